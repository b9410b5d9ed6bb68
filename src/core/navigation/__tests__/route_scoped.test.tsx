/*
 * Checks when `useRouteScoped` starts and closes its object, by the order of entries in one shared
 * list. `setUp` installs the memory platform before rendering and returns its clock, which tests
 * advance by hand to stand before or after the first frame.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { runWorkAfterFrame } from '@/core/after_frame';
import { useRouteScoped, type LifeCycle, type RouteScopedOptions } from '@/core/navigation';
import { installMemoryPlatform } from '@/platform/memory';

/** Records what happened to it, in order, on one shared list. */
class Recorder implements LifeCycle {
  constructor(private readonly events: string[]) {}
  onInit(): void {
    this.events.push('init');
  }
  onClose(): void {
    this.events.push('close');
  }
}

function setUp(options: RouteScopedOptions) {
  const services = installMemoryPlatform();
  const events: string[] = [];
  function Screen() {
    // The hook passes the factory to `useState`, so one Recorder is made per mount, however often
    // the screen renders.
    useRouteScoped(() => new Recorder(events), options);
    events.push('render');
    return <Text>screen</Text>;
  }
  const view = render(<Screen />);
  const frame = () => act(() => services.clock.advance(services.clock.frameMs));
  return { services, events, view, frame };
}

describe('useRouteScoped', () => {
  it('initialises as the screen mounts and closes as it unmounts', () => {
    const { events, view } = setUp({});
    // `init` follows `render` because the hook initialises in an effect, which runs after the
    // render is committed.
    expect(events).toEqual(['render', 'init']);
    view.unmount();
    expect(events).toEqual(['render', 'init', 'close']);
  });

  it('with initAfterFirstFrame, initialises once, in a task after the first frame and not inside it', () => {
    const { services, events, frame } = setUp({ initAfterFirstFrame: true });
    expect(events).toEqual(['render']);
    // Requested after the mount, yet listed before `init`: the start does not run ahead of this
    // frame callback.
    services.clock.requestFrame(() => events.push('frame'));
    frame();
    expect(events).toEqual(['render', 'frame', 'init']);
    frame();
    runWorkAfterFrame();
    expect(events.filter((e) => e === 'init')).toHaveLength(1);
  });

  it('with initAfterFirstFrame, a screen gone before its first frame is closed and never initialised', () => {
    const { services, events, view, frame } = setUp({ initAfterFirstFrame: true });
    // The cleanup cancels the waiting start, then closes the object regardless, so an `onClose`
    // must cope with `onInit` never having run.
    view.unmount();
    expect(services.clock.pending).toBe(0);
    frame();
    runWorkAfterFrame();
    expect(events).toEqual(['render', 'close']);
  });

  it('runWorkAfterFrame stands for the frame: the waiting start runs at once, and the frame then runs nothing', () => {
    const { services, events, frame } = setUp({ initAfterFirstFrame: true });
    act(() => runWorkAfterFrame());
    expect(events).toEqual(['render', 'init']);
    expect(services.clock.pending).toBe(0);
    frame();
    expect(events).toEqual(['render', 'init']);
  });
});

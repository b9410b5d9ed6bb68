import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetAppValues } from '@/core/app_values';
import { WAIT_FOR_SERVER_MS } from '@/core/server_wait';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { renderApp } from '@/test_support/render_app';
import { UNREACHABLE_MESSAGE } from '@/widgets/server_unreachable';

const player = { email: 'player@example.com', password: 'secret1', displayName: 'Player' };

function game(): MemoryPlatform {
  const services = createMemoryPlatform({
    signedIn: player,
    documents: { shop: { a: { lives: '1', coinforlives: '10' } } },
  });
  const uid = services.user!.uid;
  services.storeBackend.put('coin', uid, { uid, name: 'Player', email: player.email, coin: 5 });
  return services;
}

/** Each screen that waits for a live list, with what it shows once the list is there. */
const screens: [tab: string, shown: () => unknown][] = [
  ['Shop', () => screen.getByRole('button', { name: 'Buy 1 life for 10 coins' })],
  ['Leaderboard', () => screen.getByTestId('leader-board-list')],
];

/**
 * Live queries that get no answer until released, as with a server that does not answer:
 * `deliver` answers the ones made so far; `release` lets later ones through at once.
 */
function holdSubscriptions(services: MemoryPlatform) {
  const store = services.store;
  const real = store.watchOrdered.bind(store);
  const waiting: (() => void)[] = [];
  let open = false;
  store.watchOrdered = (query, onResult, onError) => {
    if (open) return real(query, onResult, onError);
    let stop: (() => void) | undefined;
    let cancelled = false;
    waiting.push(() => {
      if (!cancelled) stop = real(query, onResult, onError);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  };
  return {
    deliver: () => waiting.splice(0).forEach((go) => go()),
    release: () => {
      open = true;
    },
  };
}

async function open(services: MemoryPlatform, tab: string) {
  renderApp(services, 'Home');
  await act(() => services.settle());
  fireEvent.press(await screen.findByRole('tab', { name: tab }));
  await act(() => services.settle());
}

afterEach(() => resetAppValues());

describe.each(screens)('%s with the server out of reach', (tab, shown) => {
  it('says so with a Retry when its subscription gets no answer, and Retry brings the list', async () => {
    const services = game();
    await open(services, tab);
    await act(async () => {
      services.store.breakSubscriptions('unavailable');
      await services.settle();
    });
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
    expect(services.reachability.reachable).toBe(false);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await services.settle();
    });
    expect(shown()).toBeOnTheScreen();
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    expect(services.reachability.reachable).toBe(true);
  });

  it('says so when the first result is overdue, and recovers by itself when the server is back', async () => {
    const services = game();
    const held = holdSubscriptions(services);
    await open(services, tab);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    await act(async () => {
      services.clock.advance(WAIT_FOR_SERVER_MS);
      await services.settle();
    });
    expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeOnTheScreen();
    expect(services.reachability.reachable).toBe(false);

    // The server answers again (the probe, or any other call): the screen asks again by itself.
    held.release();
    await act(async () => {
      services.reachability.answered();
      await services.settle();
    });
    expect(shown()).toBeOnTheScreen();
  });

  it('keeps the spinner, not the message, while an answer is merely slow', async () => {
    const services = game();
    const held = holdSubscriptions(services);
    await open(services, tab);
    await act(async () => {
      services.clock.advance(WAIT_FOR_SERVER_MS - 500);
      await services.settle();
    });
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    await act(async () => {
      held.deliver();
      await services.settle();
    });
    expect(shown()).toBeOnTheScreen();
    await act(async () => {
      services.clock.advance(WAIT_FOR_SERVER_MS);
      await services.settle();
    });
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
  });
});

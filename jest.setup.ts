import { configureMobx } from './src/core/mobx';

configureMobx();

// Safe-area measurements do not exist under the test renderer.
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
  return require('react-native-safe-area-context/jest/mock').default;
});

// AsyncStorage has no native module under jest; its own mock keeps the texts in memory.
jest.mock('@react-native-async-storage/async-storage', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
  return require('@react-native-async-storage/async-storage/jest/async-storage-mock');
});

/**
 * The test renderer has no native views, so what a component writes with `setNativeProps` would
 * vanish. Here the mocked host keeps it and draws it into its host element's props, as the device
 * would show it, so a test reads the screen as it stands. As on the device, a prop that React
 * itself changes afterwards (or one that feeds it: a text input's `value` feeds its `text`) is
 * React's again.
 */
function recordNativeProps(host: unknown, fedBy: Record<string, string[]>) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded here, after the mocks
  const { cloneElement } = require('react') as typeof import('react');
  type Props = Record<string, unknown>;
  type Recording = { props: Props; forceUpdate(): void; nativeProps?: Props; reactProps?: Props };
  const prototype = (host as { prototype: Recording & { render(): import('react').ReactElement } }).prototype;
  const render = prototype.render;
  Object.assign(prototype, {
    setNativeProps(this: Recording, props: Props) {
      this.nativeProps = { ...this.nativeProps, ...props };
      this.forceUpdate();
    },
    render(this: Recording) {
      const previous = this.reactProps;
      this.reactProps = this.props;
      const element = render.call(this);
      const recorded = this.nativeProps;
      if (!recorded) return element;
      if (previous && previous !== this.props) {
        for (const key of Object.keys(recorded)) {
          if ([key, ...(fedBy[key] ?? [])].some((name) => previous[name] !== this.props[name]))
            delete recorded[key];
        }
      }
      return cloneElement(element, recorded);
    },
  });
}
{
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked components
  const { TextInput, View } = require('react-native') as typeof import('react-native');
  recordNativeProps(View, {
    accessibilityValue: ['aria-valuemin', 'aria-valuemax', 'aria-valuenow', 'aria-valuetext'],
  });
  recordNativeProps(TextInput, { text: ['value', 'defaultValue'] });
}

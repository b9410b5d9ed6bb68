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

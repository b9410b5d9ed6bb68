// Safe-area measurements do not exist under the test renderer.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/** One runner for the whole repo: the app under jest-expo, the embedded backend under plain node. */
// The path aliases of tsconfig.json (Metro and tsx read them there).
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@shared/(.*)$': '<rootDir>/shared/$1',
  '^@server/(.*)$': '<rootDir>/server/$1',
};

const app = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup_after_env.ts'],
  moduleNameMapper,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|mobx|mobx-react-lite))',
  ],
};

// The app's suites against the Firebase emulators (scripts/test_firebase.mjs starts them).
const EMULATOR_SUITES = '_emulator\\.test\\.ts$';

module.exports = {
  projects: [
    {
      ...app,
      displayName: 'app',
      roots: ['<rootDir>/src'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', EMULATOR_SUITES],
    },
    {
      ...app,
      displayName: 'firebase-emulators',
      roots: ['<rootDir>/src/platform/firebase'],
      // The Firebase SDK takes `fetch` as it loads, and Expo's (set up by the preset) cannot reach
      // a server under Jest: Node's own goes back in place before any suite loads the SDK.
      setupFiles: [...app.setupFiles, '<rootDir>/src/platform/firebase/__tests__/node_fetch.ts'],
      testRegex: EMULATOR_SUITES,
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server', '<rootDir>/shared', '<rootDir>/scripts', '<rootDir>/functions'],
      moduleNameMapper,
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: {
        '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }],
        '/node_modules/.+\\.js$': ['babel-jest', { presets: ['babel-preset-expo'] }],
      },
      // A few server dependencies ship only as ES modules; babel turns them into CommonJS for jest.
      transformIgnorePatterns: ['/node_modules/(?!(.*/node_modules/)?(jose|content-disposition)/)'],
    },
  ],
};

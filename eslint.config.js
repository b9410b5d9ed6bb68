const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

/** Import boundaries: each entry is a `no-restricted-imports` pattern by regular expression. */
const climbsInto = (folders) => `^(\\.\\./)+(${folders})(/|$)`;
const restrict = (...patterns) => ['error', { patterns }];

// A tappable control of the app is built through widgets/button, whose label is required.
const rawControls = [
  {
    name: 'react-native',
    importNames: [
      'Pressable',
      'TouchableOpacity',
      'TouchableHighlight',
      'TouchableWithoutFeedback',
      'Button',
    ],
    message: 'Use Button or IconButton from @/widgets/button: every control carries its label.',
  },
];

const noServer = {
  regex: `${climbsInto('server')}|^@server/`,
  message: 'The app does not import the embedded backend; what both speak lives in shared/.',
};
// Relative imports stay within one folder.
const noClimb = {
  regex: '^\\.\\./',
  message: 'Import from another folder of the app through the @/ alias.',
};
// The core is what the screens stand on: it composes nothing. The sign-in gate, which chooses
// the first screen, is the one screen of the core.
const coreStandsAlone = {
  regex: '^@/(screens|widgets|shell|test_support|main)(/|$)',
  message: 'src/core/ imports no screen, widget or shell module; composition lives in src/shell/.',
};
// Screens reach navigation through one module, which loads no navigation library.
const screensNavigateThroughOneDoor = {
  regex: '^@/core/navigation/|^@react-navigation/|^@/shell(/|$)',
  message: "Screens use navigation through '@/core/navigation' only, and do not import the shell.",
};

const serverNoApp = {
  regex: `${climbsInto('src')}|^@/`,
  message: 'The embedded backend does not import the app; move what both speak into shared/.',
};
const acrossServer =
  'Import another folder of the backend through @server/… (and shared/ through @shared/…); ' +
  'relative imports stay inside one folder.';
// A file directly in server/ or in one of its folders: relative imports stay beside it.
const climbs = { regex: '^\\.\\./', message: acrossServer };
const descends = { regex: '^\\./[^/]+/', message: acrossServer };
// A file in a folder's tests or sub-folder: up into that folder, and no further.
const climbsTwice = { regex: '^\\.\\./\\.\\./', message: acrossServer };
const climbsAcross = { regex: '^\\.\\./[^/]+/', message: acrossServer };

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // One import order everywhere: Node's own modules, packages, the repository's aliases, then
    // files of the same folder, each group apart and sorted.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [
            { pattern: '@{shared,server}/**', group: 'internal' },
            { pattern: '@/**', group: 'internal' },
          ],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/widgets/button.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: rawControls, patterns: [noServer, noClimb] }] },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: ['src/core/**/__tests__/**', 'src/core/services/aith_wrapper.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: rawControls, patterns: [noServer, noClimb, coreStandsAlone] },
      ],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/screens/**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: rawControls, patterns: [noServer, noClimb, screensNavigateThroughOneDoor] },
      ],
    },
  },
  {
    // The platform is the door to the outside world and is handed its settings: it knows
    // nothing of the screens, the services or the app's configuration. Its tests may drive the
    // app's services through it.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/__tests__/**'],
    rules: {
      'no-restricted-imports': restrict(noServer, noClimb, {
        regex: `^@/(?!platform(/|$))|${climbsInto('core|screens|widgets|shell|test_support|main')}`,
        message: 'The platform imports nothing from the rest of the app.',
      }),
    },
  },
  {
    files: ['src/platform/**/__tests__/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(noServer, noClimb) },
  },
  {
    // The one place that builds controls from the raw primitive.
    files: ['src/widgets/button.tsx'],
    rules: { 'no-restricted-imports': restrict(noServer, noClimb) },
  },
  // The backend stands alone: it shares only shared/ with the app (through @shared/). Its
  // folders, one per concern, reach each other through @server/; a relative import stays inside
  // its own concern (a folder's tests and sub-folders reach up into that folder only). Its tests
  // may drive the app's own client against it (through @/).
  {
    // The top level: main.ts, the rules, errors, keys.
    files: ['server/*.ts'],
    rules: { 'no-restricted-imports': restrict(serverNoApp, climbs, descends) },
  },
  {
    files: ['server/*/*.ts'],
    ignores: ['server/__tests__/**', 'server/test_support/**'],
    rules: { 'no-restricted-imports': restrict(serverNoApp, climbs) },
  },
  {
    files: ['server/*/*/**/*.ts'],
    ignores: ['server/**/__tests__/**'],
    rules: { 'no-restricted-imports': restrict(serverNoApp, climbsTwice, climbsAcross) },
  },
  {
    files: ['server/**/__tests__/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(climbsTwice, climbsAcross) },
  },
  {
    // Shared test support is its own folder: it reaches the backend through @server/ alone.
    files: ['server/test_support/**/*.ts'],
    rules: { 'no-restricted-imports': restrict(climbs) },
  },
  {
    files: ['shared/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict({
        regex: `${climbsInto('src|server')}|^@/|^@shared/|^@server/`,
        message: 'shared/ stands on its own: relative imports inside it only.',
      }),
    },
  },
  {
    // Colours have one home, so a screen's palette is read and changed in one file.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/core/theme.ts', 'src/platform/**', 'src/**/__tests__/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Name the colour in src/core/theme.ts and use it from there.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b|rgba?\\(/]',
          message: 'Name the colour in src/core/theme.ts and use it from there.',
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.data/*',
      'node_modules/*',
      'coverage/*',
      '.expo/*',
      'e2e/.artifacts/*',
      'screenshots/*',
      'functions/lib/*',
    ],
  },
]);

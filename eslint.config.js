const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app is mounted from one place, the entry; the app shell's tests mount it too.
// The export draws the landing's first frame from it, on the server side.
const APP_ROOT_IMPORTERS = ['index.ts', 'src/app/*.test.tsx', 'scripts/prerender/landing.tsx'];
const APP_ROOT_ONLY_FROM_ENTRY = {
  group: ['**/AppRoot'],
  message: 'only the entry mounts AppRoot (add a new entry to APP_ROOT_IMPORTERS)',
};
// Device libraries sit behind our own modules, so that a test fakes one of those: they are imported
// in src/platform/, in the themed controls of src/ui/ that wrap one, and in the tests' fakes. A test
// that must replace a library itself names it in jest.mock, which this rule does not read.
const DEVICE_LIBRARY_HOMES = ['src/platform/**', 'src/ui/**', 'src/test/**'];
const DEVICE_LIBRARIES = {
  regex: '^(expo-[^/]+|react-native-(webview|svg|view-shot|keyboard-controller))(/.*)?$',
  message:
    'device libraries are imported only in src/platform/, src/ui/ and src/test/: use a platform module',
};
const NO_IMAGE_BACKGROUND = {
  name: 'react-native',
  importNames: ['ImageBackground'],
  message: 'deprecated in React Native: use a View with an absolutely positioned Image',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist*/*',
      'node_modules/*',
      'bench/.work/*',
      'bench/results/*',
      'e2e/artifacts/*',
      'server/data/*',
      'android/*',
      'ios/*',
      'coverage/*',
      // Matched by the web files' pattern (*.web.*), but it is a TypeScript configuration.
      'tsconfig.web.json',
    ],
  },
  {
    files: ['**/*.test.{ts,tsx}', 'src/test/**', 'e2e/**', 'bench/**', 'server/**', 'scripts/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/log.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    // A capability's test may drive it with the options the app really passes.
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      // The device capabilities and the control kit declare their own types; features build on them.
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./src/platform', './src/ui'],
              from: ['./src/session', './src/documentation', './src/web'],
              message: 'src/platform and src/ui own their contracts; features import them',
            },
            {
              target: ['./src/platform', './src/ui'],
              from: './src/app',
              except: ['./theme.ts'],
              message: 'src/platform and src/ui take only the theme from src/app',
            },
          ],
        },
      ],
    },
  },
  {
    // Options of one rule do not merge across blocks, so each set of files gets its whole list.
    files: ['**/*.{ts,tsx,js}'],
    ignores: ['src/**', ...APP_ROOT_IMPORTERS],
    rules: { 'no-restricted-imports': ['error', { patterns: [APP_ROOT_ONLY_FROM_ENTRY] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...APP_ROOT_IMPORTERS, ...DEVICE_LIBRARY_HOMES],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [NO_IMAGE_BACKGROUND], patterns: [APP_ROOT_ONLY_FROM_ENTRY, DEVICE_LIBRARIES] },
      ],
    },
  },
  {
    files: DEVICE_LIBRARY_HOMES,
    ignores: APP_ROOT_IMPORTERS,
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [NO_IMAGE_BACKGROUND], patterns: [APP_ROOT_ONLY_FROM_ENTRY] },
      ],
    },
  },
  {
    files: APP_ROOT_IMPORTERS.filter((file) => file.startsWith('src/')),
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [NO_IMAGE_BACKGROUND], patterns: [DEVICE_LIBRARIES] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
]);

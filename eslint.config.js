const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['ImageBackground'],
              message: 'deprecated in React Native: use a View with an absolutely positioned Image',
            },
          ],
        },
      ],
    },
  },
]);

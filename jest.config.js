const expoPreset = require('jest-expo/jest-preset');

// Jest runs CommonJS: the scenes' `import()` becomes a promised require, as Metro makes it on a phone.
const SOURCE = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SOURCE];
const appTransform = {
  ...expoPreset.transform,
  [SOURCE]: [
    babelJest,
    {
      ...babelOptions,
      plugins: [...(babelOptions.plugins ?? []), '@babel/plugin-transform-dynamic-import'],
    },
  ],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/src/test/setup.ts'],
      transform: appTransform,
      // The build configuration reads the app's own address rule, so it is tested with the app.
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|card-validator|credit-card-type))',
      ],
    },
    {
      // The development server and the tooling are plain Node code: no React Native setup.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/eas.test.ts',
      ],
      transform: { '\\.ts$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};

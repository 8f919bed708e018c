// The app's tests run twice, once as each phone system resolves the code: `.ios`/`.android`
// files, `Platform.OS` and the libraries' own mocks all follow the preset.
const PLATFORMS = [
  { preset: 'jest-expo/ios', displayName: { name: 'ios', color: 'white' } },
  { preset: 'jest-expo/android', displayName: { name: 'android', color: 'blueBright' } },
];

// Jest runs CommonJS: the scenes' `import()` becomes a promised require, as Metro makes it on a phone.
function withDynamicImport(transform) {
  return Object.fromEntries(
    Object.entries(transform).map(([pattern, entry]) => {
      if (!Array.isArray(entry) || !String(entry[0]).includes('babel-jest'))
        return [pattern, entry];
      const [babelJest, options] = entry;
      const plugins = [...(options.plugins ?? []), '@babel/plugin-transform-dynamic-import'];
      return [pattern, [babelJest, { ...options, plugins }]];
    }),
  );
}

const appProject = ({ preset, displayName }) => ({
  displayName,
  preset,
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  transform: withDynamicImport(require(`${preset}/jest-preset`).transform),
  // The build configuration reads the app's own address rule, so it is tested with the app.
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/app.config.test.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|card-validator|credit-card-type))',
  ],
});

/** @type {import('jest').Config} */
module.exports = {
  // A screen's first build in a worker loads most of the app's modules: on a loaded machine that
  // alone can take seconds, which the default 5 s leaves too little room for.
  testTimeout: 20_000,
  projects: [
    ...PLATFORMS.map(appProject),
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

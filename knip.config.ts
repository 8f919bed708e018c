import type { KnipConfig } from 'knip';

// What knip does not find by itself. It finds the entry (package.json's "main"), app.config.ts,
// the tests (jest.config.js) and the scripts that package.json runs.
const config: KnipConfig = {
  entry: [
    // Metro takes a `.web` twin in place of the module beside it, which is all that knip resolves:
    // each twin counts as used, and the exports checked are its base's.
    'src/**/*.web.{ts,tsx}',
    // A fake stands in for a whole module through jest.mock, so its exports are that module's.
    'src/test/fake*.{ts,tsx}',
    // Found by name by e2e/run.ts.
    'e2e/**/*.e2e.ts',
    'e2e/webkit/*.webkit.ts',
    'e2e/roads/*.road.ts',
    // Read by path: injected into pages, bundled for the first frame, run in a child process.
    'bench/probe.js',
    'e2e/webkit/page/probe.js',
    'scripts/prerender/landing.tsx',
    'scripts/prerender/loader.js',
    'server/memoryProbe.ts',
    'server/crashProbe.ts',
    'server/chromiumSender.ts',
  ],
  project: ['**/*.{js,ts,tsx}'],
  // Expo's default template as it comes, exported as the benchmarks' baseline.
  ignore: ['bench/blank-app/**'],
  // This check is about our own code: the packages are Expo's to keep aligned (`npx expo install`).
  rules: {
    dependencies: 'off',
    devDependencies: 'off',
    optionalPeerDependencies: 'off',
    unlisted: 'off',
    binaries: 'off',
  },
};

export default config;

/*
 * Puts a small hand-written export page and a fixed rendering through injectLanding and checks the
 * resulting string, so no test here bundles or renders the app. loaderScript reads and minifies
 * the real loader.js, which ties that script to the README: a change to its minified text also
 * needs the new hash there.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { cspHash, injectLanding, loaderScript } from './build';

/**
 * injectLanding searches for exact text, so the empty root and the form of the script tags (src,
 * then defer) must stay as written.
 */
const EXPORTED = `<!doctype html><html><head><title>Velmora</title></head><body>
<div id="root"></div>
<script src="/_expo/static/js/web/runtime-1.js" defer></script><script src="/_expo/static/js/web/index-2.js" defer></script>
</body></html>`;

const RENDERED = {
  html: '<header>Velmora</header>',
  css: '<style id="react-native-stylesheet">.a{}</style>',
};

describe('injectLanding', () => {
  const page = injectLanding(EXPORTED, RENDERED);

  it('writes the markup into the root and its style sheet into the head', () => {
    expect(page).toContain('<div id="root"><header>Velmora</header></div>');
    expect(page.indexOf(RENDERED.css)).toBeLessThan(page.indexOf('</head>'));
  });

  it('preloads the scripts from the head, in order, and runs them only from the loader', () => {
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain(
      '<link rel="preload" href="/_expo/static/js/web/runtime-1.js" as="script"><link rel="preload" href="/_expo/static/js/web/index-2.js" as="script">',
    );
    // The loader's inline tag has no defer, so a match would be an exported script left in place.
    expect(page).not.toContain('defer></script>');
    expect(page).toContain(`<script>${loaderScript()}</script></body>`);
  });

  it('gives the loader the same text, and so the same hash, whatever the export holds', () => {
    const other = injectLanding(EXPORTED.replace(/-\d\.js/g, '-9.js'), RENDERED);
    expect(other).toContain(`<script>${loaderScript()}</script>`);
    expect(loaderScript()).not.toMatch(/_expo|index-/);
  });

  it('is allowed by the hash the README gives operators for their Content-Security-Policy', () => {
    const readme = readFileSync(path.join(__dirname, '..', '..', 'README.md'), 'utf8');
    expect(readme).toContain(`script-src 'self' ${cspHash(loaderScript())}`);
  });

  // The first page lacks the exact empty root; the second has both script tags cut, leaving
  // nothing to preload.
  it.each([
    [
      'a root that already holds markup',
      EXPORTED.replace('<div id="root"></div>', '<div id="root"><p></p></div>'),
    ],
    ['no script to run', EXPORTED.replace(/<script[^]*?<\/script>/g, '')],
  ])('refuses a page with %s', (_, exported) => {
    expect(() => injectLanding(exported, RENDERED)).toThrow();
  });
});

import { injectLanding } from './build';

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
    expect(page).not.toContain('defer></script>');
    const loader = page.slice(page.lastIndexOf('<script>'), page.indexOf('</body>'));
    expect(loader).toContain(
      '["/_expo/static/js/web/runtime-1.js","/_expo/static/js/web/index-2.js"]',
    );
    expect(loader).toContain('script.async=false');
  });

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

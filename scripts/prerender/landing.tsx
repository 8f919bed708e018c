// Draws the app's first frame to HTML, as the browser draws it before any effect runs. Built for
// Node by scripts/prerender/build.ts; the scenes other than the landing are stubbed out there.
import { writeFileSync } from 'node:fs';

import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { AppRoot } from '../../src/app/AppRoot';
import { APP_NAME } from '../../src/app/theme';

type Application = { element: React.ReactElement; getStyleElement: () => React.ReactElement };

// react-native-web's registry, as the page's index.ts uses it; its wrapper view is the same
// pass-through on both sides (see build.ts).
AppRegistry.registerComponent(APP_NAME, () => AppRoot);
const { element, getStyleElement } = (
  AppRegistry as unknown as { getApplication(key: string, parameters: object): Application }
).getApplication(APP_NAME, { initialProps: {} });

// The markup first: drawing it fills the style sheet with the rules it uses.
const html = renderToString(element);
const css = renderToString(getStyleElement());
const out = process.argv[2];
if (!out) throw new Error('usage: node landing.js <output.json>');
writeFileSync(out, JSON.stringify({ html, css }));

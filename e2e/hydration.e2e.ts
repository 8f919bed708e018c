import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

// Nodes that the client must take over from the server's HTML rather than draw anew.
const KEPT = {
  header: 'header',
  title: 'header h1',
  button: '[data-testid="receipt-button"]',
  site: 'iframe[title="Velmora"]',
};

type Watched = Window & { __problems: string[]; __serverNodes: Set<Node> };

// Runs before the page: notes every console error or warning and uncaught error, and, once the
// HTML is parsed but before its deferred scripts run, every node the server wrote into the root.
function watchPage() {
  const watched = window as unknown as Watched;
  watched.__problems = [];
  watched.__serverNodes = new Set();
  for (const level of ['error', 'warn'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      watched.__problems.push(`console.${level}: ${args.map(String).join(' ')}`);
      original(...args);
    };
  }
  window.addEventListener('error', (event) => watched.__problems.push(`error: ${event.message}`));
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    const root = document.getElementById('root');
    const walker = root && document.createTreeWalker(root);
    while (walker?.nextNode()) watched.__serverNodes.add(walker.currentNode);
  });
}

/** Waits until React has taken over the root and the landing has drawn its own button. */
async function hydrated(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const button = document.querySelector('[data-testid="receipt-button"]');
    return button !== null && Object.keys(button).some((key) => key.startsWith('__reactProps'));
  });
  // The scenes' prefetch and the safe area's measurement come after the first frame.
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

// The root's elements and texts, attributes sorted; comments (React's markers) left out. A string:
// the test runner would wrap a named function of the source in a helper the page does not have.
const ROOT_TREE = `(() => {
  const describe = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return JSON.stringify(node.textContent);
    if (!(node instanceof Element)) return '';
    // A style as the browser parsed it: the server writes "rgba(…)" where the client sets "rgb(…)".
    const value = (a) => (a.name === 'style' ? node.style.cssText : a.value);
    const attributes = [...node.attributes].map((a) => a.name + '=' + JSON.stringify(value(a))).sort();
    const children = [...node.childNodes].map(describe).filter((text) => text !== '');
    return '<' + node.localName + ' ' + attributes.join(' ') + '>' + children.join('') + '</>';
  };
  return describe(document.getElementById('root'));
})()`;

const rootTree = (page: Page) => page.evaluate(ROOT_TREE) as Promise<string>;

for (const [road, preferences] of [
  ['without a session', undefined],
  ['with a stored session', DEMO_SESSION],
] as const) {
  test(`the page takes over the server's landing without a complaint, ${road}`, async () => {
    const { page } = await openApp(browser(), { preferences, initScript: watchPage });
    await hydrated(page);
    // The stored session's road opens the form over the landing at once.
    if (preferences) await page.getByText('Enviar', { exact: true }).waitFor();
    const kept = await page.evaluate((selectors) => {
      const { __serverNodes: nodes } = window as unknown as Watched;
      return {
        serverNodes: nodes.size,
        ...Object.fromEntries(
          Object.entries(selectors).map(([name, selector]) => [
            name,
            nodes.has(document.querySelector(selector) as Node),
          ]),
        ),
      };
    }, KEPT);
    assert.ok(kept.serverNodes > 8, `the page held ${kept.serverNodes} server nodes`);
    assert.deepEqual(kept, {
      serverNodes: kept.serverNodes,
      header: true,
      title: true,
      button: true,
      site: true,
    });
    assert.deepEqual(await page.evaluate(() => (window as unknown as Watched).__problems), []);
  });
}

test('the hydrated landing is the very page the client draws on its own', async () => {
  const { page: hydratedPage } = await openApp(browser());
  await hydrated(hydratedPage);

  const { context, page: drawnPage } = await openApp(browser());
  // The same export with an empty root: the client draws everything itself.
  await context.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace(
        /<div id="root">.*?<\/div>(\s*<script)/s,
        '<div id="root"></div>$1',
      );
      assert.ok(body.includes('<div id="root"></div>'));
      await route.fulfill({ response, body });
    },
  );
  await drawnPage.reload();
  await hydrated(drawnPage);
  assert.equal(await drawnPage.evaluate(() => document.querySelector('header') !== null), true);

  assert.equal(await rootTree(hydratedPage), await rootTree(drawnPage));
});

import assert from 'node:assert/strict';
import { test } from 'node:test';

import { pause } from './customer';
import { openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

const LOGIN_TITLE = 'Aplicación para el envío de documentación anexa a a reserva de vehículos.';
// The scenes a first tap does not open, and the alert layer.
const LATER = ['DocumentationForm-', 'SignatureScreen-', 'AlertLayer-'];
// Longer than the landing's wait for an idle moment (scenes.ts), after which it fetched them.
const IDLE_WAIT_MS = 1500;

test("the first tap's code is fetched as the app starts, and the other scenes' only once it is in", async () => {
  const { context, page } = await openApp(browser());
  const entry = new Set(
    await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="preload"][as="script"]')].map(
        (link) => new URL((link as HTMLLinkElement).href).pathname,
      ),
    ),
  );
  const asked: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every script the page asks for after its entry is held, as on a slow link, until released.
  await context.route(
    (url) => url.pathname.startsWith('/_expo/static/js/') && !entry.has(url.pathname),
    async (route) => {
      asked.push(new URL(route.request().url()).pathname.split('/').pop() ?? '');
      await released;
      await route.continue();
    },
  );
  try {
    await page.reload({ waitUntil: 'commit' });
    await page.waitForFunction(() => {
      const button = document.querySelector('[data-testid="receipt-button"]');
      return button !== null && Object.keys(button).some((key) => key.startsWith('__reactProps'));
    });
    await pause(IDLE_WAIT_MS);
    const whileHeld = [...asked];
    for (const first of ['SceneNavigator-', 'AccessCodeScreen-'])
      assert.ok(
        whileHeld.some((name) => name.startsWith(first)),
        `${first}* asked for: ${whileHeld.join(', ')}`,
      );
    assert.deepEqual(
      whileHeld.filter((name) => LATER.some((later) => name.startsWith(later))),
      [],
      'nothing else shares the link with the first tap',
    );
  } finally {
    release();
  }

  await page.getByTestId('receipt-button').tap();
  await page.getByText(LOGIN_TITLE, { exact: true }).waitFor();
  // Once it is in, the rest follows.
  await page.waitForFunction((later) => {
    const names = performance.getEntriesByType('resource').map((entry) => entry.name);
    return later.every((prefix) => names.some((name) => name.includes(`/${prefix}`)));
  }, LATER);
});

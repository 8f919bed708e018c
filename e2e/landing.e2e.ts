/*
 * Checks what the app shows first: the landing with the operator site when no session is stored,
 * or the documentation form when one is. The session is put into localStorage by openApp before
 * the app's scripts run, so the preferences passed decide which road a test takes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';

const browser = sharedBrowser();

test('a start with no session shows the operator site under the themed bar', async () => {
  const { page } = await openApp(browser());
  const receipt = page.getByRole('button', { name: 'Recibo' });
  await receipt.waitFor();
  await page.getByText('Velmora', { exact: true }).waitFor();

  const title = page.getByText('Velmora', { exact: true });
  const box = await title.boundingBox();
  assert.ok(box);
  // The title's middle height gives the point to probe: a box at y 16 with height 24 is read at
  // (2, 28). Elements come topmost first, so the first one that is not transparent gives the
  // visible colour.
  const colors = await title.evaluate(
    (node, y) => {
      // The bar's fill is a layer of its own behind the title: read what is painted at its left edge.
      const painted = document
        .elementsFromPoint(2, y)
        .map((element) => getComputedStyle(element).backgroundColor)
        .find((color) => color !== 'rgba(0, 0, 0, 0)');
      return { bar: painted, title: getComputedStyle(node).color };
    },
    box.y + box.height / 2,
  );
  assert.equal(colors.bar, 'rgb(30, 143, 233)');
  assert.equal(colors.title, 'rgb(255, 255, 255)');

  // The site is a document of its own inside the iframe, which page locators do not search.
  const site = page.frameLocator('iframe[title="Velmora"]');
  await site.locator('#operator-site').waitFor();
  assert.equal(await page.getByText('Enviar', { exact: true }).count(), 0);
  await screenshot(page, 'landing');
});

test('the receipt button opens the access-code scene', async () => {
  const { page } = await openApp(browser());
  await page.getByRole('button', { name: 'Recibo' }).tap();
  await page.getByPlaceholder('CÓDIGO DE ACCESO').waitFor();
});

test('a stored session opens the documentation form at once and survives a reload', async () => {
  // No tap comes before the wait: the stored session alone must open the form.
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await page.reload();
  await page.getByText('Enviar', { exact: true }).waitFor();
});

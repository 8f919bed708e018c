/*
 * Walks one path through the app, from the landing page to the signature, and runs axe-core on
 * each scene it reaches. The findings gather in one list that is compared with an empty one at the
 * end, so a failure in an early scene does not hide those of later ones. Each scene is waited for
 * before its scan, because axe judges the page as it stands at that moment.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { TILE_TITLES, turnToLandscape, typeInto } from './customer';
import { openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = {
  id: string;
  nodes: { target: string[]; any: { data?: unknown }[] }[];
};

/**
 * Gives each failing node a string of its own: a rule broken by two elements yields two entries,
 * and a page without findings an empty array.
 */
async function violations(page: Page, scene: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = (await page.evaluate(() =>
    (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe
      .run()
      .then((result) => result.violations),
  )) as Violation[];
  return found.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${scene}: ${violation.id} at ${node.target.join(' ')} ${JSON.stringify(node.any[0]?.data ?? '')}`,
    ),
  );
}

test('axe finds nothing on every scene', async () => {
  const { page } = await openApp(browser());
  const found: string[] = [];
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  found.push(...(await violations(page, 'landing')));

  await page.getByRole('button', { name: 'Recibo' }).tap();
  const code = page.getByPlaceholder('CÓDIGO DE ACCESO');
  await code.waitFor();
  found.push(...(await violations(page, 'access code')));

  await code.pressSequentially('DEMO2026');
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  found.push(...(await violations(page, 'empty form')));

  await typeInto(page, { tarjeta: '4111', observaciones: 'Llego a las 10', emaila: 'ana' });
  found.push(...(await violations(page, 'filled form')));

  await page.getByRole('button', { name: 'Enviar' }).tap();
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  found.push(...(await violations(page, 'form with an alert')));
  await alert.getByRole('button').first().tap();
  // The next tap is meant for the form, so the alert has to be gone first.
  await alert.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: TILE_TITLES.firma }).tap();
  await page.getByText('Gire el teléfono para firmar / Turn your phone to sign').waitFor();
  found.push(...(await violations(page, 'signature, upright')));
  await turnToLandscape(page);
  // Scanned before the hint has left, the page could still be the upright scene.
  await page.getByTestId('signature-turn-hint').waitFor({ state: 'detached' });
  found.push(...(await violations(page, 'signature')));

  assert.deepEqual(found, []);
});

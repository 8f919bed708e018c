/*
 * Picks labelled photos on the form's tiles and checks the notice each tile settles on: the
 * cut-off line, the repeated line, or null for none. Each test also replaces the offending photo
 * and expects its notice to go.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { DEMO_SESSION, openApp, sharedBrowser } from './harness';

const LABELLED = path.join(
  __dirname,
  '..',
  'src',
  'documentation',
  'photoChecks',
  'fixtures',
  'framing',
);
const CUT = path.join(LABELLED, 'cut-23-1.jpg');
const FRONT = path.join(LABELLED, 'ok-23-0.jpg');
const BACK = path.join(LABELLED, 'ok-23-3.jpg');

const CUT_NOTICE =
  'Documento cortado: que se vean las cuatro esquinas / Document cut off: show all four corners';
const REPEATED_NOTICE =
  'Foto repetida: es la misma que en otra casilla / Repeated photo: the same as on another tile';

const browser = sharedBrowser();

test('a cut-off licence photo gets its line, heard with the tile; a whole one takes it away', async (t) => {
  const { context, customer, consoleLines } = await openApp(browser(), {
    preferences: DEMO_SESSION,
  });
  // Registered before the first assertion, so the context is closed even when one fails.
  t.after(() => context.close());

  await customer.choosePhoto('carneta', CUT);
  assert.equal(await customer.settledNotice('carneta'), CUT_NOTICE);
  assert.equal(
    await customer.tileDescription('carneta'),
    CUT_NOTICE,
    'a screen reader hears the line with the tile',
  );
  await customer.screenshot('photo-framing-cut');

  await customer.choosePhoto('carneta', BACK);
  assert.equal(await customer.settledNotice('carneta'), null);
  // A null notice alone does not tell a photo that passed from one that was not examined, so the
  // console must also be free of "not checked" lines and page errors.
  assert.deepEqual(
    consoleLines.filter((line) => /not checked|pageerror/.test(line)),
    [],
  );
  await context.close();
});

test('the same picture on the front and back tiles gets the repeated line on the back', async (t) => {
  const { context, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());

  await customer.choosePhoto('dnia', FRONT);
  assert.equal(await customer.settledNotice('dnia'), null);
  // The same file goes on both tiles, the front first, so the line belongs to the tile filled
  // second.
  await customer.choosePhoto('dnib', FRONT);
  assert.equal(await customer.settledNotice('dnib'), REPEATED_NOTICE);
  await customer.screenshot('photo-framing-repeated');

  await customer.choosePhoto('dnib', BACK);
  assert.equal(await customer.settledNotice('dnib'), null);
  // The front is read again because the comparison spans two tiles: changing the back must not
  // leave a line on the front.
  assert.equal(await customer.settledNotice('dnia'), null);
  await context.close();
});

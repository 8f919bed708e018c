import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { pickOn, settledNotice, tileDescription } from './customer';
import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';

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
  const { context, page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());

  const cut = await pickOn(page, 'carneta', CUT);
  assert.equal(await settledNotice(page, 'carneta'), CUT_NOTICE);
  assert.equal(
    await tileDescription(page, 'carneta'),
    CUT_NOTICE,
    'a screen reader hears the line with the tile',
  );
  await screenshot(page, 'photo-framing-cut');

  await pickOn(page, 'carneta', BACK, cut);
  assert.equal(await settledNotice(page, 'carneta'), null);
  assert.deepEqual(
    consoleLines.filter((line) => /not checked|pageerror/.test(line)),
    [],
  );
  await context.close();
});

test('the same picture on the front and back tiles gets the repeated line on the back', async (t) => {
  const { context, page } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());

  await pickOn(page, 'dnia', FRONT);
  assert.equal(await settledNotice(page, 'dnia'), null);
  const back = await pickOn(page, 'dnib', FRONT);
  assert.equal(await settledNotice(page, 'dnib'), REPEATED_NOTICE);
  await screenshot(page, 'photo-framing-repeated');

  await pickOn(page, 'dnib', BACK, back);
  assert.equal(await settledNotice(page, 'dnib'), null);
  assert.equal(await settledNotice(page, 'dnia'), null);
  await context.close();
});

import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { FIXTURES, TILE_TITLES, pickOn, settledNotice, tileDescription } from './customer';
import { DEMO_SESSION, openApp, screenshot, sharedBrowser } from './harness';

const BLURRY = path.join(FIXTURES, 'quality-blurry-motion.jpg');
const SHARP = path.join(FIXTURES, 'quality-sharp.jpg');
const LABELLED = path.join(
  __dirname,
  '..',
  'src',
  'documentation',
  'photoChecks',
  'fixtures',
  'quality',
);

const NOTICES = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
} as const;

const browser = sharedBrowser();

test('a blurry photo gets the line under its tile title; a sharp one afterwards takes it away', async (t) => {
  const { context, page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());
  const tile = page.getByRole('button', { name: TILE_TITLES.dnia });

  const blurry = await pickOn(page, 'dnia', BLURRY);
  assert.equal(await settledNotice(page, 'dnia'), NOTICES.blurry);
  assert.equal(await tile.getByText(NOTICES.blurry).count(), 1, 'the line is on the tile');
  assert.equal(
    await tileDescription(page, 'dnia'),
    NOTICES.blurry,
    'a screen reader hears the line with the tile',
  );
  await screenshot(page, 'photo-quality-blurry');

  await pickOn(page, 'dnia', SHARP, blurry);
  assert.equal(await settledNotice(page, 'dnia'), null);
  assert.deepEqual(
    consoleLines.filter((line) => /not checked|pageerror/.test(line)),
    [],
  );
  await context.close();
});

test('every labelled photo picked through the browser gets the line its label names', async (t) => {
  const { context, page } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());
  const wrong: string[] = [];
  let shown: string | undefined;
  for (const name of readdirSync(LABELLED).filter((file) => file.endsWith('.jpg'))) {
    const label = name.split('-')[0];
    const expected = label === 'sharp' ? null : NOTICES[label as keyof typeof NOTICES];
    shown = await pickOn(page, 'carneta', path.join(LABELLED, name), shown);
    const notice = await settledNotice(page, 'carneta');
    if (notice !== expected) wrong.push(`${name}: ${notice ?? 'no line'}`);
  }
  assert.deepEqual(wrong, []);
  await context.close();
});

/*
 * Puts each labelled photo on the same tile in turn and compares the settled notice with the one
 * its file name calls for. Mismatches are gathered and asserted once at the end, so a single run
 * lists them all.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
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
  'quality',
);

const NOTICES = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
} as const;

const browser = sharedBrowser();

test('every labelled photo picked through the browser gets the line its label names', async (t) => {
  const { context, customer } = await openApp(browser(), { preferences: DEMO_SESSION });
  t.after(() => context.close());
  const wrong: string[] = [];
  for (const name of readdirSync(LABELLED).filter((file) => file.endsWith('.jpg'))) {
    // The label is what precedes the first hyphen: a name starting "dark-" expects `NOTICES.dark`,
    // and "sharp-" expects null. A label without an entry gives undefined, which matches neither a
    // notice nor null, so that photo is listed as wrong.
    const label = name.split('-')[0];
    const expected = label === 'sharp' ? null : NOTICES[label as keyof typeof NOTICES];
    await customer.choosePhoto('carneta', path.join(LABELLED, name));
    const notice = await customer.settledNotice('carneta');
    if (notice !== expected) wrong.push(`${name}: ${notice ?? 'no line'}`);
  }
  assert.deepEqual(wrong, []);
});

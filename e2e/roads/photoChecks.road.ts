// The photo checks as the customer meets them: each tile's line after a photo is picked.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { DEMO_SESSION } from '../harness';
import { road } from './road';

/**
 * The fixtures lie under src, two levels above this folder.
 */
const LABELLED = path.join(
  __dirname,
  '..',
  '..',
  'src',
  'documentation',
  'photoChecks',
  'fixtures',
);
const QUALITY = path.join(LABELLED, 'quality');
const FRAMING = path.join(LABELLED, 'framing');
const CUT = path.join(FRAMING, 'cut-23-1.jpg');
const FRONT = path.join(FRAMING, 'ok-23-0.jpg');
const BACK = path.join(FRAMING, 'ok-23-3.jpg');

/**
 * Keyed by the label that starts a quality fixture's file name; sharp has no entry because it
 * expects no line.
 */
const QUALITY_NOTICES = {
  blurry: 'Foto borrosa: tóquela para repetirla / Blurry photo: tap to retake',
  dark: 'Foto oscura: tóquela para repetirla / Dark photo: tap to retake',
  glare:
    'Reflejo sobre el documento: tóquela para repetirla / Glare on the document: tap to retake',
} as const;
const CUT_NOTICE =
  'Documento cortado: que se vean las cuatro esquinas / Document cut off: show all four corners';
const REPEATED_NOTICE =
  'Foto repetida: es la misma que en otra casilla / Repeated photo: the same as on another tile';

road(
  'every labelled photo picked through the browser gets the line its label names',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    // Mismatches are gathered rather than asserted one by one, so a failure lists each wrong photo
    // with the line it got.
    const wrong: string[] = [];
    for (const name of readdirSync(QUALITY).filter((file) => file.endsWith('.jpg'))) {
      // The text before the first dash: a name such as dark-2.jpg gives dark. A label with no
      // notice gives undefined, which matches neither a line nor null, so such a file is reported
      // as wrong.
      const label = name.split('-')[0];
      const expected =
        label === 'sharp' ? null : QUALITY_NOTICES[label as keyof typeof QUALITY_NOTICES];
      // The same tile takes each photo in turn, so a line must also change or go when the picture
      // is replaced.
      await customer.choosePhoto('carneta', path.join(QUALITY, name));
      const notice = await customer.settledNotice('carneta');
      if (notice !== expected) wrong.push(`${name}: ${notice ?? 'no line'}`);
    }
    assert.deepEqual(wrong, []);
  },
);

road(
  'a cut-off licence photo gets its line, heard with the tile; a whole one takes it away',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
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
    // A tile could also lack a line because its check had failed, so the console must hold no "not
    // checked" message and no page error.
    assert.deepEqual(
      (await customer.consoleLines()).filter((line) => /not checked|pageerror/.test(line)),
      [],
    );
  },
);

road(
  'the same picture on the front and back tiles gets the repeated line on the back',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    // The front tile is settled first, so the repeat is found on the later pick.
    await customer.choosePhoto('dnia', FRONT);
    assert.equal(await customer.settledNotice('dnia'), null);
    await customer.choosePhoto('dnib', FRONT);
    assert.equal(await customer.settledNotice('dnib'), REPEATED_NOTICE);
    await customer.screenshot('photo-framing-repeated');

    // A different picture on the back ends the repeat, and the front still has no line.
    await customer.choosePhoto('dnib', BACK);
    assert.equal(await customer.settledNotice('dnib'), null);
    assert.equal(await customer.settledNotice('dnia'), null);
  },
);

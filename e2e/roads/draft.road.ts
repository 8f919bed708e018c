/*
 * Checks what the form's draft in IndexedDB keeps and when it goes: over a reload, a sign-out, a
 * send and a move between two tabs. The helpers fill the form, read the page's storage and compare
 * the server's record with what was kept. File names come from the draft and digests from the
 * pictures shown before a reload; both are looked for again afterwards, since a picture's address
 * changes. The card must stay out of storage, so it is typed again before the send.
 */
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../../server/customers';
import {
  DRAFT_DATABASE,
  DRAFT_KEY,
  DRAFT_OBJECT_STORE,
  DRAFT_PICTURE_PREFIX,
} from '../../src/platform/drafts/draftTypes';
import {
  ELSEWHERE_LINE,
  EMPTY_FORM,
  FORM,
  RECOVERED_LINE,
  USE_HERE,
  button,
  eventually,
  pause,
  testId,
  type Customer,
  type PhotoField,
  type PictureField,
} from '../customer';
import { assertNoCardIn, draftInPage, keptOnDevice } from '../deviceStorage';
import { cardDigest, DEMO_SESSION, serverRecord } from '../harness';
import { road } from './road';
import { GOOD_CARD } from '../testCard';

const CARD = GOOD_CARD;
const NOTES = 'Recogida a las 23:30, vuelo IB3456';
const PHOTOS: [PhotoField, string][] = [
  ['dnia', 'passport-1280x960.png'],
  ['dnib', 'id-back-portrait-900x1200.jpg'],
  ['carneta', 'licence-back-1600x1200.jpg'],
];
/**
 * In the order tilesWithPicture lists them, which differs from the order the parts are sent in:
 * there firma comes second.
 */
const KEPT: PictureField[] = ['dnia', 'dnib', 'carneta', 'firma'];
const RECOVERED = testId('recovered-line');

/** The card number and the code appear nowhere the page keeps. */
async function assertNoCardStored(customer: Customer) {
  assertNoCardIn(await customer.evaluate(keptOnDevice, null), CARD.cvv);
}

/**
 * The pictures' file names once the page's draft holds `pictures` and the notes: what a reload
 * finds.
 */
async function draftWritten(customer: Customer, pictures: PictureField[]) {
  const deadline = Date.now() + 10_000;
  // Reads every 100 ms for up to 10 s. The deadline is tested after the read, so a draft found
  // complete on a late read still counts, and a failure prints the draft as last seen.
  for (;;) {
    const draft = await customer.evaluate(draftInPage, [
      DRAFT_DATABASE,
      DRAFT_OBJECT_STORE,
      DRAFT_KEY,
      DRAFT_PICTURE_PREFIX,
    ] as const);
    if (draft?.texts.observaciones === NOTES && pictures.every((field) => field in draft.names)) {
      return draft.names;
    }
    assert.ok(Date.now() < deadline, `the draft is written: ${JSON.stringify(draft)}`);
    await pause(100);
  }
}

async function fillAllButTheSend(customer: Customer) {
  await customer.typeInto({ ...CARD, observaciones: NOTES, emaila: 'Ana', emailb: 'Example.com' });
  const shown: Partial<Record<PictureField, string>> = {};
  for (const [field, file] of PHOTOS) shown[field] = (await customer.choosePhoto(field, file)).uri;
  shown.firma = (await customer.sign()).uri;
  const digests: Partial<Record<PictureField, string>> = {};
  for (const [field, uri] of Object.entries(shown) as [PictureField, string][]) {
    digests[field] = await customer.pictureSha256(uri);
  }
  return { shown, digests };
}

/** Nothing of the app's stays in IndexedDB: every record is gone (the database may stay). */
async function assertNoDraft(customer: Customer) {
  const records = async () => (await customer.evaluate(keptOnDevice, null)).records;
  // A timeout here is swallowed so that the assertion below fails instead, printing the records
  // that are left.
  await eventually('no record left', async () => (await records()).length === 0, 5_000).catch(
    () => {},
  );
  assert.deepEqual(await records(), [], "the app's IndexedDB holds nothing");
}

async function assertEmptyForm(customer: Customer) {
  await customer.formShown();
  // A draft would be back within this time: the restore reads it as the form is built.
  await pause(500);
  assert.equal(await customer.count(RECOVERED), 0, 'no recovery line');
  assert.deepEqual(await customer.formValues(), EMPTY_FORM);
  assert.deepEqual(await customer.tilesWithPicture(), []);
}

/**
 * The one submission holds the card typed again, the restored texts, and each kept picture with
 * the file name the draft gave it (`names`) and the bytes shown before the reload (`digests`).
 */
async function assertSentAsKept(
  names: Record<string, string>,
  digests: Partial<Record<PictureField, string>>,
  signatureUri: string | undefined,
) {
  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const parts = submissions[0].parts;
  // Where the record holds a digest for a text, as for the card number and code, the digest is
  // compared in place of the value; file parts drop out as empty arrays.
  const texts = Object.fromEntries(
    parts.flatMap((part) =>
      part.kind === 'text' ? [[part.name, part.hmacSha256 ?? part.value]] : [],
    ),
  );
  // The whole set is compared, so an extra text part fails as well as a missing one. The card
  // number goes out in groups of four with two spaces between them, while hotel, codigo and id
  // come from the customer's record, not from typed fields.
  assert.deepEqual(texts, {
    tarjeta: cardDigest('4242  4242  4242  4242'),
    mes: CARD.mes,
    anio: CARD.anio,
    cvv: cardDigest(CARD.cvv),
    observaciones: NOTES,
    email: 'ana@example.com',
    hotel: DEMO_CUSTOMER.nombre,
    codigo: DEMO_CUSTOMER.codigo,
    id: String(DEMO_CUSTOMER.id),
  });
  const files = parts.flatMap((part) => (part.kind === 'file' ? [part] : []));
  assert.deepEqual(
    files.map((part) => part.name),
    ['dnia', 'firma', 'dnib', 'carneta'],
  );
  for (const part of files) {
    assert.equal(part.contentType, 'image/jpg', `${part.name} content type`);
    assert.equal(part.fileName, names[part.name], `${part.name} keeps its file name`);
    assert.equal(part.sha256, digests[part.name as PictureField], `${part.name} is the same file`);
  }
  // The part after the last slash: an address ending in /abc.jpg gives abc.jpg.
  const signatureName = signatureUri?.slice(signatureUri.lastIndexOf('/') + 1);
  assert.equal(names.firma, signatureName, 'the signature keeps the name its screen gave it');
}

road(
  'a reload mid-form brings back all but the card, with the recovery line; the send delivers every part',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    const { shown, digests } = await fillAllButTheSend(customer);
    // Awaited before the reload, which could otherwise come before the pictures are written; the
    // names are kept to compare with the parts sent.
    const names = await draftWritten(customer, KEPT);
    await assertNoCardStored(customer);

    // As a phone's browser does with a tab it put away while the camera was open.
    await customer.reload();
    await customer.waitFor(RECOVERED);
    assert.equal(await customer.text(RECOVERED), RECOVERED_LINE);
    assert.deepEqual(await customer.formValues(), {
      ...EMPTY_FORM,
      observaciones: NOTES,
      emaila: 'ana',
      emailb: 'example.com',
    });
    for (const field of KEPT) {
      // Waits for a loaded picture at an address other than the one before the reload.
      const picture = await customer.tilePicture(field, shown[field]);
      assert.equal(
        await customer.pictureSha256(picture.uri),
        digests[field],
        `${field} is the same`,
      );
    }
    assert.deepEqual(await customer.tilesWithPicture(), KEPT);
    await customer.screenshot('draft-restored');

    // The card number alone is enough to take the recovery line away, before the other card fields
    // are filled.
    await customer.typeInto({ tarjeta: CARD.tarjeta });
    await customer.gone(RECOVERED);
    await customer.typeInto({ cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio });
    await assertNoCardStored(customer);
    await customer.send();
    await customer.closeSentAlert();

    await assertSentAsKept(names, digests, shown.firma);

    await assertNoDraft(customer);
    // The session outlives the send, so the reload opens the form again, and it must be empty.
    await customer.reload();
    await assertEmptyForm(customer);
  },
);

road(
  'after "Cerrar sesión" the draft is gone: the next sign-in finds an empty form',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    await customer.typeInto({ tarjeta: CARD.tarjeta, cvv: CARD.cvv, observaciones: NOTES });
    await customer.choosePhoto('dnia', PHOTOS[0][1]);
    await customer.sign();
    // Waits for a draft to exist before signing out; with none written yet, the check that it is
    // gone would prove nothing.
    await draftWritten(customer, ['dnia', 'firma']);
    await assertNoCardStored(customer);

    await customer.signOut();
    await customer.waitFor(button('Recibo'));
    await assertNoDraft(customer);

    await customer.signIn(DEMO_CUSTOMER.codigo);
    await assertEmptyForm(customer);
  },
);

road(
  'a reload 50 ms after a typed note keeps it, and a reload once a photo shows keeps the photo',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    await customer.typeInto({ observaciones: NOTES });
    // There is no wait for draftWritten here: the note has to survive although only 50 ms have
    // passed since the typing.
    await pause(50);
    await customer.reload();
    await customer.waitFor(RECOVERED);
    assert.equal((await customer.formValues()).observaciones, NOTES);

    const [field, file] = PHOTOS[0];
    const shown = await customer.choosePhoto(field, file);
    const digest = await customer.pictureSha256(shown.uri);
    // Again no wait: once choosePhoto has returned, the photo must already survive a reload.
    await customer.reload();
    await customer.waitFor(RECOVERED);
    const restored = await customer.tilePicture(field, shown.uri);
    assert.equal(await customer.pictureSha256(restored.uri), digest);
    assert.equal((await customer.formValues()).observaciones, NOTES);
  },
);

/**
 * Typed in the second tab after the restored notes, so the first tab must then show NOTES followed
 * by this.
 */
const MORE = ', con dos maletas';

/** The line a tab shows in place of the form while another tab has it, with no form behind it. */
async function showsElsewhere(customer: Customer) {
  // The line is waited for first; a count taken before it shows could catch the form still open.
  await customer.until(
    'the other-tab line',
    (line) => document.body.innerText.includes(line),
    ELSEWHERE_LINE,
  );
  assert.equal(await customer.count(FORM), 0, 'no form behind it');
}

road(
  'two tabs: the form moves to the tab that opens it, the older one says so and takes it back; after the send and "Cerrar sesión" nothing comes back',
  async (open) => {
    const first = await open({ preferences: DEMO_SESSION });
    await first.formShown();
    await first.typeInto({ observaciones: NOTES });
    await first.choosePhoto(...PHOTOS[0]);

    // Opened at once, within the pause after typing: the first tab writes its draft for it.
    const second = await first.openTab();
    await second.waitFor(RECOVERED);
    await showsElsewhere(first);
    assert.equal((await second.formValues()).observaciones, NOTES);
    await second.tilePicture('dnia');
    assert.deepEqual(await second.tilesWithPicture(), ['dnia']);

    await second.typeInto({ observaciones: MORE });
    await second.choosePhoto(...PHOTOS[2]);
    await second.sign();

    // Taking the form back brings the second tab's changes with it: the longer notes, the photo on
    // carneta and the signature, beside the dnia photo picked here.
    await first.tap(button(USE_HERE));
    await first.waitFor(RECOVERED);
    await showsElsewhere(second);
    assert.equal((await first.formValues()).observaciones, NOTES + MORE);
    // Each picture is waited for before the tiles are listed, or one still loading could be
    // missing from the list.
    for (const field of ['dnia', 'carneta', 'firma'] as const) await first.tilePicture(field);
    assert.deepEqual(await first.tilesWithPicture(), ['dnia', 'carneta', 'firma']);

    await first.typeInto(CARD);
    await first.send();
    await first.closeSentAlert();

    // The other tab takes the form from what the send left: nothing.
    await second.tap(button(USE_HERE));
    await second.formShown();
    await showsElsewhere(first);
    // Absence cannot be waited for, so a late restore is given half a second to show itself.
    await pause(500);
    assert.equal(await second.count(RECOVERED), 0);
    assert.deepEqual(await second.formValues(), EMPTY_FORM);
    assert.deepEqual(await second.tilesWithPicture(), []);
    assert.deepEqual(
      (await second.evaluate(keptOnDevice, null)).records,
      [],
      'no draft holds the pictures sent',
    );

    await second.typeInto({ observaciones: 'Otra reserva' });
    await second.signOut();
    for (const tab of [second, first]) await tab.waitFor(button('Recibo'));
    // Time for a write still pending in either tab to land; read at once, the store could look
    // empty too early.
    await pause(500);
    assert.deepEqual(
      (await first.evaluate(keptOnDevice, null)).records,
      [],
      'no tab writes a draft after "Cerrar sesión"',
    );
    assert.equal(await first.storedPreferences(), null);
  },
);

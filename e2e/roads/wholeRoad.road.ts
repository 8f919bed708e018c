/*
 * Takes a customer from the access code to a sent upload and compares what the form showed, what
 * the development server heard and what it kept on disk. wholeRoad gathers the picture addresses,
 * takes digests of the files before the send empties the form, and hands them to the checks of the
 * wire. The other roads cover refused, failed and repeated sends and signing out. A server fault
 * is set just before the send it is meant for, and the form is compared with a snapshot taken
 * earlier.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { DEMO_CUSTOMER } from '../../server/customers';
import type { RecordedSubmission } from '../../server/devState';
import { MANIFEST_FILE_NAME, type ReceivedPart } from '../../server/upload';
import {
  BUSY_LINE,
  EMPTY_FORM,
  FORM,
  PHOTO_FIELDS,
  PROBLEMS_MESSAGE,
  SERVER_FAULT_MESSAGE,
  WIRE_ORDER,
  alertDialog,
  button,
  css,
  cssOf,
  eventually,
  inside,
  testId,
  type Customer,
  type PhotoField,
  type PictureField,
} from '../customer';
import { cardDigest, DATA_DIR, DEMO_SESSION, documentServer, serverRecord } from '../harness';
import { PHONE_SIZE, SMALL_PHONE_SIZE, type Size } from '../phone';
import { road } from './road';
import { GOOD_CARD } from '../testCard';

/**
 * `typed` is what the fingers enter and `shown` is what the field makes of it. The grouped form is
 * also what goes to the server, so searches for a leaked number look for both.
 */
const CARD = {
  typed: GOOD_CARD.tarjeta,
  shown: '4242  4242  4242  4242',
  cvv: GOOD_CARD.cvv,
  mes: GOOD_CARD.mes,
  anio: GOOD_CARD.anio,
};
/**
 * The same card under the form's own field names, ready for typeInto.
 */
const CARD_FIELDS = { tarjeta: CARD.typed, cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio };
const NOTES = 'Llegaré tarde: recogida a las 23:30, vuelo IB3456.';
/**
 * The halves are typed with capitals. The form shows them in lower case, and they are sent joined
 * by "@".
 */
const EMAIL = { local: 'Ana.Lopez', domain: 'Correo.EXAMPLE', sent: 'ana.lopez@correo.example' };

const SENT_TITLE = 'Documentación enviada';

// One of each kind a customer brings: a PNG from the gallery, a portrait, a 12 MP camera photo
// turned by EXIF, an ordinary gallery picture, and one narrower than the stored width.
const PHOTOS: { field: PhotoField; source: string; file: string; stored: [number, number] }[] = [
  {
    field: 'dnia',
    source: 'Galería de imagenes',
    file: 'passport-1280x960.png',
    stored: [1024, 768],
  },
  {
    field: 'dnib',
    source: 'Galería de imagenes',
    file: 'id-back-portrait-900x1200.jpg',
    stored: [900, 1200],
  },
  { field: 'carneta', source: 'Camara', file: 'id-front-12mp-exif6.jpg', stored: [1024, 768] },
  {
    field: 'carnetb',
    source: 'Galería de imagenes',
    file: 'licence-back-1600x1200.jpg',
    stored: [1024, 768],
  },
  { field: 'cuentakilometros', source: 'Camara', file: 'odometer-800x600.jpg', stored: [800, 600] },
];

/** The least the checks let through: the card, the identity front, the signature, the licence front. */
async function fillRequiredFields(customer: Customer) {
  await customer.typeInto(CARD_FIELDS);
  await customer.choosePhoto('dnia', 'odometer-800x600.jpg');
  await customer.sign();
  await customer.choosePhoto('carneta', 'licence-back-1600x1200.jpg');
}

/** What the customer sees on the form: every input's text and each tile's picture address. */
async function formAsShown(customer: Customer) {
  // A tile without a picture gets no key, so comparing two snapshots also notices a tile that
  // gained or lost one.
  const pictures: Partial<Record<PictureField, string>> = {};
  for (const field of await customer.tilesWithPicture()) {
    pictures[field] = (await customer.tilePicture(field)).uri;
  }
  return { values: await customer.formValues(), pictures };
}

// The code standing alone: blob addresses, ids and file sizes hold runs of digits and hex.
const CVV_ALONE = new RegExp(`(?<![0-9a-z])${CARD.cvv}(?![0-9a-z])`, 'i');

async function assertNoCardDataLogged(customer: Customer) {
  for (const line of await customer.consoleLines()) {
    // The number is long enough to search for as plain text; the short code needs the pattern that
    // wants it standing alone.
    assert.ok(
      !line.includes(CARD.typed) && !line.includes(CARD.shown),
      `a console line holds the card number: ${line}`,
    );
    assert.doesNotMatch(line, CVV_ALONE, 'a console line holds the verification code');
  }
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

// The server's record keeps the card number and the cvv only as keyed digests of what was sent.
const heardText = (part: Extract<RecordedSubmission['parts'][number], { kind: 'text' }>) =>
  part.hmacSha256 ?? part.value;

/**
 * Narrows the union of parts to files, so that the filters below give access to the file name and
 * digest.
 */
type FilePart = Extract<ReceivedPart, { kind: 'file' }>;

/** The road's upload as the server heard it; `digests` are of the files the tiles showed. */
function assertRoadOnTheWire(
  submission: RecordedSubmission,
  digests: Record<string, string>,
  signatureUri: string,
) {
  // Compares the names as a list, so the order counts, and a missing or repeated part fails.
  assert.deepEqual(
    submission.parts.map((part) => part.name),
    WIRE_ORDER,
  );
  // An empty array drops a file part from the result. A repeated name would keep only its last
  // value here, which is why the list of names is compared first.
  const texts = Object.fromEntries(
    submission.parts.flatMap((part) =>
      part.kind === 'text' ? [[part.name, heardText(part)]] : [],
    ),
  );
  // The card's digest is of the grouped text, spaces included: the digits alone would give another
  // digest. The id arrives as text, hence String.
  assert.deepEqual(texts, {
    tarjeta: cardDigest(CARD.shown),
    mes: CARD.mes,
    anio: CARD.anio,
    cvv: cardDigest(CARD.cvv),
    observaciones: NOTES,
    email: EMAIL.sent,
    hotel: DEMO_CUSTOMER.nombre,
    codigo: DEMO_CUSTOMER.codigo,
    id: String(DEMO_CUSTOMER.id),
  });
  const files = submission.parts.filter((part): part is FilePart => part.kind === 'file');
  assert.deepEqual(
    files.map((part) => part.name),
    ['dnia', 'firma', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'],
  );
  for (const part of files) {
    assert.equal(part.contentType, 'image/jpg', `${part.name} content type`);
    assert.match(part.fileName ?? '', /^\d+\.jpg$/, `${part.name} file name`);
    assert.equal(part.sha256, digests[part.name], `${part.name} arrives as the picker stored it`);
  }
  // parseInt stops at the dot: "7.jpg" gives 7. A missing file gives NaN, which fails either
  // comparison below.
  const nameNumber = (name: string) =>
    Number.parseInt(files.find((part) => part.name === name)?.fileName ?? '', 10);
  assert.ok(nameNumber('dnia') <= 10, 'the identity front is named 0.jpg to 10.jpg');
  for (const name of ['dnib', 'carneta', 'carnetb', 'cuentakilometros']) {
    assert.ok(nameNumber(name) <= 19, `${name} is named 0.jpg to 19.jpg`);
  }
  // Takes what follows the last slash: "…#signatures/123.jpg" gives "123.jpg".
  assert.equal(
    files.find((part) => part.name === 'firma')?.fileName,
    signatureUri.slice(signatureUri.lastIndexOf('/') + 1),
    'the signature goes under the name its screen gave it',
  );
  assert.equal(submission.headers.accept, 'application/json');
  assert.equal(submission.headers['cache-control'], 'no-cache');
  assert.equal(submission.headers['content-language'], 'en');
  // The boundary differs from one request to the next, so only its presence is checked.
  assert.match(submission.headers['content-type'] ?? '', /^multipart\/form-data; ?boundary=\S+$/);
}

/** What the server kept of the road's upload: the card masked, the verification code not at all. */
function assertRoadOnDisk(submission: RecordedSubmission) {
  const folder = path.join(DATA_DIR, 'submissions', submission.id);
  const manifestText = readFileSync(path.join(folder, MANIFEST_FILE_NAME), 'utf8');
  const manifest = JSON.parse(manifestText) as {
    parts: { name: string; value?: string; masked?: true; withheld?: true; storedAs?: string }[];
  };
  // A missing part gives undefined, which the comparisons below turn into a failure.
  const entry = (name: string) => manifest.parts.find((part) => part.name === name);
  assert.deepEqual(
    { value: entry('tarjeta')?.value, masked: entry('tarjeta')?.masked },
    { value: '•••• 4242', masked: true },
  );
  // Comes first because it also proves the entry exists; without it, the undefined value on the
  // next line would pass for a missing entry.
  assert.equal(entry('cvv')?.withheld, true);
  assert.equal(entry('cvv')?.value, undefined);
  // Searches the whole text, so the code may not stand in another entry either.
  assert.doesNotMatch(manifestText, CVV_ALONE);
  for (const name of readdirSync(folder)) {
    // Read as bytes, so that the pictures are searched in the same way as the manifest.
    const bytes = readFileSync(path.join(folder, name));
    assert.ok(
      !bytes.includes(CARD.typed) && !bytes.includes(CARD.shown),
      `${name} holds no card number`,
    );
  }
  for (const part of submission.parts.filter((part): part is FilePart => part.kind === 'file')) {
    // An entry without a stored name gives "-", so the read throws unless the folder has a file of
    // that name.
    const stored = readFileSync(path.join(folder, entry(part.name)?.storedAs ?? '-'));
    // With the digests compared on the wire, this closes the chain: the file on disk is the one
    // the tile showed.
    assert.equal(sha256(stored), part.sha256, `${part.name} is kept as sent`);
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], `${part.name} is a JPEG`);
  }
}

/** Code, form, photos, signature drawn in landscape, send, and an empty form for the next. */
async function wholeRoad(customer: Customer, size: Size) {
  // Any phone lower than the usual one gets the extra checks that controls can be seen whole.
  const small = size.height < PHONE_SIZE.height;
  await customer.signIn(DEMO_CUSTOMER.codigo);
  if (small) {
    // Every control of the form, each scrolled to in turn.
    await customer.assertShownWhole(css('[role="button"]'), 'every button');
    await customer.assertShownWhole(css('input, textarea'), 'every input');
  }

  await customer.typeInto({
    ...CARD_FIELDS,
    observaciones: NOTES,
    emaila: EMAIL.local,
    emailb: EMAIL.domain,
  });
  // Typing changes some values: the card number gains its spaces and "Ana.Lopez" becomes
  // "ana.lopez".
  assert.deepEqual(await customer.formValues(), {
    tarjeta: CARD.shown,
    cvv: CARD.cvv,
    mes: CARD.mes,
    anio: CARD.anio,
    observaciones: NOTES,
    emaila: EMAIL.local.toLowerCase(),
    emailb: EMAIL.domain.toLowerCase(),
  });
  assert.equal(await customer.value(testId('at-field')), '@');

  const pictures: Partial<Record<PictureField, string>> = {};
  // One photo at a time, since each choice goes through the same picker dialog.
  for (const { field, source, file, stored } of PHOTOS) {
    const shown = await customer.choosePhoto(field, file, source);
    assert.equal(shown.type, 'image/jpeg', `${file} is stored as JPEG`);
    // Wider pictures shrink to 1024, so 1280 × 960 gives 960 × 1024 / 1280 = 768 in height; one
    // 900 or 800 wide keeps its size.
    assert.deepEqual([shown.width, shown.height], stored, `${file} is stored at its size`);
    pictures[field] = shown.uri;
  }
  // The signature screen asks for landscape; the customer turns the phone on its side to sign.
  const signature = await customer.sign(() => customer.screenshot(`signature-${size.width}`));
  // Stored beside the photos, so the loop below takes its digest too.
  pictures.firma = signature.uri;
  assert.ok(
    signature.width > signature.height,
    `the signature drawn in landscape is wider than tall (${signature.width} × ${signature.height})`,
  );
  // The signature's tile comes last here, though its file is the second one sent.
  assert.deepEqual(await customer.tilesWithPicture(), [...PHOTO_FIELDS, 'firma']);
  await customer.scrollTo(FORM);
  await customer.screenshot(`form-${size.width}`);
  if (small) await customer.assertShownWhole(FORM, '"Enviar"');

  // Digests of the files the tiles show, taken before the send empties the form.
  const digests: Record<string, string> = {};
  for (const [field, uri] of Object.entries(pictures)) {
    // The keys are the tiles' field names, which are also the names of the file parts, so
    // assertRoadOnTheWire can look each digest up.
    digests[field] = await customer.pictureSha256(uri);
  }

  // Held back on the server, so that the busy line stays long enough to be seen.
  await documentServer.fault({ route: 'upload', delayMs: 1500 });
  await customer.send();
  await customer.until(
    'the busy line',
    (selector) =>
      document.querySelector(selector)?.textContent?.includes('Enviando, por favor espere.'),
    cssOf(BUSY_LINE),
  );
  // The text is compared exactly, with its two leading spaces.
  assert.equal(await customer.text(BUSY_LINE), '  Enviando, por favor espere.');
  if (small) await customer.assertShownWhole(BUSY_LINE, 'the busy line');
  await customer.waitFor(inside(BUSY_LINE, testId('upload-progress')));
  // Every byte is sent before the server answers: the bar fills its track.
  await customer.until(
    'the progress bar filled',
    () => {
      const track = document.querySelector('[data-testid="upload-progress"]');
      const fill = track?.firstElementChild;
      // While the bar is not drawn yet, false keeps `until` waiting instead of throwing.
      if (!track || !fill) return false;
      const full = track.getBoundingClientRect().width;
      // A track without width would equal its empty fill, so the width must be above 0. Half a
      // pixel is allowed for fractions.
      return full > 0 && Math.abs(fill.getBoundingClientRect().width - full) < 0.5;
    },
    null,
  );

  // The alert marks the end of the upload, so the busy line is read only after it.
  await customer.waitFor(alertDialog(SENT_TITLE));
  assert.equal(await customer.text(BUSY_LINE), '', 'the busy line has cleared');
  await customer.closeSentAlert();
  assert.ok((await customer.consoleLines()).includes('Cancel Pressed'));

  assert.deepEqual(await customer.formValues(), EMPTY_FORM);
  assert.deepEqual(await customer.tilesWithPicture(), [], 'no tile shows a picture');

  // The deletion ends at its own time, so it is waited for; fetching the file earlier could still
  // succeed.
  await eventually('the signature file deleted', async () =>
    (await customer.consoleLines()).includes('FILE DELETED'),
  );
  // The fetch of a blob address that has been let go is rejected, and the page turns that into
  // false.
  const signatureReadable = await customer.evaluate(
    (uri) =>
      fetch(uri).then(
        () => true,
        () => false,
      ),
    pictures.firma,
  );
  assert.equal(signatureReadable, false, 'the sent signature file is gone');

  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  // The wire is checked before the disk, because the disk check takes the digests the server heard
  // as its measure.
  assertRoadOnTheWire(submissions[0], digests, pictures.firma);
  assertRoadOnDisk(submissions[0]);
  // Comes last, so that the console lines of the whole road are searched.
  await assertNoCardDataLogged(customer);
}

// Opened without stored preferences, because wholeRoad signs in with the access code itself.
road('the whole road on a phone, signed in landscape', async (open) =>
  wholeRoad(await open(), PHONE_SIZE),
);

road(
  'the whole road on a small phone: every control reached by scrolling, no text cut off',
  async (open) => wholeRoad(await open({ size: SMALL_PHONE_SIZE }), SMALL_PHONE_SIZE),
);

// A 5xx is the server's fault, a 201 no success: neither is the customer's.
for (const [status, message] of [
  [500, SERVER_FAULT_MESSAGE],
  [201, PROBLEMS_MESSAGE],
] as const) {
  road(
    `an upload answered ${status} shows "Problemas" and the form keeps everything`,
    async (open) => {
      const customer = await open({ preferences: DEMO_SESSION });
      await fillRequiredFields(customer);
      // Holds the picture addresses as well as the texts, so equality afterwards means the very
      // same pictures, not new copies.
      const before = await formAsShown(customer);

      await documentServer.fault({ route: 'upload', status });
      await customer.send();
      await customer.closeAlert('Problemas', message);

      assert.deepEqual(await formAsShown(customer), before);
      assert.equal(before.values.tarjeta, CARD.shown);
      // Shows that the snapshot had its three pictures; two empty ones would be equal as well.
      // Sorted so that the order of the tiles does not matter.
      assert.deepEqual(Object.keys(before.pictures).sort(), ['carneta', 'dnia', 'firma']);
      assert.equal(await customer.text(BUSY_LINE), '');
      // The signature file stays for the next try.
      assert.match(await customer.pictureSha256(before.pictures.firma ?? ''), /^[0-9a-f]{64}$/);
      await assertNoCardDataLogged(customer);
    },
  );
}

road(
  'a server that hangs up shows "Sin conexión", keeps the form, and a second send goes through',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await fillRequiredFields(customer);
    const before = await formAsShown(customer);

    // A browser may send again once when a kept-alive connection closes without a reply.
    await documentServer.fault({ route: 'upload', hangUp: true, count: 2 });
    await customer.send();
    await customer.closeAlert(
      'Sin conexión',
      'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
    );
    assert.deepEqual(await formAsShown(customer), before);
    assert.equal(await customer.text(BUSY_LINE), '');
    const cut = (await serverRecord()).submissions;
    // One or two attempts may have arrived. `every` is true for an empty list, so the length is
    // checked as well.
    assert.ok(cut.length >= 1 && cut.every((submission) => submission.fault?.hangUp === true));

    // Drops a hang-up left unused when the browser did not send again.
    await documentServer.reset();
    await customer.send();
    await customer.closeSentAlert();
    const { submissions } = await serverRecord();
    // A count of one relies on the reset having removed the cut attempts from the record.
    assert.equal(submissions.length, 1);
    // This submission met no fault, so the send went through in the ordinary way.
    assert.equal(submissions[0].fault, null);
    // No notes typed: no part. The e-mail halves start as empty texts, so the address goes as "@".
    assert.deepEqual(
      submissions[0].parts.map((part) =>
        part.kind === 'text' ? [part.name, heardText(part)] : part.name,
      ),
      [
        ['tarjeta', cardDigest(CARD.shown)],
        ['mes', CARD.mes],
        ['anio', CARD.anio],
        ['cvv', cardDigest(CARD.cvv)],
        ['email', '@'],
        ['hotel', DEMO_SESSION.setting_hotel],
        ['codigo', DEMO_SESSION.setting_codigo],
        ['id', String(DEMO_SESSION.setting_id)],
        'dnia',
        'firma',
        'carneta',
      ],
    );
    // Only the send that succeeded empties the tiles; the one cut off left them as they were.
    assert.deepEqual(await customer.tilesWithPicture(), []);
    await assertNoCardDataLogged(customer);
  },
);

road(
  '"Enviar" with only the card filled in names the identity front photo, and nothing is sent',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    // With the card complete, the identity front is the first thing found missing, so the alert
    // names it.
    await customer.typeInto(CARD_FIELDS);
    await customer.send();
    await customer.closeAlert(
      'Campo incompleto o incorrecto',
      'Foto del DNI por delante',
      'Cancel',
    );
    assert.equal((await customer.formValues()).tarjeta, CARD.shown);
    assert.equal(await customer.text(BUSY_LINE), '');
    assert.deepEqual((await serverRecord()).submissions, [], 'nothing was sent');
  },
);

road(
  '"Cerrar sesión" on the form the landing screen opened signs out to the landing screen',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    // Nothing has been filled in, so no question follows the tap and there is no dialog to answer.
    await customer.tap(button('Cerrar sesión'));

    await customer.waitFor(button('Recibo'));
    // The landing screen counts as shown only when the page inside its frame has loaded too.
    await customer.waitInFrame(css('iframe[title="Velmora"]'), css('#operator-site'));
    await customer.gone(FORM);
    const stored = JSON.parse((await customer.storedPreferences()) ?? '{}') as Record<
      string,
      unknown
    >;
    // Only the session's keys carry this prefix in the check; other preferences may stay.
    assert.deepEqual(
      Object.keys(stored).filter((key) => key.startsWith('setting_')),
      [],
      'no session stays stored',
    );

    // The access-code screen must not lead straight to the form, as it might if the app still held
    // the session in memory.
    await customer.openAccessCode();
    assert.equal(await customer.count(FORM), 0);
  },
);

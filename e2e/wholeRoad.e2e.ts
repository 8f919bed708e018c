/*
 * Takes the customer's road through Playwright and checks it in three places: on the screen, in
 * the upload as the server heard it, and in the folder where the server kept it. `wholeRoad` does
 * all of this for one screen size; the later tests start from a stored demo session and cover
 * failed uploads, a cut connection, an incomplete form and signing out. A snapshot of the form or
 * digests of its pictures must be taken before "Enviar", because a send that succeeds empties the
 * form. Faults are set on the server before the press they are meant for.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import type { RecordedSubmission } from '../server/devState';
import { MANIFEST_FILE_NAME, type ReceivedPart } from '../server/upload';
import {
  EMPTY_FORM,
  FIXTURES,
  assertShownWhole,
  PHOTO_FIELDS,
  PROBLEMS_MESSAGE,
  SERVER_FAULT_MESSAGE,
  TILE_TITLES,
  choosePicture,
  closeAlert,
  closeSentAlert,
  formInput,
  formValues,
  openAccessCode,
  pictureSha256,
  serverRecord,
  sign,
  storedPreferences,
  tilePicture,
  tilesWithPicture,
  typeInto,
  WIRE_ORDER,
  type PictureField,
} from './customer';
import {
  cardDigest,
  DATA_DIR,
  DEMO_SESSION,
  documentServer,
  openApp,
  screenshot,
  sharedBrowser,
} from './harness';
import { PHONE_SIZE, SMALL_PHONE_SIZE, phone } from './phone';

/**
 * The number is typed without spaces, while the field shows it in fours with two spaces between.
 * The form sends the shown spelling, and the checks for leaks look for both.
 */
const CARD = {
  typed: '4242424242424242',
  shown: '4242  4242  4242  4242',
  cvv: '864',
  mes: '07',
  anio: '2029',
};
const CARD_FIELDS = { tarjeta: CARD.typed, cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio };
const NOTES = 'Llegaré tarde: recogida a las 23:30, vuelo IB3456.';
/**
 * Typed with capitals on purpose: the form lowers both halves, and they are sent as one address
 * joined by "@".
 */
const EMAIL = { local: 'Ana.Lopez', domain: 'Correo.EXAMPLE', sent: 'ana.lopez@correo.example' };

const SENT_TITLE = 'Documentación enviada';

// One of each kind a customer brings: a PNG from the gallery, a portrait, a 12 MP camera photo
// turned by EXIF, an ordinary gallery picture, and one narrower than the stored width.
const PHOTOS: { field: (typeof PHOTO_FIELDS)[number]; button: string; file: string }[] = [
  { field: 'dnia', button: 'Galería de imagenes', file: 'passport-1280x960.png' },
  { field: 'dnib', button: 'Galería de imagenes', file: 'id-back-portrait-900x1200.jpg' },
  { field: 'carneta', button: 'Camara', file: 'id-front-12mp-exif6.jpg' },
  { field: 'carnetb', button: 'Galería de imagenes', file: 'licence-back-1600x1200.jpg' },
  { field: 'cuentakilometros', button: 'Camara', file: 'odometer-800x600.jpg' },
];

/**
 * Gives a function, called inside the tests as `browser()` and not while this module loads.
 */
const browser = sharedBrowser();

/**
 * Picks the file through the tile's own dialog, then reads back what the tile shows, so the result
 * describes the stored picture and not the fixture.
 */
async function choosePhoto(page: Page, field: PictureField, button: string, file: string) {
  await choosePicture(page, TILE_TITLES[field], button, path.join(FIXTURES, file));
  return tilePicture(page, field);
}

/** The least the checks let through: the card, the identity front, the signature, the licence front. */
async function fillRequiredFields(page: Page) {
  // The later tests rely on this exact set: three pictures, no notes and no e-mail, so the parts
  // for the empty fields can be checked too.
  await typeInto(page, CARD_FIELDS);
  await choosePhoto(page, 'dnia', 'Galería de imagenes', 'odometer-800x600.jpg');
  await sign(page);
  await choosePhoto(page, 'carneta', 'Galería de imagenes', 'licence-back-1600x1200.jpg');
}

/** What the customer sees on the form: every input's text and each tile's picture address. */
async function formAsShown(page: Page) {
  // A tile without a picture gets no key, so comparing two snapshots also notices a picture that
  // was added or lost.
  const pictures: Partial<Record<PictureField, string>> = {};
  for (const field of await tilesWithPicture(page)) {
    pictures[field] = (await tilePicture(page, field)).uri;
  }
  return { values: await formValues(page), pictures };
}

const pressEnviar = (page: Page) => page.getByRole('button', { name: 'Enviar' }).tap();

/**
 * An empty text means that no send is under way; the element itself is expected to be there either
 * way.
 */
const busyLineText = (page: Page) => page.getByTestId('busy-line').textContent();

// The code standing alone: blob addresses, ids and file sizes hold runs of digits and hex.
const CVV_ALONE = new RegExp(`(?<![0-9a-z])${CARD.cvv}(?![0-9a-z])`, 'i');

function assertNoCardDataIn(lines: string[]) {
  for (const line of lines) {
    assert.ok(
      !line.includes(CARD.typed) && !line.includes(CARD.shown),
      `a console line holds the card number: ${line}`,
    );
    // With the code 864, a line "cvv=864" is caught, while "a864f" or "18640" passes as part of a
    // longer run.
    assert.doesNotMatch(line, CVV_ALONE, 'a console line holds the verification code');
  }
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

// The server's record keeps the card number and the cvv only as keyed digests of what was sent.
const heardText = (part: Extract<RecordedSubmission['parts'][number], { kind: 'text' }>) =>
  part.hmacSha256 ?? part.value;

type FilePart = Extract<ReceivedPart, { kind: 'file' }>;

/** The road's upload as the server heard it; `digests` are of the files the tiles showed. */
function assertRoadOnTheWire(
  submission: RecordedSubmission,
  digests: Record<string, string>,
  signatureUri: string,
) {
  // Names are compared as an ordered list, so a part that is missing, doubled or out of place
  // fails here, before the parts are looked up by name below.
  assert.deepEqual(
    submission.parts.map((part) => part.name),
    WIRE_ORDER,
  );
  const texts = Object.fromEntries(
    submission.parts.flatMap((part) =>
      part.kind === 'text' ? [[part.name, heardText(part)]] : [],
    ),
  );
  // The whole object is compared, so an unexpected text part fails as well. The card number and
  // the code are matched by digest; the customer's name, code and id come from the sign-in and not
  // from the form.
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
  // The signature travels second, straight after the identity front, although its tile is the last
  // on the form.
  assert.deepEqual(
    files.map((part) => part.name),
    ['dnia', 'firma', 'dnib', 'carneta', 'carnetb', 'cuentakilometros'],
  );
  for (const part of files) {
    assert.equal(part.contentType, 'image/jpg', `${part.name} content type`);
    assert.match(part.fileName ?? '', /^\d+\.jpg$/, `${part.name} file name`);
    // The digests were taken from the pictures the tiles showed, so equality proves that nothing
    // encoded them again on the way. A file without a digest is compared with undefined and fails.
    assert.equal(part.sha256, digests[part.name], `${part.name} arrives as the picker stored it`);
  }
  // Reads the number in front of ".jpg", so "10.jpg" gives 10. A missing part gives NaN, and as
  // NaN <= 10 is false, the check fails instead of passing by accident.
  const nameNumber = (name: string) =>
    Number.parseInt(files.find((part) => part.name === name)?.fileName ?? '', 10);
  assert.ok(nameNumber('dnia') <= 10, 'the identity front is named 0.jpg to 10.jpg');
  // The signature is left out, as its name comes from the signature screen and is compared below.
  for (const name of ['dnib', 'carneta', 'carnetb', 'cuentakilometros']) {
    assert.ok(nameNumber(name) <= 19, `${name} is named 0.jpg to 19.jpg`);
  }
  // The file name is whatever follows the last slash of the address its tile showed.
  assert.equal(
    files.find((part) => part.name === 'firma')?.fileName,
    signatureUri.slice(signatureUri.lastIndexOf('/') + 1),
    'the signature goes under the name its screen gave it',
  );
  assert.equal(submission.headers.accept, 'application/json');
  assert.equal(submission.headers['cache-control'], 'no-cache');
  assert.equal(submission.headers['content-language'], 'en');
  // The boundary changes from send to send, so only its presence is checked.
  assert.match(submission.headers['content-type'] ?? '', /^multipart\/form-data; ?boundary=\S+$/);
}

/** What the server kept of the road's upload: the card masked, the verification code not at all. */
function assertRoadOnDisk(submission: RecordedSubmission) {
  // The folder is found by the id in the server's record, which ties the files on disk to this one
  // upload.
  const folder = path.join(DATA_DIR, 'submissions', submission.id);
  const manifestText = readFileSync(path.join(folder, MANIFEST_FILE_NAME), 'utf8');
  const manifest = JSON.parse(manifestText) as {
    parts: { name: string; value?: string; masked?: true; withheld?: true; storedAs?: string }[];
  };
  const entry = (name: string) => manifest.parts.find((part) => part.name === name);
  // Only the last four digits may remain in the manifest, and the entry has to say that it was
  // masked.
  assert.deepEqual(
    { value: entry('tarjeta')?.value, masked: entry('tarjeta')?.masked },
    { value: '•••• 4242', masked: true },
  );
  assert.equal(entry('cvv')?.withheld, true);
  // The entry for the code stays, but without a value: that it was sent is known, what it was is
  // not.
  assert.equal(entry('cvv')?.value, undefined);
  assert.doesNotMatch(manifestText, CVV_ALONE);
  // Covers the manifest and the pictures alike, searching the raw bytes so that the file type does
  // not matter.
  for (const name of readdirSync(folder)) {
    const bytes = readFileSync(path.join(folder, name));
    assert.ok(
      !bytes.includes(CARD.typed) && !bytes.includes(CARD.shown),
      `${name} holds no card number`,
    );
  }
  for (const part of submission.parts.filter((part): part is FilePart => part.kind === 'file')) {
    // A part with no stored name falls back to "-", a file that is not expected to exist, so the
    // read throws and the test fails.
    const stored = readFileSync(path.join(folder, entry(part.name)?.storedAs ?? '-'));
    assert.equal(sha256(stored), part.sha256, `${part.name} is kept as sent`);
    // The digest shows that the bytes are unchanged, the first three that they really are a JPEG,
    // whatever the file is called.
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], `${part.name} is a JPEG`);
  }
}

/** Code, form, photos, signature drawn in landscape, send, and an empty form for the next. */
async function wholeRoad(size: { width: number; height: number }) {
  // Height alone decides: on a screen lower than the usual phone, the controls are also checked to
  // be whole once scrolled to.
  const small = size.height < PHONE_SIZE.height;
  // No preferences are given, so the road starts signed out and has to pass the access code.
  const { page, consoleLines } = await openApp(browser(), { device: phone(size) });
  const codeInput = await openAccessCode(page);
  await codeInput.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await page.getByText('Enviar', { exact: true }).waitFor();
  if (small) {
    // Every control of the form, each scrolled to in turn.
    for (const control of await page.getByRole('button').all()) {
      await assertShownWhole(page, control, `the button "${await control.textContent()}"`);
    }
    for (const input of await page.locator('input, textarea').all()) {
      await assertShownWhole(page, input, `the input "${await input.getAttribute('placeholder')}"`);
    }
    await assertShownWhole(
      page,
      page.getByRole('button', { name: 'Cerrar sesión' }),
      '"Cerrar sesión"',
    );
  }

  await typeInto(page, {
    ...CARD_FIELDS,
    observaciones: NOTES,
    emaila: EMAIL.local,
    emailb: EMAIL.domain,
  });
  assert.deepEqual(await formValues(page), {
    tarjeta: CARD.shown,
    cvv: CARD.cvv,
    mes: CARD.mes,
    anio: CARD.anio,
    observaciones: NOTES,
    emaila: EMAIL.local.toLowerCase(),
    emailb: EMAIL.domain.toLowerCase(),
  });
  // The "@" between the two halves is a field of its own that the customer does not fill in.
  assert.equal(await page.getByTestId('at-field').inputValue(), '@');

  const pictures: Partial<Record<PictureField, string>> = {};
  for (const { field, button, file } of PHOTOS) {
    const stored = await choosePhoto(page, field, button, file);
    assert.equal(stored.type, 'image/jpeg', `${file} is stored as JPEG`);
    pictures[field] = stored.uri;
  }
  // The signature screen asks for landscape; the customer turns the phone on its side to sign.
  const signature = await sign(page, () => screenshot(page, `signature-${size.width}`));
  pictures.firma = signature.uri;
  assert.ok(
    signature.width > signature.height,
    `the signature drawn in landscape is wider than tall (${signature.width} × ${signature.height})`,
  );
  // The signature is listed last, after the photo tiles, whatever order they were filled in.
  assert.deepEqual(await tilesWithPicture(page), [...PHOTO_FIELDS, 'firma']);
  await page.getByRole('button', { name: 'Enviar' }).scrollIntoViewIfNeeded();
  await screenshot(page, `form-${size.width}`);
  if (small) await assertShownWhole(page, page.getByRole('button', { name: 'Enviar' }), '"Enviar"');

  // Digests of the files the tiles show, taken before the send empties the form.
  const digests: Record<string, string> = {};
  for (const [field, uri] of Object.entries(pictures)) {
    // The page reads its own picture addresses here; after the send the signature's address no
    // longer works.
    digests[field] = await pictureSha256(page, uri);
  }

  // Held back on the server, so that the busy line stays long enough to be seen.
  await documentServer.fault({ route: 'upload', delayMs: 1500 });
  // The wait starts before the press, since a message logged before anyone listens would be
  // missed. It is awaited further down, once the form is empty.
  const signatureDeleted = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'FILE DELETED',
  });
  await pressEnviar(page);
  const busyLine = page.getByTestId('busy-line');
  await busyLine.getByText('Enviando, por favor espere.').waitFor();
  // Finding by text ignores the spaces around it, so the two leading ones are checked on the raw
  // content.
  assert.equal(await busyLine.textContent(), '  Enviando, por favor espere.');
  if (small) await assertShownWhole(page, busyLine, 'the busy line');
  await busyLine.getByTestId('upload-progress').waitFor();
  // Every byte is sent before the server answers: the bar fills its track.
  await page.waitForFunction(() => {
    const track = document.querySelector('[data-testid="upload-progress"]');
    const fill = track?.firstElementChild;
    if (!track || !fill) return false;
    const full = track.getBoundingClientRect().width;
    // A track that is not laid out yet has width 0 and would equal an empty fill, hence the first
    // condition. Half a pixel is allowed for rounding: a fill of 299.6 on a track of 300 passes,
    // 299.5 does not.
    return full > 0 && Math.abs(fill.getBoundingClientRect().width - full) < 0.5;
  });

  await page.getByRole('alertdialog', { name: SENT_TITLE }).waitFor();
  // Checked while the alert is still open: the line clears with the answer, not with the closing
  // of the alert.
  assert.equal(await busyLineText(page), '', 'the busy line has cleared');
  await closeSentAlert(page);
  assert.ok(consoleLines.includes('Cancel Pressed'));

  assert.deepEqual(await formValues(page), EMPTY_FORM);
  assert.deepEqual(await tilesWithPicture(page), [], 'no tile shows a picture');

  // The file must be reported deleted before it is fetched, or the fetch could still succeed and
  // fail the test by timing.
  await signatureDeleted;
  // A fetch of an address whose file is gone rejects, which becomes false here; any answer at all
  // counts as readable.
  const signatureReadable = await page.evaluate(
    (uri) =>
      fetch(uri).then(
        () => true,
        () => false,
      ),
    pictures.firma,
  );
  assert.equal(signatureReadable, false, 'the sent signature file is gone');

  const { submissions } = await serverRecord();
  // One press makes one upload; a doubled send would show here.
  assert.equal(submissions.length, 1);
  assertRoadOnTheWire(submissions[0], digests, pictures.firma);
  assertRoadOnDisk(submissions[0]);

  // Comes last so that it covers the console of the entire road, the send included.
  assertNoCardDataIn(consoleLines);
  assert.deepEqual(
    consoleLines.filter((line) => line.startsWith('pageerror')),
    [],
  );
}

test('the whole road on a phone, signed in landscape', () => wholeRoad(PHONE_SIZE));

test('the whole road on a small phone: every control reached by scrolling, no text cut off', () =>
  wholeRoad(SMALL_PHONE_SIZE));

// A 5xx is the server's fault, a 201 no success: neither is the customer's.
for (const [status, message] of [
  [500, SERVER_FAULT_MESSAGE],
  [201, PROBLEMS_MESSAGE],
] as const) {
  // The status decides only the message; for both, the alert has the same title and the form must
  // stay as it was.
  test(`an upload answered ${status} shows "Problemas" and the form keeps everything`, async () => {
    const { page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
    await fillRequiredFields(page);
    // Taken before the press, as the state that the form must still have once the alert is closed.
    const before = await formAsShown(page);

    await documentServer.fault({ route: 'upload', status });
    await pressEnviar(page);
    await closeAlert(page, 'Problemas', message);

    assert.deepEqual(await formAsShown(page), before);
    // Guards the comparison above: two empty forms would be equal too, so the snapshot itself must
    // hold the card and the three pictures.
    assert.equal(before.values.tarjeta, CARD.shown);
    // Sorted because the keys follow the order of the tiles.
    assert.deepEqual(Object.keys(before.pictures).sort(), ['carneta', 'dnia', 'firma']);
    assert.equal(await busyLineText(page), '');
    // The signature file stays for the next try.
    assert.match(await pictureSha256(page, before.pictures.firma ?? ''), /^[0-9a-f]{64}$/);
    assertNoCardDataIn(consoleLines);
  });
}

test('a server that hangs up shows "Sin conexión", keeps the form, and a second send goes through', async () => {
  const { page, consoleLines } = await openApp(browser(), { preferences: DEMO_SESSION });
  await fillRequiredFields(page);
  // Serves to show that the cut send changed nothing; the second send then uses this same form
  // without any typing.
  const before = await formAsShown(page);

  // Chromium sends again once when a kept-alive connection closes without a reply.
  await documentServer.fault({ route: 'upload', hangUp: true, count: 2 });
  await pressEnviar(page);
  await closeAlert(
    page,
    'Sin conexión',
    'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
  );
  assert.deepEqual(await formAsShown(page), before);
  assert.equal(await busyLineText(page), '');
  const cut = (await serverRecord()).submissions;
  // One or two uploads may have been cut, depending on whether the browser sent again. The length
  // is checked as well because `every` is true for an empty list.
  assert.ok(cut.length >= 1 && cut.every((submission) => submission.fault?.hangUp === true));

  // Drops a hang-up left unused when the browser did not send again.
  await documentServer.reset();
  await pressEnviar(page);
  await closeSentAlert(page);
  const { submissions } = await serverRecord();
  // The reset also emptied the record, so this counts the second send alone.
  assert.equal(submissions.length, 1);
  // No fault was in force for this one, so the success is the server's ordinary answer.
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
  // Now that a send has succeeded the pictures go, unlike after the one that was cut.
  assert.deepEqual(await tilesWithPicture(page), []);
  assertNoCardDataIn(consoleLines);
});

test('"Enviar" with only the card filled in names the identity front photo', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await typeInto(page, CARD_FIELDS);
  await pressEnviar(page);

  const title = 'Campo incompleto o incorrecto';
  const message = page
    .getByRole('alertdialog', { name: title })
    .getByText('Foto del DNI por delante', { exact: true });
  await message.waitFor();
  // The search by text above ignores the line break, so the raw content is read to see it.
  assert.equal(await message.textContent(), '\nFoto del DNI por delante', 'an empty line first');
  const dialog = page.getByRole('alertdialog', { name: title });
  // The focused element is known by its text: a press of Enter would land on the alert's button.
  assert.equal(
    await page.evaluate(() => document.activeElement?.textContent),
    'Cancel',
    'the alert takes the focus to its button',
  );
  // Only its button closes it: not the back key's Escape, not a tap beside it.
  await page.keyboard.press('Escape');
  // A point near the top left corner, away from the dialog.
  await page.touchscreen.tap(10, 10);
  // Leaves time for a wrong closing to show; without the pause the count could still find an alert
  // that is about to go.
  await page.waitForTimeout(300);
  assert.equal(await dialog.count(), 1, 'the alert stays');
  await closeAlert(page, title, 'Foto del DNI por delante', 'Cancel');

  // The number typed before the alert is still there, so the customer has only the missing photo
  // to add.
  assert.equal(await formInput(page, 'tarjeta').inputValue(), CARD.shown);
  assert.equal(await busyLineText(page), '');
  assert.deepEqual((await serverRecord()).submissions, [], 'nothing was sent');
});

test('"Cerrar sesión" on the form the landing screen opened signs out to the landing screen', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();

  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  // The landing screen counts as shown once the page inside its frame has loaded too, not just the
  // button around it.
  await page.frameLocator('iframe[title="Velmora"]').locator('#operator-site').waitFor();
  // Waits for the form to leave the document, as being covered by the landing screen would not be
  // enough.
  await page.getByText('Enviar', { exact: true }).waitFor({ state: 'detached' });
  // With no preferences stored at all the text is null, which is read as an empty object and
  // passes.
  const stored = JSON.parse((await storedPreferences(page)) ?? '{}') as Record<string, unknown>;
  assert.deepEqual(
    Object.keys(stored).filter((key) => key.startsWith('setting_')),
    [],
    'no session stays stored',
  );

  // Going on from the landing screen leads to the code input and not back to the form, so the
  // session is gone from the running app as well as from the storage.
  await openAccessCode(page);
  assert.equal(await page.getByText('Enviar', { exact: true }).count(), 0);
});

/*
 * Drives the app in WebKit from the access code to a finished send, then through the ways a send
 * or a session ends otherwise: a missing photo, a server fault, a sign-out. The tests act as a
 * finger on a Phone and then compare what the form shows with what the document server recorded.
 * The server starts each test with an empty record, so a count of submissions covers that test
 * alone. A fault has to be set before "Enviar" is tapped, since it changes how the server answers
 * the upload.
 */
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../../server/customers';
import { PREFERENCES_STORAGE_KEY } from '../../src/platform/preferences/preferenceBridge.web';
import {
  EMPTY_FORM,
  PHOTO_FIELDS,
  SERVER_FAULT_MESSAGE,
  WIRE_ORDER,
  serverRecord,
} from '../customer';
import { cardDigest, DEMO_SESSION, documentServer } from '../harness';
import {
  choosePhoto,
  closeAlert,
  formShown,
  formValues,
  openAccessCode,
  sign,
  tilesWithPicture,
  typeInto,
} from './customer';
import { button, Phone, test, testId } from './phone';

/**
 * The form regroups the number as it is typed, in fours with two spaces between, so typed and
 * shown forms differ and both are searched for in the console.
 */
const CARD = { typed: '4242424242424242', shown: '4242  4242  4242  4242', cvv: '864' };
const CARD_FIELDS = { tarjeta: CARD.typed, cvv: CARD.cvv, mes: '07', anio: '2029' };

test('the whole road in WebKit: code, form, five photos, the signature in landscape, sent', async () => {
  const phone = await Phone.open();
  await phone.type(await openAccessCode(phone), DEMO_CUSTOMER.codigo);
  await phone.tap(button('VALIDAR CÓDIGO'));
  await formShown(phone);

  await typeInto(phone, {
    ...CARD_FIELDS,
    observaciones: 'Recogida a las 23:30.',
    emaila: 'Ana.Lopez',
    emailb: 'Correo.EXAMPLE',
  });
  // The two halves of the e-mail were typed with capitals and come back in lower case; the notes
  // keep theirs.
  assert.deepEqual(await formValues(phone), {
    tarjeta: CARD.shown,
    cvv: CARD.cvv,
    mes: '07',
    anio: '2029',
    observaciones: 'Recogida a las 23:30.',
    emaila: 'ana.lopez',
    emailb: 'correo.example',
  });

  const photos = [
    ['dnia', 'Galería de imagenes', 'passport-1280x960.png'],
    ['dnib', 'Galería de imagenes', 'id-back-portrait-900x1200.jpg'],
    ['carneta', 'Camara', 'id-front-12mp-exif6.jpg'],
    ['carnetb', 'Galería de imagenes', 'licence-back-1600x1200.jpg'],
    ['cuentakilometros', 'Camara', 'odometer-800x600.jpg'],
  ] as const;
  const sizes: Record<string, [number, number]> = {};
  for (const [field, source, file] of photos) {
    const stored = await choosePhoto(phone, field, source, file);
    assert.equal(stored.type, 'image/jpeg', `${file} is stored as JPEG`);
    sizes[field] = [stored.width, stored.height];
  }
  // Landscape pictures wider than 1024 come down to that width with their proportions kept: 1280 ×
  // 960 is scaled by 0.8 to 1024 × 768, and 1600 × 1200 by 0.64 to the same size. The 900 and 800
  // wide ones keep their size. The camera photo comes out wide because its EXIF turn is applied
  // before it is stored.
  assert.deepEqual(sizes, {
    dnia: [1024, 768],
    dnib: [900, 1200],
    carneta: [1024, 768],
    carnetb: [1024, 768],
    cuentakilometros: [800, 600],
  });
  const signature = await sign(phone);
  assert.ok(signature.width > signature.height, 'the signature drawn in landscape is wide');
  assert.deepEqual(await tilesWithPicture(phone), [...PHOTO_FIELDS, 'firma']);
  await phone.screenshot('form');

  // Without the delay the answer could arrive before the poll for the busy line has looked once.
  await documentServer.fault({ route: 'upload', delayMs: 800 });
  await phone.tap(button('Enviar'));
  await phone.until(
    'the busy line',
    (css: string) =>
      document.querySelector(css)?.textContent?.includes('Enviando, por favor espere.'),
    [testId('busy-line')],
  );
  await closeAlert(
    phone,
    'Documentación enviada',
    'Documentacion enviada correctamente, muchas gracias.',
    'Cancel',
  );
  assert.deepEqual(await formValues(phone), EMPTY_FORM);
  assert.deepEqual(await tilesWithPicture(phone), []);

  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const parts = submissions[0].parts;
  assert.deepEqual(
    parts.map((part) => part.name),
    WIRE_ORDER,
  );
  // A text part that carries a digest is compared by it, any other by its plain value; file parts
  // drop out.
  const texts = Object.fromEntries(
    parts.flatMap((part) =>
      part.kind === 'text' ? [[part.name, part.hmacSha256 ?? part.value]] : [],
    ),
  );
  // The digest is of the spaced form: the number goes out as the field shows it, not as it was
  // typed.
  assert.equal(texts.tarjeta, cardDigest(CARD.shown));
  assert.equal(texts.cvv, cardDigest(CARD.cvv));
  assert.equal(texts.email, 'ana.lopez@correo.example');
  const { console: lines } = await phone.record();
  assert.ok(lines.includes('Cancel Pressed'));
  // Neither spelling of the number may reach the page's console, whichever step wrote the line.
  for (const line of lines) {
    assert.ok(!line.includes(CARD.typed) && !line.includes(CARD.shown), `card in "${line}"`);
  }
});

test('"Enviar" with only the card filled in names the identity front photo, and nothing is sent', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await typeInto(phone, CARD_FIELDS);
  await phone.tap(button('Enviar'));
  await closeAlert(phone, 'Campo incompleto o incorrecto', 'Foto del DNI por delante', 'Cancel');
  assert.equal((await formValues(phone)).tarjeta, CARD.shown);
  // The alert alone would not prove that the upload was held back; the empty record does.
  assert.deepEqual((await serverRecord()).submissions, []);
});

test('a failed upload shows "Problemas" and keeps the form', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await typeInto(phone, CARD_FIELDS);
  await choosePhoto(phone, 'dnia', 'Galería de imagenes', 'odometer-800x600.jpg');
  await sign(phone);
  await choosePhoto(phone, 'carneta', 'Galería de imagenes', 'licence-back-1600x1200.jpg');
  await documentServer.fault({ route: 'upload', status: 500 });
  await phone.tap(button('Enviar'));
  await closeAlert(phone, 'Problemas', SERVER_FAULT_MESSAGE);
  assert.equal((await formValues(phone)).tarjeta, CARD.shown);
  // The list follows the order of the tiles and not of filling in: the signature was drawn before
  // the licence photo, yet comes last.
  assert.deepEqual(await tilesWithPicture(phone), ['dnia', 'carneta', 'firma']);
});

test('"Cerrar sesión" signs out to the landing screen and keeps no session', async () => {
  const phone = await Phone.open({ preferences: DEMO_SESSION });
  await formShown(phone);
  await phone.tap(button('Cerrar sesión'));
  await phone.find(button('Recibo'));
  await phone.gone(button('Enviar'));
  // Read only after "Enviar" has gone, when the form has been left.
  const stored = (await phone.driver.executeScript(
    (key: string) => window.localStorage.getItem(key),
    PREFERENCES_STORAGE_KEY,
  )) as string | null;
  const keys = Object.keys(JSON.parse(stored ?? '{}') as object);
  // Other preferences may stay; only the keys that start with `setting_` count as the session
  // here.
  assert.deepEqual(
    keys.filter((key) => key.startsWith('setting_')),
    [],
    'no session stays stored',
  );
});

/*
 * Drives the rendered form through whole sends, from a filled form and a press on "Enviar" to the
 * alert the customer gets. Each upload lands in the shared `requests` list and stays pending until
 * the test ends it with `reply` or `fail`, which leaves room to look at the busy state in between.
 * The tests then check what the outcome did to the form, the signature file, the idempotency key
 * and the console. The first import binds no name: it is there for its side effects.
 */
import '../test/formPlatform';

import { act, screen, waitFor } from '@testing-library/react-native';

import { redrawScene } from '../app/navigation';
import { NoReplyError } from '../platform/http/httpErrors';
import { lastAlert, showAlert } from '../test/fakeDialogs';
import { NEXT_YEAR } from '../test/cardExpiry';
import { nthUuid } from '../test/fakeCrypto';
import { deleteFile, fileExists } from '../test/fakeFiles';
import { requests, type PendingRequest } from '../test/fakeHttp';
import { storedPhoto } from '../test/storedPhoto';
import {
  busyText,
  CARD,
  expectFormKept,
  fillValidForm,
  form,
  input,
  pressEnviar,
  pickPhoto,
  renderForm,
  setUpFormTests,
  sign,
  SIGNATURE_URI,
  SUCCESS_ALERT,
  tilePicture,
  TILES,
  type,
} from '../test/formScreen';
import { UPLOAD_HEADERS, UPLOAD_URL } from './upload';

setUpFormTests();

/**
 * Title and text only: `toEqual` against this pair also proves that the alert came without buttons
 * or options, unlike the success alert.
 */
const PROBLEMAS = [
  'Problemas',
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.',
];
const SIN_CONEXION = [
  'Sin conexión',
  'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
];

// Follows one send through every stage in order, since each check relies on the state the previous
// step left: pending, half uploaded, confirmed, emptied.
test('a complete form is sent with a busy line; a 200 reply confirms, deletes the signature and empties the form', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();

  expect(busyText()).toBeOnTheScreen();
  expect(screen.getByTestId('spinner')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
  const [request] = requests;
  expect(request.url).toBe(UPLOAD_URL);
  expect(request.url.endsWith('/public/api/documentacions')).toBe(true);
  // The key is the first UUID of the fake sequence, so nothing may draw another one before the
  // upload does.
  expect(request.headers).toEqual({ ...UPLOAD_HEADERS, 'Idempotency-Key': nthUuid(1) });
  const file = (uri: string, name: string | RegExp) => ({
    file: {
      uri,
      type: 'image/jpg',
      name: typeof name === 'string' ? name : expect.stringMatching(name),
    },
  });
  // The order of the parts is pinned along with their content. File names of photos vary, so they
  // are matched by pattern: 0 to 10 for `dnia`, 0 to 19 for `carneta`.
  expect(request.parts).toEqual([
    { name: 'tarjeta', value: '4242  4242  4242  4242' },
    { name: 'mes', value: '7' },
    { name: 'anio', value: NEXT_YEAR },
    { name: 'cvv', value: '737' },
    { name: 'observaciones', value: 'Llego tarde' },
    { name: 'email', value: 'ana@example.com' },
    { name: 'hotel', value: 'Ana' },
    { name: 'codigo', value: 'ABC123' },
    { name: 'id', value: '7' },
    { name: 'dnia', ...file(storedPhoto('dni-front').uri, /^([0-9]|10)\.jpg$/) },
    { name: 'firma', ...file(SIGNATURE_URI, '5551.jpg') },
    { name: 'carneta', ...file(storedPhoto('licence-front').uri, /^1?[0-9]\.jpg$/) },
  ]);

  // 512 of 1024 bytes is half, shown as 50.
  await act(() => request.onProgress?.(512, 1024));
  expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: 50 });

  // The async `act` lets the promise handlers behind the reply run before the checks below; the
  // reply is only acted on in a `then`.
  await act(async () => request.reply(200, '{"id":31}'));
  expect(busyText()).toBeNull();
  expect(form.consoleLog).toHaveBeenCalledWith('entra json');
  expect(form.consoleLog).toHaveBeenCalledWith({ id: 31 });
  expect(lastAlert()).toEqual(SUCCESS_ALERT);
  expect(fileExists).toHaveBeenCalledWith(SIGNATURE_URI);
  // Polled, since the deletion may finish later than the alert appears.
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
  expect(redrawScene).toHaveBeenCalledWith({});
  // The emptied record holds null for these fields, which the inputs must show as empty text.
  [
    CARD,
    'CVV',
    'Mes / Month',
    'Año / Year',
    'Observaciones / Notes',
    'Email',
    'dominio.com',
  ].forEach((placeholder) => expect(input(placeholder)).toHaveDisplayValue(''));
  Object.values(TILES).forEach((title) => expect(tilePicture(title)).toBeNull());

  // The emptied form starts over: nothing typed names the card number again.
  await pressEnviar();
  // The whole text is compared: with everything empty, the refusal names the card number alone,
  // and the count below stays at 1 because nothing is posted.
  expect(lastAlert()?.[1]).toBe('\nNumero de tarjeta');
  expect(requests).toHaveLength(1);
});

test('"4111" is refused with its text; a 19-digit Visa is typed whole and sent as shown', async () => {
  await renderForm();
  await fillValidForm();
  await type(CARD, '4111');
  await pressEnviar();
  expect(lastAlert()?.[1]).toBe('\nLa tarjeta de debito/credito no es correcta.');
  expect(requests).toHaveLength(0);

  // Four groups of four and one of three make 19 digits. They are typed with single spaces, shown
  // with double ones, and the part carries the text as shown.
  await type(CARD, '4242 4242 4242 4242 428');
  expect(input(CARD)).toHaveDisplayValue('4242  4242  4242  4242  428');
  await pressEnviar();
  expect(requests).toHaveLength(1);
  expect(requests[0].parts[0]).toEqual({ name: 'tarjeta', value: '4242  4242  4242  4242  428' });
});

const CAPTIVE_PORTAL_PAGE =
  '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body>Accept the terms</body></html>';

const SERVER_FAULT =
  'El servidor no pudo recibir la documentación. Inténtelo de nuevo en unos minutos / The server could not take the documentation. Try again in a few minutes';

// Only 408, 429 and 5xx count as the server's fault and may add the wait, so the 400 ignores its
// `30`, and a wait of `0` adds nothing. A 201 fails despite its good body, because 200 alone
// confirms. Of the 200 bodies, the page and the empty one do not parse; null, the arrays and 31
// parse but are not JSON objects.
test.each<[string, number, string, string | undefined, string]>([
  ['status 201', 201, '{"id":31}', undefined, PROBLEMAS[1]],
  ['status 400', 400, '{"id":31}', '30', PROBLEMAS[1]],
  ['status 413', 413, '', undefined, PROBLEMAS[1]],
  ['status 408', 408, '', undefined, SERVER_FAULT],
  ['status 429 with a wait', 429, '', '30', `${SERVER_FAULT} (espere 30 s / wait 30 s)`],
  ['status 500', 500, '{"id":31}', undefined, SERVER_FAULT],
  ['status 503 with a wait', 503, '', '120', `${SERVER_FAULT} (espere 120 s / wait 120 s)`],
  ['status 503 with no wait', 503, '', '0', SERVER_FAULT],
  ["a 200 with a captive portal's page", 200, CAPTIVE_PORTAL_PAGE, undefined, PROBLEMAS[1]],
  ['a 200 with an empty body', 200, '', undefined, PROBLEMAS[1]],
  ['a 200 with JSON null', 200, 'null', undefined, PROBLEMAS[1]],
  ['a 200 with an empty JSON array', 200, '[]', undefined, PROBLEMAS[1]],
  ['a 200 with a JSON array of an object', 200, '[{"id":31}]', undefined, PROBLEMAS[1]],
  ['a 200 with a bare JSON number', 200, '31', undefined, PROBLEMAS[1]],
])(
  'a reply with %s shows "Problemas" with its text and keeps everything',
  async (_case, status, body, retryAfter, message) => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await act(async () => requests[0].reply(status, body, retryAfter));
    expect(lastAlert()).toEqual(['Problemas', message]);
    // This line is logged only once a confirmation is accepted, so its absence shows the success
    // branch was never entered.
    expect(form.consoleLog).not.toHaveBeenCalledWith('entra json');
    await expectFormKept();
  },
);

test('a busy reply with an HTTP date waits the seconds left until it', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  // The clock is held at 15:00:00 while the reply is handled, so a date of 15:02:00 leaves exactly
  // 120 seconds. `finally` gives the real clock back even when the reply throws, or later tests
  // would run on a frozen one.
  const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('Fri, 25 Dec 2026 15:00:00 GMT'));
  try {
    await act(async () => requests[0].reply(503, '', 'Fri, 25 Dec 2026 15:02:00 GMT'));
  } finally {
    now.mockRestore();
  }
  expect(lastAlert()).toEqual(['Problemas', `${SERVER_FAULT} (espere 120 s / wait 120 s)`]);
});

test('no reply shows "Sin conexión", keeps everything, and "Enviar" sends again', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => requests[0].fail(new NoReplyError('no reply')));
  expect(lastAlert()).toEqual(SIN_CONEXION);
  await expectFormKept();

  // No field is touched in between: the kept form must be enough for a second upload with equal
  // parts.
  await pressEnviar();
  expect(busyText()).toBeOnTheScreen();
  expect(requests).toHaveLength(2);
  expect(requests[1].parts).toEqual(requests[0].parts);
});

const enviar = () => screen.getByRole('button', { name: 'Enviar' });
const keyOf = (index: number) => requests[index].headers['Idempotency-Key'];

test.each<[string, (request: PendingRequest) => void]>([
  ['a reply', (request) => request.reply(500)],
  ['no reply', (request) => request.fail(new NoReplyError('no reply'))],
])(
  '"Enviar" pressed again during an upload sends nothing; after %s it sends again',
  async (_case, end) => {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    expect(enviar()).toBeBusy();
    expect(enviar()).toBeDisabled();
    // The second press must be silent as well as idle: no new request, and no alert either.
    await pressEnviar();
    expect(requests).toHaveLength(1);
    expect(showAlert).not.toHaveBeenCalled();

    // Both endings have to clear the busy flag, in separate handlers; if one did not, every later
    // press would do nothing.
    await act(async () => end(requests[0]));
    expect(busyText()).toBeNull();
    expect(enviar()).toBeEnabled();
    expect(enviar()).not.toBeBusy();
    await pressEnviar();
    expect(requests).toHaveLength(2);
  },
);

// The key is dropped only after a confirmed success, so a 400 and an unreadable 200 keep it just
// as a lost connection does.
test.each<[string, (request: PendingRequest) => void]>([
  ['a 500', (request) => request.reply(500)],
  ['a 400', (request) => request.reply(400)],
  ['no reply', (request) => request.fail(new NoReplyError('no reply'))],
  ['a 200 that is not JSON', (request) => request.reply(200, '<html></html>')],
])('the same documentation sent again after %s carries the same key', async (_case, end) => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => end(requests[0]));
  await pressEnviar();
  expect(requests).toHaveLength(2);
  // The key survives only while the JSON text of all parts is identical, file names included. A
  // name drawn afresh at each press would therefore change the key, which is why the parts are
  // compared too.
  expect(keyOf(1)).toBe(keyOf(0));
  expect(requests[1].parts).toEqual(requests[0].parts);
});

// Each change reaches the parts in its own way, two as typed text and two as a file, and any of
// them must make the comparison fail.
test.each<[string, () => Promise<void>]>([
  ['the notes', () => type('Observaciones / Notes', 'Llego a las 23:00')],
  ['the card', () => type(CARD, '5555555555554444')],
  ['a photo', () => pickPhoto(TILES.dnia, storedPhoto('dni-front-again'))],
  ['the signature', () => sign('file:///data/user/0/app/files/sketches/5552.jpg')],
])('a form whose %s changed after a failure is sent under a new key', async (_case, change) => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => requests[0].reply(503));
  await change();
  await pressEnviar();
  expect(requests).toHaveLength(2);
  expect(keyOf(0)).toBe(nthUuid(1));
  // Exactly the second UUID: the changed form draws once, and the failed upload drew nothing more.
  expect(keyOf(1)).toBe(nthUuid(2));
});

// The form is filled the same way twice, so equal parts alone could bring the old key back; the
// success has to have cleared it.
test('the documentation that follows a success gets a key of its own', async () => {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
  await act(async () => requests[0].reply(200, '{"id":31}'));
  await fillValidForm();
  await pressEnviar();
  expect(requests).toHaveLength(2);
  expect(keyOf(1)).not.toBe(keyOf(0));
});

test('a reply after the form has closed still confirms and deletes the signature', async () => {
  const { unmount } = await renderForm();
  await fillValidForm();
  await pressEnviar();
  // The sender's promise outlives the component, so the outcome must not depend on the form still
  // being mounted.
  await unmount();
  // An empty object is enough to confirm: an `id` is not required.
  await act(async () => requests[0].reply(200, '{}'));
  expect(lastAlert()).toEqual(SUCCESS_ALERT);
  await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(SIGNATURE_URI));
});

test('a whole send never writes the card number or the verification code to the console', async () => {
  // Silenced and recorded together, so that all three console channels can be searched at the end.
  const warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await renderForm();
    await fillValidForm();
    await pressEnviar();
    await act(() => requests[0].onProgress?.(100, 1000));
    await act(async () => requests[0].reply(200, '{"id":31}'));
    await waitFor(() => expect(deleteFile).toHaveBeenCalled());
    // A press on the emptied form adds the refusal path to what is searched.
    await pressEnviar();

    // Objects are serialised so that a number nested inside one is found too; `String` covers
    // values such as undefined, for which `JSON.stringify` returns no text.
    const written = [form.consoleLog, warnSpy, errorSpy]
      .flatMap((spy) => spy.mock.calls.flat())
      .map((part) => (typeof part === 'string' ? part : (JSON.stringify(part) ?? String(part))))
      .join('\n');
    // Proves that the log was really captured; without it, the two checks below would pass on an
    // empty text.
    expect(written).toContain('entra json');
    // One group of four digits is searched for, so the number is caught with or without its
    // spaces.
    expect(written).not.toMatch(/4242/);
    expect(written).not.toContain('737');
  } finally {
    warnSpy.mockRestore();
    errorSpy.mockRestore();
  }
});

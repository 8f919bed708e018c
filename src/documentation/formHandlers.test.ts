/*
 * Runs the form's handlers without drawing the form. `wire` keeps the record in a variable that
 * patches replace, while fakes stand in for the dialogs, the requests and the image picker. A test
 * calls handlers as the screen would, answers the picker or a request itself, and then reads the
 * record, the alerts or the requests. The cases run from single fields through the order of the
 * checks and sending to a photo's way from picker to notice.
 */
import '../test/formPlatform';

import { openScene } from '../app/navigation';
import type { PhotoPixels } from '../platform/image/imageTypes';
import { preferenceStore } from '../session/preferenceStore';
import { showAlert } from '../test/fakeDialogs';
import { requests, resetFakeHttp } from '../test/fakeHttp';
import { answerPicker, launchImagePicker } from '../test/fakeImagePicker';
import { preferenceBridge } from '../test/fakePreferenceBridge';
import { storedPhoto } from '../test/storedPhoto';
import { createFormHandlers } from './formHandlers';
import { QUALITY_NOTICES, tileNotice } from './photoChecks/tileNotice';
import { photoPickerOptions } from './photos';
import { initialDocumentationRecord, type DocumentationRecord, type PhotoRecord } from './record';
import { NEXT_YEAR } from '../test/cardExpiry';
import { forgetHeldFiles } from './heldFiles';

/**
 * Four bytes a pixel, 1024 in all, which a new typed array fills with zeros: a picture dark enough
 * for the quality check to object to.
 */
const BLACK: PhotoPixels = { width: 16, height: 16, data: new Uint8ClampedArray(16 * 16 * 4) };

/** The handlers over a record held here, as the screen's state would hold it. */
function wire() {
  let record = initialDocumentationRecord('active');
  const action = jest.fn();
  const handlers = createFormHandlers({
    patch: (change: Partial<DocumentationRecord>) => {
      // Replaced at once, so a handler that patches and then reads `current` sees its own change
      // without waiting for a draw.
      record = { ...record, ...change };
    },
    current: () => record,
    action,
    failedField: { show: jest.fn() },
  });
  return { handlers, record: () => record, action };
}

/**
 * The picker is answered in the same step, so the photo is on the record by the time this returns.
 */
const pick = (open: () => void, picked: PhotoRecord) => {
  open();
  answerPicker({ kind: 'picture', photo: picked, pixels: async () => BLACK });
};

beforeEach(() => {
  jest.clearAllMocks();
  forgetHeldFiles();
  resetFakeHttp();
  preferenceBridge.InitialPreferences = JSON.stringify({
    setting_codigo: 'ABC123',
    setting_hotel: 'Ana',
    setting_id: 7,
  });
  preferenceStore.load();
});

// The card number is typed with 17 digits: the last is dropped and the other 16 are stored in
// fours, two spaces apart.
test.each([
  ['cc_format', '55555555555544441', 'tarjeta', '5555  5555  5555  4444'],
  ['setCvv', '737', 'cvv', '737'],
  ['setMes', '7', 'mes', '7'],
  ['setAnio', '2027', 'anio', '2027'],
  ['setObservaciones', 'Llego tarde', 'observaciones', 'Llego tarde'],
  ['setEmaila', 'ÀNGEL.Ruiz', 'emaila', 'àngel.ruiz'],
  ['setEmailb', 'EJEMPLO.COM', 'emailb', 'ejemplo.com'],
] as const)('%s(%p) stores %s as %p and nothing else', (name, typed, field, stored) => {
  const { handlers, record } = wire();
  handlers[name](typed);
  // The whole record is compared with a fresh one, so a handler that touched a second field would
  // fail.
  expect(record()).toEqual({ ...initialDocumentationRecord('active'), [field]: stored });
});

test('"Enviar" names the first check that fails, in order, until the form goes', () => {
  const { handlers } = wire();
  const named: string[] = [];
  const press = () => {
    // Cleared before the press, so that the first recorded call belongs to this press and not to
    // an earlier one.
    showAlert.mockClear();
    handlers.onPressBotton();
    const [title, message, buttons, options] = showAlert.mock.calls[0] ?? [];
    // No alert means that the checks passed and the form was sent; nothing is added to the names.
    if (title === undefined) return;
    expect([title, buttons, options]).toEqual([
      'Campo incompleto o incorrecto',
      [{ text: 'Cancel', style: 'cancel', onPress: expect.any(Function) }],
      { cancelable: false },
    ]);
    named.push(message ?? '');
  };

  // One field is filled between presses, so each alert moves on by one: with the card number in,
  // the CVV is named next.
  press();
  handlers.cc_format('4242424242424242');
  press();
  handlers.setCvv('737');
  press();
  handlers.setMes('7');
  press();
  handlers.setAnio(NEXT_YEAR);
  press();
  pick(handlers.dniaImagen, storedPhoto('dni-front'));
  press();
  handlers.setFirma('file:///data/user/0/app/files/sketches/5551.jpg');
  press();
  pick(handlers.carnetaImagen, storedPhoto('licence-front'));
  // Filling the last field must not send by itself; the request comes from the press below.
  expect(requests).toHaveLength(0);
  press();

  expect(named).toEqual([
    '\nNumero de tarjeta',
    '\nCódigo CVV de la tarjeta',
    '\nMes de caducidad de la tarjeta',
    '\nAño de caducidad de la tarjeta',
    '\nFoto del DNI por delante',
    '\nFalta la firma',
    '\nFoto del carnet de conducir por delante',
  ]);
  expect(requests.map(({ method }) => method)).toEqual(['POST']);
});

test('"Enviar" twice in one frame, before the busy look is drawn, sends one request', async () => {
  const { handlers, record } = wire();
  handlers.cc_format('4242424242424242');
  handlers.setCvv('737');
  handlers.setMes('7');
  handlers.setAnio(NEXT_YEAR);
  pick(handlers.dniaImagen, storedPhoto('dni-front'));
  handlers.setFirma('file:///data/user/0/app/files/sketches/5551.jpg');
  pick(handlers.carnetaImagen, storedPhoto('licence-front'));
  handlers.onPressBotton();
  // The first press is still under way, so this one returns before the checks: neither a request
  // nor an alert comes of it.
  handlers.onPressBotton();
  expect(requests).toHaveLength(1);
  expect(showAlert).not.toHaveBeenCalled();
  expect(record().isLoading).toBe(true);

  requests[0].reply(503);
  // Lets the failed reply work its way through the sender's promises; after that the form can be
  // sent again.
  await new Promise((resolve) => setTimeout(resolve, 0));
  handlers.onPressBotton();
  expect(requests).toHaveLength(2);
});

test('setFirma stores the signature, its picture and its file name; the signature scene gets it', () => {
  const { handlers, record } = wire();
  handlers.openSignature();
  // The signature scene gets the handler itself, so what it hands back goes the same way as the
  // call below.
  expect(openScene).toHaveBeenCalledWith('sign', { setFirma: handlers.setFirma });

  handlers.setFirma('file:///data/user/0/app/files/sketches/5551.jpg');
  expect(record()).toMatchObject({
    firma: 'file:///data/user/0/app/files/sketches/5551.jpg',
    firmaUri: { uri: 'file:///data/user/0/app/files/sketches/5551.jpg' },
    firmaFileName: '5551.jpg',
  });
});

test('a photo handler opens the picker for its tile, stores the picture renamed and has it checked', async () => {
  // The checks wait on timers. With fake ones the tile can be seen first without a notice, then
  // with one.
  jest.useFakeTimers();
  try {
    const { handlers, record } = wire();
    handlers.dnibImagen();
    expect(launchImagePicker).toHaveBeenCalledWith(
      photoPickerOptions,
      expect.any(Function),
      'dnib',
      expect.objectContaining({ title: 'DNI (cara trasera) / Passport', outline: true }),
    );

    const picked = storedPhoto('dni-back');
    answerPicker({ kind: 'picture', photo: picked, pixels: async () => BLACK });
    const stored = record().dnib;
    expect(stored).toMatchObject({ uri: picked.uri, width: 1024, height: 768 });
    // The pattern takes 0.jpg to 19.jpg: 7.jpg and 19.jpg pass, 20.jpg does not.
    expect(stored?.fileName).toMatch(/^(1?[0-9])\.jpg$/);
    expect(record().dnia).toBeNull();

    // The lines the tile shows under its title.
    const notice = () =>
      tileNotice(
        handlers.checks.verdictFor('dnib', picked.uri),
        handlers.framing.verdictFor('dnib', picked.uri),
        handlers.framing.repeatedFor('dnib', picked.uri),
      );
    expect(notice()).toBeNull();
    await jest.runAllTimersAsync();
    // The black pixels given to the picker come back as the notice for a dark picture.
    expect(notice()).toBe(QUALITY_NOTICES.dark);
  } finally {
    // Put back even when an expectation fails, or the tests after this one would wait on timers
    // that do not run.
    jest.useRealTimers();
  }
});

test('the app-state line follows the app and changes nothing else', () => {
  const { handlers, record } = wire();
  handlers._handleAppStateChange('background');
  // The record began as 'active', so equality with a fresh 'background' one shows that the app
  // state alone changed.
  expect(record()).toEqual(initialDocumentationRecord('background'));
});

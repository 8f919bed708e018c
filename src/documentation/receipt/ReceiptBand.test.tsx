/*
 * Follows the receipt of a confirmed send from the server's reply to the band on the form and to
 * the device's preferences, and then through what removes it. The tests send the form, answer the
 * faked request with `reply`, and compare the band's text with the record last written to the fake
 * bridge. The clock is fixed, so the time shown and the time stored can be compared exactly. The
 * receipt carries the customer's `setting_id`, which decides whether it is shown or kept at the
 * next sign-in.
 */
import '../../test/formPlatform';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, ScrollView } from 'react-native';

import { AccessCodeScreen } from '../../session/AccessCodeScreen';
import { preferenceStore } from '../../session/preferenceStore';
import { clearSession } from '../../session/session';
import { lastAlert } from '../../test/fakeDialogs';
import { requests } from '../../test/fakeHttp';
import { preferenceBridge as bridge } from '../../test/fakePreferenceBridge';
import {
  CARD,
  SESSION,
  SIGNATURE_URI,
  TILES,
  fillValidForm,
  form,
  input,
  pickPhoto,
  pressEnviar,
  pressSignOut,
  renderForm,
  setUpFormTests,
  sign,
  signOut,
  type,
} from '../../test/formScreen';
import { storedPhoto } from '../../test/storedPhoto';
import { SETTING_RECIBO } from './receiptStore';

setUpFormTests();

// Built from local date parts: the band shows the device's own time, in every time zone.
const CONFIRMED_AT = new Date(2026, 11, 25, 8, 4).getTime();
/**
 * `Date` counts months from 0, so month 11 above reads as 12 here; the hour and minute are padded
 * to two digits.
 */
const SENT_LINE = 'Enviado el 25/12/2026 a las 08:04 / Sent on 25/12/2026 at 08:04';
const TWO_PHOTOS = 'Fotos: 2 y la firma / Photos: 2 and the signature';
const PROBLEMAS =
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.';
/**
 * Belongs to customer 7. The later tests set it against a session or a sign-in with id 7 or 8.
 */
const KEPT = { setting_id: 7, enviado: CONFIRMED_AT, referencia: 'sub-1', fotos: 2 };

/** The device's preferences as the bridge last took them, as a new start would read them. */
const kept = (): Record<string, unknown> => {
  // Looks only at the last call: after a 'clear', or with no call since `start`, the result is an
  // empty record.
  const last = bridge.calls.at(-1);
  return last?.op === 'set' ? JSON.parse(last.json) : {};
};

/**
 * Simulates an app start with this record on the device. The bridge's value must be set before
 * `load` reads it, and the calls are emptied so that `kept` sees only what the test itself writes.
 */
function start(record: Record<string, unknown>) {
  bridge.InitialPreferences = JSON.stringify(record);
  preferenceStore.load();
  bridge.calls.length = 0;
}

beforeEach(() => {
  start(SESSION);
  // As both screens' sign-out handlers do.
  form.action = jest.fn(clearSession);
  // The receipt takes its time from the clock, so a fixed one makes `enviado` equal
  // `CONFIRMED_AT`.
  jest.spyOn(Date, 'now').mockReturnValue(CONFIRMED_AT);
});

afterEach(() => jest.restoreAllMocks());

const band = () => screen.queryByTestId('receipt-text');
const bandText = () => band()?.props.children ?? null;

/**
 * Answers the latest request, then waits one timer turn inside `act` so that the promise steps
 * after the reply and their redraws are done before the test looks.
 */
async function reply(status: number, body: string) {
  await act(async () => {
    requests.at(-1)?.reply(status, body);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function fillAndSend() {
  await renderForm();
  await fillValidForm();
  await pressEnviar();
}

async function sendConfirmed(body = '{"ok":true,"id":"sub-20261225-0001"}') {
  await fillAndSend();
  await reply(200, body);
}

test.each([
  ['a text id', '{"ok":true,"id":"sub-20261225-0001"}', 'sub-20261225-0001'],
  ['a number id', '{"ok":true,"id":4711}', '4711'],
  ['no id', '{"ok":true}', null],
  ['an id of 65 characters', JSON.stringify({ ok: true, id: 'X'.repeat(65) }), null],
])(
  'a send confirmed with %s shows the band on the emptied form and keeps it for the customer',
  async (_case, body, reference) => {
    // The id is optional: a number is kept as text, while a missing one or one of 65 characters
    // gives a null reference. The send still counts as confirmed and the band just leaves out that
    // line.
    await sendConfirmed(body);

    expect(lastAlert()?.[0]).toBe('Documentación enviada');
    expect(input('CVV')).toHaveDisplayValue('');
    expect(bandText()).toBe(
      [
        SENT_LINE,
        ...(reference === null ? [] : [`Referencia: ${reference} / Reference: ${reference}`]),
        TWO_PHOTOS,
      ].join('\n'),
    );
    // The receipt is added to the stored record, so the session's own fields must still be there.
    expect(kept()).toEqual({
      ...SESSION,
      [SETTING_RECIBO]: { setting_id: 7, enviado: CONFIRMED_AT, referencia: reference, fotos: 2 },
    });
  },
);

test('what is kept names no card data, no photo and no signature file', async () => {
  await sendConfirmed();
  // Joins each write since the start, not only the last, so a value stored for a moment and then
  // overwritten would be found too.
  const stored = bridge.calls.map((call) => (call.op === 'set' ? call.json : '')).join('\n');
  for (const secret of [
    '4242424242424242',
    '4242  4242',
    '737',
    storedPhoto('dni-front').uri,
    storedPhoto('licence-front').uri,
    SIGNATURE_URI,
    '5551',
  ]) {
    expect(stored).not.toContain(secret);
  }
});

// A 200 is not enough, as a Wi-Fi login page can answer with one, and neither is a body with `ok`
// under another status.
test.each([
  ['a page that is not JSON', 200, '<!DOCTYPE html><html><body>Wi-Fi</body></html>'],
  ['a JSON list', 200, '[{"id":"sub-1"}]'],
  ['a reply other than 200', 201, '{"ok":true,"id":"sub-1"}'],
])('%s writes no receipt', async (_case, status, body) => {
  await fillAndSend();
  await reply(status, body);
  expect(lastAlert()?.slice(0, 2)).toEqual(['Problemas', PROBLEMAS]);
  expect(band()).toBeNull();
  expect(kept()).not.toHaveProperty(SETTING_RECIBO);
  // The form keeps its contents after a failed send, so the customer can try again without typing
  // it all anew.
  expect(input('CVV')).toHaveDisplayValue('737');
});

test('the band is one text in a polite live region at the top of the form, which jumps to it', async () => {
  const scrollTo = jest.spyOn(ScrollView.prototype as { scrollTo: () => void }, 'scrollTo');
  await fillAndSend();
  // The region is on screen before it has any text: screen readers announce a change inside a live
  // region they already know, and may miss one that appears together with its text.
  const region = screen.getByTestId('receipt-band');
  expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(region).toHaveProp('aria-live', 'polite');
  expect(band()).toBeNull();

  // Forgets scrolling done while the form was filled, so the jump asserted below belongs to the
  // reply.
  scrollTo.mockClear();
  await reply(200, '{"ok":true,"id":"sub-1"}');

  expect(screen.getByTestId('receipt-band')).toContainElement(band());
  // The first text found on the screen is the band, which puts it above the rest of the form.
  expect(screen.getAllByText(/./)[0]).toBe(band());
  expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
  // iOS has no live region: the text is announced as it appears.
  expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(
    Platform.OS === 'ios' ? 1 : 0,
  );
  if (Platform.OS === 'ios') {
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(bandText());
  }
});

test('after a new start the same customer finds the band; nothing is read out again', async () => {
  await sendConfirmed();
  const shown = bandText();
  await screen.unmount();
  // The first showing may have been announced; only calls after the restart count.
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();

  // `kept()` is evaluated before `start` empties the calls, so the new start reads exactly what
  // the last one wrote.
  start(kept());
  await renderForm();
  expect(bandText()).toBe(shown);
  expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
});

// Each row begins a new form in a different way: a note, a card field, a contact field, a photo or
// the signature. One such change is enough to end the old receipt.
test.each([
  ['types a note', () => type('Observaciones / Notes', 'a')],
  ['types the card number', () => type(CARD, '4')],
  ['types the e-mail', () => type('Email', 'a')],
  ['picks a photo', () => pickPhoto(TILES.dnib, storedPhoto('id-back'))],
  ['signs', () => sign('file:///data/user/0/app/files/sketches/5552.jpg')],
])('the band goes, on the device too, when the customer %s', async (_case, startNewForm) => {
  await sendConfirmed();
  expect(band()).not.toBeNull();
  await startNewForm();
  expect(band()).toBeNull();
  // Only the receipt goes; the session's fields stay on the device.
  expect(kept()).toEqual(SESSION);
});

test('"Cerrar sesión" removes the receipt with the session', async () => {
  await sendConfirmed();
  await pressSignOut();
  expect(form.action).toHaveBeenCalledTimes(1);
  // Signing out wipes the preferences as a whole instead of removing the receipt's key by itself.
  expect(bridge.calls.at(-1)).toEqual({ op: 'clear' });
  expect(preferenceStore.get(SETTING_RECIBO)).toBeUndefined();
});

// The request is still open when the customer signs out. In the second row the same customer is
// back when the reply comes, so comparing ids alone would let the receipt through; the reply must
// count as belonging to the session that has ended.
test.each([
  ['signed out', () => {}],
  ['signed out and in again as the same customer', () => preferenceStore.set(SESSION)],
])('a 200 that arrives after the customer %s writes no receipt', async (_case, after) => {
  await fillAndSend();
  await signOut();
  expect(form.action).toHaveBeenCalledTimes(1);
  after();
  await reply(200, '{"ok":true,"id":"sub-1"}');
  // The send did succeed, so the customer is still told.
  expect(lastAlert()?.[0]).toBe('Documentación enviada');
  expect(preferenceStore.get(SETTING_RECIBO)).toBeUndefined();
});

test('a receipt kept for another customer is not shown', async () => {
  // The session has id 8 and the receipt id 7, so the band stays hidden although the record is on
  // the device.
  start({ ...SESSION, setting_id: 8, [SETTING_RECIBO]: KEPT });
  await renderForm();
  expect(band()).toBeNull();
});

test.each([
  ['another customer signs in: the receipt goes', 8, undefined],
  ['the same customer signs in: it stays', 7, KEPT],
])('with a receipt on the device, %s', async (_case, id, left) => {
  // Starts with a receipt but no session, so the sign-in has to decide what becomes of it.
  start({ [SETTING_RECIBO]: KEPT });
  await render(<AccessCodeScreen route={{ key: 'login-1', name: 'login', params: undefined }} />);
  await type('CÓDIGO DE ACCESO', 'ABC123');
  await fireEvent.press(screen.getByRole('button', { name: 'VALIDAR CÓDIGO' }));
  // The id in this reply is compared with the receipt's 7: 8 drops it, 7 leaves it as it was.
  await reply(200, JSON.stringify({ data: { codigo: 'ABC123', nombre: 'Ana', id } }));
  await screen.findByRole('button', { name: 'Enviar' });
  expect(preferenceStore.get(SETTING_RECIBO)).toEqual(left);
  // Checked in the bridge's last write as well as in memory, since a receipt removed only from
  // memory would return at the next start.
  expect(kept()[SETTING_RECIBO]).toEqual(left);
  expect(band() !== null).toBe(left !== undefined);
});

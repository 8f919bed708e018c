import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, ScrollView } from 'react-native';

import { openScene } from '../../app/navigation';
import { AccessCodeScreen } from '../../session/AccessCodeScreen';
import { preferenceStore } from '../../session/preferenceStore';
import { clearSession } from '../../session/session';
import { lastAlert } from '../../test/fakeDialogs';
import { requests, resetFakeHttp } from '../../test/fakeHttp';
import { answerPicker } from '../../test/fakeImagePicker';
import { preferenceBridge as bridge } from '../../test/fakePreferenceBridge';
import { storedPhoto } from '../../test/storedPhoto';
import { DocumentationForm } from '../DocumentationForm';
import { SETTING_RECIBO } from './receiptStore';

jest.mock('../../platform/picker/imagePicker', () => require('../../test/fakeImagePicker'));
jest.mock('../../platform/http/http', () => require('../../test/fakeHttp'));
jest.mock('../../platform/files/files', () => require('../../test/fakeFiles'));
jest.mock('../../platform/dialogs/dialogs', () => require('../../test/fakeDialogs'));
jest.mock('../../app/navigation', () => require('../../test/fakeNavigation'));
jest.mock('../../platform/log', () => require('../../test/fakeLog'));
jest.mock('../../platform/preferences/preferenceBridge', () =>
  require('../../test/fakePreferenceBridge'),
);
jest.mock('../../platform/drafts/draftStore', () => require('../../test/fakeDraftStore'));

const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };
const CARD = { number: '4242424242424242', shown: '4242  4242  4242  4242', cvv: '737' };
const SIGNATURE_URI = 'file:///data/user/0/app/files/sketches/5551.jpg';
const PHOTOS = { dnia: storedPhoto('dni-front'), carneta: storedPhoto('licence-front') };
const TILES = {
  dnia: 'DNI (cara delantera) / Passport',
  dnib: 'DNI (cara trasera) / Passport',
  carneta: 'Carnet (cara delantera) / Driving licence',
  firma: 'Firma / Signature',
};
// Built from local date parts: the band shows the device's own time, in every time zone.
const CONFIRMED_AT = new Date(2026, 11, 25, 8, 4).getTime();
const SENT_LINE = 'Enviado el 25/12/2026 a las 08:04 / Sent on 25/12/2026 at 08:04';
const TWO_PHOTOS = 'Fotos: 2 y la firma / Photos: 2 and the signature';
const PROBLEMAS =
  'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.';

/** The device's preferences as the bridge last took them, as a new start would read them. */
const kept = (): Record<string, unknown> => {
  const last = bridge.calls.at(-1);
  return last?.op === 'set' ? JSON.parse(last.json) : {};
};

function start(record: Record<string, unknown>) {
  bridge.InitialPreferences = JSON.stringify(record);
  preferenceStore.load();
  bridge.calls.length = 0;
}

/** A new start of the app: the store loads what the bridge was last handed. */
function restart() {
  start(kept());
}

// As both screens' sign-out handlers do.
const signOut = jest.fn(clearSession);

const renderForm = () =>
  render(
    <DocumentationForm route={{ key: 'send-1', name: 'send', params: { action: signOut } }} />,
  );

const band = () => screen.queryByTestId('receipt-text');
const bandText = () => band()?.props.children ?? null;
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

// The photo checks' verdict on the picture plays no part here.
const greyPixels = async () => ({ width: 4, height: 3, data: new Uint8Array(48).fill(128) });

async function pick(title: string, photo = storedPhoto('odometer')) {
  await fireEvent.press(screen.getByLabelText(title));
  await act(() => answerPicker({ kind: 'picture', photo, pixels: greyPixels }));
}

async function sign(uri = SIGNATURE_URI) {
  await fireEvent.press(screen.getByLabelText(TILES.firma));
  const [, props] = jest.mocked(openScene).mock.calls.at(-1) as [string, { setFirma: Function }];
  await act(() => props.setFirma(uri));
}

async function fillAndSend() {
  await type('Tarjeta de credito / Credit card', CARD.number);
  await type('CVV', CARD.cvv);
  await type('Mes / Month', '7');
  await type('Año / Year', String(new Date().getFullYear() + 3));
  await pick(TILES.dnia, PHOTOS.dnia);
  await pick(TILES.carneta, PHOTOS.carneta);
  await sign();
  await pressButton('Enviar');
}

async function reply(status: number, body: string, index = requests.length - 1) {
  await act(async () => {
    requests[index].reply(status, body);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function sendConfirmed(body = '{"ok":true,"id":"sub-20261225-0001"}') {
  await renderForm();
  await fillAndSend();
  await reply(200, body);
}

beforeEach(() => {
  jest.clearAllMocks();
  resetFakeHttp();
  start(SESSION);
  jest.spyOn(Date, 'now').mockReturnValue(CONFIRMED_AT);
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['a text id', '{"ok":true,"id":"sub-20261225-0001"}', 'sub-20261225-0001'],
  ['a number id', '{"ok":true,"id":4711}', '4711'],
  ['no id', '{"ok":true}', null],
  ['an id of 65 characters', JSON.stringify({ ok: true, id: 'X'.repeat(65) }), null],
])(
  'a send confirmed with %s shows the band on the emptied form and keeps it for the customer',
  async (_case, body, reference) => {
    await sendConfirmed(body);

    expect(lastAlert()?.[0]).toBe('Documentación enviada');
    expect(screen.getByPlaceholderText('CVV')).toHaveDisplayValue('');
    expect(bandText()).toBe(
      [
        SENT_LINE,
        ...(reference === null ? [] : [`Referencia: ${reference} / Reference: ${reference}`]),
        TWO_PHOTOS,
      ].join('\n'),
    );
    expect(kept()).toEqual({
      ...SESSION,
      [SETTING_RECIBO]: { setting_id: 7, enviado: CONFIRMED_AT, referencia: reference, fotos: 2 },
    });
  },
);

test('what is kept names no card data, no photo and no signature file', async () => {
  await sendConfirmed();
  const stored = bridge.calls.map((call) => (call.op === 'set' ? call.json : '')).join('\n');
  for (const secret of [
    CARD.number,
    CARD.shown,
    CARD.cvv,
    PHOTOS.dnia.uri,
    PHOTOS.carneta.uri,
    SIGNATURE_URI,
    '5551',
  ]) {
    expect(stored).not.toContain(secret);
  }
});

test.each([
  ['a page that is not JSON', 200, '<!DOCTYPE html><html><body>Wi-Fi</body></html>'],
  ['a reply other than 200', 201, '{"ok":true,"id":"sub-1"}'],
])('%s writes no receipt', async (_case, status, body) => {
  await renderForm();
  await fillAndSend();
  await reply(status, body);
  expect(lastAlert()?.slice(0, 2)).toEqual(['Problemas', PROBLEMAS]);
  expect(band()).toBeNull();
  expect(kept()).not.toHaveProperty(SETTING_RECIBO);
  expect(screen.getByPlaceholderText('CVV')).toHaveDisplayValue(CARD.cvv);
});

test('the band is one text in a polite live region at the top of the form, which scrolls to it', async () => {
  const scrollTo = jest.spyOn(ScrollView.prototype as { scrollTo: () => void }, 'scrollTo');
  await renderForm();
  const region = screen.getByTestId('receipt-band');
  expect(region).toHaveProp('accessibilityLiveRegion', 'polite');
  expect(region).toHaveProp('aria-live', 'polite');
  expect(band()).toBeNull();

  await fillAndSend();
  scrollTo.mockClear();
  await reply(200, '{"ok":true,"id":"sub-1"}');

  expect(screen.getByTestId('receipt-band')).toContainElement(band());
  expect(screen.getByText(SENT_LINE, { exact: false })).toBe(band());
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
  jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();

  restart();
  await renderForm();
  expect(bandText()).toBe(shown);
  expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
});

test.each([
  ['types a note', () => type('Observaciones / Notes', 'a')],
  ['types the card number', () => type('Tarjeta de credito / Credit card', '4')],
  ['types the e-mail', () => type('Email', 'a')],
  ['picks a photo', () => pick(TILES.dnib)],
  ['signs', () => sign('file:///data/user/0/app/files/sketches/5552.jpg')],
])('the band goes, on the device too, when the customer %s', async (_case, startNewForm) => {
  await sendConfirmed();
  expect(band()).not.toBeNull();
  await startNewForm();
  expect(band()).toBeNull();
  expect(kept()).toEqual(SESSION);
});

test('"Cerrar sesión" removes the receipt with the session', async () => {
  await sendConfirmed();
  await pressButton('Cerrar sesión');
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(bridge.calls.at(-1)).toEqual({ op: 'clear' });
  expect(preferenceStore.get(SETTING_RECIBO)).toBeUndefined();
});

test.each([
  ['signed out', () => {}],
  ['signed out and in again as the same customer', () => preferenceStore.set(SESSION)],
])('a 200 that arrives after the customer %s writes no receipt', async (_case, after) => {
  await renderForm();
  await fillAndSend();
  await pressButton('Cerrar sesión');
  after();
  await reply(200, '{"ok":true,"id":"sub-1"}');
  expect(lastAlert()?.[0]).toBe('Documentación enviada');
  expect(preferenceStore.get(SETTING_RECIBO)).toBeUndefined();
});

test('a receipt kept for another customer is not shown', async () => {
  start({ ...SESSION, setting_id: 8, [SETTING_RECIBO]: kept7() });
  await renderForm();
  expect(band()).toBeNull();
});

function kept7() {
  return { setting_id: 7, enviado: CONFIRMED_AT, referencia: 'sub-1', fotos: 2 };
}

test.each([
  ['another customer signs in: the receipt goes', 8, undefined],
  ['the same customer signs in: it stays', 7, kept7()],
])('with a receipt on the device, %s', async (_case, id, left) => {
  start({ [SETTING_RECIBO]: kept7() });
  await render(<AccessCodeScreen route={{ key: 'login-1', name: 'login', params: undefined }} />);
  await type('CÓDIGO DE ACCESO', 'ABC123');
  await pressButton('VALIDAR CÓDIGO');
  await reply(200, JSON.stringify({ data: { codigo: 'ABC123', nombre: 'Ana', id } }));
  expect(preferenceStore.get(SETTING_RECIBO)).toEqual(left);
  expect(kept()[SETTING_RECIBO]).toEqual(left);
  expect(band() !== null).toBe(left !== undefined);
});

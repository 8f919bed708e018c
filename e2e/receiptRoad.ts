// The receipt road, shared by the Chromium and WebKit tests: what the customer sends, and the band
// the server's record says the form must show for it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import { DEMO_CUSTOMER } from '../server/customers';
import { serverRecord, type PhotoField } from './customer';
import { addAxe, contrastFailures, defineNameKeeper } from './screenAudit';

// Good for the next two years, whatever the day the suite runs.
export const CARD = {
  tarjeta: '4242424242424242',
  cvv: '864',
  mes: '07',
  anio: String(new Date().getFullYear() + 2),
};

export const PHOTOS: [PhotoField, string][] = [
  ['dnia', 'passport-1280x960.png'],
  ['carneta', 'licence-back-1600x1200.jpg'],
  ['cuentakilometros', 'odometer-800x600.jpg'],
];

export const BAND = '[data-testid="receipt-band"]';
export const BAND_TEXT = '[data-testid="receipt-text"]';

/** A receipt as the device keeps it, for a form opened with one already there. */
export const KEPT_RECEIPT = {
  setting_id: DEMO_CUSTOMER.id,
  enviado: Date.now(),
  referencia: 'sub-1',
  fotos: 2,
};

/**
 * In the page: the first line of a receipt kept at `at`, by the page's own clock and zone. Handed
 * whole to the page, so it names no function inside.
 */
export function sentLineInPage(at: number) {
  const when = new Date(at);
  const [day, month, hours, minutes] = [
    when.getDate(),
    when.getMonth() + 1,
    when.getHours(),
    when.getMinutes(),
  ].map((value) => String(value).padStart(2, '0'));
  const date = `${day}/${month}/${when.getFullYear()}`;
  return `Enviado el ${date} a las ${hours}:${minutes} / Sent on ${date} at ${hours}:${minutes}`;
}

/** In the page: the preferences' text as the web build stores it under `key`. */
export const storedPreferencesInPage = (key: string) => window.localStorage.getItem(key);

/** The preference entry of the receipt in the stored preferences' text. */
export const keptReceipt = (preferences: string | null) =>
  (JSON.parse(preferences ?? '{}') as Record<string, unknown>).setting_recibo;

/**
 * Checks the receipt kept after the one send made between `pressed` and now against the server's
 * record, and gives the time it was kept at and the band's text but for its first line.
 */
export async function receiptOfTheSend(kept: unknown, pressed: number) {
  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1, 'one submission');
  const { id } = submissions[0];
  assert.ok(id, 'the server stored the upload under an id');
  const { enviado } = kept as { enviado: number };
  assert.deepEqual(kept, {
    setting_id: DEMO_CUSTOMER.id,
    enviado,
    referencia: id,
    fotos: PHOTOS.length,
  });
  assert.ok(enviado >= pressed && enviado <= Date.now(), 'kept when the server confirmed');
  const rest = [
    `Referencia: ${id} / Reference: ${id}`,
    `Fotos: ${PHOTOS.length} y la firma / Photos: ${PHOTOS.length} and the signature`,
  ];
  return { enviado, rest };
}

const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Evaluate = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A) => Promise<R>;

/** Axe's contrast failures on the form as it stands, the band over it. */
export async function contrastOfTheForm(evaluate: Evaluate): Promise<string[]> {
  await evaluate(defineNameKeeper, null);
  await evaluate(addAxe, AXE);
  return evaluate(contrastFailures, null);
}

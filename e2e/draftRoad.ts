// The reload road through the form's draft, shared by the Chromium and WebKit tests: what the
// customer types and picks, and what the server must hear after the restored form is sent.
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../server/customers';
import { serverRecord, type PhotoField, type PictureField } from './customer';
import type { ReadDraft } from './deviceStorage';
import { cardDigest } from './harness';

export const CARD = { tarjeta: '4242424242424242', cvv: '864', mes: '07', anio: '2029' };
export const NOTES = 'Recogida a las 23:30, vuelo IB3456';
/**
 * The pictures' file names once the draft that `read` finds holds `pictures` and the notes: what
 * a reload finds.
 */
export async function draftWritten(
  read: () => Promise<ReadDraft | null>,
  pictures: PictureField[],
) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const draft = await read();
    if (draft?.texts.observaciones === NOTES && pictures.every((field) => field in draft.names)) {
      return draft.names;
    }
    assert.ok(Date.now() < deadline, `the draft is written: ${JSON.stringify(draft)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export const PHOTOS: [PhotoField, string][] = [
  ['dnia', 'passport-1280x960.png'],
  ['dnib', 'id-back-portrait-900x1200.jpg'],
  ['carneta', 'licence-back-1600x1200.jpg'],
];

/**
 * The one submission holds the card typed again, the restored texts, and each kept picture with
 * the file name the draft gave it (`names`) and the bytes shown before the reload (`digests`).
 */
export async function assertSentAsKept(
  names: Record<string, string>,
  digests: Partial<Record<PictureField, string>>,
  signatureUri: string | undefined,
) {
  const { submissions } = await serverRecord();
  assert.equal(submissions.length, 1);
  const parts = submissions[0].parts;
  const texts = Object.fromEntries(
    parts.flatMap((part) =>
      part.kind === 'text' ? [[part.name, part.hmacSha256 ?? part.value]] : [],
    ),
  );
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
  const signatureName = signatureUri?.slice(signatureUri.lastIndexOf('/') + 1);
  assert.equal(names.firma, signatureName, 'the signature keeps the name its screen gave it');
}

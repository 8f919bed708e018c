import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO_CUSTOMER } from '../server/customers';
import { DRAFT_DATABASE, DRAFT_KEY, DRAFT_OBJECT_STORE } from '../src/platform/drafts/draftTypes';
import {
  FIXTURES,
  RECOVERED_LINE,
  TILE_TITLES,
  choosePicture,
  closeSentAlert,
  formValues,
  openAccessCode,
  pictureSha256,
  serverRecord,
  sign,
  tilePicture,
  tilesWithPicture,
  typeInto,
  type PhotoField,
  type PictureField,
} from './customer';
import { DEMO_SESSION, cardDigest, openApp, sharedBrowser } from './harness';

const browser = sharedBrowser();

const CARD = { tarjeta: '4242424242424242', cvv: '864', mes: '07', anio: '2029' };
const NOTES = 'Recogida a las 23:30, vuelo IB3456';
const PHOTOS: [PhotoField, string][] = [
  ['dnia', 'passport-1280x960.png'],
  ['dnib', 'id-back-portrait-900x1200.jpg'],
  ['carneta', 'licence-back-1600x1200.jpg'],
];

/** Everything the page keeps on the device: both web storages and every IndexedDB record. */
function deviceStorage(page: Page) {
  // No functions named inside: the test runner's transform would wrap them in a helper that the
  // page lacks.
  return page.evaluate(async () => {
    const stores = { local: localStorage, session: sessionStorage };
    const kept: Record<'local' | 'session', string[]> = { local: [], session: [] };
    for (const [which, storage] of Object.entries(stores) as [keyof typeof stores, Storage][]) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        kept[which].push(`${key}=${storage.getItem(key)}`);
      }
    }
    const records: { where: string; text: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          const text = JSON.stringify(value, (_key, held) =>
            held instanceof Blob ? { blob: held.size, type: held.type } : held,
          );
          records.push({ where: `${name}/${store}`, text });
        }
      }
      db.close();
    }
    return { ...kept, records };
  });
}

/** The card number (grouped or not) and the code appear nowhere the page keeps. */
async function assertNoCardStored(page: Page) {
  const stored = await deviceStorage(page);
  const everything = [...stored.local, ...stored.session, ...stored.records.map((r) => r.text)];
  for (const text of everything) {
    assert.doesNotMatch(text, /4242\D{0,2}4242/, 'the card number is kept on the device');
    assert.doesNotMatch(text, new RegExp(`(?<!\\d)${CARD.cvv}(?!\\d)`), 'the CVV is kept');
    assert.doesNotMatch(text, /"(tarjeta|cvv|mes|anio)"/, 'a card field is kept');
  }
  return stored;
}

type KeptDraft = {
  texts: Record<string, string | null>;
  pictures: Record<string, { fileName: string; blob: Blob; fragment: string }>;
};

/** The draft record as the page reads it now: its texts and each picture's file name. */
function readDraft(page: Page) {
  return page.evaluate(
    async ([database, objectStore, key]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains(objectStore)) return null;
        const draft = await new Promise<KeptDraft | undefined>((resolve, reject) => {
          const request = db.transaction(objectStore).objectStore(objectStore).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        if (!draft) return null;
        const names: Record<string, string> = {};
        for (const [field, picture] of Object.entries(draft.pictures)) {
          if (picture.blob instanceof Blob) names[field] = picture.fileName;
        }
        return { texts: draft.texts, names };
      } finally {
        db.close();
      }
    },
    [DRAFT_DATABASE, DRAFT_OBJECT_STORE, DRAFT_KEY] as const,
  );
}

/** The pictures' file names once the draft holds `pictures` and the notes: what a reload finds. */
async function draftWritten(page: Page, pictures: PictureField[]) {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const draft = await readDraft(page);
    if (draft?.texts.observaciones === NOTES && pictures.every((field) => field in draft.names)) {
      return draft.names;
    }
    assert.ok(Date.now() < deadline, `the draft is written: ${JSON.stringify(draft)}`);
    await page.waitForTimeout(100);
  }
}

async function fillAllButTheSend(page: Page) {
  await typeInto(page, { ...CARD, observaciones: NOTES, emaila: 'Ana', emailb: 'Example.com' });
  const shown: Partial<Record<PictureField, string>> = {};
  for (const [field, file] of PHOTOS) {
    await choosePicture(page, TILE_TITLES[field], 'Galería de imagenes', path.join(FIXTURES, file));
    shown[field] = (await tilePicture(page, field)).uri;
  }
  shown.firma = (await sign(page)).uri;
  const digests: Partial<Record<PictureField, string>> = {};
  for (const [field, uri] of Object.entries(shown) as [PictureField, string][]) {
    digests[field] = await pictureSha256(page, uri);
  }
  return { shown, digests };
}

async function sendAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Enviar' }).tap();
  await closeSentAlert(page);
}

/** Nothing of the app's stays in IndexedDB: every record is gone (the database may stay). */
async function assertNoDraft(page: Page) {
  const deadline = Date.now() + 5_000;
  let records = (await deviceStorage(page)).records;
  while (records.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(100);
    records = (await deviceStorage(page)).records;
  }
  assert.deepEqual(records, [], "the app's IndexedDB holds nothing");
}

async function assertEmptyForm(page: Page) {
  await page.getByText('Enviar', { exact: true }).waitFor();
  // A draft would be back within this time: the restore reads it as the form is built.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(RECOVERED_LINE, { exact: true }).count(), 0);
  assert.deepEqual(Object.values(await formValues(page)).join(''), '');
  assert.deepEqual(await tilesWithPicture(page), []);
}

test('a reload mid-form brings back all but the card, with the recovery line; the send delivers every part', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  const { shown, digests } = await fillAllButTheSend(page);
  const names = await draftWritten(page, ['dnia', 'dnib', 'carneta', 'firma']);
  await assertNoCardStored(page);

  // As Android Chrome does with a tab it put away while the camera app was open.
  await page.reload();
  const line = page.getByText(RECOVERED_LINE, { exact: true });
  await line.waitFor();
  assert.deepEqual(await formValues(page), {
    tarjeta: '',
    cvv: '',
    mes: '',
    anio: '',
    observaciones: NOTES,
    emaila: 'ana',
    emailb: 'example.com',
  });
  for (const field of ['dnia', 'dnib', 'carneta', 'firma'] as const) {
    const picture = await tilePicture(page, field);
    assert.notEqual(picture.uri, shown[field], `${field} is shown from a new address`);
    assert.equal(await pictureSha256(page, picture.uri), digests[field], `${field} is the same`);
  }
  assert.deepEqual(await tilesWithPicture(page), ['dnia', 'dnib', 'carneta', 'firma']);

  await typeInto(page, { tarjeta: CARD.tarjeta });
  await line.waitFor({ state: 'detached' });
  await typeInto(page, { cvv: CARD.cvv, mes: CARD.mes, anio: CARD.anio });
  await assertNoCardStored(page);
  await sendAndConfirm(page);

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
  const signatureName = shown.firma?.slice(shown.firma.lastIndexOf('/') + 1);
  for (const part of files) {
    assert.equal(part.contentType, 'image/jpg', `${part.name} content type`);
    assert.equal(part.fileName, names[part.name], `${part.name} keeps its file name`);
    assert.equal(part.sha256, digests[part.name as PictureField], `${part.name} is the same file`);
  }
  assert.equal(names.firma, signatureName, 'the signature keeps the name its screen gave it');

  await assertNoDraft(page);
  await page.reload();
  await assertEmptyForm(page);
});

test('after "Cerrar sesión" the draft is gone: the next sign-in finds an empty form', async () => {
  const { page } = await openApp(browser(), { preferences: DEMO_SESSION });
  await page.getByText('Enviar', { exact: true }).waitFor();
  await typeInto(page, { tarjeta: CARD.tarjeta, cvv: CARD.cvv, observaciones: NOTES });
  await choosePicture(
    page,
    TILE_TITLES.dnia,
    'Galería de imagenes',
    path.join(FIXTURES, PHOTOS[0][1]),
  );
  await tilePicture(page, 'dnia');
  await sign(page);
  await draftWritten(page, ['dnia', 'firma']);
  await assertNoCardStored(page);

  await page.getByRole('button', { name: 'Cerrar sesión' }).tap();
  await page.getByRole('button', { name: 'Recibo' }).waitFor();
  await assertNoDraft(page);

  const codeInput = await openAccessCode(page);
  await codeInput.pressSequentially(DEMO_CUSTOMER.codigo);
  await page.getByRole('button', { name: 'VALIDAR CÓDIGO' }).tap();
  await assertEmptyForm(page);
});

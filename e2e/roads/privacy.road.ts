// Identity photos do not outlive their use: once the form is sent or left, none of its pictures
// can still be read from the page.
import assert from 'node:assert/strict';

import { DEMO_CUSTOMER } from '../../server/customers';
import { button, pause, type Customer, type PhotoField } from '../customer';
import { DEMO_SESSION } from '../harness';
import { GOOD_CARD } from '../testCard';
import { road, type Open } from './road';

// Notes every object URL the page makes from now on, to count the live ones later.
function noteObjectUrls() {
  const made: string[] = [];
  (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls = made;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const url = create(blob);
    made.push(url);
    return url;
  };
}

/** The app, counting its object URLs from before the customer makes any picture. */
async function openCountingApp(open: Open, preferences?: Record<string, unknown>) {
  const customer = await open({ preferences });
  await customer.waitFor(preferences ? button('Enviar') : button('Recibo'));
  await customer.evaluate(noteObjectUrls, null);
  return customer;
}

/** The object URLs the page made that still answer a fetch. */
const liveObjectUrls = (customer: Customer) =>
  customer.evaluate(async () => {
    const made = (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls;
    const live = await Promise.all(
      made.map((url) =>
        fetch(url).then(
          () => url,
          () => null,
        ),
      ),
    );
    return { made: made.length, live: live.filter((url) => url !== null) };
  }, null);

/** Revoking follows the upload's end by a tick or two: waits a little for the count to settle. */
async function settledLiveUrls(customer: Customer) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const count = await liveObjectUrls(customer);
    if (count.live.length === 0 || Date.now() > deadline) return count;
    await pause(100);
  }
}

/** Signs again; resolves once the tile shows the new signature. */
async function drawNewSignature(customer: Customer) {
  const before = (await customer.tilesWithPicture()).includes('firma')
    ? (await customer.tilePicture('firma')).uri
    : undefined;
  await customer.sign();
  return customer.tilePicture('firma', before);
}

/** The required fields, with a replaced photo and a replaced signature: six files held, two let go. */
async function fillWithReplacements(customer: Customer) {
  await customer.typeInto(GOOD_CARD);
  const photos: [PhotoField, string][] = [
    ['dnia', 'odometer-800x600.jpg'],
    ['dnia', 'passport-1280x960.png'],
    ['carneta', 'licence-back-1600x1200.jpg'],
    ['cuentakilometros', 'odometer-800x600.jpg'],
  ];
  for (const [field, file] of photos) await customer.choosePhoto(field, file);
  await drawNewSignature(customer);
  await drawNewSignature(customer);
  // The pictures the tiles show are readable: the count sees them.
  const { live } = await liveObjectUrls(customer);
  assert.ok(live.length >= 4, `the tiles' pictures are live (${live.length})`);
}

road('after a successful send, no picture of the form stays readable', async (open) => {
  const customer = await openCountingApp(open, DEMO_SESSION);
  await fillWithReplacements(customer);

  await customer.send();
  await customer.closeSentAlert();
  const { made, live } = await settledLiveUrls(customer);
  assert.ok(made >= 6, `the form made its pictures (${made})`);
  assert.deepEqual(live, [], 'no object URL stays live after the send');
});

road(
  'after "Cerrar sesión" on the form the access-code screen draws, none stays readable',
  async (open) => {
    const customer = await openCountingApp(open);
    await customer.signIn(DEMO_CUSTOMER.codigo);
    await fillWithReplacements(customer);

    await customer.signOut();
    await customer.waitFor(button('Recibo'));
    const { live } = await settledLiveUrls(customer);
    assert.deepEqual(live, [], 'no object URL stays live after signing out');
  },
);

road(
  'after "Cerrar sesión" on the form the landing screen opened, none stays readable',
  async (open) => {
    const customer = await openCountingApp(open, DEMO_SESSION);
    await customer.choosePhoto('dnia', 'odometer-800x600.jpg');
    await customer.choosePhoto('dnib', 'passport-1280x960.png');
    await drawNewSignature(customer);
    assert.ok((await liveObjectUrls(customer)).live.length >= 3);

    await customer.signOut();
    await customer.waitFor(button('Recibo'));
    const { live } = await settledLiveUrls(customer);
    assert.deepEqual(live, [], 'no object URL stays live after signing out');
  },
);

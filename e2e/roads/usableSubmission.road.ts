// What reaches the operator can be used: a card that can be charged, sent once per send.
import assert from 'node:assert/strict';

import { FORM, formInput, type Customer } from '../customer';
import { API_URL, DEMO_SESSION, documentServer, serverRecord } from '../harness';
import { road } from './road';

// The expiry is judged against today: this month, five years on.
const today = new Date();
/**
 * getMonth counts from 0, hence the + 1, and the padding gives two digits: in March 2025 this is
 * "03" and "2030".
 */
const IN_FIVE_YEARS = {
  mes: String(today.getMonth() + 1).padStart(2, '0'),
  anio: String(today.getFullYear() + 5),
};
const CARD = { tarjeta: '4242424242424242', cvv: '864', ...IN_FIVE_YEARS };
const UPLOAD_URL = `${API_URL}/public/api/documentacions`;
/**
 * The third group starts with the version, 4, and the fourth with 8, 9, a or b, the variant bits
 * of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The photos and the signature the checks ask for. */
async function addPicturesAndSignature(customer: Customer) {
  await customer.choosePhoto('dnia', 'odometer-800x600.jpg');
  await customer.sign();
  await customer.choosePhoto('carneta', 'licence-back-1600x1200.jpg');
}

/** In the page: from now on, counts the uploads to `url` as they leave (the app sends by XHR). */
function countUploads(url: string) {
  // The count lives on the page's window so that a later evaluate can read it; a variable of this
  // module would be out of the page's reach.
  const counted = window as unknown as { uploadsSent: number };
  counted.uploadsSent = 0;
  // Taken before the method is replaced, or the replacement would call itself without end.
  const open = XMLHttpRequest.prototype.open;
  // A plain function, not an arrow, because `this` has to be the request being opened.
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const [method, address] = args as [string, string | URL];
    // The address must equal `url` exactly. The count goes up when the request is opened, before
    // its body is sent.
    if (method.toUpperCase() === 'POST' && String(address) === url) counted.uploadsSent += 1;
    return (open as (...all: unknown[]) => void).apply(this, args);
  };
}

const ariaBusy = (customer: Customer) =>
  customer.evaluate(
    () => document.querySelector('[role="button"][aria-label="Enviar"]')?.getAttribute('aria-busy'),
    null,
  );

road(
  'a card expiring five years from now is sent, with its month and year as typed',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.typeInto(CARD);
    await addPicturesAndSignature(customer);
    await customer.send();
    await customer.closeSentAlert();

    const { submissions } = await serverRecord();
    assert.equal(submissions.length, 1);
    // Finds a part by name in the only submission; a missing part gives undefined and fails the
    // comparison below.
    const value = (name: string) => submissions[0].parts.find((part) => part.name === name);
    assert.deepEqual(
      [value('mes'), value('anio')].map((part) => part && 'value' in part && part.value),
      [IN_FIVE_YEARS.mes, IN_FIVE_YEARS.anio],
    );
  },
);

road(
  '"4111" is refused with its text and nothing is sent; the whole number then goes',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.typeInto({ ...CARD, tarjeta: '4111' });
    await addPicturesAndSignature(customer);
    await customer.send();
    await customer.closeAlert(
      'Campo incompleto o incorrecto',
      'La tarjeta de debito/credito no es correcta.',
      'Cancel',
    );
    assert.deepEqual((await serverRecord()).submissions, []);
    assert.equal((await customer.formValues()).tarjeta, '4111');

    // The refused number is still in the field, so it is emptied before the whole one is typed.
    await customer.clear(formInput('tarjeta'));
    await customer.typeInto({ tarjeta: '4111111111111111' });
    // Groups of four with two spaces between them: 16 digits and 6 spaces.
    assert.equal((await customer.formValues()).tarjeta, '4111  1111  1111  1111');
    await customer.send();
    await customer.closeSentAlert();
    assert.equal((await serverRecord()).submissions.length, 1);
  },
);

road(
  'a double tap on "Enviar" over a slow link stores one submission and confirms once',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.typeInto(CARD);
    await addPicturesAndSignature(customer);
    // Has to be in place before the first tap, or that upload would go uncounted.
    await customer.evaluate(countUploads, UPLOAD_URL);

    // The answer is held back for 2.5 seconds, so the later taps come while the first upload is
    // still under way.
    await documentServer.fault({ route: 'upload', delayMs: 2500 });
    await customer.scrollTo(FORM);
    // Measured after the scroll, because the taps below use positions in the viewport. One
    // measurement serves all the taps, so nothing comes between the first two.
    const box = await customer.box(FORM);
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await customer.tapAt(middle);
    await customer.tapAt(middle);
    assert.equal(await ariaBusy(customer), 'true', '"Enviar" shows it is busy');
    // The first two taps follow each other at once; this one comes when the button already says it
    // is busy.
    await customer.tapAt(middle);

    await customer.closeSentAlert();
    // closeSentAlert has closed one alert, so a second confirmation would still be up here.
    assert.equal(await customer.count({ css: '[role="alertdialog"]' }), 0, 'one confirmation');
    assert.equal(
      await customer.evaluate(
        () => (window as unknown as { uploadsSent: number }).uploadsSent,
        null,
      ),
      1,
      'one request left the page',
    );
    const { submissions } = await serverRecord();
    assert.equal(submissions.length, 1, 'the server stored one submission');
    // A missing header becomes the text "undefined", which does not fit the pattern.
    assert.match(String(submissions[0].headers['idempotency-key']), UUID_V4);
    // At rest the attribute is absent, not "false".
    assert.equal(await ariaBusy(customer), null, '"Enviar" works again');
  },
);

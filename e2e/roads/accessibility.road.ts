/*
 * Walks one customer from the landing through the access code, the form and its alert to the
 * signature, running axe on each scene once it shows. Findings gather in one list that is compared
 * with an empty one at the end, so a finding on one scene does not hide those on later ones. The
 * order matters: each scene is reached from the one before.
 */
import assert from 'node:assert/strict';

import { axeViolations } from '../axe';
import { CODE_INPUT, FORM, TILE_TITLES, button, css, inside, type Customer } from '../customer';
import { road } from './road';

async function violations(customer: Customer, scene: string): Promise<string[]> {
  const found = await axeViolations(customer);
  // One line for each node: a rule broken by two nodes gives two lines, and no violations give an
  // empty list.
  return found.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${scene}: ${violation.id} at ${node.target.join(' ')} ${JSON.stringify(node.any[0]?.data ?? '')}`,
    ),
  );
}

road('axe finds nothing on every scene', async (open) => {
  const customer = await open();
  const found: string[] = [];
  await customer.waitFor(button('Recibo'));
  found.push(...(await violations(customer, 'landing')));

  await customer.openAccessCode();
  found.push(...(await violations(customer, 'access code')));

  await customer.typeKeys(CODE_INPUT, 'DEMO2026');
  await customer.tap(button('VALIDAR CÓDIGO'));
  await customer.waitFor(FORM);
  found.push(...(await violations(customer, 'empty form')));

  // The card number and the email are left incomplete, and the send below is answered with an
  // alert.
  await customer.typeInto({ tarjeta: '4111', observaciones: 'Llego a las 10', emaila: 'ana' });
  found.push(...(await violations(customer, 'filled form')));

  await customer.send();
  const alert = css('[role="alertdialog"]');
  await customer.waitFor(alert);
  found.push(...(await violations(customer, 'form with an alert')));
  await customer.tap(inside(alert, css('[role="button"]')));
  await customer.gone(alert);
  // Closing the alert scrolls the form to the field it named.
  await customer.untilStill();

  await customer.tap(button(TILE_TITLES.firma));
  // The first road of a leg fetches the signature scene's code cold.
  await customer.until(
    'the turn hint',
    (text) => document.body.innerText.includes(text),
    'Gire el teléfono para firmar / Turn your phone to sign',
    30_000,
  );
  found.push(...(await violations(customer, 'signature, upright')));
  await customer.turnToLandscape();
  found.push(...(await violations(customer, 'signature')));

  assert.deepEqual(found, []);
});

/*
 * Checks where the app starts: on the landing with no session, or on the form when one is stored.
 * The first two roads open without preferences and look at the bar, the operator site and the
 * receipt button. The third passes a stored session and expects the form both before and after a
 * reload.
 */
import assert from 'node:assert/strict';

import { CODE_INPUT, FORM, button, css } from '../customer';
import { DEMO_SESSION } from '../harness';
import { road } from './road';

road('a start with no session shows the operator site under the themed bar', async (open) => {
  const customer = await open();
  await customer.waitFor(button('Recibo'));
  const colors = await customer.until(
    'the bar titled Velmora',
    () => {
      const title = Array.from(document.querySelectorAll('[dir]')).find(
        (node) => node.textContent === 'Velmora',
      );
      // A null keeps the wait going until the title is drawn; the first object returned ends it
      // and becomes colors.
      if (!title) return null;
      const { y, height } = title.getBoundingClientRect();
      // The bar's fill is a layer of its own behind the title: read what is painted at its left edge.
      const painted = document
        .elementsFromPoint(2, y + height / 2)
        .map((element) => getComputedStyle(element).backgroundColor)
        .find((color) => color !== 'rgba(0, 0, 0, 0)');
      return { bar: painted, title: getComputedStyle(title).color };
    },
    null,
  );
  assert.deepEqual(colors, { bar: 'rgb(30, 143, 233)', title: 'rgb(255, 255, 255)' });
  await customer.waitInFrame(css('iframe[title="Velmora"]'), css('#operator-site'));
  // With no session stored, the form must not have been drawn along with the landing.
  assert.equal(await customer.count(FORM), 0);
  await customer.screenshot('landing');
});

road('the receipt button opens the access-code scene', async (open) => {
  const customer = await open();
  await customer.openAccessCode();
  assert.equal(await customer.count(CODE_INPUT), 1);
});

road(
  'a stored session opens the documentation form at once and survives a reload',
  async (open) => {
    const customer = await open({ preferences: DEMO_SESSION });
    await customer.formShown();
    await customer.reload();
    await customer.formShown();
  },
);

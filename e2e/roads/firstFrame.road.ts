/*
 * Opens the page with its scripts held back by the server, to check what it shows and takes before
 * React runs. The first road reads the painted bar, button and operator site, then releases the
 * scripts and uses the live button. The second taps during the hold and follows that tap to the
 * scene it opens. The hold must be set before the page opens.
 */
import assert from 'node:assert/strict';

import { CODE_INPUT, button, css, cssOf } from '../customer';
import { appServer } from '../harness';
import { road } from './road';

road(
  'the bar, its receipt button and the operator site show before the scripts arrive',
  async (open) => {
    await appServer.holdScripts();
    const customer = await open({ scriptsHeld: true });
    await customer.until(
      'the bar titled Velmora',
      () =>
        Array.from(document.querySelectorAll('h1, [role="heading"]')).some(
          (heading) => heading.textContent === 'Velmora',
        ),
      null,
    );
    await customer.waitFor(button('Recibo'));
    await customer.waitInFrame(css('iframe[title="Velmora"]'), css('#operator-site'));
    // Drawn by the page's own style sheet: the bar's fill behind the title, at its left edge.
    const barColor = await customer.evaluate(() => {
      const title = document.querySelector('header h1');
      if (!title) return 'no title';
      const { y, height } = title.getBoundingClientRect();
      // Topmost element first, 2 px from the left and halfway down the title: a title at y 10 and
      // 40 high is read at y 30. Transparent backgrounds are passed over.
      return document
        .elementsFromPoint(2, y + height / 2)
        .map((element) => getComputedStyle(element).backgroundColor)
        .find((color) => color !== 'rgba(0, 0, 0, 0)');
    }, null);
    assert.equal(barColor, 'rgb(30, 143, 233)');
    assert.equal(
      await customer.evaluate(() => document.readyState, null),
      'interactive',
      'the scripts are still held back',
    );

    await appServer.releaseScripts();
    // The landing's own button, once React has taken it over, opens the access-code scene.
    await customer.until(
      'the scripts taking over the landing',
      () => {
        // React stores a __reactProps key on the elements it manages, which tells the live button
        // from the painted one.
        const receipt = document.querySelector('[data-testid="receipt-button"]');
        return (
          receipt !== null && Object.keys(receipt).some((key) => key.startsWith('__reactProps'))
        );
      },
      null,
      20_000,
    );
    await customer.tap(button('Recibo'));
    await customer.waitFor(CODE_INPUT);
  },
);

road(
  'a tap on the painted button while the scripts are held back opens the access-code scene once they arrive',
  async (open) => {
    const taken = css('[role="status"][aria-label="Abriendo… / Opening…"]');
    await appServer.holdScripts();
    const customer = await open({ scriptsHeld: true });
    await customer.tap(button('Recibo'));
    // Taken at once, and shown as taken; a second tap is the same one.
    await customer.waitFor(taken);
    await customer.tap(button('Recibo'));
    assert.equal(await customer.count(CODE_INPUT), 0);

    await appServer.releaseScripts();
    await customer.waitFor(CODE_INPUT);
    // A second scene from the second tap could open late, so the count waits for the page to
    // finish loading.
    await customer.until('the page to settle', () => document.readyState === 'complete', null);
    assert.equal(await customer.count(CODE_INPUT), 1);
    assert.equal(await customer.count(taken), 0);
    // One scene opened: one step back is the landing.
    await customer.evaluate(() => history.back(), null);
    // Holds when the code field is absent or hidden and the button is visible. Page code cannot
    // see this file's variables, so the selectors go in as arguments.
    await customer.until(
      'the landing again',
      ([code, receipt]) =>
        !document.querySelector(code)?.checkVisibility() &&
        document.querySelector(receipt)?.checkVisibility(),
      [cssOf(CODE_INPUT), cssOf(button('Recibo'))] as const,
    );
  },
);

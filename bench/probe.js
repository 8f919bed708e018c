// Injected into benchmark pages as plain script: it measures from inside the page, so that no
// round trip to the driving process ends up in a figure. Times are performance.now() values,
// milliseconds since the navigation started, the same clock as an event's timeStamp.
(() => {
  if (window.__velmoraBench) return;

  // A task posted from a frame callback runs once that frame has been painted.
  const whenPainted = (resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  };
  const nextPaint = () =>
    new Promise((resolve) => requestAnimationFrame(() => whenPainted(resolve)));

  const visible = (node) => {
    const element = node.nodeType === Node.TEXT_NODE ? node.parentElement : node;
    if (!element || !element.isConnected) return false;
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };

  const bench = {
    nextPaint,
    start: undefined,
    fileChosen: [],
    clicks: {},
    keySamples: [],
    pendingKey: Promise.resolve(),
  };
  window.__velmoraBench = bench;

  // Start: the first frame that shows the wanted text inside #root ('' takes any text).
  const wanted = window.__velmoraBenchStartText;
  if (typeof wanted === 'string') {
    const candidates = [];
    const matches = (text) => (wanted === '' ? text.trim() !== '' : text.trim() === wanted);
    const collect = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        if (matches(node.data)) candidates.push(node);
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let text = walker.nextNode(); text; text = walker.nextNode()) {
        if (matches(text.data)) candidates.push(text);
      }
    };
    let found = false;
    const check = () => {
      if (found || !candidates.some(visible)) return;
      found = true;
      observer.disconnect();
      nextPaint().then((time) => {
        bench.start = time;
      });
    };
    const observer = new MutationObserver((records) => {
      const root = document.getElementById('root');
      if (!root) return;
      for (const record of records) {
        if (!root.contains(record.target)) continue;
        if (record.type === 'characterData') collect(record.target);
        else record.addedNodes.forEach(collect);
      }
      check();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    // A candidate found while still hidden or unlaid is looked at again on every frame.
    const poll = () => {
      check();
      if (!found) requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }

  // Interactive: the first frame at which the element with this test id carries React's props,
  // i.e. the client has taken over the server's markup (or drawn its own).
  const readyTestId = window.__velmoraBenchReadyTestId;
  if (typeof readyTestId === 'string') {
    const selector = `[data-testid="${readyTestId}"]`;
    const poll = () => {
      const element = document.querySelector(selector);
      if (element && Object.keys(element).some((key) => key.startsWith('__reactProps'))) {
        bench.interactive = performance.now();
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }

  addEventListener(
    'change',
    (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
        bench.fileChosen.push(event.timeStamp);
      }
    },
    true,
  );

  addEventListener(
    'click',
    (event) => {
      const pressed = event.target instanceof Element && event.target.closest('[data-testid]');
      // The customer's own taps only: the app answers one kept before it ran by clicking the same
      // control, a click that is not trusted.
      if (pressed && event.isTrusted)
        bench.clicks[pressed.getAttribute('data-testid')] = event.timeStamp;
    },
    true,
  );

  // Resolves with the first element matching `selector` and `accept`, and when it was found.
  bench.whenShown = (selector, accept, timeoutMs) =>
    new Promise((resolve, reject) => {
      const find = () =>
        Array.from(document.querySelectorAll(selector)).find((element) => accept(element));
      let done = false;
      const finish = (element) => {
        done = true;
        observer.disconnect();
        clearTimeout(timer);
        resolve({ inDocument: performance.now(), element });
      };
      const observer = new MutationObserver(() => {
        const element = !done && find();
        if (element) finish(element);
      });
      const timer = setTimeout(() => {
        observer.disconnect();
        if (!done) reject(new Error(`nothing matching ${selector} showed in ${timeoutMs} ms`));
      }, timeoutMs);
      observer.observe(document, { childList: true, subtree: true, attributes: true });
      const already = find();
      if (already) finish(already);
    });

  // A tile's picture is shown once RN-web has inserted its loaded <img> with a new source.
  bench.pictureShown = (testId, previousSrc, timeoutMs) =>
    bench
      .whenShown(
        `[data-testid="${testId}"] img`,
        (image) => image.getAttribute('src') !== previousSrc,
        timeoutMs,
      )
      .then(async ({ inDocument, element }) => {
        if (!element.complete)
          await new Promise((resolve) => element.addEventListener('load', resolve, { once: true }));
        if (element.decode) await element.decode().catch(() => {});
        const painted = await nextPaint();
        return { inDocument, painted, src: element.getAttribute('src') };
      });

  bench.alertShown = (title, timeoutMs) =>
    bench
      .whenShown('[role="alertdialog"]', (dialog) => dialog.textContent.includes(title), timeoutMs)
      .then(async ({ inDocument, element }) => ({
        inDocument,
        painted: await nextPaint(),
        text: element.textContent,
      }));

  // Key press to the paint of the frame that follows it; keys pressed while paused (the driver
  // emptying a field) are not measured.
  bench.keysPaused = false;
  bench.watchKeys = () => {
    addEventListener(
      'keydown',
      (event) => {
        if (bench.keysPaused) return;
        const pressed = event.timeStamp;
        bench.pendingKey = nextPaint().then((painted) => {
          bench.keySamples.push(painted - pressed);
        });
      },
      true,
    );
  };
})();

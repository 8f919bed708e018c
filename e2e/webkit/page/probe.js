// Loaded before the app's own scripts on every page of the WebKit leg: WebKitWebDriver has no
// console log to read, so this keeps what a test reads back through `window.__e2e`.
(() => {
  const record = { console: [], errors: [], fullscreen: [] };
  window.__e2e = record;
  const text = (value) => {
    if (value instanceof Error) return `${value.name}: ${value.message}`;
    if (typeof value === 'string') return value;
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };

  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      record.console.push(args.map(text).join(' '));
      original(...args);
    };
  }
  window.addEventListener('error', (event) => {
    record.errors.push(`error: ${event.error ? text(event.error) : event.message}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    record.errors.push(`unhandled rejection: ${text(event.reason)}`);
  });

  // Every request for full screen and every change, so a test sees one even if it was brief.
  const requestFullscreen = Element.prototype.requestFullscreen;
  if (requestFullscreen) {
    Element.prototype.requestFullscreen = function (...args) {
      record.fullscreen.push('requested');
      return requestFullscreen.apply(this, args);
    };
  }
  document.addEventListener('fullscreenchange', () => {
    record.fullscreen.push(document.fullscreenElement ? 'entered' : 'left');
  });

  // WebKit's automation cancels a file chooser at once when no file is queued for it. The test
  // hands the file to the page's own file input instead, which must still be there to take it.
  window.addEventListener(
    'cancel',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLInputElement && target.type === 'file') {
        event.stopImmediatePropagation();
      }
    },
    true,
  );
})();

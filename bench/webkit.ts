// The app in WebKitGTK, the engine of every iPhone browser, through the WebKit leg's driver and
// window (e2e/webkit/), with the benchmarks' probe in the page.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { findWebKit, startWebKitDriver, type WebKitChoice } from '../e2e/webkit/driver';
import type { Phone } from '../e2e/webkit/session';
import { PROBE, STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import type { PhotoField } from './form';
import type { Harness } from './harness';
import { Skip } from './summary';

// The leg's first script: it keeps the page's errors, and keeps a file chooser that WebKit's
// automation cancels at once open for the file handed to its input.
const PAGE_RECORD = readFileSync(
  path.join(__dirname, '..', 'e2e', 'webkit', 'page', 'probe.js'),
  'utf8',
);

/** WebKitWebDriver, xvfb-run and MiniBrowser, or a Skip saying which is missing. */
export function webKitHere(): WebKitChoice | Skip {
  const found = findWebKit();
  return 'missing' in found ? new Skip(found.missing) : found;
}

/**
 * Opens the app with the demo session in a phone-sized WebKit window on a driver of its own,
 * runs `measure` on it, and ends both.
 */
export async function inWebKitPhone<T>(
  choice: WebKitChoice,
  harness: Harness,
  measure: (phone: Phone) => Promise<T>,
): Promise<T> {
  // Loaded once the harness has its settings, which the window's module reads.
  const { Phone, takeOpened } = await import('../e2e/webkit/session');
  const driver = await startWebKitDriver(choice);
  try {
    const phone = await Phone.open({
      preferences: harness.DEMO_SESSION,
      webDriver: { url: driver.url, miniBrowser: choice.miniBrowser },
    });
    // A script waits for the page's promise: a step gets the benchmarks' time, and some more.
    await phone.driver.manage().setTimeouts({ script: STEP_TIMEOUT_MS + 5_000 });
    await phone.driver.executeScript(PAGE_RECORD);
    await phone.driver.executeScript(PROBE);
    const result = await measure(phone);
    const { errors } = await phone.record();
    if (errors.length > 0) throw new Error(`the WebKit page failed: ${errors.join('; ')}`);
    return result;
  } finally {
    for (const opened of takeOpened()) await opened.driver.quit().catch(() => {});
    await driver.close();
  }
}

type PendingWindow = BenchWindow & { __velmoraBenchShown?: Promise<unknown> };

/**
 * pickPhoto (form.ts) in WebKit: the tile, "Galería de imagenes", and `file` handed to the page's
 * own file input; resolves once the tile shows the new picture, with the page's times.
 */
export async function pickPhotoInWebKit(
  phone: Phone,
  field: PhotoField,
  file: string,
): Promise<{ chosen: number; painted: number; src: string }> {
  const [{ WebDriverCustomer }, { TILE_TITLES }] = await Promise.all([
    import('../e2e/webkit/webDriverCustomer'),
    import('../e2e/customer'),
  ]);
  const testId = `${field}-tile-picture`;
  // Watched from before the tap, as the picture can only change once the file is chosen.
  await phone.driver.executeScript(
    (id: string, timeout: number) => {
      const bench = window as unknown as PendingWindow;
      const image = document.querySelector(`[data-testid="${id}"] img`);
      bench.__velmoraBenchShown = bench.__velmoraBench.pictureShown(
        id,
        image ? image.getAttribute('src') : null,
        timeout,
      );
      // Read by the next script; a failure shows there, not as an unhandled rejection.
      bench.__velmoraBenchShown.catch(() => {});
    },
    testId,
    STEP_TIMEOUT_MS,
  );
  await new WebDriverCustomer(phone).choosePicture(TILE_TITLES[field], 'Galería de imagenes', file);
  return phone.driver.executeScript(async () => {
    const bench = window as unknown as PendingWindow;
    const { painted, src } = (await bench.__velmoraBenchShown) as { painted: number; src: string };
    const chosen = bench.__velmoraBench.fileChosen;
    return { chosen: chosen[chosen.length - 1], painted, src };
  });
}

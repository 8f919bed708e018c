import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

// Typed by the page's own module, so that a change of its signature fails the type check here.
import type * as PagePixels from '../src/platform/image/canvasPixels.web';
import { ROOT } from './build';
import { cdp, STEP_TIMEOUT_MS } from './browser';
import { median, milliseconds, percentile, round } from './stats';
import { Skip, type Measured } from './summary';

const THROTTLE = 4;
const ROUNDS = 5;

export type PageCheck = {
  /** The labelled photos' folder, under the project. */
  folder: string;
  /**
   * A module body run in the page that sets `window.__velmoraCheck` to the picker's pixel reader
   * (`canvasPixels`, `drawScaled`) and `judge(pixels)`, which gives the verdict.
   */
  entry: string;
  /** Whether the pixel read counts in the time, or only `judge`. */
  timesRead: boolean;
  /** The verdict each photo's name says it should get. */
  labelOf: (name: string) => string;
  /** The width each photo is drawn at before the timing; its own by default. */
  drawnWidth?: number;
};

async function bundleCheck(entry: string): Promise<string> {
  // Loaded here, so that the other benchmarks run even where esbuild's binary cannot load.
  const esbuild = await import('esbuild').catch((error: unknown) => {
    throw new Skip(`esbuild cannot load: ${error instanceof Error ? error.message : error}`);
  });
  const built = await esbuild.build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return built.outputFiles[0].text;
}

/**
 * A photo check's time per photo in the page at 4 × CPU throttling, bundled as it runs in the web
 * build. The labelled photos are drawn at their stored size first, untimed, as the picker has them
 * when it answers; the timer and the tile's redraw that follow a verdict are not counted.
 */
export async function pageCheckBenchmark(browser: Browser, check: PageCheck): Promise<Measured> {
  const folder = path.join(ROOT, check.folder);
  const names = readdirSync(folder).filter((name) => name.endsWith('.jpg'));
  if (names.length === 0) throw new Skip('no labelled photos in the tree');
  const script = await bundleCheck(check.entry);
  const photos = names.map((name) => ({
    name,
    base64: readFileSync(path.join(folder, name)).toString('base64'),
  }));

  const context = await browser.newContext({ viewport: { width: 414, height: 860 } });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><title>check</title>');
    await page.addScriptTag({ content: script });
    const session = await cdp(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    let result: { samples: number[]; verdicts: Record<string, string> };
    try {
      result = await page.evaluate(
        async ([photos, rounds, timesRead, drawnWidth]) => {
          type Check = {
            canvasPixels: typeof PagePixels.canvasPixels;
            drawScaled: typeof PagePixels.drawScaled;
            judge: (pixels: unknown) => string;
          };
          const check = (window as unknown as { __velmoraCheck: Check }).__velmoraCheck;
          const drawn = await Promise.all(
            photos.map(async ({ name, base64 }) => {
              const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
              const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
              const width = drawnWidth ?? bitmap.width;
              const height = Math.round((bitmap.height * width) / bitmap.width);
              const { canvas } = check.drawScaled(bitmap, bitmap, width, height);
              bitmap.close();
              return { name, canvas };
            }),
          );
          const samples: number[] = [];
          const verdicts: Record<string, string> = {};
          // Round 0 warms up the code and is not recorded.
          for (let round = 0; round <= rounds; round++) {
            for (const { name, canvas } of drawn) {
              const read = timesRead ? null : check.canvasPixels(canvas);
              const begun = performance.now();
              const verdict = check.judge(read ?? check.canvasPixels(canvas));
              const took = performance.now() - begun;
              if (round > 0) samples.push(took);
              verdicts[name] = verdict;
            }
          }
          return { samples, verdicts };
        },
        [photos, ROUNDS, check.timesRead, check.drawnWidth] as const,
      );
    } finally {
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.detach();
    }
    const { samples, verdicts } = result;
    const medianMs = median(samples);
    const wrong = Object.entries(verdicts).filter(
      ([name, verdict]) => verdict !== check.labelOf(name),
    );
    console.log(
      `  ${milliseconds(medianMs)} per photo (median of ${samples.length}, p95 ${milliseconds(percentile(samples, 0.95))}) at ${THROTTLE} × throttling; ${names.length - wrong.length} of ${names.length} labelled photos judged as labelled`,
    );
    return {
      measured: {
        medianMs: round(medianMs),
        p95Ms: round(percentile(samples, 0.95)),
        maxMs: round(Math.max(...samples)),
      },
      notes: {
        photos: names.length,
        samples: samples.length,
        cpuThrottling: THROTTLE,
        misjudged: wrong.map(([name, verdict]) => `${name}: ${verdict}`),
      },
    };
  } finally {
    await context.close();
  }
}

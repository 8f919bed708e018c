import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { installProbe, STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import { groupCardNumber } from '../src/documentation/cardNumber';
import {
  attachPhotosAndSignature,
  CARD_FIELDS,
  fillCardFields,
  requirePieces,
  waitForForm,
  SMALL_PHOTO,
} from './form';
import type { RecordedPart } from '../server/devState';
import type { Harness } from './harness';
import { kilobytes, median, milliseconds, ratio, round } from './stats';
import { Skip, type Measured } from './summary';

const RUNS = 10;
const TARGET = 1.15;
const SUCCESS_TITLE = 'Documentación enviada';
const UPLOAD_PATH = '/public/api/documentacions';

type Submission = { id: string; parts: RecordedPart[] };
type Manifest = { parts: { index: number; storedAs?: string }[] };

async function submissions(harness: Harness): Promise<Submission[]> {
  return ((await harness.documentServer.submissions()) as { submissions: Submission[] })
    .submissions;
}

type Send = {
  shownMs: number;
  paintedMs: number;
  /** Click to the request's start, the request itself, its reply's end to the alert. */
  phases: { beforeMs: number; requestMs: number; afterMs: number };
};

/** Fills the whole form, presses "Enviar" and times it to the success alert, in the page. */
async function sendOnce(page: Page): Promise<Send> {
  await fillCardFields(page);
  await attachPhotosAndSignature(page, SMALL_PHOTO);
  const alert = page.evaluate((timeout) => {
    performance.clearResourceTimings();
    return (window as unknown as BenchWindow).__velmoraBench.alertShown('', timeout);
  }, STEP_TIMEOUT_MS);
  await page.getByTestId('enviar-button').click();
  const { inDocument, painted, text } = await alert;
  if (!text.includes(SUCCESS_TITLE)) throw new Error(`the app answered the send with "${text}"`);
  const { clicked, request } = await page.evaluate((uploadPath) => {
    const requests = performance
      .getEntriesByType('resource')
      .map((entry) => entry as PerformanceResourceTiming)
      .filter((entry) => entry.name.endsWith(uploadPath));
    const last = requests[requests.length - 1];
    return {
      clicked: (window as unknown as BenchWindow).__velmoraBench.clicks['enviar-button'],
      request: last && { start: last.startTime, end: last.responseEnd },
    };
  }, UPLOAD_PATH);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('[role="alertdialog"]').waitFor({ state: 'detached' });
  if (!request) throw new Error('the page holds no timing of its upload request');
  return {
    shownMs: inDocument - clicked,
    paintedMs: painted - clicked,
    phases: {
      beforeMs: request.start - clicked,
      requestMs: request.end - request.start,
      afterMs: inDocument - request.end,
    },
  };
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The server keeps the card number and the cvv only as digests, so curl sends the values typed
 * for them, as the form sends them; the digest proves that they are what the app sent.
 */
function sentText(part: Extract<RecordedPart, { kind: 'text' }>): string {
  if (part.sha256 === undefined) return part.value ?? '';
  const typed = CARD_FIELDS.find(([testId]) => testId === `${part.name}-input`)?.[1];
  const sent = [typed, typed && groupCardNumber(typed)].find(
    (text) => text !== undefined && sha256(text) === part.sha256,
  );
  if (sent === undefined)
    throw new Error(`the benchmark does not know what the app sent as ${part.name}`);
  return sent;
}

/** curl's -F arguments for the parts the app sent, files as the server stored them. */
function curlForm(submission: Submission, folder: string): string[] {
  const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as Manifest;
  return submission.parts.flatMap((part, index) => {
    if (part.kind === 'text') return ['--form-string', `${part.name}=${sentText(part)}`];
    const stored = manifest.parts.find((entry) => entry.index === index + 1)?.storedAs;
    if (!stored) throw new Error(`the server kept no file for the part ${part.name}`);
    return [
      '-F',
      `${part.name}=@${path.join(folder, stored)};type=${part.contentType};filename="${part.fileName ?? stored}"`,
    ];
  });
}

function curl(args: string[]): Promise<{ status: number; totalMs: number }> {
  return new Promise((resolve, reject) => {
    // Asynchronous: the document server answering curl runs in this very process.
    const child = spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', (error) => reject(new Skip(`curl cannot run: ${error.message}`)));
    child.on('exit', (code) => {
      const [status, seconds] = out.trim().split(' ');
      if (code !== 0) reject(new Error(`curl failed (${code}): ${errors.trim()}`));
      else resolve({ status: Number(status), totalMs: Number(seconds) * 1000 });
    });
  });
}

export async function uploadBenchmark(
  browser: Browser,
  harness: Harness,
  apiUrl: string,
): Promise<Measured> {
  requirePieces('form', 'photos', 'signature', 'upload');
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  const sends: Send[] = [];
  let sent: Submission | undefined;
  try {
    await installProbe(page);
    await waitForForm(page);
    // The first send is not recorded: it also pays for the CORS preflight, cached afterwards.
    for (let i = 0; i <= RUNS; i++) {
      const send = await sendOnce(page);
      if (i > 0) sends.push(send);
    }
    sent = (await submissions(harness)).at(-1);
  } finally {
    await context.close();
  }
  if (!sent) throw new Error('the document server recorded no upload from the app');

  const form = curlForm(sent, path.join(harness.DATA_DIR, 'submissions', sent.id));
  const args = [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    '-H',
    'Accept: application/json',
    '-H',
    'Cache-Control: no-cache',
    '-H',
    'Content-Language: en',
    // No "Expect: 100-continue" round trip, which the browser does not make either.
    '-H',
    'Expect:',
    ...form,
    `${apiUrl}${UPLOAD_PATH}`,
  ];
  const curlTimes: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const { status, totalMs } = await curl(args);
    if (status !== 200) throw new Error(`the server answered curl's upload with ${status}`);
    if (i > 0) curlTimes.push(totalMs);
  }
  const replayed = (await submissions(harness)).at(-1);
  const same =
    replayed !== undefined && JSON.stringify(replayed.parts) === JSON.stringify(sent.parts);
  if (!same) throw new Error("curl's upload did not reach the server as the app's did");

  const shown = sends.map((send) => send.shownMs);
  const painted = sends.map((send) => send.paintedMs);
  const phases = {
    beforeRequestMs: round(median(sends.map((send) => send.phases.beforeMs))),
    requestMs: round(median(sends.map((send) => send.phases.requestMs))),
    afterReplyMs: round(median(sends.map((send) => send.phases.afterMs))),
  };
  const files = sent.parts.filter((part) => part.kind === 'file');
  const fileBytes = files.reduce((total, part) => total + part.size, 0);
  const measured = median(shown);
  const baseline = median(curlTimes);
  console.log(
    `  app phases (medians): click to request ${milliseconds(phases.beforeRequestMs)}, request ${milliseconds(phases.requestMs)}, reply to alert ${milliseconds(phases.afterReplyMs)}`,
  );
  console.log(
    `  app: "Enviar" to the alert ${milliseconds(measured)} (painted ${milliseconds(median(painted))}); curl ${milliseconds(baseline)}; medians of ${RUNS}, ${sent.parts.length} parts, ${files.length} files of ${kilobytes(fileBytes)}`,
  );
  return {
    measured: {
      medianMs: round(measured),
      paintedMedianMs: round(median(painted)),
      samplesMs: shown.map((t) => round(t)),
      phases,
    },
    baseline: { medianMs: round(baseline), samplesMs: curlTimes.map((t) => round(t)) },
    ratio: ratio(measured, baseline),
    target: TARGET,
    notes: {
      parts: sent.parts.length,
      fileBytes,
      files: files.map((part) => ({ name: part.name, bytes: part.size })),
    },
  };
}

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { installProbe, STEP_TIMEOUT_MS, type BenchWindow } from './browser';
import { PHONE_NOTES, phoneConditions, type PhoneConditions } from './phone';
import { groupCardNumber } from '../src/documentation/cardNumber';
import { uploadHeaders } from '../src/documentation/uploadHeaders';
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
import { kilobytes, median, milliseconds, ratio, round, samples } from './stats';
import { Skip, type Measured, type Results } from './summary';

const RUNS = 10;
// Each phone send takes a couple of seconds on the link.
const PHONE_RUNS = 5;
const PHONE_TARGET = 1.05;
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

/**
 * Fills the whole form, presses "Enviar" and times it to the success alert, in the page; under
 * `conditions` (phone.ts) from the press to the alert only.
 */
async function sendOnce(page: Page, conditions?: PhoneConditions): Promise<Send> {
  await fillCardFields(page);
  await attachPhotosAndSignature(page, SMALL_PHOTO);
  await conditions?.on();
  const alert = page.evaluate((timeout) => {
    performance.clearResourceTimings();
    return (window as unknown as BenchWindow).__velmoraBench.alertShown('', timeout);
  }, STEP_TIMEOUT_MS);
  await page.getByTestId('enviar-button').click();
  const { inDocument, painted, text } = await alert;
  await conditions?.off();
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

/**
 * The server keeps the card number and the cvv only as keyed digests, so curl sends the values
 * typed for them, as the form sends them; the digest proves that they are what the app sent.
 */
function sentText(part: Extract<RecordedPart, { kind: 'text' }>, harness: Harness): string {
  if (part.hmacSha256 === undefined && part.sha256 === undefined) return part.value ?? '';
  const typed = CARD_FIELDS.find(([testId]) => testId === `${part.name}-input`)?.[1];
  const sent = [typed, typed && groupCardNumber(typed)].find(
    (text) => text !== undefined && harness.cardDigest(text) === part.hmacSha256,
  );
  if (sent === undefined)
    throw new Error(`the benchmark does not know what the app sent as ${part.name}`);
  return sent;
}

/** A part as the app sent it: a text value, or a file as the server stored it. */
type ReplayPart =
  | { name: string; value: string }
  | { name: string; file: string; contentType: string; fileName: string };

function replayParts(submission: Submission, folder: string, harness: Harness): ReplayPart[] {
  const manifest = JSON.parse(readFileSync(path.join(folder, 'manifest.json'), 'utf8')) as Manifest;
  return submission.parts.map((part, index) => {
    if (part.kind === 'text') return { name: part.name, value: sentText(part, harness) };
    const stored = manifest.parts.find((entry) => entry.index === index + 1)?.storedAs;
    if (!stored) throw new Error(`the server kept no file for the part ${part.name}`);
    return {
      name: part.name,
      file: path.join(folder, stored),
      contentType: part.contentType,
      fileName: part.fileName ?? stored,
    };
  });
}

/** curl's -F arguments for the parts. */
function curlForm(parts: ReplayPart[]): string[] {
  return parts.flatMap((part) =>
    'value' in part
      ? ['--form-string', `${part.name}=${part.value}`]
      : ['-F', `${part.name}=@${part.file};type=${part.contentType};filename="${part.fileName}"`],
  );
}

type FloorSend = {
  totalMs: number;
  status: number;
  beforeMs: number;
  requestMs: number;
  afterMs: number;
};

/**
 * The floor a web page can reach: the same browser sending the same parts with a bare
 * XMLHttpRequest and FormData, the app's headers, from an empty page on the app's origin.
 */
async function floorSends(
  context: BrowserContext,
  appUrl: string,
  uploadUrl: string,
  parts: ReplayPart[],
  { runs = RUNS, phone = false }: { runs?: number; phone?: boolean } = {},
): Promise<FloorSend[]> {
  const page = await context.newPage();
  // A file of the export, served like the app: a page on its origin with no script of its own.
  // (A page made up by the driver would count as a public one reaching into the loopback.)
  await page.goto(`${appUrl}/metadata.json`);
  // Read here and handed over before any send: the app, too, holds its pictures as blobs.
  const inPage = parts.map((part) =>
    'value' in part ? part : { ...part, file: readFileSync(part.file).toString('base64') },
  );
  await page.evaluate((given) => {
    const blobs = given.map((part) => {
      if ('value' in part) return part;
      const bytes = Uint8Array.from(atob(part.file), (char) => char.charCodeAt(0));
      return { ...part, blob: new Blob([bytes], { type: part.contentType }) };
    });
    (window as unknown as { floorParts: unknown }).floorParts = blobs;
  }, inPage);
  if (phone) await (await phoneConditions(page)).on();
  const sends: FloorSend[] = [];
  // The first send is not recorded: it also pays for the CORS preflight, as the app's first does.
  for (let i = 0; i <= runs; i++) {
    const send = await page.evaluate(
      ([url, headers]) => {
        type Part =
          { name: string; value: string } | { name: string; blob: Blob; fileName: string };
        const given = (window as unknown as { floorParts: Part[] }).floorParts;
        performance.clearResourceTimings();
        const begun = performance.now();
        const form = new FormData();
        for (const part of given) {
          if ('value' in part) form.append(part.name, part.value);
          else form.append(part.name, part.blob, part.fileName);
        }
        const xhr = new XMLHttpRequest();
        return new Promise<FloorSend>((resolve, reject) => {
          xhr.onload = () => {
            const ended = performance.now();
            const entry = performance
              .getEntriesByType('resource')
              .at(-1) as PerformanceResourceTiming;
            resolve({
              totalMs: ended - begun,
              status: xhr.status,
              beforeMs: entry.startTime - begun,
              requestMs: entry.responseEnd - entry.startTime,
              afterMs: ended - entry.responseEnd,
            });
          };
          xhr.onerror = () => reject(new Error('the floor upload reached no server'));
          xhr.open('POST', url);
          for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
          xhr.send(form);
        });
      },
      // Each send is new documentation to the server, as each of the app's sends is here.
      [uploadUrl, uploadHeaders(randomUUID())] as const,
    );
    if (send.status !== 200)
      throw new Error(`the server answered the floor upload with ${send.status}`);
    if (i > 0) sends.push(send);
  }
  await page.close();
  return sends;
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
  urls: { appUrl: string; apiUrl: string },
): Promise<Results> {
  requirePieces('form', 'photos', 'signature', 'upload');
  const uploadUrl = `${urls.apiUrl}${UPLOAD_PATH}`;
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  const sends: Send[] = [];
  let sent: Submission | undefined;
  let floor: FloorSend[];
  let parts: ReplayPart[];
  try {
    await installProbe(page);
    await waitForForm(page);
    // The first send is not recorded: it also pays for the CORS preflight, cached afterwards.
    for (let i = 0; i <= RUNS; i++) {
      const send = await sendOnce(page);
      if (i > 0) sends.push(send);
    }
    sent = (await submissions(harness)).at(-1);
    if (!sent) throw new Error('the document server recorded no upload from the app');
    parts = replayParts(sent, path.join(harness.DATA_DIR, 'submissions', sent.id), harness);
    floor = await floorSends(context, urls.appUrl, uploadUrl, parts);
  } finally {
    await context.close();
  }
  const sameAsApp = async (who: string) => {
    const replayed = (await submissions(harness)).at(-1);
    if (replayed === undefined || JSON.stringify(replayed.parts) !== JSON.stringify(sent.parts)) {
      throw new Error(`${who}'s upload did not reach the server as the app's did`);
    }
  };
  await sameAsApp('the floor page');

  const args = [
    '-sS',
    '-o',
    '/dev/null',
    '-w',
    '%{http_code} %{time_total}',
    // No "Expect: 100-continue" round trip, which the browser does not make either.
    '-H',
    'Expect:',
    ...curlForm(parts),
    uploadUrl,
  ];
  const curlTimes: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const headers = Object.entries(uploadHeaders(randomUUID()));
    const { status, totalMs } = await curl([
      ...headers.flatMap(([name, value]) => ['-H', `${name}: ${value}`]),
      ...args,
    ]);
    if (status !== 200) throw new Error(`the server answered curl's upload with ${status}`);
    if (i > 0) curlTimes.push(totalMs);
  }
  await sameAsApp('curl');

  const phasesOf = (list: Send['phases'][]) => ({
    beforeRequestMs: round(median(list.map((phase) => phase.beforeMs))),
    requestMs: round(median(list.map((phase) => phase.requestMs))),
    afterReplyMs: round(median(list.map((phase) => phase.afterMs))),
  });
  const shown = sends.map((send) => send.shownMs);
  const painted = sends.map((send) => send.paintedMs);
  const phases = phasesOf(sends.map((send) => send.phases));
  const floorPhases = phasesOf(floor);
  const files = sent.parts.filter((part) => part.kind === 'file');
  const fileBytes = files.reduce((total, part) => total + part.size, 0);
  const measured = median(shown);
  const floorMs = median(floor.map((send) => send.totalMs));
  const curlMs = median(curlTimes);
  const describe = (of: typeof phases) =>
    `to the request ${milliseconds(of.beforeRequestMs)}, request ${milliseconds(of.requestMs)}, reply to the end ${milliseconds(of.afterReplyMs)}`;
  console.log(`  app phases (medians): ${describe(phases)}`);
  console.log(`  floor phases (medians): ${describe(floorPhases)}`);
  console.log(
    `  app: "Enviar" to the alert ${milliseconds(measured)} (painted ${milliseconds(median(painted))}); bare XMLHttpRequest ${milliseconds(floorMs)}; curl ${milliseconds(curlMs)}; medians of ${RUNS}, ${sent.parts.length} parts, ${files.length} files of ${kilobytes(fileBytes)}`,
  );
  const app = { ...samples(shown), paintedMedianMs: round(median(painted)), phases };
  return {
    upload: {
      measured: app,
      baseline: { ...samples(floor.map((send) => send.totalMs)), phases: floorPhases },
      ratio: ratio(measured, floorMs),
      notes: {
        overheadMs: round(measured - floorMs),
        parts: sent.parts.length,
        fileBytes,
        files: files.map((part) => ({ name: part.name, bytes: part.size })),
      },
    },
    uploadPhone: await phoneUpload(browser, harness, { ...urls, uploadUrl, parts }),
    uploadCurl: {
      measured: { medianMs: app.medianMs },
      baseline: samples(curlTimes),
      ratio: ratio(measured, curlMs),
    },
  };
}

/** The same sends on the phone (phone.ts), the app's and the bare XMLHttpRequest's. */
async function phoneUpload(
  browser: Browser,
  harness: Harness,
  urls: { appUrl: string; uploadUrl: string; parts: ReplayPart[] },
): Promise<Measured> {
  const { context, page } = await harness.openApp(browser, { preferences: harness.DEMO_SESSION });
  const sends: Send[] = [];
  let floor: FloorSend[];
  try {
    await installProbe(page);
    await waitForForm(page);
    const conditions = await phoneConditions(page);
    for (let i = 0; i <= PHONE_RUNS; i++) {
      const send = await sendOnce(page, conditions);
      if (i > 0) sends.push(send);
    }
    floor = await floorSends(context, urls.appUrl, urls.uploadUrl, urls.parts, {
      runs: PHONE_RUNS,
      phone: true,
    });
  } finally {
    await context.close();
  }
  const shown = sends.map((send) => send.shownMs);
  const measured = median(shown);
  const floorMs = median(floor.map((send) => send.totalMs));
  const requestMs = median(sends.map((send) => send.phases.requestMs));
  console.log(
    `  phone: "Enviar" to the alert ${milliseconds(measured)} (request ${milliseconds(requestMs)}); bare XMLHttpRequest ${milliseconds(floorMs)} (request ${milliseconds(median(floor.map((send) => send.requestMs)))}); medians of ${PHONE_RUNS}`,
  );
  return {
    measured: { ...samples(shown), requestMedianMs: round(requestMs) },
    baseline: {
      ...samples(floor.map((send) => send.totalMs)),
      requestMedianMs: round(median(floor.map((send) => send.requestMs))),
    },
    ratio: ratio(measured, floorMs),
    target: PHONE_TARGET,
    notes: { ...PHONE_NOTES, overheadMs: round(measured - floorMs) },
  };
}

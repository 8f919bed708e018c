/*
 * Answers an upload request from key check to reply. The key is checked first, then a turn is
 * taken, then a new key is claimed; after that the body is received, compared with what the key
 * already stored, and kept or discarded. receiveAndKeep resolves to null when nothing is left to
 * answer, and otherwise to what the 200 reply names.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { lingerThenClose } from './connections';
import { playFault, type AppliedFault, type DevState } from './devState';
import { idempotencyKeyOf, IdempotencyKeys } from './idempotency';
import { UploadTurns, type BodyRate, type UploadConcurrency } from './limits';
import { sendError, sendJson, type Headers } from './replies';
import { receiveUpload, type UploadLimits } from './upload';

/** Points of an upload where a test may stop the server as a crash would. */
export interface UploadStages {
  /** The files are on disk and the manifest not yet in place. */
  filesWritten?(): Promise<void>;
  /** The manifest is in place and the reply not yet sent. */
  manifestKept?(): Promise<void>;
}

export interface UploadRouteOptions {
  dataDir: string;
  limits: UploadLimits;
  concurrency: UploadConcurrency;
  bodyRate: BodyRate;
  keys: IdempotencyKeys;
  dev: DevState;
  log: (line: string) => void;
  /** Aborted when the server stops; it ends a fault's delay. */
  stopping: AbortSignal;
  stages?: UploadStages;
}

const ROUTE = 'POST /public/api/documentacions';
const RETRY_AFTER_SECONDS = '5';

/**
 * For a resend, id is that of the submission stored first, while parts counts the form just
 * received.
 */
type Kept = { id: string; parts: number; fault: AppliedFault | null };

/** Answers POST /public/api/documentacions: each upload stored whole, once, or not at all. */
export function uploadRoute({
  dataDir,
  limits,
  concurrency,
  bodyRate,
  keys,
  dev,
  log,
  stopping,
  stages = {},
}: UploadRouteOptions) {
  const turns = new UploadTurns(concurrency);

  const refuseNow = (
    req: IncomingMessage,
    res: ServerResponse,
    status: number,
    message: string,
    headers: Headers,
  ) => {
    log(`${ROUTE} ${status} ${message}`);
    lingerThenClose(req, res, limits.maxRequestBytes);
    sendError(res, status, message, headers);
  };

  // Receives and stores an upload, or answers why not; resolves to what the reply names.
  async function receiveAndKeep(
    req: IncomingMessage,
    res: ServerResponse,
    cors: Headers,
    key: string | null,
  ): Promise<Kept | null> {
    const result = await receiveUpload(req, dataDir, limits, bodyRate, (part) =>
      dev.recordedPart(part),
    );
    if (!result.ok) {
      if (result.status === 'aborted') {
        log(`${ROUTE} aborted by the client`);
        return null;
      }
      const detail = result.detail ? ` (${result.detail})` : '';
      log(`${ROUTE} ${result.status} ${result.message}${detail}`);
      lingerThenClose(req, res, limits.maxRequestBytes);
      sendError(res, result.status, result.message, cors);
      return null;
    }
    const { upload } = result;
    const known = key === null ? null : keys.stateOf(key);
    if (known?.state === 'stored') {
      // The new copy goes in both cases: a match is answered with the first submission's id, a
      // mismatch with 422. The digest leaves out the card number and verification code, so forms
      // differing only there count as the same.
      await upload.discard();
      if (known.digest !== upload.digest) {
        refuseNow(req, res, 422, 'This Idempotency-Key was sent with another form.', cors);
        return null;
      }
      log(`${ROUTE} ${upload.id} is a resend of ${known.id}`);
      return { id: known.id, parts: upload.parts.length, fault: dev.takeFault('upload') };
    }
    const fault = dev.takeFault('upload');
    // A fault that still ends in a 200 stores the upload as if there were none: without hangUp,
    // noReply or a status, undefined ?? 200 gives 200 and passes. A status of 503 fails the test,
    // and the upload is discarded.
    const answersOk = !fault || (!fault.hangUp && !fault.noReply && (fault.status ?? 200) === 200);
    if (answersOk) {
      try {
        await stages.filesWritten?.();
        await upload.keep(key ?? undefined);
      } catch (error) {
        log(`${ROUTE} 500 manifest not written: ${(error as Error).message}`);
        sendError(res, 500, 'The server could not store the submission.', cors);
        return null;
      }
      // Only after keep has resolved: stored earlier, a failed write would leave the key answering
      // resends with an id that was never put in place.
      if (key !== null) keys.store(key, upload.id, upload.digest);
      await stages.manifestKept?.();
    } else {
      await upload.discard();
    }
    dev.recordSubmission(upload, fault);
    return { id: upload.id, parts: upload.parts.length, fault };
  }

  return async function takeUpload(req: IncomingMessage, res: ServerResponse, cors: Headers) {
    const key = idempotencyKeyOf(req);
    if (key === 'invalid') {
      refuseNow(req, res, 400, "The Idempotency-Key must be 1 to 64 letters, digits or '-'.", cors);
      return;
    }
    const retry = { ...cors, 'Retry-After': RETRY_AFTER_SECONDS };
    // From this check to keys.receive below nothing is awaited, so two requests with the same key
    // cannot both get through. An await in between would open that gap.
    if (key !== null && keys.stateOf(key).state === 'receiving') {
      refuseNow(req, res, 409, 'An upload with this Idempotency-Key is still arriving.', retry);
      return;
    }
    const turn = turns.take(req.socket.remoteAddress ?? '');
    if (!turn.ok) {
      const message =
        turn.reason === 'busy'
          ? 'The server is busy with other uploads; try again shortly.'
          : 'This address has too many uploads under way; try again shortly.';
      refuseNow(req, res, 503, message, retry);
      return;
    }
    // A key already stored is not claimed again; its form is still received, so that the digests
    // can be compared.
    const forget = key !== null && keys.stateOf(key).state === 'new' ? keys.receive(key) : null;
    let kept;
    try {
      kept = await receiveAndKeep(req, res, cors, key);
    } finally {
      // Runs on success, refusal and throw alike, and before playFault, so a fault's delay does
      // not hold an upload turn.
      forget?.();
      turn.end();
    }
    if (!kept) return;
    // False means the ordinary 200 must not follow, so the fault is logged in its place.
    if (!(await playFault(res, kept.fault, stopping, cors))) {
      log(`${ROUTE} fault ${JSON.stringify(kept.fault)} (${kept.parts} parts)`);
      return;
    }
    log(`${ROUTE} 200 ${kept.id} (${kept.parts} parts)`);
    sendJson(res, 200, { ok: true, id: kept.id }, cors);
  };
}

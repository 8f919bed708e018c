import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DevState } from './devState';
import { UploadTurns, type UploadConcurrency } from './limits';
import { lingerThenClose, playFault, sendError, sendJson, type Headers } from './replies';
import { receiveUpload, type UploadLimits } from './upload';

export interface UploadRouteOptions {
  dataDir: string;
  limits: UploadLimits;
  concurrency: UploadConcurrency;
  dev: DevState;
  log: (line: string) => void;
  /** Aborted when the server stops; it ends a fault's delay. */
  stopping: AbortSignal;
}

/** Answers POST /public/api/documentacions: each upload in its turn, stored whole or not at all. */
export function uploadRoute({
  dataDir,
  limits,
  concurrency,
  dev,
  log,
  stopping,
}: UploadRouteOptions) {
  const turns = new UploadTurns(concurrency);

  // Receives and stores an upload, or answers why not; resolves to the upload and its fault.
  async function receiveAndKeep(req: IncomingMessage, res: ServerResponse, cors: Headers) {
    const result = await receiveUpload(req, dataDir, limits, (part) => dev.recordedPart(part));
    if (!result.ok) {
      if (result.status === 'aborted') {
        log('POST /public/api/documentacions aborted by the client');
        return null;
      }
      const detail = result.detail ? ` (${result.detail})` : '';
      log(`POST /public/api/documentacions ${result.status} ${result.message}${detail}`);
      lingerThenClose(req, res, limits.maxRequestBytes);
      sendError(res, result.status, result.message, cors);
      return null;
    }
    const { upload } = result;
    const fault = dev.takeFault('upload');
    const answersOk = !fault || (!fault.hangUp && !fault.noReply && (fault.status ?? 200) === 200);
    if (answersOk) {
      try {
        await upload.keep();
      } catch (error) {
        log(
          `POST /public/api/documentacions 500 manifest not written: ${(error as Error).message}`,
        );
        sendError(res, 500, 'The server could not store the submission.', cors);
        return null;
      }
    } else {
      await upload.discard();
    }
    dev.recordSubmission(upload, fault);
    return { upload, fault };
  }

  return async function takeUpload(req: IncomingMessage, res: ServerResponse, cors: Headers) {
    const endTurn = await turns.take(req);
    if (!endTurn) {
      if (req.destroyed) return;
      log('POST /public/api/documentacions 503 busy');
      lingerThenClose(req, res, limits.maxRequestBytes);
      sendError(res, 503, 'The server is busy with other uploads; try again shortly.', {
        ...cors,
        'Retry-After': '5',
      });
      return;
    }
    let kept;
    try {
      kept = await receiveAndKeep(req, res, cors);
    } finally {
      endTurn();
    }
    if (!kept) return;
    const { upload, fault } = kept;
    if (!(await playFault(res, fault, stopping, cors))) {
      log(
        `POST /public/api/documentacions fault ${JSON.stringify(fault)} (${upload.parts.length} parts)`,
      );
      return;
    }
    log(`POST /public/api/documentacions 200 ${upload.id} (${upload.parts.length} parts)`);
    sendJson(res, 200, { ok: true, id: upload.id }, cors);
  };
}

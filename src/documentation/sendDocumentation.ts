import { startTransition } from 'react';

import { redrawScene } from '../app/navigation';
import { withServerWait } from '../app/serverWait';
import { showAlert, type AlertButton } from '../platform/dialogs/dialogs';
import { randomUuid } from '../platform/crypto/crypto';
import { postMultipart } from '../platform/http/http';
import type { HttpReply, UploadPart } from '../platform/http/httpTypes';
import { log } from '../platform/log';
import type { HeldFiles } from './heldFiles';
import type { DocumentationRecord } from './record';
import { buildUploadParts, readUploadSession, uploadHeaders, UPLOAD_URL } from './upload';
import { createProgressMeter } from './progressMeter';
import { receiptTicket, type ReceiptTicket } from './receipt/receiptStore';

export const CANCEL_BUTTON: AlertButton[] = [
  { text: 'Cancel', style: 'cancel', onPress: () => log('Cancel Pressed') },
];

const EMPTIED: Partial<DocumentationRecord> = {
  dnia: null,
  dnib: null,
  carneta: null,
  carnetb: null,
  tarjeta: null,
  observaciones: null,
  mes: null,
  anio: null,
  cvv: null,
  firma: null,
  firmaUri: null,
  firmaFileName: null,
  cuentakilometros: null,
  emaila: null,
  emailb: null,
};

export type FormAccess = {
  patch: (change: Partial<DocumentationRecord>) => void;
  /** The record as it is now, also between a patch and the next draw. */
  current: () => DocumentationRecord;
  deleteImageFile: (uri: string) => unknown;
  files: HeldFiles;
  /** Told of each upload the server took, also after the form has ended. */
  onSent?: () => void;
};

const filesRead = (parts: UploadPart[]) =>
  parts.flatMap((part) => ('file' in part ? [part.file.uri] : []));

const signatureSent = (parts: UploadPart[]) => {
  const part = parts.find(({ name }) => name === 'firma');
  return part && 'file' in part ? part.file.uri : undefined;
};

// The server is busy, limits the customer or could not finish: nothing the form holds is wrong.
const isServerFault = (status: number) =>
  status === 408 || status === 429 || (status >= 500 && status <= 599);

/** The server confirms with a JSON object; any other body, an array too, is not its answer. */
function serverConfirmation(body: string): object | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? parsed
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The sending half of the form's "Enviar": `send` builds the parts from the record and the
 * session as they are at that press, posts them, and tells the customer the outcome. One upload
 * at a time: while one is under way `send` does nothing.
 */
export function createDocumentationSender({
  patch,
  current,
  deleteImageFile,
  files,
  onSent,
}: FormAccess) {
  const meter = createProgressMeter();
  let underWay = false;
  // The key names one documentation: a resend of the same parts after a failure repeats it, so
  // that the server stores the documentation once; any change to them, or a success, draws anew.
  // It lives here, in memory only, as the card data in it may.
  let keyed: { key: string; parts: string } | null = null;
  const keyFor = (parts: UploadPart[]) => {
    const text = JSON.stringify(parts);
    if (keyed?.parts !== text) keyed = { key: randomUuid(), parts: text };
    return keyed.key;
  };

  const problemas = () =>
    showAlert(
      'Problemas',
      'Ha ocurrido un problema al enviar la información, por favor revise que todos los campos estén completos.',
    );
  const serverFault = (retryAfter: string | undefined) =>
    showAlert(
      'Problemas',
      withServerWait(
        'El servidor no pudo recibir la documentación. Inténtelo de nuevo en unos minutos / The server could not take the documentation. Try again in a few minutes',
        retryAfter,
      ),
    );

  // `sentFirma` is the signature this upload carried: even if the customer has signed again, or
  // signed out, since, it is the file the confirmation is about.
  const onReply = (
    { status, body, retryAfter }: HttpReply,
    sentFirma: string | undefined,
    receipt: ReceiptTicket | undefined,
  ) => {
    patch({ isLoading: false });
    if (isServerFault(status)) {
      serverFault(retryAfter);
      return;
    }
    if (status !== 200) {
      problemas();
      return;
    }
    const confirmation = serverConfirmation(body);
    if (confirmation === undefined) {
      // A captive portal or a proxy answers 200 with a page of its own: the server has nothing.
      log("upload reply is not the server's JSON");
      problemas();
      return;
    }
    log('entra json');
    log(confirmation);
    showAlert(
      'Documentación enviada',
      'Documentacion enviada correctamente, muchas gracias.',
      CANCEL_BUTTON,
      { cancelable: false },
    );
    keyed = null;
    onSent?.();
    receipt?.keep(confirmation);
    files.release([sentFirma, current().firma], deleteImageFile);
    // The record empties now; its redraw (every input and tile, and the scene) may follow the
    // alert's frame instead of holding the alert back.
    startTransition(() => {
      files.update(EMPTIED);
      redrawScene({});
    });
  };

  const onNoReply = (error: unknown) => {
    patch({ isLoading: false });
    log('upload got no reply:', error instanceof Error ? error.name : 'unknown');
    showAlert(
      'Sin conexión',
      'No se ha podido enviar la documentación. Compruebe su conexión y pulse Enviar de nuevo.',
    );
  };

  const send = () => {
    if (underWay) return;
    underWay = true;
    patch({ isLoading: true });
    meter.write({ sent: 0, total: 0 });
    const onProgress = (sent: number, total: number) => meter.write({ sent, total });
    let ended = () => {};
    let sentFirma: string | undefined;
    let receipt: ReceiptTicket | undefined;
    // The executor runs now: the parts are built from the record and session as they are at
    // this press, and a failure to build them ends like a request that got no reply.
    new Promise<HttpReply>((resolve) => {
      const parts = buildUploadParts(current(), readUploadSession());
      ended = files.sending(filesRead(parts));
      sentFirma = signatureSent(parts);
      receipt = receiptTicket(parts);
      resolve(postMultipart(UPLOAD_URL, uploadHeaders(keyFor(parts)), parts, onProgress));
    })
      .then(
        (reply) => {
          underWay = false;
          onReply(reply, sentFirma, receipt);
        },
        (error: unknown) => {
          underWay = false;
          onNoReply(error);
        },
      )
      .finally(() => ended());
  };

  return { meter, send, isUnderWay: () => underWay };
}

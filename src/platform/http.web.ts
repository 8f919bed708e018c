import type { UploadPart } from '../documentation/upload';
import { UnreadableFileError } from './httpErrors';
import {
  NO_PROGRESS_TIMEOUT_MS,
  sendForm,
  type HttpReply,
  type ProgressListener,
} from './xhrUpload';

export type { HttpReply, ProgressListener };

type FilePart = Extract<UploadPart, { file: unknown }>;

// The browser hands its pictures over as blob: or data: URIs; fetching one yields a Blob that
// the browser streams into the body without its bytes passing through JavaScript.
async function readFile({ name, file }: FilePart): Promise<Blob> {
  try {
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(String(response.status));
    return new Blob([await response.blob()], { type: file.type });
  } catch {
    throw new UnreadableFileError(name);
  }
}

export async function postMultipart(
  url: string,
  headers: Readonly<Record<string, string>>,
  parts: UploadPart[],
  onProgress?: ProgressListener,
  noProgressTimeoutMs: number = NO_PROGRESS_TIMEOUT_MS,
): Promise<HttpReply> {
  const files = await Promise.all(parts.map((part) => ('file' in part ? readFile(part) : null)));
  const form = new FormData();
  parts.forEach((part, index) => {
    const blob = files[index];
    if ('file' in part && blob) form.append(part.name, blob, part.file.name);
    else if ('value' in part) form.append(part.name, part.value);
  });
  return sendForm(url, headers, form, onProgress, noProgressTimeoutMs);
}

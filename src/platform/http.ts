import type { UploadFile, UploadPart } from '../documentation/upload';
import {
  NO_PROGRESS_TIMEOUT_MS,
  sendForm,
  type HttpReply,
  type ProgressListener,
} from './xhrUpload';

export type { HttpReply, ProgressListener };

// React Native's FormData, unlike the browser's, takes a file as { uri, type, name } and streams
// it from disk natively.
type NativeFormData = { append(name: string, value: string | UploadFile): void };

export function postMultipart(
  url: string,
  headers: Readonly<Record<string, string>>,
  parts: UploadPart[],
  onProgress?: ProgressListener,
  noProgressTimeoutMs: number = NO_PROGRESS_TIMEOUT_MS,
): Promise<HttpReply> {
  const form = new FormData();
  const nativeForm = form as unknown as NativeFormData;
  for (const part of parts) nativeForm.append(part.name, 'file' in part ? part.file : part.value);
  return sendForm(url, headers, form, onProgress, noProgressTimeoutMs);
}

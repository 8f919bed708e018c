import type { PostMultipart, UploadFile } from './httpTypes';
import { sendForm } from './xhr';

export { getText } from './xhr';

export type { HttpReply, PostMultipart } from './httpTypes';

// React Native's FormData, unlike the browser's, takes a file as { uri, type, name } and streams
// it from disk natively.
type NativeFormData = { append(name: string, value: string | UploadFile): void };

// Without a time-out given, sendForm applies its own.
export const postMultipart: PostMultipart = (url, headers, parts, onProgress, timeoutMs) => {
  const form = new FormData();
  const nativeForm = form as unknown as NativeFormData;
  for (const part of parts) nativeForm.append(part.name, 'file' in part ? part.file : part.value);
  return sendForm(url, headers, form, onProgress, timeoutMs);
};

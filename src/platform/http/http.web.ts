import { UnreadableFileError } from './httpErrors';
import type { PostMultipart, UploadPart } from './httpTypes';
import { uploadBlobBehind } from '../files/objectUrls.web';
import { sendForm } from './xhr';

export { getText } from './xhr';

export type { GetText, HttpReply, PostMultipart, ProgressListener, UploadPart } from './httpTypes';

type FilePart = Extract<UploadPart, { file: unknown }>;

// The browser hands its pictures over as blob: or data: URIs. A Blob the app made itself is used
// as it is; any other URI is fetched into one. Either way the browser streams it into the body
// without its bytes passing through JavaScript.
function ownBlob({ file }: FilePart): Blob | undefined {
  return uploadBlobBehind(file.uri);
}

async function readFile(part: FilePart): Promise<Blob> {
  const { name, file } = part;
  try {
    const own = ownBlob(part);
    if (own) return own;
    const response = await fetch(file.uri);
    if (!response.ok) throw new Error(String(response.status));
    return new Blob([await response.blob()], { type: file.type });
  } catch {
    throw new UnreadableFileError(name);
  }
}

function formOf(parts: UploadPart[], files: (Blob | null)[]): FormData {
  const form = new FormData();
  parts.forEach((part, index) => {
    const blob = files[index];
    if ('file' in part && blob) form.append(part.name, blob, part.file.name);
    else if ('value' in part) form.append(part.name, part.value);
  });
  return form;
}

// Without a time-out given, sendForm applies its own.
export const postMultipart: PostMultipart = (url, headers, parts, onProgress, timeoutMs) => {
  const known = parts.map((part) => ('file' in part ? (ownBlob(part) ?? null) : null));
  // With every picture at hand the request leaves within the press, before the form redraws.
  if (parts.every((part, index) => !('file' in part) || known[index])) {
    return sendForm(url, headers, formOf(parts, known), onProgress, timeoutMs);
  }
  return Promise.all(parts.map((part) => ('file' in part ? readFile(part) : null))).then((files) =>
    sendForm(url, headers, formOf(parts, files), onProgress, timeoutMs),
  );
};

import { UPLOAD_FILE_TYPE } from '../http/httpTypes';

// The pictures of a browser session live behind object URLs. Keeping the Blob behind each URL the
// app made lets the upload hand it to the form directly instead of fetching it back.
const blobs = new Map<string, Blob>();
// Each blob also typed as the upload sends it, made here once: re-typing a blob takes a fraction
// of a millisecond, which the press of "Enviar" would otherwise pay for every picture.
const sent = new Map<string, Blob>();
const revoked = new Set<string>();

/** The canvas appends "#folder/name.jpg" to its object URLs; the blob store knows them without it. */
export function withoutFragment(uri: string): string {
  const hash = uri.indexOf('#');
  return hash < 0 ? uri : uri.slice(0, hash);
}

export function createObjectUrl(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  blobs.set(url, blob);
  sent.set(url, new Blob([blob], { type: UPLOAD_FILE_TYPE }));
  return url;
}

export function blobBehind(uri: string): Blob | undefined {
  return blobs.get(withoutFragment(uri));
}

/** The blob behind `uri` typed as the upload sends its files. */
export function uploadBlobBehind(uri: string): Blob | undefined {
  return sent.get(withoutFragment(uri));
}

export function revokeObjectUrl(uri: string): void {
  const url = withoutFragment(uri);
  URL.revokeObjectURL(url);
  blobs.delete(url);
  sent.delete(url);
  revoked.add(url);
}

export function isRevoked(uri: string): boolean {
  return revoked.has(withoutFragment(uri));
}

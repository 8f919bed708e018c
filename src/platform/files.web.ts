import { blobBehind, isRevoked, revokeObjectUrl } from './objectUrls.web';

// A browser has no file system of ours: pictures live behind object URLs or inside data: URIs.
export async function fileExists(uri: string): Promise<boolean> {
  if (uri.startsWith('data:')) return true;
  if (uri.startsWith('blob:')) return !isRevoked(uri);
  return false;
}

export async function deleteFile(uri: string): Promise<void> {
  if (uri.startsWith('data:')) return;
  if (!uri.startsWith('blob:')) throw new Error(`no local file at ${uri}`);
  revokeObjectUrl(uri);
}

/** Revokes the object URLs among `uris` that the app made itself, leaving any other one alone. */
export async function deleteStoredFiles(
  uris: readonly (string | null | undefined)[],
): Promise<void> {
  for (const uri of uris) if (uri && blobBehind(uri)) revokeObjectUrl(uri);
}

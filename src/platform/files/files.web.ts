import type { DeleteFile, DeleteStoredFiles, FileExists } from './fileTypes';
import { blobBehind, isRevoked, revokeObjectUrl } from './objectUrls.web';

// A browser has no file system of ours: pictures live behind object URLs or inside data: URIs.
export const fileExists: FileExists = async (uri) => {
  if (uri.startsWith('data:')) return true;
  if (uri.startsWith('blob:')) return !isRevoked(uri);
  return false;
};

export const deleteFile: DeleteFile = async (uri) => {
  if (uri.startsWith('data:')) return;
  if (!uri.startsWith('blob:')) throw new Error(`no local file at ${uri}`);
  revokeObjectUrl(uri);
};

export const deleteStoredFiles: DeleteStoredFiles = async (uris) => {
  for (const uri of uris) if (uri && blobBehind(uri)) revokeObjectUrl(uri);
};

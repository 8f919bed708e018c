import { File, Paths } from 'expo-file-system';

import { warn } from './log';

function fileAt(uri: string): File {
  // iOS names a saved signature by its bare path; the file system takes file URIs only.
  return new File(uri.startsWith('/') ? `file://${encodeURI(uri)}` : uri);
}

export async function fileExists(uri: string): Promise<boolean> {
  return fileAt(uri).exists;
}

export async function deleteFile(uri: string): Promise<void> {
  fileAt(uri).delete();
}

/**
 * Whether a file is one of the app's own copies: the picker's and the canvas's files all live in
 * the cache (signatures of earlier versions in the documents folder). A gallery original never does.
 */
function isOwnCopy(file: File): boolean {
  const signaturesOfOld = `${Paths.document.uri.replace(/\/?$/, '/')}signatures/`;
  return [Paths.cache.uri.replace(/\/?$/, '/'), signaturesOfOld].some(
    (folder) =>
      file.uri.startsWith(folder) && !/(^|\/)\.\.(\/|$)/.test(file.uri.slice(folder.length)),
  );
}

/**
 * Deletes the app's own copies among `uris`, leaving any other file alone. Never rejects: a
 * deletion that fails is only logged.
 */
export async function deleteStoredFiles(
  uris: readonly (string | null | undefined)[],
): Promise<void> {
  for (const uri of uris) {
    if (!uri) continue;
    try {
      const file = fileAt(uri);
      if (isOwnCopy(file) && file.exists) file.delete();
    } catch (error) {
      warn(`file deletion failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

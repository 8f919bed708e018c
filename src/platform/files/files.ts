import { File, Paths } from 'expo-file-system';

import { errorText } from '../errorText';
import type { DeleteFile, DeleteStoredFiles, FileExists } from './fileTypes';
import { warn } from '../log';
import { fileUri } from '../uri';

function fileAt(uri: string): File {
  // iOS names a saved signature by its bare path; the file system takes file URIs only.
  return new File(fileUri(uri));
}

export const fileExists: FileExists = async (uri) => fileAt(uri).exists;

export const deleteFile: DeleteFile = async (uri) => {
  fileAt(uri).delete();
};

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

export const deleteStoredFiles: DeleteStoredFiles = async (uris) => {
  for (const uri of uris) {
    if (!uri) continue;
    try {
      const file = fileAt(uri);
      if (isOwnCopy(file) && file.exists) file.delete();
    } catch (error) {
      warn(`file deletion failed: ${errorText(error)}`);
    }
  }
};

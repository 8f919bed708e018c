import { File } from 'expo-file-system';

import type { DeleteFile, FileExists } from './fileTypes';

function fileAt(uri: string): File {
  // iOS names a saved signature by its bare path; the file system takes file URIs only.
  return new File(uri.startsWith('/') ? `file://${encodeURI(uri)}` : uri);
}

export const fileExists: FileExists = async (uri) => fileAt(uri).exists;

export const deleteFile: DeleteFile = async (uri) => {
  fileAt(uri).delete();
};

import { File } from 'expo-file-system';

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

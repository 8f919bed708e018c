import { errorText } from '../platform/errorText';
import { deleteFile, fileExists } from '../platform/files/files';
import { log } from '../platform/log';

/**
 * Removes a local picture, reporting to the log only. Never rejects: callers fire and forget,
 * and the promise is there for whoever wants to know when it is over.
 */
export function deleteImageFile(uri: string | null | undefined): Promise<void> {
  // Two successful uploads in a row: the second finds the signature already gone.
  if (!uri) return Promise.resolve();
  return fileExists(uri)
    .then(async (exists) => {
      log('file exists: ' + String(exists));
      if (!exists) return;
      await deleteFile(uri);
      log('FILE DELETED');
    })
    .catch((error: unknown) => log(errorText(error)));
}

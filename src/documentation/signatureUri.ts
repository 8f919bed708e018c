import type { PlatformOSType } from 'react-native';

import { fileUri } from '../platform/uri';

/**
 * The URI by which the form, the image view and the upload name a saved signature. iOS takes the
 * path as it is; in the browser the path is an object URL already.
 */
export function signatureFileUri(path: string, os: PlatformOSType): string {
  return os === 'ios' || os === 'web' ? path : fileUri(path);
}

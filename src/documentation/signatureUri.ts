import type { PlatformOSType } from 'react-native';

/**
 * The URI by which the form, the image view and the upload name a saved signature. iOS takes the
 * path as it is; in the browser the path is an object URL already.
 */
export function signatureFileUri(path: string, os: PlatformOSType): string {
  if (os === 'ios' || os === 'web' || path.startsWith('blob:')) return path;
  return `file://${path}`;
}

/** The last segment of a file URI: after the last "/", all of it without one. */
export function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/** The file URI of a bare path (iOS hands some files over so); a URI is kept as it is. */
export function fileUri(pathOrUri: string): string {
  return pathOrUri.startsWith('/') ? `file://${encodeURI(pathOrUri)}` : pathOrUri;
}

/** The bare path of a file URI: `fileUri` undone. */
export function filePath(uri: string): string {
  return decodeURI(uri.replace(/^file:\/\//, ''));
}

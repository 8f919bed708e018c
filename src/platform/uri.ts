/** The last segment of a file URI: after the last "/", all of it without one. */
export function lastSegment(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

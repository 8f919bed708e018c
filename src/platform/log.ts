// The only place the app writes to the console. Callers never pass card data or the upload form.
export function log(...parts: unknown[]): void {
  console.log(...parts);
}

export function warn(...parts: unknown[]): void {
  console.warn(...parts);
}

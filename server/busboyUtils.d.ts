// busboy's own readers of header parameters (RFC 2231 `filename*`, charsets), which it ships
// untyped beside its parser.
declare module 'busboy/lib/utils' {
  type Decoder = (data: Buffer | string, hint: number) => string | undefined;
  export function getDecoder(charset: string): Decoder;
  export function convertToUTF8(data: Buffer, charset: string, hint: number): string | undefined;
  export function parseContentType(
    text: string,
  ): { type: string; subtype: string; params: Record<string, string> } | undefined;
  export function parseDisposition(
    text: string,
    paramDecoder: Decoder,
  ): { type: string; params: Record<string, string> } | undefined;
}

import { convertToUTF8, getDecoder, parseContentType, parseDisposition } from 'busboy/lib/utils';

import type { PartHeaders } from './multipart';

export interface PartHead {
  name: string;
  fileName: string | null;
  contentType: string;
  isFile: boolean;
  /** The text of a text part, or undefined for a charset that this server does not read. */
  decode(bytes: Buffer): string | undefined;
}

const utf8 = getDecoder('utf8');

/**
 * What a part's headers say about it, as RFC 7578 names a form's parts; null for a part without
 * a form-data name, which no form field can be.
 */
export function readPartHead(headers: PartHeaders): PartHead | null {
  const disposition = headers['content-disposition']?.[0];
  const parsed = disposition === undefined ? undefined : parseDisposition(disposition, utf8);
  if (!parsed || parsed.type !== 'form-data' || !parsed.params.name) return null;
  const { params } = parsed;
  const fileName = params['filename*'] ?? params.filename;
  let contentType = 'text/plain';
  let charset = 'utf8';
  const typeHeader = headers['content-type']?.[0];
  const type = typeHeader === undefined ? undefined : parseContentType(typeHeader);
  if (type) {
    contentType = `${type.type}/${type.subtype}`;
    if (typeof type.params.charset === 'string') charset = type.params.charset.toLowerCase();
  }
  // Bytes without a file name are still a file: they may not be text in any charset.
  const isFile = fileName !== undefined || contentType === 'application/octet-stream';
  return {
    name: params.name,
    fileName: fileName ?? null,
    contentType,
    isFile,
    decode: (bytes) => convertToUTF8(bytes, charset, 0),
  };
}

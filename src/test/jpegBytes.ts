type Size = { width: number; height: number };

/** A JPEG marker segment: its length counts itself and `content`. */
export function segment(marker: number, content: string | Uint8Array): Uint8Array<ArrayBuffer> {
  const body = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  const length = body.length + 2;
  return Uint8Array.of(0xff, marker, length >> 8, length & 0xff, ...body);
}

/**
 * An APP1 EXIF block whose first directory holds `before` other tags and then the orientation
 * (none where null), in either byte order.
 */
export function exifSegment(
  order: 'II' | 'MM',
  orientation: number | null,
  { before = 0, type = 3, ifd = 8 } = {},
): Uint8Array<ArrayBuffer> {
  const little = order === 'II';
  const entries = before + (orientation === null ? 0 : 1);
  const tiff = new DataView(new ArrayBuffer(8 + 2 + entries * 12 + 4));
  tiff.setUint8(0, order.charCodeAt(0));
  tiff.setUint8(1, order.charCodeAt(1));
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, ifd, little);
  tiff.setUint16(8, entries, little);
  for (let i = 0; i < entries; i++) {
    const at = 10 + i * 12;
    const isOrientation = i === before;
    // Make, Model… sort before the orientation, as a camera writes them.
    tiff.setUint16(at, isOrientation ? 0x0112 : 0x010f + i, little);
    tiff.setUint16(at + 2, isOrientation ? type : 2, little);
    tiff.setUint32(at + 4, isOrientation ? 1 : 4, little);
    if (isOrientation) tiff.setUint16(at + 8, orientation ?? 1, little);
    else tiff.setUint32(at + 8, 0x61626300, false);
  }
  const exif = new Uint8Array([
    ...new TextEncoder().encode('Exif\0\0'),
    ...new Uint8Array(tiff.buffer),
  ]);
  return segment(0xe1, exif);
}

/** A JPEG's start: `segments`, the baseline frame header of `size`, then `afterFrame`. */
export function jpegBytes(
  segments: Uint8Array[],
  { size = { width: 4000, height: 3000 } as Size, afterFrame = [] as Uint8Array[] } = {},
): Uint8Array<ArrayBuffer> {
  const { width, height } = size;
  const frame = segment(
    0xc0,
    Uint8Array.of(8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0),
  );
  const parts = [
    Uint8Array.of(0xff, 0xd8),
    ...segments,
    frame,
    ...afterFrame,
    Uint8Array.of(0xff, 0xd9),
  ];
  return new Uint8Array(parts.flatMap((part) => [...part]));
}

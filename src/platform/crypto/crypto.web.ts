import type { RandomUuid } from './cryptoTypes';

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** A version 4 UUID made from getRandomValues's bytes, as randomUUID makes one. */
export function uuidFromRandomBytes(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const d = hex(bytes);
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-${d.slice(12, 16)}-${d.slice(16, 20)}-${d.slice(20)}`;
}

// randomUUID exists only in a secure context; a page served over plain HTTP on the LAN (the
// development server) still has getRandomValues.
export const randomUuid: RandomUuid = () =>
  typeof globalThis.crypto.randomUUID === 'function'
    ? globalThis.crypto.randomUUID()
    : uuidFromRandomBytes((bytes) => globalThis.crypto.getRandomValues(bytes));

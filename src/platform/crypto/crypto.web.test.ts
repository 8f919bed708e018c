/*
 * Tests the browser's UUID source, first with fixed bytes whose result can be worked out by hand,
 * then with globalThis.crypto replaced to steer which branch randomUuid takes.
 */
import { randomUuid, uuidFromRandomBytes } from './crypto.web';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test("a UUID from random bytes carries version 4 and RFC 9562's variant over the bytes given", () => {
  // All ones show which bits are forced: byte 6 turns from ff to 4f, and byte 8 from ff to bf.
  expect(uuidFromRandomBytes((bytes) => bytes.fill(0xff))).toBe(
    'ffffffff-ffff-4fff-bfff-ffffffffffff',
  );
  expect(uuidFromRandomBytes((bytes) => bytes.fill(0))).toBe(
    '00000000-0000-4000-8000-000000000000',
  );
  // map returns a new array and leaves its input at zero, so this also checks that the returned
  // bytes are used. Byte 6 becomes 46 and byte 8 becomes 88.
  const counting = (bytes: Uint8Array) => bytes.map((_, index) => index);
  expect(uuidFromRandomBytes(counting)).toBe('00010203-0405-4607-8809-0a0b0c0d0e0f');
});

describe('in a page', () => {
  const original = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: original }));

  // Being configurable lets the next stub, and afterEach, define the property again.
  const pageCrypto = (crypto: Partial<Crypto>) =>
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });

  test("a secure page's randomUUID is used", () => {
    pageCrypto({ randomUUID: () => '6f1c2d3e-4a5b-4c6d-8e7f-8091a2b3c4d5' });
    expect(randomUuid()).toBe('6f1c2d3e-4a5b-4c6d-8e7f-8091a2b3c4d5');
  });

  test('a page served over plain HTTP, without randomUUID, draws from getRandomValues', () => {
    const getRandomValues = jest.fn(<T extends ArrayBufferView | null>(bytes: T) => {
      (bytes as unknown as Uint8Array).fill(0x5a);
      return bytes;
    });
    pageCrypto({ getRandomValues } as Partial<Crypto>);
    // Of the repeated 5a, byte 6 becomes 4a and byte 8 becomes 9a.
    expect(randomUuid()).toBe('5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a');
    expect(getRandomValues).toHaveBeenCalledTimes(1);
  });

  test('two keys drawn by the real source differ and are version 4', () => {
    pageCrypto(original);
    const [first, second] = [randomUuid(), randomUuid()];
    expect(first).toMatch(UUID_V4);
    expect(second).toMatch(UUID_V4);
    expect(first).not.toBe(second);
  });
});

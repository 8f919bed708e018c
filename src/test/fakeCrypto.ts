import type * as Crypto from '../platform/crypto/crypto';

let drawn = 0;

/** Stands in for src/platform/crypto/crypto: UUIDs counted up from 1, so a test can name each. */
/** The UUID the fake draws `n`th after a reset, counted from 1. */
export const nthUuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

export const randomUuid: jest.MockedFunction<typeof Crypto.randomUuid> = jest.fn(() =>
  nthUuid(++drawn),
);

export function resetFakeCrypto(): void {
  drawn = 0;
  randomUuid.mockClear();
}

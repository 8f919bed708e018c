import type * as Log from '../platform/log';

// Stands in for src/platform/log: the tests read what the app would have written.
export const log: jest.MockedFunction<typeof Log.log> = jest.fn();
export const warn: jest.MockedFunction<typeof Log.warn> = jest.fn();

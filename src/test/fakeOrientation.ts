import type * as Orientation from '../platform/orientation/orientation';

// Stands in for src/platform/orientation/orientation. The calls' `mock.invocationCallOrder` tells their order
// against other mocks (handing over the signature, closing the scene).
export const lockLandscape: jest.MockedFunction<typeof Orientation.lockLandscape> = jest.fn();
export const lockPortrait: jest.MockedFunction<typeof Orientation.lockPortrait> = jest.fn();
export const unlockAll: jest.MockedFunction<typeof Orientation.unlockAll> = jest.fn();
export const useLandscapeRefused: jest.MockedFunction<typeof Orientation.useLandscapeRefused> =
  jest.fn(() => false);

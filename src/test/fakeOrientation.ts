// Stands in for src/platform/orientation. The calls' `mock.invocationCallOrder` tells their order
// against other mocks (handing over the signature, closing the scene).
export const lockLandscape = jest.fn();
export const lockPortrait = jest.fn();
export const unlockAll = jest.fn();
export const useLandscapeRefused = jest.fn(() => false);

import { lockAsync, OrientationLock, unlockAsync } from 'expo-screen-orientation';

import { errorText } from '../errorText';
import { warn } from '../log';
import type { OrientationRequest, UseLandscapeRefused } from './orientationTypes';

// Most desktop browsers and some tablets refuse orientation locks; the screen works either way.
function attempt(what: string, operation: () => Promise<void>): void {
  operation().catch((error: unknown) => warn(`Orientation ${what} refused:`, errorText(error)));
}

export const lockLandscape: OrientationRequest = () => {
  attempt('lock to landscape', () => lockAsync(OrientationLock.LANDSCAPE));
};

export const lockPortrait: OrientationRequest = () => {
  attempt('lock to portrait', () => lockAsync(OrientationLock.PORTRAIT_UP));
};

export const unlockAll: OrientationRequest = () => {
  attempt('unlock', () => unlockAsync());
};

/** The phones hold the lock themselves: the customer never has to turn the phone. */
export const useLandscapeRefused: UseLandscapeRefused = () => {
  return false;
};

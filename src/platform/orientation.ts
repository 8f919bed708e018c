import { lockAsync, OrientationLock, unlockAsync } from 'expo-screen-orientation';

import { errorText } from './errorText';
import { warn } from './log';

// Most desktop browsers and some tablets refuse orientation locks; the screen works either way.
function attempt(what: string, operation: () => Promise<void>): void {
  operation().catch((error: unknown) => warn(`Orientation ${what} refused:`, errorText(error)));
}

export function lockLandscape(): void {
  attempt('lock to landscape', () => lockAsync(OrientationLock.LANDSCAPE));
}

export function lockPortrait(): void {
  attempt('lock to portrait', () => lockAsync(OrientationLock.PORTRAIT_UP));
}

export function unlockAll(): void {
  attempt('unlock', () => unlockAsync());
}

/** The phones hold the lock themselves: the customer never has to turn the phone. */
export function useLandscapeRefused(): boolean {
  return false;
}

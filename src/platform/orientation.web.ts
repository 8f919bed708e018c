import { useSyncExternalStore } from 'react';

import { errorText } from './errorText';
import { warn } from './log';
import type { OrientationRequest, UseLandscapeRefused } from './orientationTypes';

// A browser locks the orientation only in full screen (Android Chrome), and some never do
// (iOS Safari, desktops). `refused` also covers a lock lost when the customer leaves full screen.
type LandscapeLock = 'none' | 'asking' | 'held' | 'refused';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait') => Promise<void>;
  unlock?: () => void;
};

let lock: LandscapeLock = 'none';
let enteredFullscreen = false;
const listeners = new Set<() => void>();

function setLock(next: LandscapeLock): void {
  if (next === lock) return;
  lock = next;
  listeners.forEach((listener) => listener());
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
}

function onFullscreenChange(): void {
  if (document.fullscreenElement) return;
  enteredFullscreen = false;
  if (lock === 'held') setLock('refused');
}

async function enterFullscreen(): Promise<void> {
  if (document.fullscreenElement) return;
  const root = document.documentElement;
  if (typeof root.requestFullscreen !== 'function') throw new Error('no full screen here');
  await root.requestFullscreen({ navigationUI: 'hide' });
  enteredFullscreen = true;
}

function leaveFullscreen(): void {
  if (!enteredFullscreen || !document.fullscreenElement) return;
  enteredFullscreen = false;
  document.exitFullscreen().catch((error: unknown) => {
    warn('Leaving full screen refused:', errorText(error));
  });
}

async function holdLandscape(): Promise<void> {
  const target = orientation();
  // Decided before full screen: without a lock to hold, it would only flash on and off (iPad,
  // Mac Safari).
  if (typeof target?.lock !== 'function') throw new Error('no orientation lock here');
  await enterFullscreen();
  await target.lock('landscape');
}

export const lockLandscape: OrientationRequest = () => {
  setLock('asking');
  document.addEventListener('fullscreenchange', onFullscreenChange);
  holdLandscape().then(
    () => {
      // The screen may have closed while the browser was still deciding.
      if (lock === 'asking') setLock('held');
      else leaveFullscreen();
    },
    (error: unknown) => {
      warn('Orientation lock to landscape refused:', errorText(error));
      if (lock === 'asking') setLock('refused');
      leaveFullscreen();
    },
  );
};

/** Leaving the signature: leaving full screen also lifts its landscape lock. */
export const lockPortrait: OrientationRequest = () => {
  leaveFullscreen();
};

export const unlockAll: OrientationRequest = () => {
  document.removeEventListener('fullscreenchange', onFullscreenChange);
  try {
    orientation()?.unlock?.();
  } catch (error: unknown) {
    warn('Orientation unlock refused:', errorText(error));
  }
  leaveFullscreen();
  setLock('none');
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => lock === 'refused';

/** Whether the browser refused to hold landscape, so the customer has to turn the phone. */
export const useLandscapeRefused: UseLandscapeRefused = () => {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
};

import { useSyncExternalStore } from 'react';

import { errorText } from '../errorText';
import { warn } from '../log';
import { createSignal } from '../signal/signal';
import type { OrientationRequest, UseLandscapeRefused } from './orientationTypes';

// A browser locks the orientation only in full screen (Android Chrome), and some never do
// (iOS Safari, desktops). `refused` also covers a lock lost when the customer leaves full screen.
type LandscapeLock = 'none' | 'asking' | 'held' | 'refused';

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: 'landscape' | 'portrait') => Promise<void>;
  unlock?: () => void;
};

const lock = createSignal<LandscapeLock>('none');
let enteredFullscreen = false;

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation);
}

function onFullscreenChange(): void {
  if (document.fullscreenElement) return;
  enteredFullscreen = false;
  if (lock.read() === 'held') lock.write('refused');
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
  lock.write('asking');
  document.addEventListener('fullscreenchange', onFullscreenChange);
  holdLandscape().then(
    () => {
      // The screen may have closed while the browser was still deciding.
      if (lock.read() === 'asking') lock.write('held');
      else leaveFullscreen();
    },
    (error: unknown) => {
      warn('Orientation lock to landscape refused:', errorText(error));
      if (lock.read() === 'asking') lock.write('refused');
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
  lock.write('none');
};

const snapshot = () => lock.read() === 'refused';

/** Whether the browser refused to hold landscape, so the customer has to turn the phone. */
export const useLandscapeRefused: UseLandscapeRefused = () => {
  return useSyncExternalStore(lock.subscribe, snapshot, snapshot);
};

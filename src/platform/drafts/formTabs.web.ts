import { PREFERENCES_STORAGE_KEY } from '../preferences/preferenceTypes';
import type { ClaimForm, FormClaim } from './draftTypes';

// One tab of a session edits the form at a time: the holder keeps this Web Lock, and a tab that
// builds the form asks the holder over the channel to write its draft and let go first.
const LOCK = 'velmora-form';
const CLAIM = 'claim';
// A holder that has not let go by then (a tab frozen in the background, which wrote its draft
// when it was hidden) has the form taken from it.
const YIELD_WAIT_MS = 3000;

type Holding = { yieldNow: () => void };

let holder: Holding | null = null;
let channel: BroadcastChannel | null = null;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.locks?.request === 'function' &&
    typeof BroadcastChannel === 'function'
  );
}

function claimChannel(): BroadcastChannel {
  if (!channel) {
    channel = new BroadcastChannel(LOCK);
    channel.onmessage = ({ data }: MessageEvent) => {
      if (data === CLAIM) holder?.yieldNow();
    };
  }
  return channel;
}

const always: FormClaim = { held: Promise.resolve(true), holds: () => true, end: () => {} };

export const claimForm: ClaimForm = ({ yieldForm, taken }) => {
  // Without the primitives every tab edits, as before.
  if (!supported()) return always;
  let state: 'waiting' | 'holding' | 'yielding' | 'gone' = 'waiting';
  let letGo = () => {};
  let settle: (held: boolean) => void = () => {};
  const held = new Promise<boolean>((resolve) => (settle = resolve));

  const me: Holding = {
    yieldNow: () => {
      if (state !== 'holding') return;
      state = 'yielding';
      holder = null;
      void yieldForm().finally(() => {
        state = 'gone';
        letGo();
      });
    },
  };

  const granted = () =>
    new Promise<void>((release) => {
      if (state !== 'waiting') {
        release();
        return;
      }
      state = 'holding';
      holder = me;
      letGo = release;
      clearTimeout(stealing);
      settle(true);
    });

  const ask = (steal: boolean) =>
    navigator.locks.request(LOCK, steal ? { steal: true } : {}, granted).catch(() => {
      // Stolen by a tab that could not wait for this one.
      if (state !== 'holding' && state !== 'yielding') return;
      state = 'gone';
      if (holder === me) holder = null;
      taken();
    });

  claimChannel().postMessage(CLAIM);
  void ask(false);
  const stealing = setTimeout(() => {
    if (state === 'waiting') void ask(true);
  }, YIELD_WAIT_MS);

  return {
    held,
    holds: () => state === 'holding' || state === 'yielding',
    end: () => {
      clearTimeout(stealing);
      const was = state;
      state = 'gone';
      if (holder === me) holder = null;
      if (was === 'waiting') settle(false);
      else letGo();
    },
  };
};

/**
 * Calls `listener` when another tab signs out: the session's record leaves the shared storage
 * (`storage` is told only in the other tabs). Gives the unsubscription.
 */
export function onSignedOutElsewhere(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const changed = (event: StorageEvent) => {
    if (event.key === null || (event.key === PREFERENCES_STORAGE_KEY && event.newValue === null)) {
      listener();
    }
  };
  window.addEventListener('storage', changed);
  return () => window.removeEventListener('storage', changed);
}

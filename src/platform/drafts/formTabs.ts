import type { ClaimForm } from './draftTypes';

// A phone shows the app once: its form always holds.
export const claimForm: ClaimForm = () => ({
  held: Promise.resolve(true),
  holds: () => true,
  end: () => {},
});

/** Never called on a phone: there is no other page to sign out in. */
export function onSignedOutElsewhere(_listener: () => void): () => void {
  return () => {};
}

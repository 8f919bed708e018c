import type { UploadPart } from '../../platform/http/httpTypes';
import type { JsonValue } from '../../platform/preferences/preferenceTypes';
import { createSignal } from '../../platform/signal/signal';
import { preferenceStore } from '../../session/preferenceStore';
import { isSessionPresent, SETTING_ID, signOutCount } from '../../session/session';
import { replyReference, storedReceipt, type Receipt } from './receipt';

/** The preference entry that holds the last receipt; sign-out empties it with the rest. */
export const SETTING_RECIBO = 'setting_recibo';

// Counts the receipt's changes, to wake the band.
const changes = createSignal(0);
const told = () => changes.write(changes.read() + 1);

const sameValue = (a: JsonValue | undefined, b: JsonValue | undefined) =>
  JSON.stringify(a) === JSON.stringify(b);

const signedInAs = (customer: JsonValue | undefined) =>
  isSessionPresent() && sameValue(preferenceStore.get(SETTING_ID), customer);

export const subscribeToReceipt = changes.subscribe;

let cached: { key: string; receipt: Receipt | null } = { key: '', receipt: null };

/** The receipt the signed-in customer sees: the same object until the entry or the customer changes. */
export function shownReceipt(): Receipt | null {
  const entry = preferenceStore.get(SETTING_RECIBO);
  const customer = preferenceStore.get(SETTING_ID);
  const key = JSON.stringify([entry ?? null, customer ?? null, isSessionPresent()]);
  if (key !== cached.key) {
    const receipt = storedReceipt(entry);
    cached = { key, receipt: receipt && signedInAs(receipt.setting_id) ? receipt : null };
  }
  return cached.receipt;
}

export function forgetReceipt(): void {
  if (preferenceStore.get(SETTING_RECIBO) === undefined) return;
  preferenceStore.clear(SETTING_RECIBO);
  told();
}

/** A receipt kept for anyone but the customer signed in now goes. */
export function forgetOtherCustomersReceipt(): void {
  const receipt = storedReceipt(preferenceStore.get(SETTING_RECIBO));
  if (!receipt || !signedInAs(receipt.setting_id)) forgetReceipt();
}

/**
 * Taken as an upload starts, from the parts it sends: `keep` writes its receipt once the server
 * confirms, unless the customer has signed out in between (even to sign in again).
 */
export function receiptTicket(parts: readonly UploadPart[]) {
  const customer = preferenceStore.get(SETTING_ID);
  const signOutsAtSend = signOutCount();
  const fotos = parts.filter((part) => 'file' in part && part.name !== 'firma').length;
  return {
    keep(confirmation: unknown, now: number = Date.now()): void {
      if (signOutCount() !== signOutsAtSend || !signedInAs(customer)) return;
      const receipt: Receipt = {
        setting_id: customer ?? null,
        enviado: now,
        referencia: replyReference(confirmation),
        fotos,
      };
      preferenceStore.set(SETTING_RECIBO, receipt);
      told();
    },
  };
}

export type ReceiptTicket = ReturnType<typeof receiptTicket>;

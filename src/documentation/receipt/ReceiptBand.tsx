import { memo, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';

import { getColor, textTones } from '../../app/theme';
import type { DocumentationRecord } from '../record';
import { receiptLines } from './receipt';
import {
  forgetOtherCustomersReceipt,
  forgetReceipt,
  shownReceipt,
  subscribeToReceipt,
} from './receiptStore';
import { scrollToTop } from './scrollToTop';

// What the customer types, picks or signs; the form emptying itself after a send sets them all to
// null, which starts nothing.
const NEW_FORM_FIELDS = [
  'tarjeta',
  'cvv',
  'mes',
  'anio',
  'observaciones',
  'emaila',
  'emailb',
  'dnia',
  'dnib',
  'carneta',
  'carnetb',
  'cuentakilometros',
  'firma',
] as const satisfies readonly (keyof DocumentationRecord)[];

/** Ends the receipt as soon as the customer starts a new form on `record`, or is someone else. */
export function useReceiptUntilNewForm(record: DocumentationRecord): void {
  // A form is built right after every sign-in: a receipt kept for anyone else goes then.
  useEffect(forgetOtherCustomersReceipt, []);
  const before = useRef(record);
  useEffect(() => {
    const previous = before.current;
    before.current = record;
    const started = NEW_FORM_FIELDS.some(
      (field) => record[field] !== previous[field] && record[field] !== null,
    );
    if (started) forgetReceipt();
  }, [record]);
}

/**
 * The band at the top of the form after a send the server confirmed. The live region stays in
 * place while empty, so that screen readers announce the receipt when it is written into it.
 */
export const ReceiptBand = memo(function ReceiptBand({
  scrollView,
}: {
  scrollView: RefObject<ScrollViewInstance | null>;
}) {
  const receipt = useSyncExternalStore(subscribeToReceipt, shownReceipt);
  const text = receipt ? receiptLines(receipt).join('\n') : null;
  const shownFirst = useRef(receipt);

  useEffect(() => {
    if (!receipt || receipt === shownFirst.current) return;
    scrollToTop(scrollView.current);
    // iOS has no live regions.
    if (Platform.OS === 'ios' && text) AccessibilityInfo.announceForAccessibility(text);
  }, [receipt, text, scrollView]);

  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="receipt-band">
      {text === null ? null : (
        <Text style={styles.band} testID="receipt-text">
          {text}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  // The brand's text tone on a light tint of it reads at 4.9 : 1; white on `principal` would not.
  band: {
    padding: 12,
    fontSize: 16,
    lineHeight: 24,
    color: textTones.principalOnLight,
    backgroundColor: getColor('#E8F4FD'),
    borderLeftWidth: 4,
    borderLeftColor: getColor('principal'),
  },
});

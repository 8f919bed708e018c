import { useEffect, useRef, type ComponentRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getColor, MIN_TOUCH, textTones } from '../../app/theme';
import { useSignal } from '../signal/signal';
import { closing, dismiss, queue, type PendingAlert } from './alertQueue';

/** The page's alerts, the first in the queue shown. */
export function AlertLayer() {
  const alerts = useSignal(queue);
  const current = alerts[0];
  // A layer of its own for each alert: the next one in the queue takes the focus afresh.
  return current ? <OneAlert key={current.id} alert={current} /> : null;
}

// A plain fixed layer rather than react-native-web's Modal, whose portal and animation state cost
// two more commits before the alert is in the page.
function OneAlert({ alert }: { alert: PendingAlert }) {
  const layer = useRef<ComponentRef<typeof View>>(null);
  const firstButton = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    const before = document.activeElement;
    const element = layer.current as unknown as HTMLElement | null;
    const focusFirst = () => firstButton.current?.focus();
    // Modal: focus that wanders out of the layer (Tab past its last button) is brought back.
    const keepFocus = (event: FocusEvent) => {
      if (closing.has(alert)) return;
      if (element && event.target instanceof Node && !element.contains(event.target)) focusFirst();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && alert.cancelable) dismiss(alert);
    };
    focusFirst();
    document.addEventListener('focus', keepFocus, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('focus', keepFocus, true);
      document.removeEventListener('keydown', onKey);
      const focused = document.activeElement;
      const movedOn = focused !== null && focused !== document.body && !element?.contains(focused);
      // Without scrolling to it: the screen may have moved on under the alert (the form scrolled
      // up to a receipt), and the customer should find it where it now is.
      if (!movedOn && before instanceof HTMLElement && document.contains(before)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [alert]);

  const close = () => {
    if (alert.cancelable) dismiss(alert);
  };
  return (
    <Pressable ref={layer} style={styles.backdrop} onPress={close} accessible={false}>
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={alert.title}
        testID="alert-dialog"
        onStartShouldSetResponder={() => true}
      >
        <Text style={styles.title} role="heading">
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              testID={`alert-button-${index}`}
              onPress={() => dismiss(alert, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    // Over the whole page, as the modal layer was, whatever the page scrolls to.
    position: 'fixed' as 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 9999,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: getColor('blanco'),
    borderRadius: 8,
    padding: 20,
    minWidth: 260,
    maxWidth: 420,
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, marginBottom: 16 },
  // Buttons that do not fit side by side go on to the next line, never past the dialog's edge.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 12,
  },
  buttonText: { color: textTones.principalOnLight, fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '700' },
});

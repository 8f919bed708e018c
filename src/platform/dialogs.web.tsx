/*
 * Shows alerts in the browser through a small store kept in module variables, outside React.
 * showAlert appends to the queue, publish tells the subscribers, and AlertHost renders the first
 * entry as a modal. Closing that entry removes it, which brings up the next. An alert becomes
 * visible only while an AlertHost is mounted; until then it waits in the queue.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { getColor } from '../app/theme';
import type { AlertButton, ShowAlert } from './dialogTypes';

export type { AlertButton, AlertOptions, ShowAlert } from './dialogTypes';

/**
 * An alert with its defaults filled in by showAlert: `buttons` is never empty, and `cancelable` is
 * true only when it was asked for.
 */
type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

// react-native-web has no Alert: alerts queue here and AlertHost shows them one at a time.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

/**
 * The queue is replaced, never changed in place: useSyncExternalStore compares snapshots by
 * identity and would miss a push into the same array.
 */
function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Returns the same array until the next publish; building a new one on each call would make React
 * see a change at every check.
 */
const snapshot = () => queue;

export const showAlert: ShowAlert = (title, message, buttons, options) =>
  publish([
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable === true,
      onDismiss: options?.onDismiss,
    },
  ]);

/**
 * The alert leaves the queue before its callback runs, so an alert shown from that callback joins
 * a queue without this one. A button press runs only that button's onPress, and onDismiss is kept
 * for closing without a button. The default OK has no onPress, so it just closes.
 */
function dismiss(alert: PendingAlert, button?: AlertButton): void {
  publish(queue.filter((queued) => queued.id !== alert.id));
  if (button) button.onPress?.();
  else alert.onDismiss?.();
}

export function AlertHost() {
  // The third argument is the snapshot React uses for server rendering and hydration.
  const alerts = useSyncExternalStore(subscribe, snapshot, snapshot);

  const current = alerts[0];
  if (!current) return null;
  // Shared by the backdrop press and the modal's close request; for an alert that is not
  // cancelable both do nothing, leaving its buttons as the way out.
  const close = () => {
    if (current.cancelable) dismiss(current);
  };
  return (
    // The modal layer is a dialog of its own in react-native-web, and a dialog needs a name.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={close}
      aria-label={current.title}
    >
      <Pressable style={styles.backdrop} onPress={close} accessible={false}>
        <View
          style={styles.dialog}
          role="alertdialog"
          aria-modal
          aria-label={current.title}
          testID="alert-dialog"
          onStartShouldSetResponder={() => true}
        >
          <Text style={styles.title} role="heading">
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                testID={`alert-button-${index}`}
                onPress={() => dismiss(current, button)}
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
    </Modal>
  );
}

/**
 * cancelText is applied after buttonText, so a cancel button keeps the colour and size and changes
 * only its weight, from 600 to 700.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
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
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { color: getColor('principal'), fontSize: 15, fontWeight: '600' },
  cancelText: { fontWeight: '700' },
});

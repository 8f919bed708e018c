import type { AlertButton, ShowAlert } from './dialogTypes';
import { createSignal } from '../signal/signal';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
};

// react-native-web has no Alert: alerts queue here and the alert layer shows them one at a time.
export const queue = createSignal<PendingAlert[]>([]);
let nextId = 1;

export const showAlert: ShowAlert = (title, message, buttons, options) =>
  queue.write([
    ...queue.read(),
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
      cancelable: options?.cancelable === true,
      onDismiss: options?.onDismiss,
    },
  ]);

// Alerts whose button has been pressed: their work may move the focus out of the layer, and
// keeps it where it put it.
export const closing = new WeakSet<PendingAlert>();

export function dismiss(alert: PendingAlert, button?: AlertButton): void {
  closing.add(alert);
  queue.write(queue.read().filter((queued) => queued.id !== alert.id));
  if (button) button.onPress?.();
  else alert.onDismiss?.();
}

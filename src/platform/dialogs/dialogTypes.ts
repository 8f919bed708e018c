export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertOptions = {
  /** Whether a tap outside the alert or the back key closes it; off unless asked for. */
  cancelable?: boolean;
  /** Called when the alert closes without a button (only a cancelable one can). */
  onDismiss?: () => void;
};

/** Shows an alert; a browser queues it until the one before it closes. */
export type ShowAlert = (
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
) => void;

import type { AlertButton, AlertOptions } from '../platform/dialogTypes';

export const showAlert = jest.fn(
  (_title: string, _message?: string, _buttons?: AlertButton[], _options?: AlertOptions) => {},
);

export function AlertHost(): null {
  return null;
}

/** The arguments of the alert shown last, exactly as given (no trailing undefined added). */
export function lastAlert(): unknown[] | undefined {
  return showAlert.mock.calls.at(-1);
}

/** Taps the button named `text` on the alert shown last. */
export function pressAlertButton(text: string): void {
  const buttons = (showAlert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`the last alert has no button "${text}"`);
  button.onPress?.();
}

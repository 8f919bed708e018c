import type * as Dialogs from '../platform/dialogs/dialogs';
import type { AlertButton } from '../platform/dialogs/dialogTypes';

export const showAlert: jest.MockedFunction<typeof Dialogs.showAlert> = jest.fn();

export const AlertHost: typeof Dialogs.AlertHost = () => null;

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

/*
 * Checks that a signal's listeners hear changes only, and none after leaving.
 */
import { createSignal } from './signal';

test('a signal wakes its readers on each change, and only on a change, until they leave', () => {
  const signal = createSignal({ sent: 0 });
  const heard: number[] = [];
  const leave = signal.subscribe(() => heard.push(signal.read().sent));

  signal.write({ sent: 1 });
  // Writes back the same object, which Object.is finds equal; a new { sent: 1 } would wake the
  // listener.
  signal.write(signal.read());
  signal.write({ sent: 2 });
  leave();
  signal.write({ sent: 3 });

  expect(heard).toEqual([1, 2]);
  expect(signal.read()).toEqual({ sent: 3 });
});

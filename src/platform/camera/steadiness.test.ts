/*
 * Feeds the steadiness timer judgements at a fixed pace and checks when it fires and what it
 * counts down. The fake clock must move Date.now along with the timers, since the time left is
 * computed from it. judgeFor judges first and then advances, so 640 ms make four judgements, at 0,
 * 160, 320 and 480.
 */
import { createSteadiness, STEADY_MS } from './steadiness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function watch() {
  const onSteady = jest.fn();
  const countdown: (number | null)[] = [];
  const steadiness = createSteadiness({ onSteady, onCountdown: (left) => countdown.push(left) });
  // Judgements come about every 160 ms, as the view makes them.
  const judgeFor = (ms: number, ready: boolean) => {
    for (let spent = 0; spent < ms; spent += 160) {
      steadiness.judge(ready);
      jest.advanceTimersByTime(160);
    }
  };
  return { steadiness, onSteady, countdown, judgeFor };
}

test('0.8 s of ready frames in a row takes the shot once, counting down meanwhile', () => {
  const { onSteady, countdown, judgeFor } = watch();
  judgeFor(640, true);
  expect(onSteady).not.toHaveBeenCalled();
  expect(countdown[0]).toBe(STEADY_MS);
  // The last tick within 640 ms came at 600, leaving 800 - 600 = 200.
  expect(countdown.at(-1)).toBeLessThanOrEqual(200);
  jest.advanceTimersByTime(STEADY_MS - 640 - 1);
  expect(onSteady).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(onSteady).toHaveBeenCalledTimes(1);
  expect(countdown.at(-1)).toBeNull();
  jest.advanceTimersByTime(5000);
  expect(onSteady).toHaveBeenCalledTimes(1);
});

test('one frame not ready starts the 0.8 s again', () => {
  const { onSteady, countdown, judgeFor } = watch();
  judgeFor(640, true);
  judgeFor(160, false);
  expect(countdown.at(-1)).toBeNull();
  judgeFor(640, true);
  expect(onSteady).not.toHaveBeenCalled();
  // The new run began at 800 ms, so its shot falls at 1600, just before the second of these
  // judgements. That one starts another countdown, not yet due when the calls are counted.
  judgeFor(320, true);
  expect(onSteady).toHaveBeenCalledTimes(1);
});

test('stop ends a countdown and no shot follows', () => {
  const { steadiness, onSteady, countdown, judgeFor } = watch();
  judgeFor(480, true);
  steadiness.stop();
  jest.advanceTimersByTime(5000);
  expect(onSteady).not.toHaveBeenCalled();
  expect(countdown.at(-1)).toBeNull();
});

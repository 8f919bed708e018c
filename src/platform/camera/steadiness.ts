/** How long every check must stay well before the camera view takes the shot itself. */
export const STEADY_MS = 800;
const COUNTDOWN_TICK_MS = 100;

type SteadinessEvents = {
  /** The time left before the shot, in ms, or null when no countdown runs. */
  onCountdown: (left: number | null) => void;
  /** Every judgement was ready for STEADY_MS in a row. */
  onSteady: () => void;
};

/**
 * Times the run of ready judgements: the first starts the countdown, any other ends it, and the
 * countdown that runs out fires `onSteady` once.
 */
export function createSteadiness({ onCountdown, onSteady }: SteadinessEvents, holdMs = STEADY_MS) {
  let since: number | null = null;
  let shot: ReturnType<typeof setTimeout> | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    clearTimeout(shot);
    clearInterval(ticker);
    if (since === null) return;
    since = null;
    onCountdown(null);
  };

  return {
    judge(ready: boolean): void {
      if (!ready) {
        stop();
        return;
      }
      if (since !== null) return;
      const start = Date.now();
      since = start;
      onCountdown(holdMs);
      ticker = setInterval(
        () => onCountdown(Math.max(0, holdMs - (Date.now() - start))),
        COUNTDOWN_TICK_MS,
      );
      shot = setTimeout(() => {
        stop();
        onSteady();
      }, holdMs);
    },
    /** Ends any countdown: the frames judged so far no longer count. */
    stop,
  };
}

type Closable = { close(): void };

export type ChosenFile<T extends Closable> = {
  /** What was started on `file`, once, if it is the file the chooser handed over; else null. */
  take(file: Blob | undefined): Promise<T | null> | null;
  /** Stops watching, and closes what was started and not taken. */
  end(): void;
};

const CAPTURE = { capture: true };

let watching: { end(): void } | undefined;

/**
 * Starts `start` on the file a chooser about to open hands over, at its change: the picker's own
 * reading of the file (its size, through an image loaded from it) then runs beside it. A rejection
 * is kept as null, for the usual path to meet and report.
 */
export function watchChosenFile<T extends Closable>(
  start: (file: File) => Promise<T | null>,
): ChosenFile<T> {
  // A chooser left without an answer (no cancel event in some browsers) is over once another opens.
  watching?.end();
  let started: { file: File; result: Promise<T | null> } | undefined;
  let taken = false;
  const onChange = (event: Event) => {
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    document.removeEventListener('change', onChange, CAPTURE);
    started = { file, result: start(file).catch(() => null) };
  };
  // Capturing: before the chooser's own listener starts reading the file.
  document.addEventListener('change', onChange, CAPTURE);
  const chosen: ChosenFile<T> = {
    take(file) {
      if (!started || taken || started.file !== file) return null;
      taken = true;
      return started.result;
    },
    end() {
      document.removeEventListener('change', onChange, CAPTURE);
      if (watching === chosen) watching = undefined;
      if (started && !taken) void started.result.then((result) => result?.close());
      taken = true;
    },
  };
  watching = chosen;
  return chosen;
}

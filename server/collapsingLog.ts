/**
 * A log that writes a run of the same line once, then its count when the run ends, so that a
 * flood of refusals costs two lines.
 */
export function collapsingLog(
  log: (line: string) => void,
  collapses: (line: string) => boolean,
  flushAfterMs: number,
) {
  let last: string | null = null;
  let repeats = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    if (last !== null && repeats > 0) log(`${last} (${repeats} more)`);
    last = null;
    repeats = 0;
  };
  return {
    log(line: string) {
      if (line === last) {
        repeats += 1;
        if (repeats === 1) {
          timer = setTimeout(flush, flushAfterMs);
          timer.unref();
        }
        return;
      }
      flush();
      log(line);
      if (collapses(line)) last = line;
    },
    flush,
  };
}

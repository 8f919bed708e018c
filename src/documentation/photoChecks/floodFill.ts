type Grid = { width: number; height: number };

/**
 * Marks in `filled` each pixel that reaches one of `seeds` through 4-connected pixels that `joins`
 * admits, the seeds included; a seed already filled or not admitted starts nothing. Tells how many
 * pixels it marked and whether one of them lies on the frame's edge.
 */
export function floodFill(
  { width, height }: Grid,
  seeds: ArrayLike<number>,
  joins: (at: number) => boolean,
  filled: Uint8Array,
): { size: number; touchesEdge: boolean } {
  const last = width * height - width;
  const stack: number[] = [];
  const push = (at: number) => {
    if (filled[at] === 0 && joins(at)) {
      filled[at] = 1;
      stack.push(at);
    }
  };
  for (let i = 0; i < seeds.length; i++) push(seeds[i]);
  let size = 0;
  let touchesEdge = false;
  while (stack.length > 0) {
    const at = stack.pop()!;
    size++;
    const x = at % width;
    if (x === 0 || x === width - 1 || at < width || at >= last) touchesEdge = true;
    if (x > 0) push(at - 1);
    if (x < width - 1) push(at + 1);
    if (at >= width) push(at - width);
    if (at < last) push(at + width);
  }
  return { size, touchesEdge };
}

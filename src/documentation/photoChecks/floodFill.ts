type Grid = { width: number; height: number };

// One stack for every fill: a picture splits into many small regions, each filled in turn.
let stack = new Int32Array(0);

/**
 * Marks in `filled` each pixel whose level is `from` or more and that reaches one of `seeds`
 * through 4-connected such pixels, the seeds included; a seed already filled or below `from`
 * starts nothing. Tells how many pixels it marked and whether one lies on the frame's edge.
 */
export function floodFill(
  { width, height }: Grid,
  seeds: ArrayLike<number>,
  levels: Float32Array,
  from: number,
  filled: Uint8Array,
): { size: number; touchesEdge: boolean } {
  const size = width * height;
  const last = size - width;
  if (stack.length < size) stack = new Int32Array(size);
  let top = 0;
  for (let i = 0; i < seeds.length; i++) {
    const seed = seeds[i];
    if (filled[seed] === 0 && levels[seed] >= from) {
      filled[seed] = 1;
      stack[top++] = seed;
    }
  }
  let count = 0;
  let touchesEdge = false;
  while (top > 0) {
    const at = stack[--top];
    count++;
    const x = at % width;
    if (x === 0 || x === width - 1 || at < width || at >= last) touchesEdge = true;
    if (x > 0 && filled[at - 1] === 0 && levels[at - 1] >= from) {
      filled[at - 1] = 1;
      stack[top++] = at - 1;
    }
    if (x < width - 1 && filled[at + 1] === 0 && levels[at + 1] >= from) {
      filled[at + 1] = 1;
      stack[top++] = at + 1;
    }
    if (at >= width && filled[at - width] === 0 && levels[at - width] >= from) {
      filled[at - width] = 1;
      stack[top++] = at - width;
    }
    if (at < last && filled[at + width] === 0 && levels[at + width] >= from) {
      filled[at + width] = 1;
      stack[top++] = at + width;
    }
  }
  return { size: count, touchesEdge };
}

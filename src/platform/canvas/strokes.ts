export type Point = { x: number; y: number };

export type Stroke = readonly Point[];

// A stroke of one point would be a zero-length path, which some renderers skip; a tiny segment
// makes its round caps draw the dot everywhere.
const DOT_LENGTH = 0.1;

// Hundredths of a layout unit are finer than any screen shows and keep the path data short.
function rounded(value: number): number {
  return Math.round(value * 100) / 100;
}

function pointText({ x, y }: Point): string {
  return `${x} ${y}`;
}

/** SVG path data for a stroke: a polyline through its points, a dot for a single one. */
export function strokePath(stroke: Stroke): string {
  if (stroke.length === 0) return '';
  const [first, ...rest] = stroke;
  if (rest.length === 0) {
    return `M${pointText(first)} L${pointText({ x: rounded(first.x + DOT_LENGTH), y: first.y })}`;
  }
  return `M${pointText(first)}${rest.map((point) => ` L${pointText(point)}`).join('')}`;
}

/** The stroke with `point` added, rounded; a point that rounds to the last one adds nothing. */
export function extendStroke(stroke: Stroke, point: Point): Stroke {
  const next = { x: rounded(point.x), y: rounded(point.y) };
  const last = stroke[stroke.length - 1];
  if (last && last.x === next.x && last.y === next.y) return stroke;
  return [...stroke, next];
}

export type Drawing = readonly Stroke[];

export function beginStroke(drawing: Drawing, point: Point): Drawing {
  return [...drawing, extendStroke([], point)];
}

/** Adds `point` to the stroke being drawn; the same drawing back when nothing changes. */
export function continueStroke(drawing: Drawing, point: Point): Drawing {
  const last = drawing[drawing.length - 1];
  if (!last) return beginStroke(drawing, point);
  const next = extendStroke(last, point);
  return next === last ? drawing : [...drawing.slice(0, -1), next];
}

/** The drawing stretched by `scaleX` across and `scaleY` down, as when its surface is resized. */
export function scaleDrawing(drawing: Drawing, scaleX: number, scaleY: number): Drawing {
  return drawing.map((stroke) =>
    stroke.map(({ x, y }) => ({ x: rounded(x * scaleX), y: rounded(y * scaleY) })),
  );
}

import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

// Chromium lays the whole page out again for each key in an input, and once more inside the value
// setter when the app rewrites the text, unless a box around the input can be laid out on its own:
// one whose size does not follow its content (size and layout containment) and whose parent is not
// a flex box. The box is held at the field's measured height and follows it when that changes: its
// one row is as tall as the field's content, never the held height, so a larger text is seen.
const OUTER: CSSProperties = { display: 'block', flexShrink: 0 };
const INNER: CSSProperties = { display: 'grid', gridTemplateRows: 'max-content' };

/** A field whose every key changes its text, laid out apart from the page around it. */
export function LayoutBoundary({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const field = inner.current?.firstElementChild;
    if (!field) return;
    const observer = new ResizeObserver(([entry]) => {
      const size = entry?.borderBoxSize[0];
      if (size) setHeight(size.blockSize);
    });
    observer.observe(field);
    return () => observer.disconnect();
  }, []);
  const held = height === null ? INNER : { ...INNER, contain: 'size layout', height };
  return (
    <div style={OUTER}>
      <div ref={inner} style={held}>
        {children}
      </div>
    </div>
  );
}

// What a small phone's screen must hold, measured in the page: nothing past the screen's edges
// or its dialog's, every control a finger's size and a finger's width from the next, every text
// readable on what lies under it. Both engines run the same measuring function.

/** Apple asks for 44 pt, Android for 48 dp; the browser's CSS pixel is the point. */
const MIN_TARGET = 44;
const MIN_TARGET_GAP = 8;
const MIN_TEXT_CONTRAST = 4.5;
const MIN_LARGE_TEXT_CONTRAST = 3;

export type ScreenProblems = {
  /** Elements that lie past the screen's edges, or past the dialog that holds them. */
  outside: string[];
  /** Controls whose box, their touch area, is under MIN_TARGET either way. */
  small: string[];
  /** Pairs of controls closer than MIN_TARGET_GAP. */
  crowded: string[];
  /** Placeholders and texts over a photo below their contrast (axe judges neither). */
  faint: string[];
};

export type Limits = { target: number; gap: number; contrast: number; largeContrast: number };

/** The limits every screen is held to. */
export const SCREEN_LIMITS: Limits = {
  target: MIN_TARGET,
  gap: MIN_TARGET_GAP,
  contrast: MIN_TEXT_CONTRAST,
  largeContrast: MIN_LARGE_TEXT_CONTRAST,
};

/** In the page: what breaks the limits on the screen as it stands. Sees nothing of this module. */
export function measureScreen(limits: Limits): ScreenProblems {
  const problems: ScreenProblems = { outside: [], small: [], crowded: [], faint: [] };
  // Half a pixel: layouts land on fractions of a pixel at a phone's density.
  const SLACK = 0.5;
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;

  const shown = (element: Element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const name = (element: Element) => {
    const said =
      element.getAttribute('aria-label') ||
      element.getAttribute('placeholder') ||
      element.getAttribute('data-testid') ||
      element.textContent?.trim().slice(0, 40) ||
      element.tagName.toLowerCase();
    return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} "${said}"`;
  };
  const where = (box: DOMRect) =>
    `${Math.round(box.left)}…${Math.round(box.right)} × ${Math.round(box.top)}…${Math.round(box.bottom)}`;
  const scrollsUpright = (element: Element) => {
    const { overflowY } = getComputedStyle(element);
    return (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      element.scrollHeight > element.clientHeight
    );
  };

  if (document.documentElement.scrollWidth > width + SLACK) {
    problems.outside.push(`the page is ${document.documentElement.scrollWidth} px wide`);
  }

  const elements = Array.from(document.body.querySelectorAll('*')).filter(shown);
  for (const element of elements) {
    const box = element.getBoundingClientRect();
    // What a scroll container holds is reached by scrolling it: only its sides must fit.
    let scroller: Element | null = element.parentElement;
    while (scroller && !scrollsUpright(scroller)) scroller = scroller.parentElement;
    const past =
      box.left < -SLACK ||
      box.right > width + SLACK ||
      (!scroller && (box.top < -SLACK || box.bottom > height + SLACK));
    if (past) problems.outside.push(`${name(element)} at ${where(box)} on ${width} × ${height}`);
    const dialog = element.parentElement?.closest('[role="alertdialog"]');
    if (dialog) {
      const card = dialog.getBoundingClientRect();
      if (
        box.left < card.left - SLACK ||
        box.right > card.right + SLACK ||
        box.top < card.top - SLACK ||
        box.bottom > card.bottom + SLACK
      ) {
        problems.outside.push(`${name(element)} at ${where(box)} out of its dialog ${where(card)}`);
      }
    }
  }

  // Behind an open dialog the page takes no touch: the dialog's controls are the ones to reach.
  const modal = document.querySelector('[role="alertdialog"]');
  const controls = elements.filter(
    (element) =>
      element.matches('[role="button"], [role="link"], a[href], button, input, textarea, select') &&
      (!modal || modal.contains(element)),
  );
  // The part of a control a finger can reach: what its scroll containers show of it.
  const reachable = (element: Element) => {
    let { left, top, right, bottom } = element.getBoundingClientRect();
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (!scrollsUpright(node)) continue;
      const shown = node.getBoundingClientRect();
      [left, top] = [Math.max(left, shown.left), Math.max(top, shown.top)];
      [right, bottom] = [Math.min(right, shown.right), Math.min(bottom, shown.bottom)];
    }
    return right > left && bottom > top ? { left, top, right, bottom } : null;
  };
  for (const control of controls) {
    const box = control.getBoundingClientRect();
    if (box.width < limits.target - SLACK || box.height < limits.target - SLACK) {
      problems.small.push(
        `${name(control)} is ${Math.round(box.width)} × ${Math.round(box.height)}`,
      );
    }
  }
  controls.forEach((control, index) => {
    const box = reachable(control);
    if (!box) return;
    for (const other of controls.slice(index + 1)) {
      if (control.contains(other) || other.contains(control)) continue;
      const near = reachable(other);
      if (!near) continue;
      const apart = Math.max(
        near.left - box.right,
        box.left - near.right,
        near.top - box.bottom,
        box.top - near.bottom,
      );
      if (apart < limits.gap - SLACK) {
        problems.crowded.push(`${name(control)} and ${name(other)}: ${Math.round(apart)} px apart`);
      }
    }
  });

  // Colours as the browser computes them: "rgb(r, g, b)" or "rgba(r, g, b, a)".
  const rgba = (text: string) => {
    const [r, g, b, a = 1] = (text.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
    return { r, g, b, a };
  };
  const over = (top: ReturnType<typeof rgba>, under: ReturnType<typeof rgba>) => ({
    r: top.r * top.a + under.r * (1 - top.a),
    g: top.g * top.a + under.g * (1 - top.a),
    b: top.b * top.a + under.b * (1 - top.a),
    a: 1,
  });
  const luminance = ({ r, g, b }: ReturnType<typeof rgba>) => {
    const [lr, lg, lb] = [r, g, b].map((value) => {
      const channel = value / 255;
      return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  const contrast = (one: ReturnType<typeof rgba>, two: ReturnType<typeof rgba>) => {
    const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  };
  // The ground under `element`, its own and its parents' fills laid over `base`, up to the first
  // that holds a picture (the photo itself stands for `base`).
  const ground = (element: Element, base: ReturnType<typeof rgba>) => {
    const layers: ReturnType<typeof rgba>[] = [];
    for (let node: Element | null = element; node; node = node.parentElement) {
      const fill = rgba(getComputedStyle(node).backgroundColor);
      if (fill.a > 0) layers.push(fill);
      if (fill.a === 1 || node.querySelector(':scope > img, :scope > div > img')) break;
    }
    return layers.reduceRight((under, layer) => over(layer, under), base);
  };
  const needed = (element: Element, pseudo?: string) => {
    const style = getComputedStyle(element, pseudo);
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    return size >= 24 || (bold && size >= 18.66) ? limits.largeContrast : limits.contrast;
  };
  const WHITE = { r: 255, g: 255, b: 255, a: 1 };

  for (const input of elements.filter((element) => element.matches('input, textarea'))) {
    const field = input as HTMLInputElement;
    if (!field.placeholder) continue;
    const color = rgba(getComputedStyle(field, '::placeholder').color);
    const base = ground(field, WHITE);
    const ratio = contrast(over(color, base), base);
    if (ratio < needed(field, '::placeholder')) {
      problems.faint.push(`placeholder "${field.placeholder}" at ${ratio.toFixed(2)} : 1`);
    }
  }
  // Over a photo, the lightest picture is the worst case: white under the fills in between.
  for (const picture of elements.filter((element) => element.matches('img'))) {
    const banner = picture.parentElement?.parentElement ?? picture;
    for (const text of Array.from(banner.querySelectorAll('[dir]')).filter(shown)) {
      if (!Array.from(text.childNodes).some((node) => node.nodeType === Node.TEXT_NODE)) continue;
      const base = ground(text, WHITE);
      const ratio = contrast(over(rgba(getComputedStyle(text).color), base), base);
      if (ratio < needed(text)) {
        problems.faint.push(`"${text.textContent}" over a light photo at ${ratio.toFixed(2)} : 1`);
      }
    }
  }
  return problems;
}

/**
 * In the page, before the functions here run in it: tsx keeps function names by wrapping them in
 * a helper of its own, `__name`, which the page does not have.
 */
export function defineNameKeeper(): void {
  (globalThis as unknown as { __name: (target: unknown) => unknown }).__name = (target) => target;
}

type Axe = {
  run: (
    context: Document,
    options: object,
  ) => Promise<{ violations: { nodes: { target: string[]; failureSummary?: string }[] }[] }>;
};

/**
 * In the page: axe's contrast rule over the page at every scroll position of each scroll
 * container (axe judges only what lies in the viewport), its failures as lines.
 */
export async function contrastFailures(): Promise<string[]> {
  const axe = (window as unknown as { axe: Axe }).axe;
  const found = new Set<string>();
  const judge = async () => {
    const result = await axe.run(document, {
      runOnly: ['color-contrast'],
      resultTypes: ['violations'],
    });
    for (const violation of result.violations) {
      for (const node of violation.nodes) {
        found.add(`${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
      }
    }
  };
  await judge();
  const scrollers = Array.from(document.querySelectorAll('*')).filter((element) => {
    const { overflowY } = getComputedStyle(element);
    return (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      element.scrollHeight > element.clientHeight
    );
  });
  for (const scroller of scrollers) {
    const before = scroller.scrollTop;
    for (
      let top = scroller.clientHeight;
      top < scroller.scrollHeight;
      top += scroller.clientHeight
    ) {
      scroller.scrollTop = top;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await judge();
    }
    scroller.scrollTop = before;
  }
  return [...found];
}

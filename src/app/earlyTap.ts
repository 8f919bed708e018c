import { sceneStack } from './webStack';

type PageLoader = { takeOver(): string | null };

/**
 * Takes the page over from its inline loader (scripts/prerender/loader.js) and answers the tap it
 * kept, if any, on the control it was made on: the same press, now heard by the app. A scene that
 * opened on its own at start (a stored session's form) is what the customer sees instead.
 */
export function answerEarlyTap(): void {
  const loader = (globalThis as { velmoraLoader?: PageLoader }).velmoraLoader;
  const tapped = loader?.takeOver() ?? null;
  if (tapped === null || sceneStack.read().length > 1) return;
  const control = document.querySelector(`#root [data-testid="${CSS.escape(tapped)}"]`);
  if (control instanceof HTMLElement) control.click();
}

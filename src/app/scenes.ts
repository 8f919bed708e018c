import { lazyScene } from './lazyScene';

// Only the landing is needed for the first paint; the other scenes follow in their own chunks.
export const SCENES = {
  login: lazyScene(() =>
    import('../session/AccessCodeScreen').then((module) => module.AccessCodeScreen),
  ),
  send: lazyScene(() =>
    import('../documentation/DocumentationForm').then((module) => module.DocumentationForm),
  ),
  sign: lazyScene(() =>
    import('../documentation/SignatureScreen').then((module) => module.SignatureScreen),
  ),
};

/**
 * Fetches the other scenes once the landing is drawn, so that opening one waits for nothing; one
 * that fails is fetched again when opened.
 */
export function prefetchScenes(): Promise<unknown> {
  return Promise.all(Object.values(SCENES).map((scene) => scene.prefetch().catch(() => undefined)));
}

// The longest the scenes' fetch waits for an idle moment after the first frame.
const IDLE_WAIT_MS = 500;
const NO_IDLE_CALLBACK_WAIT_MS = 50;

/** Runs `run` once the page has nothing else to do (Safari has no idle callback: a short wait). */
export function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, NO_IDLE_CALLBACK_WAIT_MS);
  return () => clearTimeout(timer);
}

import { closeScenes, sceneStack } from './webStack';

// Each entry the app pushes holds how many scenes lie over the landing in it.
const SCENES_KEY = 'velmoraScenes';

type PopStateListener = (event: { state: unknown }) => void;

export type BrowserWindow = {
  history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: PopStateListener): void;
  removeEventListener(type: 'popstate', listener: PopStateListener): void;
};

function scenesIn(state: unknown): number {
  const scenes = (state as Record<string, unknown> | null | undefined)?.[SCENES_KEY];
  return typeof scenes === 'number' ? scenes : 0;
}

const scenesOpen = () => sceneStack.read().length - 1;

/**
 * Gives each scene opened an entry in the browser's history, so that the browser's back (its
 * button, or the phone's back gesture) closes the top scene as the bar's arrow does, and back on
 * the landing leaves the app. A scene that the app closes itself takes its entry back with it.
 */
export function followBrowserHistory(browser: BrowserWindow = window): () => void {
  // After a reload the page may stand on one of our entries: there, it is the landing's.
  const base = scenesIn(browser.history.state);
  // How many scenes the current entry stands for.
  let entry = 0;
  // Set between our own step back in the history and its popstate.
  let steppingBack = false;

  const follow = () => {
    if (steppingBack) return;
    const open = scenesOpen();
    for (; entry < open; entry++) {
      browser.history.pushState({ [SCENES_KEY]: base + entry + 1 }, '');
    }
    if (open < entry) {
      steppingBack = true;
      browser.history.go(open - entry);
    }
  };

  const onPopState: PopStateListener = ({ state }) => {
    entry = Math.max(0, scenesIn(state) - base);
    const ours = steppingBack;
    steppingBack = false;
    const open = scenesOpen();
    if (!ours && entry < open) closeScenes(open - entry);
    // Forward to an entry whose scene is closed: step back to where the app is.
    else follow();
  };

  browser.addEventListener('popstate', onPopState);
  const stopFollowing = sceneStack.subscribe(follow);
  follow();
  return () => {
    browser.removeEventListener('popstate', onPopState);
    stopFollowing();
  };
}

// The code a first tap on the landing opens: the web's navigator and the access-code scene, each
// a chunk of its own on the web (with the chunks they share), fetched once whoever asks first.
export const loadSceneNavigator = () => import('./SceneNavigator');

/**
 * Puts the first tap's code on the link and has it run as it arrives, ahead of the landing's own
 * modules: at a phone's speed these take longer to run than the tap's chunks take to arrive.
 */
export function fetchFirstTap(): void {
  loadSceneNavigator().catch(() => undefined);
  // The access-code scene's loader (scenes.ts) joins this same fetch.
  import('../session/AccessCodeScreen').catch(() => undefined);
}

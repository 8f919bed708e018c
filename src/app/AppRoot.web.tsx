import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertHost, prefetchAlertLayer } from '../platform/dialogs/dialogs';
import { useSignal } from '../platform/signal/signal';
import { LandingScreen } from '../web/LandingScreen';
import { landingRightButton } from '../web/landingOptions';
import { followBrowserHistory } from './browserHistory';
import { answerEarlyTap } from './earlyTap';
import { loadSceneNavigator } from './firstTap';
import { lazyScene } from './lazyScene';
import { SceneBar } from './SceneBar';
import { SCENE_TABLE } from './sceneTable';
import { prefetchScenes, SCENES, whenIdle } from './scenes';
import { getColor } from './theme';
import { closeScene, sceneStack, type SceneRoute } from './webStack';

// A navigator that cannot be fetched keeps being tried: its scene's bar stays, so the back arrow
// leads home meanwhile.
const navigator = lazyScene(
  () => loadSceneNavigator().then((module) => module.SceneNavigator),
  [300, 1000, 3000],
  { keepTrying: true },
);

/**
 * What the first tap on the landing opens, at hand as soon as its code has arrived; settles once
 * it has arrived, or the access-code scene's has failed for good.
 */
function prefetchFirstTap(): Promise<unknown> {
  return Promise.all([
    navigator.prefetch().catch(() => undefined),
    SCENES.login.prefetch().catch(() => undefined),
  ]);
}

/** Whatever a scene opened over the landing needs, fetched as soon as it opens. */
function prefetchOpened(routes: readonly SceneRoute[]): void {
  navigator.prefetch().catch(() => undefined);
  for (const route of routes)
    if (route.name !== 'webview') SCENES[route.name].prefetch().catch(() => undefined);
}

const firstTapFetched = typeof document !== 'undefined' ? prefetchFirstTap() : Promise.resolve();

function SceneFrame({
  route,
  depth,
  shown,
  children,
}: {
  route: SceneRoute;
  depth: number;
  shown: boolean;
  children: ReactNode;
}) {
  const look = SCENE_TABLE[route.name];
  const right =
    route.params?.renderRightButton?.() ??
    (route.name === 'webview' ? landingRightButton(route.params) : null);
  return (
    <View style={[styles.scene, !shown && styles.hidden]} aria-hidden={!shown}>
      {look.bar ? (
        <SceneBar title={look.title} onBack={depth > 0 ? closeScene : undefined} right={right} />
      ) : null}
      {/* Each scene's content is the page's main landmark (<main> in a browser). */}
      <View role="main" style={styles.main}>
        {children}
      </View>
    </View>
  );
}

/**
 * The web's app: the landing and the scenes opened over it, each under its bar, drawn from the
 * scene table. Only the landing's code is in the page's entry; a scene opened shows its bar and a
 * spinner at once, and draws as soon as the navigator's and its own code are there.
 */
export function AppRoot() {
  const routes = useSignal(sceneStack);
  useEffect(() => followBrowserHistory(), []);
  // After the landing's own first-showing effects, which may open the form.
  useEffect(() => answerEarlyTap(), []);
  useEffect(() => {
    let mounted = true;
    let cancel = () => {};
    // The other scenes only once the first tap's code is in: on a phone's link their bytes would
    // share it with the tap's, which the customer is waiting for.
    const frame = requestAnimationFrame(() => {
      void firstTapFetched.then(() => {
        if (!mounted) return;
        cancel = whenIdle(() => {
          void prefetchScenes();
          prefetchAlertLayer().catch(() => undefined);
        });
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);
  useEffect(() => prefetchOpened(routes), [routes]);

  return (
    <View style={styles.app}>
      {routes.map((route, depth) => (
        <SceneFrame key={route.key} route={route} depth={depth} shown={depth === routes.length - 1}>
          {depth === 0 ? (
            <LandingScreen route={route as SceneRoute<'webview'>} />
          ) : (
            <navigator.Screen route={route} />
          )}
        </SceneFrame>
      ))}
      <AlertHost />
    </View>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  main: { flex: 1, paddingTop: 50, backgroundColor: getColor('blanco') },
});

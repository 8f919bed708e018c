import type { ComponentType } from 'react';

import { SceneBoundary } from './SceneBoundary';
import { SCENES } from './scenes';
import type { SceneRoute } from './webStack';

type OpenedRoute = SceneRoute<keyof typeof SCENES>;

/**
 * The web's navigator, a chunk of its own: it draws a scene opened over the landing inside the
 * scene's own boundary, with the scene's code fetched as it opens.
 */
export function SceneNavigator({ route }: { route: SceneRoute }) {
  const opened = route as OpenedRoute;
  const Screen = SCENES[opened.name].Screen as ComponentType<{ route: OpenedRoute }>;
  return (
    <SceneBoundary scene={opened.name}>
      <Screen route={opened} />
    </SceneBoundary>
  );
}

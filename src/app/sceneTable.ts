import type { ReactNode } from 'react';

import { APP_NAME } from './theme';

export type SignOut = () => void;

type RightButton = { renderRightButton?: () => ReactNode };

/** Properties each scene is opened with; functions travel on purpose (sign-out, `setFirma`). */
export type SceneParams = {
  webview: ({ action?: SignOut } & RightButton) | undefined;
  login: ({ action?: SignOut } & RightButton) | undefined;
  send: { action: SignOut } & RightButton;
  sign: { setFirma: (uri: string) => void } & RightButton;
};

export type SceneKey = keyof SceneParams;

export type SceneLook = {
  title: string;
  /** Whether the scene has a navigation bar. */
  bar: boolean;
  /** Whether the platform's swipe to leave the scene acts on it. */
  gestures: boolean;
  presentation: 'modal' | 'fullScreenModal';
};

/** Every scene's title and presentation, for the phones' navigator and the web's stack alike. */
export const SCENE_TABLE: Readonly<Record<SceneKey, SceneLook>> = {
  webview: { title: APP_NAME, bar: true, gestures: true, presentation: 'modal' },
  login: { title: APP_NAME, bar: true, gestures: true, presentation: 'modal' },
  send: { title: APP_NAME, bar: true, gestures: true, presentation: 'modal' },
  sign: {
    title: 'FIRMA | SIGNATURE',
    bar: false,
    gestures: false,
    presentation: 'fullScreenModal',
  },
};

/** The scene every start shows first; nothing opens it. */
export const INITIAL_SCENE: SceneKey = 'webview';

/*
 * Mounts the whole app over a fake preference bridge and fake scenes, then checks which routes are
 * on the stack and what is drawn. Each test goes through startApp, which fills the bridge, loads
 * the store and renders. The stored session decides the start: a whole one puts the documentation
 * scene over the landing scene, anything less leaves the landing scene alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceStore } from '../session/preferenceStore';
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { AppRoot, prefetchScenes } from './AppRoot';
import { navigationRef, openScene, redrawScene } from './navigation';

// The factory requires its module itself because Jest lifts jest.mock above the imports. The
// bridge imported at the top is the same module instance, so what startApp sets on it reaches the
// store.
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);

jest.mock('../session/AccessCodeScreen', () => require('../test/fakeScenes').accessCodeModule);
jest.mock('../documentation/DocumentationForm', () => require('../test/fakeScenes').formModule);
jest.mock('../documentation/SignatureScreen', () => require('../test/fakeScenes').signatureModule);

// As after the landing's first frame: the scenes' code is at hand, so each draws at once.
beforeAll(() => prefetchScenes());

/**
 * The store is loaded before the render, since the app picks its first scenes from what is stored.
 */
async function startApp(stored: Record<string, unknown>) {
  bridge.InitialPreferences = JSON.stringify(stored);
  preferenceStore.load();
  await render(<AppRoot />);
}

type JsonNode = {
  type: string;
  props: Record<string, unknown>;
  children: (JsonNode | string)[] | null;
};

/** The native header configurations drawn now, outermost first. */
function headerConfigs(): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  // Visits a parent before its children, which gives the outermost-first order; text and null
  // nodes end the descent.
  const walk = (node: JsonNode | string | null) => {
    if (!node || typeof node === 'string') return;
    if (node.type === 'RNSScreenStackHeaderConfig') found.push(node.props);
    node.children?.forEach(walk);
  };
  const tree = screen.toJSON() as JsonNode | JsonNode[] | null;
  (Array.isArray(tree) ? tree : [tree]).forEach(walk);
  return found;
}

const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };

test('starts on the landing scene with the receipt button and opens nothing else', async () => {
  await startApp({});
  expect(await screen.findByLabelText('Recibo')).toBeOnTheScreen();
  expect(headerConfigs()[0]).toMatchObject({
    title: 'Velmora',
    backgroundColor: '#1E8FE9',
    color: '#ffffff',
    titleColor: '#ffffff',
    backTitle: ' ',
  });
  expect(navigationRef.getCurrentRoute()?.name).toBe('webview');
  expect(screen.queryByText(/send scene/)).toBeNull();
});

test('the receipt button opens the access-code scene without an action', async () => {
  await startApp({});
  fireEvent.press(await screen.findByLabelText('Recibo'));
  expect(await screen.findByText('login scene []')).toBeOnTheScreen();
  expect(navigationRef.getCurrentRoute()?.name).toBe('login');
});

test('a stored session opens the documentation scene at once, with the sign-out action', async () => {
  await startApp(SESSION);
  expect(await screen.findByText('send scene [action]')).toBeOnTheScreen();
  const stack = navigationRef.getRootState()!.routes;
  expect(stack.map((route) => route.name)).toEqual(['webview', 'send']);
  expect(stack[0].params).toHaveProperty('renderRightButton');
  expect(stack[1].params).not.toHaveProperty('renderRightButton');

  // The sign-out is called through the route's params, not by a press. It empties the store but
  // leaves both routes on the stack.
  const { action } = stack[1].params as { action: () => void };
  await act(() => action());
  expect(preferenceStore.get()).toEqual({});
  expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual([
    'webview',
    'send',
  ]);
});

// Each row spoils one field of an otherwise whole session, which shows that all three are
// required.
test.each([
  [{ ...SESSION, setting_id: 0 }],
  [{ ...SESSION, setting_hotel: '' }],
  [{ ...SESSION, setting_codigo: '' }],
])('a stored session that is not whole (%p) opens nothing', async (stored) => {
  await startApp(stored);
  await screen.findByLabelText('Recibo');
  expect(navigationRef.getRootState()!.routes.map((route) => route.name)).toEqual(['webview']);
});

test('a redraw asked for just before another scene opens acts on the scene shown then', async () => {
  await startApp({});
  await screen.findByLabelText('Recibo');
  await act(() => {
    redrawScene({ marker: 1 });
    openScene('login', undefined);
  });
  // The marker has to be on the landing scene: a redraw that looked up the current scene only
  // after openScene would put it on login instead.
  const [webview, login] = navigationRef.getRootState()!.routes;
  expect(webview.params).toHaveProperty('marker', 1);
  expect(login.params).toBeUndefined();
});

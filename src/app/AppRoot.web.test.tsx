/*
 * Draws the web app's root with stubbed scenes and a fake preference bridge, then checks the scene
 * stack together with the bars and buttons on screen. The stack and the preference store live in
 * modules and so outlast a test: the stack is put back before each one, and startApp loads the
 * preferences anew. Order matters at the top: the first test needs scene code that has not been
 * fetched yet and uses up the navigator's one refusal, while the group after it fetches the scenes
 * beforehand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceStore } from '../session/preferenceStore';
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { AppRoot } from './AppRoot.web';
import { BACK_LABEL } from './SceneBar';
import { prefetchScenes } from './scenes';
import { openScene, redrawScene, sceneStack } from './webStack';

// The web's stack under every screen, as the web build resolves the navigation module.
jest.mock('./navigation', () => require('./webStack'));
// The factory hands out the same module that this file imports as `bridge`, so what startApp
// writes there is what the app's store reads.
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);

jest.mock('../session/AccessCodeScreen', () => require('../test/fakeScenes').accessCodeModule);
jest.mock('../documentation/DocumentationForm', () => require('../test/fakeScenes').formModule);
jest.mock('../documentation/SignatureScreen', () => require('../test/fakeScenes').signatureModule);

const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };
/**
 * Taken while the module loads, before a test has opened anything, so writing it back leaves the
 * landing alone on the stack.
 */
const LANDING = sceneStack.read();

const scenes = () => sceneStack.read().map((route) => route.name);
// The titles of the bars shown; the scenes beneath are hidden.
const bars = () => screen.queryAllByRole('heading').map((title) => title.props.children);

/**
 * The stored values must be in the bridge before load(), and loaded before the render, because the
 * landing may open the form as soon as it first shows.
 */
async function startApp(stored: Record<string, unknown>) {
  bridge.InitialPreferences = JSON.stringify(stored);
  preferenceStore.load();
  await render(<AppRoot />);
}

beforeEach(() => sceneStack.write(LANDING));

// The navigator's chunk is refused once, as on a weak signal, the first time it is fetched.
let mockNavigatorFailures = 1;
// A factory that throws leaves nothing in jest's module registry, so the next require runs it
// again: the counter goes from 1 to 0 and throws, then finds 0 and hands over the real module.
jest.mock('./SceneNavigator', () => {
  if (mockNavigatorFailures-- > 0) throw new Error('Loading module SceneNavigator.js failed.');
  return jest.requireActual('./SceneNavigator');
});

// First, before anything has fetched the scenes' code.
test('a scene whose code is on its way shows its bar, its back arrow and a spinner at once', async () => {
  // With the clock held, the navigator's first retry, due after 300 ms, cannot arrive until the
  // test moves time on, so the spinner can be looked at for as long as needed.
  jest.useFakeTimers();
  try {
    await startApp({});
    await fireEvent.press(screen.getByLabelText('Recibo'));
    expect(scenes()).toEqual(['webview', 'login']);
    expect(bars()).toEqual(['Velmora']);
    expect(screen.getByLabelText(BACK_LABEL)).toBeOnTheScreen();
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();

    // The customer need not wait: the arrow leads back to the landing, and the tap again.
    await fireEvent.press(screen.getByLabelText(BACK_LABEL));
    expect(screen.queryByTestId('spinner')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Recibo'));
    expect(screen.getByTestId('spinner')).toBeOnTheScreen();

    // The next try brings the code: the scene draws in place of the spinner, under the same bar.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.getByText('login scene []')).toBeOnTheScreen();
    expect(screen.queryByTestId('spinner')).toBeNull();
  } finally {
    // Given back even when a check fails, since the later tests wait on real time.
    jest.useRealTimers();
  }
});

// A beforeAll inside the group runs once jest reaches the group, after the test above; at file
// level it would fetch the scenes' code ahead of that test too.
describe('with the scenes fetched', () => {
  // As after the landing's first frame: the scenes' code is at hand.
  beforeAll(() => prefetchScenes());

  test('starts on the landing scene under the bar "Velmora", with the receipt button only', async () => {
    await startApp({});
    expect(await screen.findByLabelText('Recibo')).toBeOnTheScreen();
    expect(screen.getByRole('heading', { name: 'Velmora' })).toHaveStyle({
      color: '#ffffff',
      fontWeight: 'bold',
    });
    // The heading's parent is the bar's own view, so this is the colour of the bar and not of the
    // title.
    expect(screen.getByRole('heading', { name: 'Velmora' }).parent).toHaveStyle({
      backgroundColor: '#1E8FE9',
    });
    expect(screen.queryByLabelText(BACK_LABEL)).toBeNull();
    expect(scenes()).toEqual(['webview']);
    expect(screen.queryByText(/send scene/)).toBeNull();
  });

  test('the receipt button opens the access-code scene without an action, and its arrow closes it', async () => {
    await startApp({});
    await fireEvent.press(await screen.findByLabelText('Recibo'));
    expect(await screen.findByText('login scene []')).toBeOnTheScreen();
    expect(scenes()).toEqual(['webview', 'login']);
    // The landing stays built beneath, hidden.
    expect(screen.getByTestId('site-view', { includeHiddenElements: true })).toBeTruthy();
    // The query leaves out hidden elements, so null here, beside the match just above, means built
    // but not shown.
    expect(screen.queryByTestId('site-view')).toBeNull();

    await fireEvent.press(screen.getByLabelText(BACK_LABEL));
    expect(scenes()).toEqual(['webview']);
    expect(screen.queryByText('login scene []')).toBeNull();
    expect(screen.getByTestId('site-view')).toBeOnTheScreen();
  });

  test('a stored session opens the documentation scene at once, with the sign-out action', async () => {
    await startApp(SESSION);
    expect(await screen.findByText('send scene [action]')).toBeOnTheScreen();
    const [landing, send] = sceneStack.read();
    expect(scenes()).toEqual(['webview', 'send']);
    // SceneFrame asks each route's own params for its right-hand button, so a button held by the
    // landing's params cannot appear in the form's bar.
    expect(landing.params).toHaveProperty('renderRightButton');
    expect(send.params).not.toHaveProperty('renderRightButton');
    // The receipt button stands in the landing's bar, not in the form's.
    expect(screen.queryByLabelText('Recibo')).toBeNull();
    expect(screen.getByLabelText(BACK_LABEL)).toBeOnTheScreen();

    const { action } = send.params as { action: () => void };
    await act(() => action());
    expect(preferenceStore.get()).toEqual({});
    // Signing out empties the preferences but does not touch the stack: the form stays open until
    // something closes it.
    expect(scenes()).toEqual(['webview', 'send']);
  });

  // Each row spoils one of the three fields and keeps the other two, so every field is shown to be
  // needed by itself.
  test.each([
    [{ ...SESSION, setting_id: 0 }],
    [{ ...SESSION, setting_hotel: '' }],
    [{ ...SESSION, setting_codigo: '' }],
  ])('a stored session that is not whole (%p) opens nothing', async (stored) => {
    await startApp(stored);
    await screen.findByLabelText('Recibo');
    expect(scenes()).toEqual(['webview']);
  });

  test('a redraw asked for just before another scene opens acts on the scene shown then', async () => {
    await startApp({});
    await screen.findByLabelText('Recibo');
    // Both calls run before React draws again. The marker must land on the landing, on top when
    // the redraw was asked for, and not on the login scene pushed right after it.
    await act(() => {
      redrawScene({ marker: 1 });
      openScene('login', undefined);
    });
    const [webview, login] = sceneStack.read();
    expect(webview.params).toHaveProperty('marker', 1);
    expect(login.params).toBeUndefined();
  });

  test('the signature scene shows no bar', async () => {
    await startApp({});
    await act(() => openScene('sign', { setFirma: () => {} }));
    expect(await screen.findByText('sign scene [setFirma]')).toBeOnTheScreen();
    // Empty for two reasons: the scene table gives this scene no bar, and the landing's bar
    // beneath is hidden.
    expect(bars()).toEqual([]);
  });
});

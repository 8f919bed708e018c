/*
 * Runs the app's root against a made-up browser history and checks that scenes and history entries
 * stay in step in both directions. startApp draws the app and then attaches followBrowserHistory
 * to the fake, whose entries, position and leaving the tests read back. The customer's steps act
 * at once, but a step the app asks for arrives on a timer, so a test that expects one must call
 * settle() before looking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { preferenceStore } from '../session/preferenceStore';
import { isSessionPresent } from '../session/session';
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { AppRoot } from './AppRoot.web';
import { followBrowserHistory, type BrowserWindow } from './browserHistory.web';
import { prefetchScenes } from './scenes';
import { closeScene, openScene, sceneStack } from './webStack';

// The web's stack under every screen, as the web build resolves the navigation module.
jest.mock('./navigation', () => require('./webStack'));
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);

/**
 * The name begins with "mock" because babel-jest lifts the jest.mock calls to the top and lets
 * their factories use only outside variables named so.
 */
function mockSceneStub(name: string) {
  return function Scene() {
    return <Text>{`${name} scene`}</Text>;
  };
}

jest.mock('../session/AccessCodeScreen', () => ({ AccessCodeScreen: mockSceneStub('login') }));
jest.mock('../documentation/DocumentationForm', () => ({
  DocumentationForm: mockSceneStub('send'),
}));
jest.mock('../documentation/SignatureScreen', () => ({ SignatureScreen: mockSceneStub('sign') }));

beforeAll(() => prefetchScenes());

const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };

type Listener = Parameters<BrowserWindow['addEventListener']>[1];

/**
 * A browser's session history for one page: entries pushed after the current one drop those
 * ahead; a step asked for by the page arrives later, as a popstate; the customer's back and
 * forward arrive at once.
 */
function fakeBrowser(stateAtLoad: unknown = null) {
  const entries: unknown[] = [stateAtLoad];
  let index = 0;
  let left = false;
  const listeners = new Set<Listener>();
  // The position moves before the listeners hear of it, so history.state already gives the entry
  // arrived at.
  const traverse = (to: number) => {
    index = to;
    listeners.forEach((listener) => listener({ state: entries[to] }));
  };
  const browser: BrowserWindow = {
    history: {
      // A getter, since the current entry changes; a plain property would stay at the state the
      // page loaded with.
      get state() {
        return entries[index];
      },
      // Removes everything after the current entry and puts the new one there: with two entries
      // and the first current, a push again leaves two, the second one new.
      pushState: (state: unknown) => {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      go: (delta = 0) => {
        const to = index + delta;
        // A step beyond either end does nothing, and one within them comes later, which leaves the
        // app time in which its own step is still under way.
        if (to >= 0 && to < entries.length) setTimeout(() => traverse(to), 0);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  return {
    browser,
    // Stops at the current entry; those a forward step could reach are counted by ahead().
    entries: () => entries.slice(0, index + 1),
    ahead: () => entries.length - index - 1,
    // On the first entry, back leaves the page: no popstate is sent, only the flag is set.
    back: () => act(() => (index === 0 ? void (left = true) : traverse(index - 1))),
    forward: () => act(() => traverse(index + 1)),
    hasLeft: () => left,
  };
}

const LANDING = sceneStack.read();
const scenes = () => sceneStack.read().map((route) => route.name);
/**
 * Queued after the app's own zero-delay step, this timer fires after it, so the popstate has been
 * handled once settle() ends.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Does nothing until startApp replaces it, so afterEach can call it even when a test fails before
 * that.
 */
let stop = () => {};
beforeEach(() => sceneStack.write(LANDING));
afterEach(() => stop());

async function startApp(stored: Record<string, unknown>, stateAtLoad: unknown = null) {
  const page = fakeBrowser(stateAtLoad);
  bridge.InitialPreferences = JSON.stringify(stored);
  preferenceStore.load();
  await render(<AppRoot />);
  // A scene already open gets its entry from the follower's first pass, and one opened later
  // through its subscription to the stack.
  stop = followBrowserHistory(page.browser);
  await (isSessionPresent() ? screen.findByText('send scene') : screen.findByLabelText('Recibo'));
  return page;
}

test('the form opened at start is one entry: back shows the landing, and back again leaves', async () => {
  const page = await startApp(SESSION);
  expect(await screen.findByText('send scene')).toBeOnTheScreen();
  // The landing keeps the entry the page loaded with, null here, and only the form adds one.
  expect(page.entries()).toEqual([null, { velmoraScenes: 1 }]);

  await page.back();
  expect(scenes()).toEqual(['webview']);
  expect(page.hasLeft()).toBe(false);
  await page.back();
  expect(page.hasLeft()).toBe(true);
});

test('scenes closed by the app take their entries back; the next back closes the scene beneath', async () => {
  const page = await startApp({});
  await fireEvent.press(screen.getByLabelText('Recibo'));
  await act(() => openScene('sign', { setFirma: () => {} }));
  expect(scenes()).toEqual(['webview', 'login', 'sign']);
  expect(page.entries()).toHaveLength(3);

  // As the signature's OK does.
  await act(() => closeScene());
  // Closing left one scene open against an entry standing for two, so the follower asked for a
  // step of -1, which arrives here.
  await settle();
  expect(scenes()).toEqual(['webview', 'login']);
  expect(page.entries()).toHaveLength(2);

  await page.back();
  expect(scenes()).toEqual(['webview']);
  expect(screen.queryByText('login scene')).toBeNull();

  // A scene opened again gets a new entry in place of the old ones.
  await fireEvent.press(screen.getByLabelText('Recibo'));
  expect(page.entries()).toEqual([null, { velmoraScenes: 1 }]);
  // The back step had left the old entry ahead; the new push replaced it.
  expect(page.ahead()).toBe(0);
});

test('forward onto a closed scene steps back again, so the next back leaves', async () => {
  const page = await startApp(SESSION);
  await screen.findByText('send scene');
  await page.back();
  await page.forward();
  // The forward step reached an entry for one scene while none is open, so the follower steps back
  // by one, and that step lands here.
  await settle();
  expect(scenes()).toEqual(['webview']);
  expect(page.entries()).toEqual([null]);
  await page.back();
  expect(page.hasLeft()).toBe(true);
});

test('after a reload on an entry of a scene, the entry is the landing’s', async () => {
  const page = await startApp(SESSION, { velmoraScenes: 1 });
  await screen.findByText('send scene');
  // The loaded entry already says 1, which becomes the base, so the form's entry is 1 + 0 + 1 = 2.
  // Going back reads 1, less the base gives 0 scenes, and the form closes.
  expect(page.entries()).toEqual([{ velmoraScenes: 1 }, { velmoraScenes: 2 }]);
  await page.back();
  expect(scenes()).toEqual(['webview']);
});

/*
 * Puts lazyScene and SceneBoundary together and drives them with a loader that fails a set number
 * of times. Fake timers stand in for the waits between tries, so a test decides how many retries
 * have happened before it looks at the screen. The number of loader calls tells whether code was
 * fetched again, and the mocked log tells whether a failure was reported. The last test leaves
 * loading aside and breaks a scene while it draws.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { warn } from '../test/fakeLog';
import { lazyScene } from './lazyScene';
import { NO_CONNECTION_TEXT, RETRY_LABEL, SCENE_FAILED_TEXT, SceneBoundary } from './SceneBoundary';

jest.mock('../platform/log', () => require('../test/fakeLog'));

/**
 * Three waits make four tries: one at once, then one after each wait. A loader that fails three
 * times still succeeds within the round, and one that fails four times uses it up.
 */
const DELAYS = [300, 1000, 3000];

function FormScene() {
  return <Text>form scene</Text>;
}

/** A loader that fails `failures` times, the way a refused chunk does, then hands the scene. */
function flakyLoader(failures: number) {
  let left = failures;
  // Being async, the loader turns its throw into a rejected promise, as a dynamic import does.
  // With `failures` at 1, the first call rejects and the second hands over the scene.
  return jest.fn(async (): Promise<ComponentType<object>> => {
    if (left-- > 0) throw new Error('Loading module /_expo/static/js/web/form.js failed.');
    return FormScene;
  });
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // The spy is shared by the whole file, so a call left from an earlier test would spoil the check
  // that nothing was logged.
  warn.mockClear();
  // React reports every error a boundary catches on the console as well; these are intended.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
  jest.useRealTimers();
});

/**
 * The timer for a try is set only once the try before it has failed, so the waits are walked one
 * by one, each in its own act.
 */
async function waitThrough(delays: number[]) {
  for (const delay of delays) await act(() => jest.advanceTimersByTimeAsync(delay));
}

/**
 * A query rather than a get, so that a missing button gives null and its absence can be checked.
 */
const retryButton = () => screen.queryByRole('button', { name: RETRY_LABEL });

test.each([
  ['at once', 0],
  ['after one failure', 1],
  ['after three failures', 3],
])('a scene whose code arrives %s opens without a word of failure', async (_case, failures) => {
  const load = flakyLoader(failures);
  const { Screen } = lazyScene(load, DELAYS);
  await render(
    <SceneBoundary scene="send">
      <Screen />
    </SceneBoundary>,
  );
  // Only as many waits as there are failures: none for 0, 300 ms for 1, all three for 3.
  await waitThrough(DELAYS.slice(0, failures));
  expect(await screen.findByText('form scene')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(failures + 1);
  expect(retryButton()).toBeNull();
  expect(warn).not.toHaveBeenCalled();
});

test('code that never arrives shows "Sin conexión" and "Reintentar", which loads it again', async () => {
  const load = flakyLoader(4);
  const { Screen } = lazyScene(load, DELAYS);
  await render(
    <SceneBoundary scene="send">
      <Screen />
    </SceneBoundary>,
  );
  await waitThrough(DELAYS.slice(0, 2));
  // Three tries have failed by now, but the one after 3000 ms is still to come, so the customer is
  // not told of a failure yet.
  expect(retryButton()).toBeNull();
  await waitThrough(DELAYS.slice(2));

  expect(await screen.findByText(NO_CONNECTION_TEXT)).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(4);
  expect(warn).toHaveBeenCalledWith(
    'scene send failed:',
    expect.stringContaining('Loading module /_expo/static/js/web/form.js failed.'),
  );

  // The connection is back: one press fetches the code again and opens the scene.
  await fireEvent.press(retryButton()!);
  expect(await screen.findByText('form scene')).toBeOnTheScreen();
  // Four calls from the used-up round and one from the press.
  expect(load).toHaveBeenCalledTimes(5);
  expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
});

test('a failed prefetch leaves opening the scene free to fetch it afresh', async () => {
  const load = flakyLoader(4);
  const scene = lazyScene(load, DELAYS);
  // The catch is attached at once and turns the error into a plain value; left until after the
  // waits, the rejection would go unhandled meanwhile.
  const prefetched = scene.prefetch().catch((error: unknown) => error);
  await waitThrough(DELAYS);
  expect(await prefetched).toMatchObject({ name: 'SceneLoadError' });

  await render(
    <SceneBoundary scene="send">
      <scene.Screen />
    </SceneBoundary>,
  );
  expect(await screen.findByText('form scene')).toBeOnTheScreen();
  // The prefetch spent four calls and the opening made the fifth, so the failed result was not
  // kept and reused.
  expect(load).toHaveBeenCalledTimes(5);
});

test('a scene that throws while drawing shows the failure inside itself; the scene beneath keeps its state', async () => {
  function Breaking() {
    const [broken, setBroken] = useState(false);
    // Thrown while drawing, because an error boundary does not catch what an event handler throws.
    if (broken) throw new Error('cannot read properties of undefined');
    return (
      <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
        <Text>signature scene</Text>
      </Pressable>
    );
  }
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
        <Text>{`pressed ${count}`}</Text>
      </Pressable>
    );
  }
  await render(
    <>
      <SceneBoundary scene="webview">
        <Counter />
      </SceneBoundary>
      <SceneBoundary scene="sign">
        <Breaking />
      </SceneBoundary>
    </>,
  );
  // Pressed first, so that the counter holds a state that would visibly fall back to 0 if the
  // neighbouring failure rebuilt it.
  await fireEvent.press(screen.getByText('pressed 0'));
  await fireEvent.press(screen.getByText('signature scene'));

  expect(screen.getByText(SCENE_FAILED_TEXT)).toBeOnTheScreen();
  expect(screen.queryByText(NO_CONNECTION_TEXT)).toBeNull();
  expect(screen.getByText('pressed 1')).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith('scene sign failed:', 'cannot read properties of undefined');

  await fireEvent.press(retryButton()!);
  // The retry builds the scene anew, so `broken` starts at false again and it draws.
  expect(screen.getByText('signature scene')).toBeOnTheScreen();
  expect(screen.getByText('pressed 1')).toBeOnTheScreen();
});

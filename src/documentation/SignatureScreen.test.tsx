/*
 * Drives the signature screen through its buttons while fakes stand in for canvas, orientation,
 * navigation, dialogs and log. A test mounts the screen, usually draws a stroke, presses OK, and
 * then plays the canvas's part by reporting success or failure, because saving and its result are
 * two separate steps. Assertions between those steps show what must wait for the report. The fakes
 * and the random numbers behind file names are shared module state, so they are set up again
 * before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Dimensions, Platform } from 'react-native';

import { closeScene, type SceneProps } from '../app/navigation';
import { showAlert } from '../platform/dialogs/dialogs';
import { warn } from '../platform/log';
import {
  lockLandscape,
  lockPortrait,
  unlockAll,
  useLandscapeRefused,
} from '../platform/orientation/orientation';
import { fakeCanvas } from '../test/fakeCanvas';
import { lastAlert } from '../test/fakeDialogs';
import { SIGN_HINT, SignatureScreen, TURN_HINT } from './SignatureScreen';

// Jest lifts these calls above the imports, so the screen and this test get the same fake modules.
// The factories use require because imported bindings are not yet available when they run.
jest.mock('../platform/canvas/canvas', () => require('../test/fakeCanvas'));
jest.mock('../platform/orientation/orientation', () => require('../test/fakeOrientation'));
jest.mock('../app/navigation', () => require('../test/fakeNavigation'));
jest.mock('../platform/dialogs/dialogs', () => require('../test/fakeDialogs'));
jest.mock('../platform/log', () => require('../test/fakeLog'));

/**
 * The file name matches the second random number: Math.ceil(100000000 * 0.5) gives 50000000. The
 * first, 0.25, would give 25000000, so a save under that name would show that the mount effect had
 * not drawn a new one.
 */
const SAVED_PATH = '/var/mobile/Containers/Data/Application/A1/Documents/signatures/50000000.jpg';
// What the form receives for SAVED_PATH on the system this run resolves the code as.
const SAVED_URI = ({ ios: SAVED_PATH, android: `file://${SAVED_PATH}` } as Record<string, string>)[
  Platform.OS
];

let setFirma: jest.Mock;

async function showScreen() {
  // A new mock for each mounted screen, reached by the screen through route.params, so a count of
  // calls belongs to one test.
  setFirma = jest.fn();
  const route = {
    key: 'sign-1',
    name: 'sign',
    params: { setFirma },
  } as SceneProps<'sign'>['route'];
  return render(<SignatureScreen route={route} />);
}

/**
 * Jest numbers calls across all mocks with one counter, so these numbers can be compared between
 * different mocks. Only the first call counts; for a mock never called the result is undefined and
 * toBeLessThan fails.
 */
function order(mock: unknown): number {
  return (mock as jest.Mock).mock.invocationCallOrder[0];
}

beforeEach(() => {
  jest.clearAllMocks();
  fakeCanvas.reset();
  // The first name is drawn when the screen is built, the second when it is first shown.
  jest.spyOn(Math, 'random').mockReturnValueOnce(0.25).mockReturnValueOnce(0.5);
});

// Puts back Math.random and also the Platform.OS value replaced in the per-system test, so neither
// leaks into the next test.
afterEach(() => jest.restoreAllMocks());

// Landscape is locked by the mount effect, while unlocking belongs to its cleanup and locking
// portrait to closing. That is why only the first has happened here.
test('first showing locks landscape and shows the canvas with CANCEL, "Borrar" and OK', async () => {
  await showScreen();
  expect(lockLandscape).toHaveBeenCalledTimes(1);
  expect(lockPortrait).not.toHaveBeenCalled();
  expect(unlockAll).not.toHaveBeenCalled();
  expect(screen.getByTestId('signature-canvas')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'CANCEL' })).toHaveTextContent('CANCEL');
  expect(screen.getByRole('button', { name: 'Borrar / Clear' })).toHaveTextContent(
    'Borrar / Clear',
  );
  expect(screen.getByRole('button', { name: 'OK' })).toHaveTextContent('OK');
  expect(fakeCanvas.props).toMatchObject({ strokeColor: 'black', strokeWidth: 6 });
});

test.each([
  // iOS takes the path as it is; Android names the file by a file:// URI.
  ['ios', SAVED_PATH, SAVED_PATH],
  [
    'android',
    '/data/user/0/com.example.velmora/files/signatures/50000000.jpg',
    'file:///data/user/0/com.example.velmora/files/signatures/50000000.jpg',
  ],
] as const)(
  'on %s, OK saves under the name drawn at first showing and hands the file URI to the form',
  async (os, savedPath, uri) => {
    jest.replaceProperty(Platform, 'OS', os);
    await showScreen();
    // Without a stroke the pad counts as empty and OK would return before asking for a save.
    await fakeCanvas.stroke();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(fakeCanvas.saves).toEqual(['50000000']);
    // Pressing OK only asks the canvas to save. The form must not receive a path until the canvas
    // reports that the file was written.
    expect(setFirma).not.toHaveBeenCalled();

    await fakeCanvas.report({ success: true, path: savedPath });
    expect(setFirma).toHaveBeenCalledTimes(1);
    expect(setFirma).toHaveBeenCalledWith(uri);
    expect(warn).toHaveBeenCalledWith(uri);
    // Portrait is locked first, then the form gets its URI, and the scene closes last.
    expect(order(lockPortrait)).toBeLessThan(order(setFirma));
    expect(order(setFirma)).toBeLessThan(order(closeScene));
    expect(closeScene).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
  },
);

test('CANCEL saves nothing, hands nothing over, locks portrait and closes', async () => {
  await showScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
  expect(fakeCanvas.saves).toEqual([]);
  expect(setFirma).not.toHaveBeenCalled();
  expect(lockPortrait).toHaveBeenCalledTimes(1);
  // CANCEL follows the same order as a successful save, minus the hand-over: lock portrait, then
  // close.
  expect(order(lockPortrait)).toBeLessThan(order(closeScene));
  expect(closeScene).toHaveBeenCalledTimes(1);
});

test('removing the screen unlocks every orientation', async () => {
  // Unmounting runs the effect's cleanup, the one place where the screen unlocks the orientation.
  const { unmount } = await showScreen();
  expect(unlockAll).not.toHaveBeenCalled();
  await unmount();
  expect(unlockAll).toHaveBeenCalledTimes(1);
});

test('a second OK while the save is under way asks for no second save', async () => {
  await showScreen();
  await fakeCanvas.stroke();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // The first press set the saving flag, and it stays set until a report arrives, so this press
  // returns early. Two saves would bring two reports.
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(fakeCanvas.saves).toEqual(['50000000']);

  await fakeCanvas.report({ success: true, path: SAVED_PATH });
  expect(setFirma).toHaveBeenCalledTimes(1);
  expect(closeScene).toHaveBeenCalledTimes(1);
});

test('a failed save keeps the screen, says so, and OK saves again', async () => {
  await showScreen();
  await fakeCanvas.stroke();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // A failure clears the saving flag but leaves the closed flag and the drawn strokes alone, which
  // is what lets the next OK through.
  await fakeCanvas.report({ success: false, path: '' });

  expect(lastAlert()).toEqual(['Firma', 'No se ha podido guardar la firma. Inténtelo de nuevo.']);
  expect(warn).toHaveBeenCalled();
  expect(setFirma).not.toHaveBeenCalled();
  expect(lockPortrait).not.toHaveBeenCalled();
  expect(closeScene).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // The name is drawn at mount and not per attempt, so the retry asks for the same file name.
  expect(fakeCanvas.saves).toEqual(['50000000', '50000000']);
  await fakeCanvas.report({ success: true, path: SAVED_PATH });
  expect(setFirma).toHaveBeenCalledWith(SAVED_URI);
  expect(closeScene).toHaveBeenCalledTimes(1);
});

test('a save reported after CANCEL hands nothing over and closes nothing more', async () => {
  await showScreen();
  await fakeCanvas.stroke();
  await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // CANCEL works even while a save is pending. It sets the closed flag, and the late report below
  // finds that flag and returns before touching the form or the scene.
  await fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
  await fakeCanvas.report({ success: true, path: SAVED_PATH });
  expect(setFirma).not.toHaveBeenCalled();
  expect(closeScene).toHaveBeenCalledTimes(1);
});

describe('the signing guide', () => {
  // A query rather than a get, because it returns null when the hint is gone and the tests check
  // for that too.
  const hint = () => screen.queryByText(SIGN_HINT);
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const HINT_GREY = '#757575';
  const ALERT_RED = '#C70039';

  test('an empty pad shows the line and, in grey above it, the hint, neither inside the canvas', async () => {
    await showScreen();
    expect(screen.getByTestId('signature-line')).toBeOnTheScreen();
    expect(hint()).toHaveStyle({ color: HINT_GREY });
    // The hint and the line lie in a sibling view over the canvas, so they cannot become part of
    // the saved picture.
    expect(screen.getByTestId('signature-canvas')).not.toContainElement(hint());
    expect(screen.getByTestId('signature-canvas')).not.toContainElement(
      screen.getByTestId('signature-line'),
    );
  });

  test('the first stroke takes the hint away; the line stays', async () => {
    await showScreen();
    await fakeCanvas.stroke();
    expect(hint()).toBeNull();
    expect(screen.getByTestId('signature-line')).toBeOnTheScreen();
  });

  test('OK on an empty pad saves nothing, keeps the screen and turns the hint to a warning heard by screen readers', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await showScreen();
    await press('OK');
    expect(fakeCanvas.saves).toEqual([]);
    expect(setFirma).not.toHaveBeenCalled();
    expect(closeScene).not.toHaveBeenCalled();
    // The empty-pad branch returns before the saving flag is set, so a stroke followed by OK
    // further down can still save.
    expect(lockPortrait).not.toHaveBeenCalled();
    expect(hint()).toHaveStyle({ color: ALERT_RED });
    expect(hint()).toHaveProp('role', 'alert');
    expect(announce).toHaveBeenCalledWith(SIGN_HINT);

    // The stroke marks the pad as drawn and withdraws the warning in one patch.
    await fakeCanvas.stroke();
    await press('OK');
    expect(fakeCanvas.saves).toEqual(['50000000']);
  });

  test('"Borrar" empties the pad: the hint is back and OK again saves nothing', async () => {
    await showScreen();
    await fakeCanvas.stroke();
    await press('Borrar / Clear');
    expect(fakeCanvas.clears).toBe(1);
    // Grey and not red: the earlier stroke had cleared the warning, and clearing the pad resets
    // only the drawn flag.
    expect(hint()).toHaveStyle({ color: HINT_GREY });
    await press('OK');
    expect(fakeCanvas.saves).toEqual([]);
    expect(closeScene).not.toHaveBeenCalled();
  });
});

describe('the hint to turn the phone', () => {
  // Read while the tests are being collected, before any of them changes the window size.
  const original = Dimensions.get('window');
  const setWindow = (width: number, height: number) => {
    const window = { ...original, width, height };
    Dimensions.set({ window, screen: window });
  };
  // Dimensions is global to the run, so the size is put back. It is wrapped in act because a
  // mounted screen listens for size changes and would render again.
  afterEach(() => act(() => Dimensions.set({ window: original, screen: original })));

  test('covers the canvas while the lock is refused and the phone upright, until it turns', async () => {
    jest.mocked(useLandscapeRefused).mockReturnValue(true);
    // Set before mounting, so the first render already sees an upright window: 915 high is more
    // than 412 wide.
    setWindow(412, 915);
    await showScreen();
    expect(screen.getByText(TURN_HINT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeOnTheScreen();

    // The refusal still stands, but 412 is not greater than 915, so the size alone takes the hint
    // away.
    await act(() => setWindow(915, 412));
    expect(screen.queryByText(TURN_HINT)).toBeNull();
  });

  test('is not shown while the lock holds, even before the phone has turned', async () => {
    // Both conditions are needed. The window is upright here too, yet a lock that holds will turn
    // it, so no hint is due.
    jest.mocked(useLandscapeRefused).mockReturnValue(false);
    setWindow(412, 915);
    await showScreen();
    expect(screen.queryByText(TURN_HINT)).toBeNull();
  });
});

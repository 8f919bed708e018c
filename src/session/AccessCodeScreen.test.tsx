/*
 * Drives the access code screen as a user would: types a code, presses the button, answers the
 * recorded request by its index, then checks the alert, the stored session and which of the two
 * faces is drawn. Requests, preference writes and alerts land in shared fakes, so `beforeEach`
 * empties them and reloads the store. A test that needs a stored session calls `start` again
 * before `openScreen`, because the screen reads the store as it draws. The documentation form is
 * mocked by a plain text, and the props recorded on that mock give the tests its sign-out action.
 */
import '../test/screenPlatform';

import { act, render, screen, userEvent } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { redrawScene } from '../app/navigation';
import { API_BASE_URL } from '../app/theme';
import { DocumentationForm } from '../documentation/DocumentationForm';
import { log } from '../platform/log';
import { showAlert } from '../test/fakeDialogs';
import { requests, resetFakeHttp } from '../test/fakeHttp';
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { AccessCodeScreen } from './AccessCodeScreen';
import { preferenceStore } from './preferenceStore';

jest.mock('../platform/log', () => require('../test/fakeLog'));
// The requires stand inside the factory because Jest hoists `jest.mock` above the imports, where
// this file's own names are not ready yet. `jest.fn` records the props of each draw, which
// `formAction` reads; the text has to equal FORM_TEXT.
jest.mock('../documentation/DocumentationForm', () => {
  const { Text } = require('react-native');
  const { createElement } = require('react');
  return { DocumentationForm: jest.fn(() => createElement(Text, null, 'Formulario de envío')) };
});

const CLIENTES = `${API_BASE_URL}/public/api/clientes/`;
const PLACEHOLDER = 'CÓDIGO DE ACCESO';
const FORM_TEXT = 'Formulario de envío';
const REFUSED_ALERT = [
  'Problemas de acceso',
  'Código no valido, por favor revise su código de acceso.',
];
/**
 * All three values are truthy. The replies tests show that an id of 0, an empty name or a missing
 * id leaves the user on the entry layout.
 */
const SESSION = { setting_codigo: 'ABC123', setting_hotel: 'Ana', setting_id: 7 };

/**
 * Loads the shared store from `record` as at an app start; with no argument there is no session.
 * The call list is emptied last, so a test sees just what the screen wrote afterwards.
 */
function start(record: Record<string, unknown> = {}) {
  bridge.InitialPreferences = JSON.stringify(record);
  preferenceStore.load();
  bridge.calls.length = 0;
}

async function openScreen() {
  const user = userEvent.setup();
  const view = await render(
    <AccessCodeScreen route={{ key: 'login-1', name: 'login', params: undefined }} />,
  );
  return { user, ...view };
}

/**
 * Looked up anew on every call, so no test holds an element from an earlier draw. The getBy
 * queries throw when nothing matches, which is why tests for absence use queryBy instead.
 */
const input = () => screen.getByPlaceholderText(PLACEHOLDER);
const button = () => screen.getByRole('button', { name: 'VALIDAR CÓDIGO' });

/** Answers request `index` and lets the screen handle the reply. */
async function answer(index: number, status: number, body = '', retryAfter?: string) {
  await act(async () => {
    requests[index].reply(status, body, retryAfter);
    // The reply settles a promise, and the code behind it runs in microtasks. A zero timeout fires
    // after those, so the outcome has been handled before `act` flushes the state and the test
    // goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Ends request `index` with a network failure, then waits for the screen in the same way as
 * `answer`.
 */
async function failRequest(index: number) {
  await act(async () => {
    requests[index].fail();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const customer = (data: Record<string, unknown>) => JSON.stringify({ data });

/** The action the form drawn last was handed. */
function formAction(): () => void {
  // The last recorded call is the latest draw, and its first argument the props. Draws of earlier
  // tests are gone by then, so a form that was not drawn in this test throws instead of handing
  // back a stale action.
  const props = jest.mocked(DocumentationForm).mock.calls.at(-1)?.[0];
  if (!props) throw new Error('the form was never drawn');
  return props.route.params.action;
}

// `clearAllMocks` forgets recorded calls but keeps implementations, so the mocked form still draws
// its text.
beforeEach(() => {
  jest.clearAllMocks();
  resetFakeHttp();
  start();
});

describe('entry layout', () => {
  test('asks for the code and sends nothing until the button is pressed', async () => {
    await openScreen();
    expect(
      screen.getByText('Aplicación para el envío de documentación anexa a a reserva de vehículos.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Por favor, introduzca el código de seguridad para validar que eres uno de nuestros clientes.',
      ),
    ).toBeOnTheScreen();
    expect(input()).toBeOnTheScreen();
    // The button works with nothing typed: the screen does not check the code itself.
    expect(button()).toBeEnabled();
    expect(screen.queryByText(FORM_TEXT)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  test('a 41st character is refused', async () => {
    const { user } = await openScreen();
    // 39 letters A and then "BC" make 41 characters. The limit of 40 keeps the B and drops the C,
    // so the differing last letters show which one was lost.
    const code = 'A'.repeat(39) + 'BC';
    await user.type(input(), code);
    expect(input()).toHaveDisplayValue(code.slice(0, 40));
    await user.press(button());
    expect(requests[0].url).toBe(CLIENTES + code.slice(0, 40));
  });
});

describe('the code sent', () => {
  // An untouched field leaves the state at null, which goes out as the word "null"; an erased one
  // leaves '', so the address ends at its slash. In the third case the blank and the slash are
  // escaped, which keeps the code in one path segment.
  test.each([
    ['nothing typed', null, 'null'],
    ['a code typed and erased', '', ''],
    ['a code with a blank and a slash', 'AB 1/2', 'AB%201%2F2'],
  ])('%s', async (_case, typed, segment) => {
    const { user } = await openScreen();
    // Typing X and clearing it moves the state from null to '', the difference between the first
    // two cases.
    if (typed !== null) {
      await user.type(input(), 'X');
      await user.clear(input());
      if (typed) await user.type(input(), typed);
    }
    await user.press(button());
    expect(requests.map((request) => request.url)).toEqual([CLIENTES + segment]);
  });
});

describe('replies', () => {
  test('404: the access alert with only its default button; nothing is stored', async () => {
    const { user } = await openScreen();
    await user.type(input(), 'WRONG');
    await user.press(button());
    await answer(0, 404, '{"ok":false}');
    // Just a title and a message: no button list is passed, so the alert keeps its default button.
    expect(showAlert.mock.calls).toStrictEqual([REFUSED_ALERT]);
    expect(bridge.calls).toEqual([]);
    expect(input()).toHaveDisplayValue('WRONG');
    expect(screen.queryByText(FORM_TEXT)).toBeNull();
  });

  const BUSY =
    'Demasiados intentos o servidor ocupado: espere un momento y vuelva a intentarlo / Too many attempts or a busy server: wait a moment and try again';
  // 429 and the 5xx statuses give the busy text, 403 and 408 the wrong-code text, even when a
  // Retry-After comes with them. The wait is appended when it is above zero: '30' adds "(espere 30
  // s / wait 30 s)", while '0' leaves the bare text.
  test.each<[number, string | undefined, string]>([
    [429, undefined, BUSY],
    [429, '30', `${BUSY} (espere 30 s / wait 30 s)`],
    [500, undefined, BUSY],
    [503, '120', `${BUSY} (espere 120 s / wait 120 s)`],
    [503, '0', BUSY],
    [403, '30', REFUSED_ALERT[1]],
    [408, undefined, REFUSED_ALERT[1]],
  ])(
    'status %p with Retry-After %p: "Problemas de acceso" says %p; nothing is stored',
    async (status, retryAfter, message) => {
      const { user } = await openScreen();
      await user.type(input(), 'DEMO2026');
      await user.press(button());
      await answer(0, status, '', retryAfter);
      expect(showAlert.mock.calls).toStrictEqual([['Problemas de acceso', message]]);
      expect(bridge.calls).toEqual([]);
      expect(input()).toHaveDisplayValue('DEMO2026');
    },
  );

  test('a busy reply with an HTTP date waits the seconds left until it', async () => {
    const { user } = await openScreen();
    await user.type(input(), 'DEMO2026');
    await user.press(button());
    // The clock stands at 15:00:00 and the header names 15:01:05, which leaves 65 seconds to wait.
    const now = jest
      .spyOn(Date, 'now')
      .mockReturnValue(Date.parse('Fri, 25 Dec 2026 15:00:00 GMT'));
    // The spy is removed even if the answer throws. `clearAllMocks` does not restore spies, so
    // later tests would otherwise run with a stopped clock.
    try {
      await answer(0, 503, '', 'Fri, 25 Dec 2026 15:01:05 GMT');
    } finally {
      now.mockRestore();
    }
    expect(showAlert.mock.calls).toStrictEqual([
      ['Problemas de acceso', `${BUSY} (espere 65 s / wait 65 s)`],
    ]);
  });

  test("200 with a session: the server's values are written one by one, then the form is drawn", async () => {
    const { user } = await openScreen();
    // Typed in lower case on purpose: the stored code below is in capitals, so it can have come
    // from the reply alone.
    await user.type(input(), 'demo2026');
    await user.press(button());
    await answer(0, 200, customer({ codigo: 'DEMO2026', nombre: 'Ana', id: 7, extra: true }));

    // The bridge is handed the whole record on each write, so three single writes show up as a
    // record that grows by one key. `extra` from the reply is not among them.
    expect(bridge.sets()).toEqual([
      { setting_codigo: 'DEMO2026' },
      { setting_codigo: 'DEMO2026', setting_hotel: 'Ana' },
      { setting_codigo: 'DEMO2026', setting_hotel: 'Ana', setting_id: 7 },
    ]);
    expect(screen.getByText(FORM_TEXT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(screen.queryByText('VALIDAR CÓDIGO')).toBeNull();
    expect(jest.mocked(DocumentationForm).mock.calls.at(-1)?.[0].route.params).toEqual({
      action: expect.any(Function),
    });
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Replies that are accepted and stored but do not amount to a session, so the redraw picks the
  // entry layout again.
  test.each([
    [
      'an id of 0',
      { codigo: 'A1', nombre: 'Ana', id: 0 },
      { setting_codigo: 'A1', setting_hotel: 'Ana', setting_id: 0 },
    ],
    [
      'an empty name',
      { codigo: 'A1', nombre: '', id: 3 },
      { setting_codigo: 'A1', setting_hotel: '', setting_id: 3 },
    ],
    [
      'a missing id',
      { codigo: 'A1', nombre: 'Ana' },
      { setting_codigo: 'A1', setting_hotel: 'Ana' },
    ],
  ])(
    '200 with %s: stored as given, the entry layout again, no alert',
    async (_case, data, stored) => {
      const { user } = await openScreen();
      await user.type(input(), 'A1');
      await user.press(button());
      await answer(0, 200, customer(data));
      // A missing id still makes a third call: setting undefined removes the key, yet the record
      // is sent all the same. That case therefore ends with two stored keys after three sets.
      expect(bridge.calls.map((call) => call.op)).toEqual(['set', 'set', 'set']);
      expect(preferenceStore.get()).toEqual(stored);
      expect(input()).toBeOnTheScreen();
      expect(screen.queryByText(FORM_TEXT)).toBeNull();
      expect(showAlert).not.toHaveBeenCalled();
    },
  );

  test.each([
    [
      'no reply',
      (index: number) => failRequest(index),
      [
        'Sin conexión',
        'No se ha podido contactar con el servidor. Compruebe su conexión e inténtelo de nuevo.',
      ],
    ],
    [
      'a reply that is not JSON',
      (index: number) => answer(index, 200, '<html>Service temporarily unavailable</html>'),
      ['Problemas de acceso', 'Respuesta no válida del servidor. Inténtelo de nuevo más tarde.'],
    ],
    [
      'a reply with no data record',
      (index: number) => answer(index, 200, '{"ok":true}'),
      ['Problemas de acceso', 'Respuesta no válida del servidor. Inténtelo de nuevo más tarde.'],
    ],
  ])('%s: its alert, nothing stored', async (_case, reply, alert) => {
    const { user } = await openScreen();
    await user.type(input(), 'DEMO2026');
    await user.press(button());
    await reply(0);
    expect(showAlert.mock.calls).toStrictEqual([alert]);
    expect(bridge.calls).toEqual([]);
    expect(input()).toHaveDisplayValue('DEMO2026');
  });

  test('"." is refused as a wrong code without asking the server', async () => {
    const { user } = await openScreen();
    await user.type(input(), '.');
    await user.press(button());
    // There is no request to answer here, so the wait alone lets the refusal reach the screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(requests).toHaveLength(0);
    expect(showAlert.mock.calls).toStrictEqual([REFUSED_ALERT]);
  });

  // The button is not locked while a check is under way. The second request is answered first,
  // which shows that replies count in order of arrival and that a refusal does not cancel the
  // other check.
  test('two quick presses send two requests, and each reply is handled as it arrives', async () => {
    const { user } = await openScreen();
    await user.type(input(), 'DEMO2026');
    await user.press(button());
    await user.press(button());
    expect(requests.map((request) => request.url)).toEqual([
      `${CLIENTES}DEMO2026`,
      `${CLIENTES}DEMO2026`,
    ]);

    await answer(1, 404);
    expect(showAlert.mock.calls).toStrictEqual([REFUSED_ALERT]);
    expect(screen.queryByText(FORM_TEXT)).toBeNull();

    await answer(0, 200, customer({ codigo: 'DEMO2026', nombre: 'Ana', id: 1 }));
    expect(preferenceStore.get()).toEqual({
      setting_codigo: 'DEMO2026',
      setting_hotel: 'Ana',
      setting_id: 1,
    });
    expect(screen.getByText(FORM_TEXT)).toBeOnTheScreen();
  });

  // The store is written before the redraw, and the redraw does nothing on a removed screen, so
  // the session survives for the next time the screen opens.
  test('a reply that comes after the screen was removed still stores the session', async () => {
    const { user, unmount } = await openScreen();
    await user.type(input(), 'DEMO2026');
    await user.press(button());
    await unmount();
    await answer(0, 200, customer({ codigo: 'DEMO2026', nombre: 'Ana', id: 1 }));
    expect(bridge.sets()).toHaveLength(3);
    expect(preferenceStore.get()).toEqual({
      setting_codigo: 'DEMO2026',
      setting_hotel: 'Ana',
      setting_id: 1,
    });
  });
});

describe('with a session stored', () => {
  test('the form is drawn at once and no request is sent', async () => {
    // Replaces the empty record loaded by `beforeEach`; it must run before the screen is drawn.
    start(SESSION);
    await openScreen();
    expect(screen.getByText(FORM_TEXT)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(requests).toHaveLength(0);
  });

  test('signing out from the form empties the store, shows the entry layout and redraws the scene', async () => {
    // The extra key shows that signing out empties the whole store, not just the three session
    // keys.
    start({ ...SESSION, other: 'x' });
    await openScreen();
    const action = formAction();
    await act(() => action());

    // `start` emptied the list, so all four calls come from the action: three sets and then one
    // clear.
    expect(bridge.calls.map((call) => call.op)).toEqual(['set', 'set', 'set', 'clear']);
    expect(preferenceStore.get()).toEqual({});
    expect(input()).toBeOnTheScreen();
    expect(screen.queryByText(FORM_TEXT)).toBeNull();
    expect(redrawScene).toHaveBeenCalledTimes(1);
    expect(jest.mocked(redrawScene).mock.calls[0]).toStrictEqual([{}]);
  });

  // The second draw gets a new route object, yet the action must be the very same function, since
  // the screen builds its handlers once per mount.
  test('the form keeps the same action across draws', async () => {
    start(SESSION);
    const { rerender } = await openScreen();
    const first = formAction();
    await rerender(
      <AccessCodeScreen route={{ key: 'login-1', name: 'login', params: undefined }} />,
    );
    expect(formAction()).toBe(first);
  });
});

test('follows the foreground from the first showing until removal', async () => {
  const { unmount } = await openScreen();
  const subscribe = jest.mocked(AppState.addEventListener);
  expect(subscribe).toHaveBeenCalledTimes(1);
  const [event, listener] = subscribe.mock.calls[0];
  expect(event).toBe('change');
  // Leaves for the background and comes back within one `act`, so the message must not depend on a
  // draw between the two changes.
  await act(() => {
    listener('background');
    listener('active');
  });
  expect(log).toHaveBeenCalledWith('App has come to the foreground!');

  // The object returned by `addEventListener` is the one whose `remove` must run when the screen
  // goes; otherwise the listener would outlive it.
  const subscription = subscribe.mock.results[0].value as { remove: jest.Mock };
  await unmount();
  expect(subscription.remove).toHaveBeenCalledTimes(1);
});

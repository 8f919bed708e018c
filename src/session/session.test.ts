/*
 * Runs the session helpers against the real preference store, with just the platform bridge
 * replaced. Each test seeds a record through `start`, then checks what counts as a session, when
 * the default is returned, or which writes clearing makes.
 */
import { preferenceBridge as bridge } from '../test/fakePreferenceBridge';
import { preferenceStore } from './preferenceStore';
import { clearSession, isSessionPresent, sessionValue } from './session';

// The factory returns the same module instance that this test imports as `bridge`, so a record set
// here is the one the store loads.
jest.mock('../platform/preferences/preferenceBridge', () =>
  require('../test/fakePreferenceBridge'),
);

function start(record: Record<string, unknown>) {
  bridge.InitialPreferences = JSON.stringify(record);
  bridge.calls.length = 0;
  // The store is shared by the tests; loading reads `InitialPreferences`, so it must come after
  // the assignment, and it replaces the previous record whole.
  preferenceStore.load();
}

describe('isSessionPresent', () => {
  // Values are judged without regard to type: '0', -1, true and a list are present, while 0,
  // false, null, '' and a missing key are absent.
  test.each([
    [{ setting_codigo: 'ABC', setting_hotel: 'Ana', setting_id: 7 }, true],
    [{ setting_codigo: '0', setting_hotel: 'Ana', setting_id: -1 }, true],
    [{ setting_codigo: 'ABC', setting_hotel: 'Ana', setting_id: 0 }, false],
    [{ setting_codigo: 'ABC', setting_hotel: '', setting_id: 7 }, false],
    [{ setting_codigo: '', setting_hotel: 'Ana', setting_id: 7 }, false],
    [{ setting_codigo: 'ABC', setting_hotel: 'Ana' }, false],
    [{ setting_codigo: null, setting_hotel: 'Ana', setting_id: 7 }, false],
    [{ setting_codigo: 'ABC', setting_hotel: false, setting_id: 7 }, false],
    [{ setting_codigo: 'ABC', setting_hotel: ['x'], setting_id: true }, true],
  ])('%p gives %p', (record, present) => {
    start(record);
    expect(isSessionPresent()).toBe(present);
  });
});

test('sessionValue replaces absent values with the default', () => {
  start({ setting_codigo: '', setting_hotel: 'Ana', setting_id: 0 });
  expect(sessionValue('setting_codigo', '')).toBe('');
  expect(sessionValue('setting_hotel', '')).toBe('Ana');
  expect(sessionValue('setting_id', 0)).toBe(0);
  // This second record replaces the first, so `setting_codigo` is now missing and 'x' comes back.
  start({ setting_id: 12 });
  expect(sessionValue('setting_id', 0)).toBe(12);
  expect(sessionValue('setting_codigo', 'x')).toBe('x');
});

test('clearSession writes three nulls, then clears everything', () => {
  start({ setting_codigo: 'ABC', setting_hotel: 'Ana', setting_id: 7, other: 'kept?' });
  clearSession();
  expect(bridge.calls.map((call) => call.op)).toEqual(['set', 'set', 'set', 'clear']);
  // Each set hands over the whole record, so the nulls add up from write to write and unrelated
  // entries stay until the final clear.
  expect(bridge.sets()).toEqual([
    { setting_codigo: null, setting_hotel: 'Ana', setting_id: 7, other: 'kept?' },
    { setting_codigo: null, setting_hotel: null, setting_id: 7, other: 'kept?' },
    { setting_codigo: null, setting_hotel: null, setting_id: null, other: 'kept?' },
  ]);
  expect(preferenceStore.get()).toEqual({});
  expect(isSessionPresent()).toBe(false);
});

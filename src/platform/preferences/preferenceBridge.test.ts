/*
 * Checks how the phone's preference bridge tells a first start after an install from a later one,
 * and that stored preferences survive only the latter. The secure store and the file system are
 * faked over mockPhone, which outlives the module copies that start() loads, as a device outlives
 * the app's processes. Reading InitialPreferences is what triggers the clearing, so each case
 * reads it first and then waits with settle() for the queued writes.
 */
import { warn } from '../log';
import type { PreferenceBridge } from '../../session/preferenceStore';

jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

/** What survives an uninstall (the keychain) and what goes with the app (its documents folder). */
const mockPhone = {
  keychain: new Map<string, string>(),
  documents: new Set<string>(),
  failDelete: null as Error | null,
};

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
  getItem: (key: string) => mockPhone.keychain.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => {
    mockPhone.keychain.set(key, value);
  },
  deleteItemAsync: async (key: string) => {
    if (mockPhone.failDelete) throw mockPhone.failDelete;
    mockPhone.keychain.delete(key);
  },
}));

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    get exists() {
      return mockPhone.documents.has(this.uri);
    }
    create() {
      mockPhone.documents.add(this.uri);
    }
  }
  return { File, Paths: { document: { uri: 'file:///data/files/' } } };
});

const SESSION = '{"setting_codigo":"DEMO2026","setting_hotel":"Ana","setting_id":7}';

/** A start of the app: a fresh copy of the module, as a new process loads it. */
function start(): PreferenceBridge {
  // isolateModules runs its callback synchronously, so the variable is set by the return. The new
  // copy has its own write queue, while mockPhone is shared with earlier starts.
  let bridge: PreferenceBridge | undefined;
  jest.isolateModules(() => {
    bridge = (require('./preferenceBridge') as typeof import('./preferenceBridge'))
      .preferenceBridge;
  });
  return bridge as PreferenceBridge;
}

/**
 * The fakes resolve without timers, so the whole chain of queued writes runs as microtasks before
 * setImmediate fires.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  mockPhone.keychain.clear();
  mockPhone.documents.clear();
  mockPhone.failDelete = null;
  jest.mocked(warn).mockClear();
});

test('the first start after an install forgets what an earlier install left in the keychain', async () => {
  mockPhone.keychain.set('velmora.preferences', SESSION);
  const bridge = start();
  expect(bridge.InitialPreferences).toBe('{}');
  // Queued behind the deletion that the read above started. Were it to run first, the deletion
  // would wipe the new record too.
  bridge.set('{"a":1}');
  await settle();
  expect([...mockPhone.keychain.values()]).toEqual(['{"a":1}']);

  const next = start();
  expect(next.InitialPreferences).toBe('{"a":1}');
});

test('a later start reads what is stored', async () => {
  // The marker's address as the fake File builds it, folder and name joined; with it present the
  // stored session is left alone.
  mockPhone.documents.add('file:///data/files/installed');
  mockPhone.keychain.set('velmora.preferences', SESSION);
  expect(start().InitialPreferences).toBe(SESSION);
  await settle();
  expect(mockPhone.keychain.get('velmora.preferences')).toBe(SESSION);
});

test('a clearing that fails is logged, and the next start clears again', async () => {
  mockPhone.keychain.set('velmora.preferences', SESSION);
  mockPhone.failDelete = new Error('keychain locked');
  // The old session is withheld at once, without waiting to learn whether its deletion works.
  expect(start().InitialPreferences).toBe('{}');
  await settle();
  expect(jest.mocked(warn).mock.calls).toEqual([['preference write failed: keychain locked']]);

  mockPhone.failDelete = null;
  // The failed deletion threw before the marker was created, so this start still counts as the
  // first and tries again.
  expect(start().InitialPreferences).toBe('{}');
  await settle();
  expect(mockPhone.keychain.size).toBe(0);
  // The marker exists by now, so this empty record comes from the store holding nothing.
  expect(start().InitialPreferences).toBe('{}');
  expect(mockPhone.documents.size).toBe(1);
});

/*
 * Checks the preference store against a bridge that records its calls. The record is loaded from
 * the bridge's initial text and kept in memory; a `set`, or a `clear` with keys, then hands the
 * whole record over as JSON. `storeWith` builds a new store and bridge on each call, so the tests
 * share nothing but the mocked `warn`, which is emptied before each one. Text that cannot be
 * loaded costs one warning and leaves an empty store that still works.
 */
import { warn } from '../platform/log';
import { recordingBridge } from '../test/recordingBridge';
import { PreferenceStore } from './preferenceStore';

jest.mock('../platform/log', () => require('../test/fakeLog'));

/**
 * The default also applies when undefined is passed, whereas null reaches the bridge as it is.
 */
function storeWith(initial: string | null | undefined = '{}') {
  const bridge = recordingBridge();
  bridge.InitialPreferences = initial;
  const store = new PreferenceStore(bridge);
  store.load();
  return { store, bridge };
}

beforeEach(() => jest.mocked(warn).mockClear());

describe('loading', () => {
  test('reads the stored record once, without touching the bridge', () => {
    const { store, bridge } = storeWith('{"setting_codigo":"ABC","n":3}');
    expect(store.get('setting_codigo')).toBe('ABC');
    expect(store.get()).toEqual({ setting_codigo: 'ABC', n: 3 });
    expect(bridge.calls).toEqual([]);
  });

  // The last two are not text at all; the cast gets the number past the compiler.
  test.each([['not json'], ['{"a":'], [null], [42 as unknown as string]])(
    'an unreadable initial text (%p) warns and leaves the store empty',
    (initial) => {
      const { store, bridge } = storeWith(initial);
      expect(jest.mocked(warn)).toHaveBeenCalledTimes(1);
      expect(String(jest.mocked(warn).mock.calls[0][0])).toMatch(/^preference parse exception:\S/);
      expect(store.get()).toEqual({});
      expect(bridge.calls).toEqual([]);
    },
  );

  // Builds `depth` records one inside another: 1 gives '{}' and 3 gives '{"a":{"a":{}}}'.
  const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '{}' + '}'.repeat(depth - 1);

  test('a record nested 64 deep loads; one nested deeper loads as corrupt and the store still works', () => {
    expect(storeWith(nested(64)).store.get('a')).toBeDefined();
    expect(jest.mocked(warn)).not.toHaveBeenCalled();

    for (const depth of [65, 5000]) {
      // `beforeEach` runs once per test, not once per round, so the warning of the round before
      // has to be dropped here.
      jest.mocked(warn).mockClear();
      // The nested part sits one level inside the outer record, so the whole is 66 and then 5001
      // levels deep.
      const { store, bridge } = storeWith(`{"setting_codigo":"ABC","deep":${nested(depth)}}`);
      expect(jest.mocked(warn).mock.calls).toEqual([
        ['preference parse exception:the stored record nests deeper than 64 levels'],
      ]);
      expect(store.get()).toEqual({});
      store.set('setting_codigo', 'XYZ');
      expect(store.clear()).toBe('clear-result');
      expect(bridge.calls.map((call) => call.op)).toEqual(['set', 'clear']);
    }
  });

  // A JSON.parse error message can quote the text around the fault, and the stored record holds an
  // access code. The check looks for short fragments as well, since such a quote may be cut off.
  test.each([
    ['{"setting_codigo":"DEMO2026" x}'],
    ['{"setting_codigo":"DEMO2026","n":1}}}'],
    [`{"setting_codigo":"DEMO2026${'x'.repeat(40)}","b":tru}`],
    ['DEMO2026'],
  ])('the warning for %p does not quote the stored text', (initial) => {
    storeWith(initial);
    const [line] = jest.mocked(warn).mock.calls[0] as [string];
    expect(line).toMatch(/^preference parse exception:\S/);
    expect(line).not.toMatch(/DEMO|2026|xxx|tru/);
  });

  test('a corrupt start is replaced by the first change', () => {
    const { store, bridge } = storeWith('garbage');
    store.set('a', 1);
    expect(bridge.calls).toEqual([{ op: 'set', json: '{"a":1}' }]);
  });
});

describe('set', () => {
  test('stores a JSON copy and hands the whole record to the bridge', () => {
    const { store, bridge } = storeWith('{"kept":true}');
    const value = { nested: [1, 2] };
    expect(store.set('obj', value)).toBe('set-result');
    // Changed after `set`: the store must still give [1, 2], so it cannot be holding the caller's
    // own array.
    value.nested.push(3);
    expect(store.get('obj')).toEqual({ nested: [1, 2] });
    expect(bridge.calls).toEqual([{ op: 'set', json: '{"kept":true,"obj":{"nested":[1,2]}}' }]);
  });

  // Undefined and a function have no JSON form, so they act as removals. `c` was never stored, yet
  // its call still sends the record, which is why the last two sends are equal.
  test('null stays as null; a value with no JSON form removes the key', () => {
    const { store, bridge } = storeWith('{"a":1,"b":2}');
    store.set('a', null);
    store.set('b', undefined);
    store.set('c', () => 1);
    expect(store.get('a')).toBeNull();
    expect(store.get('b')).toBeUndefined();
    expect(bridge.sets()).toEqual([{ a: null, b: 2 }, { a: null }, { a: null }]);
  });

  // Three entries make one call to the bridge, and an empty record still makes one, with the
  // contents unchanged.
  test('a record of entries is applied in order and sent once; an empty one still sends', () => {
    const { store, bridge } = storeWith();
    store.set({ x: 1, y: 'two', x2: false });
    store.set({});
    expect(bridge.calls.map((call) => call.op)).toEqual(['set', 'set']);
    expect(bridge.sets()).toEqual([
      { x: 1, y: 'two', x2: false },
      { x: 1, y: 'two', x2: false },
    ]);
  });

  // Apart from '', these names exist on every plain object. A bare lookup would find the inherited
  // member, and a plain assignment to '__proto__' would change the prototype instead of adding a
  // key.
  test.each([[''], ['__proto__'], ['constructor'], ['toString']])(
    'any text is an ordinary key: %p',
    (key) => {
      const { store, bridge } = storeWith('{"other":1}');
      expect(store.get(key)).toBeUndefined();
      store.set(key, 'v');
      expect(store.get(key)).toBe('v');
      expect(Object.keys(store.get())).toEqual(['other', key]);
      // The array form takes the key literally instead of reading it as a property path.
      expect(JSON.parse((bridge.calls[0] as { json: string }).json)).toHaveProperty([key], 'v');
      store.clear(key);
      expect(store.get(key)).toBeUndefined();
      expect(store.get('other')).toBe(1);
    },
  );
});

describe('get', () => {
  // Changes both an inner and an outer member, since a shallow copy would still share `a` with the
  // store.
  test('the whole record is a copy the caller may change', () => {
    const { store } = storeWith('{"a":{"b":1}}');
    const copy = store.get() as { a: { b: number }; z?: number };
    copy.a.b = 2;
    copy.z = 9;
    expect(store.get()).toEqual({ a: { b: 1 } });
  });

  test('null as key gives the whole record', () => {
    const { store } = storeWith('{"a":1}');
    expect(store.get(null)).toEqual({ a: 1 });
  });
});

describe('clear', () => {
  // No `set` with an empty record goes before or after the bridge's `clear`.
  test('without a key empties the record and calls only the bridge clear', () => {
    const { store, bridge } = storeWith('{"a":1,"b":2}');
    expect(store.clear()).toBe('clear-result');
    expect(store.get()).toEqual({});
    expect(bridge.calls).toEqual([{ op: 'clear' }]);
  });

  // Unknown keys are passed over, but the record is sent even when nothing was removed, hence two
  // equal calls.
  test('with keys removes those present and hands the rest over once', () => {
    const { store, bridge } = storeWith('{"a":1,"b":2,"c":3}');
    store.clear(['a', 'c', 'missing']);
    store.clear('not-stored');
    expect(store.get()).toEqual({ b: 2 });
    expect(bridge.calls).toEqual([
      { op: 'set', json: '{"b":2}' },
      { op: 'set', json: '{"b":2}' },
    ]);
  });
});

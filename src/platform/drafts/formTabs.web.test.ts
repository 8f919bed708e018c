/** @jest-environment node */
import type * as Tabs from './formTabs.web';

// Each tab is the module loaded anew; the lock manager and the channel are the runtime's, shared
// by the tabs as a browser shares them between the tabs of one site.
function openTab(): typeof Tabs {
  // The definite assignment tells the compiler what it cannot see: isolateModules runs its
  // callback before it returns.
  let tab!: typeof Tabs;
  // Each callback gets a module registry of its own, so each tab has its own `holder` and
  // `channel`. With one module for both, a claim would be posted on the very channel that listens,
  // and a BroadcastChannel does not deliver a message to its sender.
  jest.isolateModules(() => {
    tab = require('./formTabs.web');
  });
  return tab;
}

/**
 * splice(0) empties the list as it hands the ends over, so a claim is ended after its own test and
 * its lock does not reach the next one.
 */
const ends: (() => void)[] = [];
afterEach(() => ends.splice(0).forEach((end) => end()));

// Node keeps running while a channel is open; a browser closes a tab's with the tab.
const channels: BroadcastChannel[] = [];
const NodeChannel = BroadcastChannel;
// The module looks the global up when a tab first claims, so replacing it here, before any tab
// opens, catches every channel.
globalThis.BroadcastChannel = class extends NodeChannel {
  constructor(name: string) {
    super(name);
    channels.push(this);
  }
};
afterAll(() => channels.forEach((channel) => channel.close()));

function claim(tab: typeof Tabs, yieldForm: () => Promise<void> = async () => {}) {
  const taken = jest.fn();
  const yielded = jest.fn(yieldForm);
  const made = tab.claimForm({ yieldForm: yielded, taken });
  ends.push(made.end);
  return { ...made, taken, yielded };
}

/**
 * The executor runs inside the constructor, so `settle` is set before it is returned.
 */
function deferred() {
  let settle!: () => void;
  const promise = new Promise<void>((resolve) => (settle = resolve));
  return { promise, settle };
}

test('a second tab gets the form once the first has written its draft and let go', async () => {
  const first = claim(openTab());
  await expect(first.held).resolves.toBe(true);
  expect(first.holds()).toBe(true);

  const written = deferred();
  // The claim keeps the mock itself, so an implementation swapped in after the claim still decides
  // how long the next yield takes.
  first.yielded.mockImplementation(() => written.promise);
  const second = claim(openTab());
  let secondHeld = false;
  void second.held.then((held) => (secondHeld = held));
  // Long enough for the claim to reach the first tab, and far below the 3000 ms after which the
  // second would steal the lock.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(first.yielded).toHaveBeenCalledTimes(1);
  // Still writing: the first tab holds, and may finish its write, while the second waits.
  expect(first.holds()).toBe(true);
  expect(secondHeld).toBe(false);

  // Ends the first tab's yield, which releases the lock; only then is the second tab's queued
  // request granted.
  written.settle();
  await expect(second.held).resolves.toBe(true);
  expect(first.holds()).toBe(false);
  expect(second.holds()).toBe(true);
  expect(first.taken).not.toHaveBeenCalled();

  // "Use here" in the first tab takes it back the same way.
  const again = claim(openTab());
  await expect(again.held).resolves.toBe(true);
  expect(second.yielded).toHaveBeenCalledTimes(1);
  expect(second.holds()).toBe(false);
});

test('a form that ends before it holds lets the next claim through', async () => {
  const tab = openTab();
  const first = claim(tab);
  await first.held;
  const waiting = claim(openTab(), async () => {});
  // Ending while waiting settles `held` with false but leaves the lock request queued. When it is
  // granted, the state is no longer 'waiting', so it releases at once and the next claim gets its
  // turn.
  waiting.end();
  await expect(waiting.held).resolves.toBe(false);
  const next = claim(openTab());
  await expect(next.held).resolves.toBe(true);
});

test('a tab that does not answer has the form taken after a while', async () => {
  const stuck = claim(openTab(), () => new Promise(() => {}));
  await stuck.held;
  const other = claim(openTab());
  // Resolves by stealing, after 3000 ms of real time; hence the limit of 10 s for this test.
  await expect(other.held).resolves.toBe(true);
  expect(stuck.taken).toHaveBeenCalledTimes(1);
  expect(stuck.holds()).toBe(false);
}, 10_000);

test('without Web Locks every tab holds at once, as before', async () => {
  const locks = Object.getOwnPropertyDescriptor(navigator, 'locks');
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  try {
    const first = claim(openTab());
    const second = claim(openTab());
    await expect(Promise.all([first.held, second.held])).resolves.toEqual([true, true]);
    expect(first.holds() && second.holds()).toBe(true);
    expect(first.yielded).not.toHaveBeenCalled();
  } finally {
    // If `locks` was inherited, the property defined above only hides it, and deleting that
    // property uncovers it again.
    if (locks) Object.defineProperty(navigator, 'locks', locks);
    else delete (navigator as { locks?: unknown }).locks;
  }
});

describe('signed out in another tab', () => {
  // The listener reads only `key` and `newValue`, so a plain Event carrying both is enough. A null
  // key is how a browser reports that the whole storage was cleared.
  const storage = (key: string | null, newValue: string | null) =>
    Object.assign(new Event('storage'), { key, newValue });

  beforeEach(() => {
    // The node environment has no window, and without one onSignedOutElsewhere subscribes to
    // nothing.
    (globalThis as { window?: EventTarget }).window = new EventTarget();
  });
  afterEach(() => {
    delete (globalThis as { window?: EventTarget }).window;
  });

  test.each([
    ['the preferences removed: told', 'velmora.preferences', null, 1],
    ['the whole storage cleared: told', null, null, 1],
    ['the preferences rewritten: not told', 'velmora.preferences', '{"setting_id":7}', 0],
    ['another key removed: not told', 'other', null, 0],
  ])('%s', (_case, key, newValue, times) => {
    const listener = jest.fn();
    const stop = openTab().onSignedOutElsewhere(listener);
    window.dispatchEvent(storage(key, newValue));
    stop();
    // Sent again after the unsubscription: a count of 1 rather than 2 shows that the listener was
    // removed.
    window.dispatchEvent(storage(key, newValue));
    expect(listener).toHaveBeenCalledTimes(times);
  });
});

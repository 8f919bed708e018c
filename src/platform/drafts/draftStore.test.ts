/*
 * Checks the phone's draft store against an in-memory disk: what a save writes, what a load makes
 * of good, damaged and older files, and what a discard deletes. `disk` maps each URI to a file's
 * text, and the cases look into it directly to see the store's effect. Before each case it is
 * reset and given two picture files, so no case leans on another.
 */
import { deletions, disk, DRAFT_URI, faults, resetDisk } from '../../test/fakeExpoFileSystem';
import { warn } from '../log';
import { draftStore } from './draftStore';
import type { Draft } from './draftTypes';

// Jest hoists this above the imports, so the factory requires the fake itself; the store then
// works on the same `disk` the cases look at.
jest.mock('expo-file-system', () => require('../../test/fakeExpoFileSystem'));
jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

const FRONT = 'file:///data/Caches/images/7.jpg';
const SIGNATURE = 'file:///data/Caches/signatures/5551.jpg';

const draftBy = (form: string, pictures: Record<string, string>): Draft => ({
  savedAt: 1_800_000_000_000,
  owner: { id: 7, codigo: 'ABC123' },
  form,
  texts: { emaila: 'ana', emailb: 'example.com', observaciones: 'Llego tarde' },
  pictures: Object.fromEntries(
    Object.entries(pictures).map(([field, uri]) => [
      field,
      { uri, fileName: uri.slice(uri.lastIndexOf('/') + 1) },
    ]),
  ),
});

beforeEach(() => {
  jest.clearAllMocks();
  resetDisk();
  disk.set(FRONT, '');
  disk.set(SIGNATURE, '');
});

test('a saved draft loads back as it was, naming the form files themselves', async () => {
  const draft = draftBy('a', { dnia: FRONT, firma: SIGNATURE });
  await draftStore.save(draft);
  await expect(draftStore.load()).resolves.toEqual(draft);
  expect(JSON.parse(disk.get(DRAFT_URI) ?? '')).toEqual(draft);
});

// Three ways to null: a missing file returns before parsing, cut JSON throws and is caught, and a
// `savedAt` that is text fails `isDraft`.
test.each([
  ['no draft', undefined],
  ['a damaged file', '{"savedAt":'],
  ['a draft of another shape', '{"savedAt":"yesterday"}'],
])('%s loads as none', async (_case, text) => {
  if (text !== undefined) disk.set(DRAFT_URI, text);
  await expect(draftStore.load()).resolves.toBeNull();
});

test('a draft of an earlier version, without the form that wrote it, still loads', async () => {
  const { form: _form, ...older } = draftBy('a', { dnia: FRONT });
  disk.set(DRAFT_URI, JSON.stringify(older));
  await expect(draftStore.load()).resolves.toEqual({ ...older, form: '' });
});

test('a write that fails rejects with the reason and leaves the draft before it', async () => {
  await draftStore.save(draftBy('a', { dnia: FRONT }));
  // `save` is async, so a throw in `writeSync` reaches the caller as a rejection.
  faults.writes = 1;
  await expect(draftStore.save(draftBy('a', {}))).rejects.toThrow('ENOSPC');
  expect((await draftStore.load())?.pictures.dnia?.uri).toBe(FRONT);
});

describe('discard', () => {
  test('removes the draft and every file it names but the spared ones', async () => {
    await draftStore.save(draftBy('a', { dnia: FRONT, firma: SIGNATURE }));
    await draftStore.discard({ spare: [SIGNATURE] });
    expect([...disk.keys()]).toEqual([SIGNATURE]);
    // The draft goes before the files it named: a crash between leaves no draft naming none.
    expect(deletions.map(({ uri }) => uri)).toEqual([DRAFT_URI, FRONT]);
  });

  test("of one form leaves another form's draft and files alone", async () => {
    await draftStore.save(draftBy('b', { dnia: FRONT }));
    // The kept form is 'b', so discard returns before it deletes anything.
    await draftStore.discard({ of: 'a' });
    expect(disk.has(DRAFT_URI)).toBe(true);
    expect(disk.has(FRONT)).toBe(true);

    await draftStore.discard({ of: 'b' });
    expect([...disk.keys()]).toEqual([SIGNATURE]);
  });

  // With `kept` null no file is named, and the draft file's own delete is skipped because it does
  // not exist.
  test('with no draft kept deletes nothing', async () => {
    await draftStore.discard();
    expect(deletions).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });
});

/*
 * Runs the phone's file helpers against a disk held in memory. The mocked File answers from
 * mockDisk, refuses to delete what mockStuck names and notes each URI it is built with, while the
 * mocked Paths fix the folders that decide which files are the app's own. Single deletions must
 * reject on failure; the bulk deletion must skip foreign files, log what fails and carry on.
 */
import { deleteFile, deleteStoredFiles, fileExists } from './files';
import { warn } from '../log';

jest.mock('../log', () => ({ log: jest.fn(), warn: jest.fn() }));

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only if their
 * names begin with `mock`.
 */
const mockDisk = new Set<string>();
const mockOpened: string[] = [];
const mockStuck = new Set<string>();

// The file system as the device has it: a File names a URI and answers from the disk.
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
      mockOpened.push(uri);
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      if (mockStuck.has(this.uri)) throw new Error(`File '${this.uri}' could not be deleted`);
      if (!mockDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  },
  Paths: {
    cache: { uri: 'file:///var/mobile/Library/Caches/' },
    document: { uri: 'file:///var/mobile/Documents/' },
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockOpened.length = 0;
  mockStuck.clear();
  jest.mocked(warn).mockClear();
});

test.each([
  [
    'a file URI as the picker gives it',
    'file:///data/user/0/app/cache/images/a.jpg',
    'file:///data/user/0/app/cache/images/a.jpg',
  ],
  [
    'the bare path iOS gives a signature',
    '/var/mobile/Documents/firma/s 1.jpg',
    'file:///var/mobile/Documents/firma/s%201.jpg',
  ],
])('%s is tested and deleted as a file URI', async (_case, uri, fileUri) => {
  mockDisk.add(fileUri);
  await expect(fileExists(uri)).resolves.toBe(true);
  await deleteFile(uri);
  await expect(fileExists(uri)).resolves.toBe(false);
  expect(new Set(mockOpened)).toEqual(new Set([fileUri]));
});

test('deleting a missing file rejects with the file system message', async () => {
  await expect(deleteFile('file:///gone.jpg')).rejects.toThrow(
    "File 'file:///gone.jpg' does not exist",
  );
});

describe('deleting the stored files', () => {
  const OWN = [
    'file:///var/mobile/Library/Caches/images/0F1E.jpg',
    'file:///var/mobile/Library/Caches/ImagePicker/IMG_0042.jpg',
    'file:///var/mobile/Library/Caches/signatures/firma-1.jpg',
    'file:///var/mobile/Documents/signatures/firma-0.jpg',
  ];
  // The third starts with the cache folder but climbs out of it through "..", so a test of the
  // prefix alone would delete it.
  const NOT_OURS = [
    'file:///var/mobile/Media/DCIM/100APPLE/IMG_0042.JPG',
    'file:///var/mobile/Documents/notes.txt',
    'file:///var/mobile/Library/Caches/../Documents/notes.txt',
    'content://media/external/images/media/42',
  ];

  test('deletes the picker and canvas copies and leaves every other file alone', async () => {
    [...OWN, ...NOT_OURS].forEach((uri) => mockDisk.add(uri));
    await deleteStoredFiles([
      ...OWN.slice(0, 2),
      // iOS names a signature by its bare path.
      '/var/mobile/Library/Caches/signatures/firma-1.jpg',
      OWN[3],
      ...NOT_OURS,
      null,
      undefined,
    ]);
    // A Set keeps the order of insertion, so what is left must be exactly these four, in this
    // order.
    expect([...mockDisk]).toEqual(NOT_OURS);
    expect(jest.mocked(warn)).not.toHaveBeenCalled();
  });

  test('a file already gone is no failure; one that cannot go is logged and the rest still go', async () => {
    mockDisk.add(OWN[0]);
    mockDisk.add(OWN[2]);
    // OWN[0] exists but throws when deleted, while OWN[1] was never put on the disk: the first
    // must give the one warning, the second none. OWN[2] comes after the failure to show that the
    // loop goes on.
    mockStuck.add(OWN[0]);
    await expect(deleteStoredFiles([OWN[1], OWN[0], OWN[2]])).resolves.toBeUndefined();
    expect([...mockDisk]).toEqual([OWN[0]]);
    expect(jest.mocked(warn).mock.calls).toEqual([
      [`file deletion failed: File '${OWN[0]}' could not be deleted`],
    ]);
  });
});

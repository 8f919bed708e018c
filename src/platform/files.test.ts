/*
 * Checks that fileExists and deleteFile open a file URI, whether they are given one or a bare
 * path, and that a failed deletion reaches the caller. The mocked File notes each URI it is built
 * with in mockOpened and answers from mockDisk; both are emptied before each test.
 */
import { deleteFile, fileExists } from './files';

const mockDisk = new Set<string>();
const mockOpened: string[] = [];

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
      if (!mockDisk.delete(this.uri)) throw new Error(`File '${this.uri}' does not exist`);
    }
  },
}));

beforeEach(() => {
  mockDisk.clear();
  mockOpened.length = 0;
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
  // Compared as sets because each of the three calls builds a File of its own, so the same URI is
  // noted three times.
  expect(new Set(mockOpened)).toEqual(new Set([fileUri]));
});

test('deleting a missing file rejects with the file system message', async () => {
  await expect(deleteFile('file:///gone.jpg')).rejects.toThrow(
    "File 'file:///gone.jpg' does not exist",
  );
});

/*
 * Covers deleting an image file by its URI: test that it exists, delete it, and log each step.
 * Failures are logged and swallowed, so a caller awaiting the call never sees a rejection in these
 * cases.
 */
import { deleteFile, fileExists } from '../test/fakeFiles';
import { deleteImageFile } from './deleteImageFile';

jest.mock('../platform/files/files', () => require('../test/fakeFiles'));

const SIGNATURE = 'file:///data/user/0/app/files/firma/firma-1718000000.jpg';

/**
 * One entry per console.log call, each the list of its arguments, so order and count are compared
 * together.
 */
let logged: unknown[][];

beforeEach(() => {
  // mockReset also drops a rejection set by an earlier test, and the default becomes a file that
  // exists and can be deleted.
  fileExists.mockReset().mockResolvedValue(true);
  deleteFile.mockReset().mockResolvedValue(undefined);
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((...parts) => logged.push(parts));
});

afterEach(() => jest.restoreAllMocks());

test('an existing file is deleted and both steps are logged', async () => {
  await deleteImageFile(SIGNATURE);
  expect(fileExists).toHaveBeenCalledWith(SIGNATURE);
  expect(deleteFile).toHaveBeenCalledWith(SIGNATURE);
  expect(logged).toEqual([['file exists: true'], ['FILE DELETED']]);
});

test('a missing file is only reported', async () => {
  fileExists.mockResolvedValue(false);
  await deleteImageFile(SIGNATURE);
  expect(deleteFile).not.toHaveBeenCalled();
  expect(logged).toEqual([['file exists: false']]);
});

test.each([
  [
    'the existence test',
    () => fileExists.mockRejectedValue(new Error('Permission denied')),
    [['Permission denied']],
  ],
  [
    'the deletion',
    () => deleteFile.mockRejectedValue(new Error('File is in use')),
    [['file exists: true'], ['File is in use']],
  ],
])('a failure of %s logs its message and goes no further', async (_case, fail, lines) => {
  // Runs inside the test because beforeEach would wipe a rejection set any earlier.
  fail();
  await expect(deleteImageFile(SIGNATURE)).resolves.toBeUndefined();
  expect(logged).toEqual(lines);
});

// With no URI not even the existence test runs, and nothing is logged.
test.each([null, undefined, ''])('given %p it does nothing', async (uri) => {
  await deleteImageFile(uri);
  expect(fileExists).not.toHaveBeenCalled();
  expect(deleteFile).not.toHaveBeenCalled();
  expect(logged).toEqual([]);
});

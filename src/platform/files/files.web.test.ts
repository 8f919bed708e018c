/** @jest-environment node */
import { deleteFile, deleteStoredFiles, fileExists } from './files.web';
import { createObjectUrl } from './objectUrls.web';

/**
 * The module remembers revoked URLs for as long as it is loaded, across tests, so the last test
 * uses URLs of its own.
 */
const SIGNATURE = 'blob:http://localhost:8081/5f0c';

let revokeObjectURL: jest.SpyInstance;

beforeEach(() => {
  // Nothing is really revoked: these URLs were never made by the runtime, and only the calls
  // matter.
  revokeObjectURL = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => revokeObjectURL.mockRestore());

test('a signature behind an object URL exists until deleted, which revokes the URL', async () => {
  const uri = `${SIGNATURE}#firma/firma-1718000000.jpg`;
  await expect(fileExists(uri)).resolves.toBe(true);
  await deleteFile(uri);
  // The blob store knows the URL without the fragment that names the file.
  expect(revokeObjectURL.mock.calls).toEqual([[SIGNATURE]]);
  await expect(fileExists(uri)).resolves.toBe(false);
  await expect(fileExists(SIGNATURE)).resolves.toBe(false);
  // On the web a blob: URL counts as existing until it is revoked here, even one the app did not
  // make.
  await expect(fileExists('blob:http://localhost:8081/other')).resolves.toBe(true);
});

test('a data: URI always exists and deleting it changes nothing', async () => {
  const uri = 'data:image/jpeg;base64,/9j/4AAQ';
  await deleteFile(uri);
  await expect(fileExists(uri)).resolves.toBe(true);
  expect(revokeObjectURL).not.toHaveBeenCalled();
});

test('anything else is no file of the browser', async () => {
  await expect(fileExists('https://example.com/a.jpg')).resolves.toBe(false);
  await expect(deleteFile('https://example.com/a.jpg')).rejects.toThrow('no local file at');
});

test('deleting the stored files revokes the object URLs the app made, and no other', async () => {
  // One made-up URL for each createObjectUrl call below, which also records the blob under it;
  // that record is what marks a URL as the app's own.
  const createObjectURL = jest
    .spyOn(URL, 'createObjectURL')
    .mockReturnValueOnce('blob:http://localhost:8081/photo')
    .mockReturnValueOnce('blob:http://localhost:8081/firma');
  const photo = createObjectUrl(new Blob(['jpeg']));
  // The fragment is added after the URL was recorded, so the lookup has to strip it to find the
  // blob.
  const signature = `${createObjectUrl(new Blob(['jpeg']))}#signatures/firma-1.jpg`;
  createObjectURL.mockRestore();
  await deleteStoredFiles([
    photo,
    signature,
    'blob:http://localhost:8081/chosen-by-the-browser',
    'data:image/jpeg;base64,/9j/4AAQ',
    null,
  ]);
  // The browser's own blob: URL has no recorded blob, so it is left alone although deleteFile
  // would have revoked it.
  expect(revokeObjectURL.mock.calls).toEqual([
    ['blob:http://localhost:8081/photo'],
    ['blob:http://localhost:8081/firma'],
  ]);
  await expect(fileExists(photo)).resolves.toBe(false);
  await expect(fileExists(signature)).resolves.toBe(false);
});

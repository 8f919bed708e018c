/** @jest-environment node */
import fs from 'node:fs/promises';
import path from 'node:path';

import { Blob, fetch, FormData, startTestServer, type TestServer } from './testServer';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await t.stop();
});

/** Records, in order, each write, flush and rename that goes to the data folder. */
async function recordDisk(dataDir: string) {
  const events: string[] = [];
  // Ties each handle to its path relative to the data folder, since the patched methods see only
  // the handle. Handles that did not come through the spied open have no entry and are not
  // recorded.
  const names = new WeakMap<object, string>();
  const name = (file: unknown) => path.relative(dataDir, String(file));
  // Bound before the spy replaces it; calling fs.open inside the mock would recurse without end.
  const open = fs.open.bind(fs);
  jest.spyOn(fs, 'open').mockImplementation(async (file, ...rest) => {
    const handle = await open(file, ...rest);
    names.set(handle, name(file));
    return handle;
  });
  // The prototype is reached through a live handle, opened here with the unspied open so that it
  // adds no name. Patching the prototype covers each handle opened later.
  const probe = await open(__filename, 'r');
  const prototype = Object.getPrototypeOf(probe) as fs.FileHandle;
  await probe.close();
  for (const method of ['write', 'writev', 'sync'] as const) {
    const original = prototype[method] as (...args: unknown[]) => Promise<unknown>;
    jest.spyOn(prototype, method).mockImplementation(function (this: fs.FileHandle, ...args) {
      const file = names.get(this);
      // A writev is recorded as a write too, so the checks do not depend on how the bytes were
      // handed over.
      if (file !== undefined) events.push(`${method === 'sync' ? 'sync' : 'write'} ${file}`);
      return original.apply(this, args) as never;
    });
  }
  const rename = fs.rename.bind(fs);
  jest.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
    events.push(`rename ${name(from)} ${name(to)}`);
    return rename(from, to);
  });
  return events;
}

test('each file and the manifest reach the disk before the manifest is renamed into place, the folders after it', async () => {
  const events = await recordDisk(t.dataDir);
  const form = new FormData();
  form.append('mes', '07');
  form.append('dnia', new Blob([Buffer.alloc(200_000, 3)], { type: 'image/jpg' }), 'a.jpg');
  form.append('firma', new Blob([Buffer.alloc(900, 4)], { type: 'image/jpg' }), 'f.jpg');
  const reply = await fetch(`${t.url}/public/api/documentacions`, { method: 'POST', body: form });
  const { id } = (await reply.json()) as { id: string };
  const folder = path.join('submissions', id);
  const inFolder = (file: string) => path.join(folder, file);

  const renamed = events.indexOf(
    `rename ${inFolder('manifest.json.tmp')} ${inFolder('manifest.json')}`,
  );
  // indexOf gives -1 when the rename never happened, which fails here before the position is used
  // below.
  expect(renamed).toBeGreaterThan(0);
  for (const file of ['02-dnia.jpg', '03-firma.jpg', 'manifest.json.tmp']) {
    // A file never flushed gives -1, which cannot exceed lastIndexOf, so a missing sync fails as
    // surely as an early one.
    const flushed = events.indexOf(`sync ${inFolder(file)}`);
    expect({
      file,
      flushedAfterLastWrite: flushed > events.lastIndexOf(`write ${inFolder(file)}`),
    }).toEqual({ file, flushedAfterLastWrite: true });
    expect({ file, flushedBeforeRename: flushed < renamed }).toEqual({
      file,
      flushedBeforeRename: true,
    });
  }
  // The match is exact: a further write, sync or rename recorded after the manifest's rename would
  // fail it, as would the two folders flushed in the other order.
  expect(events.slice(renamed + 1)).toEqual([`sync ${folder}`, 'sync submissions']);
});

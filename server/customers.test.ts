/** @jest-environment node */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './server';
import { fetch } from './testServer';

let root: string;
beforeEach(async () => {
  // Each test gets its own root, so a seed written by one cannot be found by the next.
  root = await mkdtemp(path.join(tmpdir(), 'velmora-seed-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * Must run before startServer, which would otherwise write the demo seed first. The plain mkdir
 * fails if the folder exists, so call this once in a test.
 */
async function withSeed(content: string) {
  const dataDir = path.join(root, 'data');
  await mkdir(dataDir);
  await writeFile(path.join(dataDir, 'customers.json'), content);
  return dataDir;
}

test('the first start writes the demo customer into a new data folder and answers its code', async () => {
  // Neither "nested" nor "data" exists yet, so the start has to create both levels.
  const dataDir = path.join(root, 'nested', 'data');
  const server = await startServer({ port: 0, dataDir });
  try {
    const seed = JSON.parse(await readFile(path.join(dataDir, 'customers.json'), 'utf8'));
    expect(seed).toEqual([{ id: 1, codigo: 'DEMO2026', nombre: 'Cliente de demostración' }]);
    const reply = await fetch(`${server.url}/public/api/clientes/DEMO2026`);
    expect(await reply.json()).toEqual({ data: seed[0] });
  } finally {
    await server.close();
  }
});

test('a seed that exists is used as it is, members the app ignores included', async () => {
  const customer = { id: 0, codigo: 'CERO', nombre: '', hotel: 'Hotel Sur', activo: true };
  // JSON.parse refuses a leading byte-order mark, so this passes only while the loader strips it.
  // The id 0 and the empty name are valid as well: a check for truthiness instead of type would
  // refuse them.
  const dataDir = await withSeed(`\uFEFF${JSON.stringify([customer])}`);
  const server = await startServer({ port: 0, dataDir });
  try {
    expect(await (await fetch(`${server.url}/public/api/clientes/CERO`)).json()).toEqual({
      data: customer,
    });
    // A 404 for the demo code shows that the demo customer was not added to the existing seed.
    expect((await fetch(`${server.url}/public/api/clientes/DEMO2026`)).status).toBe(404);
  } finally {
    await server.close();
  }
});

// Each row pairs a seed with the part of the message that tells its fault. Customers are counted
// from 1 in messages, so the first entry is "customer 1".
test.each([
  ['not JSON', '[{"id": 1, "codigo": "A",', /not valid JSON/],
  ['an empty file', '', /not valid JSON/],
  [
    'an object instead of a list',
    '{"id": 1, "codigo": "A", "nombre": "B"}',
    /must hold a JSON array/,
  ],
  ['a customer that is not an object', '[1]', /customer 1 is not a JSON object/],
  ['a customer without a code', '[{"id": 1, "nombre": "B"}]', /customer 1 needs "codigo"/],
  ['an empty code', '[{"id": 1, "codigo": "", "nombre": "B"}]', /customer 1 needs "codigo"/],
  [
    'a name that is not text',
    '[{"id": 1, "codigo": "A", "nombre": 7}]',
    /customer 1 needs "nombre"/,
  ],
  [
    'an id that is text',
    '[{"id": "1", "codigo": "A", "nombre": "B"}]',
    /customer 1 needs "id" as a number/,
  ],
  [
    'a code given twice',
    '[{"id": 1, "codigo": "A", "nombre": "B"}, {"id": 2, "codigo": "A", "nombre": "C"}]',
    /"A" appears twice/,
  ],
])(
  'a seed with %s stops the start with a message naming the file and the fault',
  async (_label, content, reason) => {
    const dataDir = await withSeed(content);
    // The start runs once and its promise is checked twice, for the reason and then for the full
    // path of the file.
    const start = startServer({ port: 0, dataDir });
    await expect(start).rejects.toThrow(reason);
    await expect(start).rejects.toThrow(path.join(dataDir, 'customers.json'));
  },
);

// A document server in a process of its own, so that a test can read the memory it reaches.
// Prints its address as a JSON line; on any line from stdin it closes and prints its peak RSS.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startServer } from './server';

async function main() {
  const root = await mkdtemp(path.join(tmpdir(), 'velmora-memory-'));
  // The forms all come from this machine's address.
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: root,
    uploadConcurrency: { perAddress: 8 },
  });
  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, 5);
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
  process.stdin.once('data', async () => {
    clearInterval(sampler);
    await server.close();
    await rm(root, { recursive: true, force: true });
    process.stdout.write(`${JSON.stringify({ peakRss })}\n`);
    process.exit(0);
  });
}

void main();

// A document server in a process of its own, for the test that kills it as a crash would.
// Arguments: the data folder, and the point of an upload (`filesWritten` or `manifestKept`)
// where it prints {"stopped": point} and waits to be killed. Prints its address first.
import { startServer } from './server';
import type { UploadStages } from './uploadRoute';

async function main() {
  const [dataDir, point] = process.argv.slice(2) as [string, keyof UploadStages];
  const stopHere = () => {
    process.stdout.write(`${JSON.stringify({ stopped: point })}\n`);
    return new Promise<void>(() => {});
  };
  const server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    uploadStages: { [point]: stopHere },
  });
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}

void main();

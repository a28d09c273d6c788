// A process that takes a data folder as the server does, at a moment it is told: it says
// "ready", waits for "go <epoch ms>" on its input, spins until then, tries, says "held" or
// "in use: <message>", and while it holds waits to be killed.
import { createInterface } from 'node:readline';
import { DataFolderInUse } from '../../server/dataLock';
import { ServerStore } from '../../server/store';

const dir = process.argv[2]!;
const lines = createInterface({ input: process.stdin });
process.stdout.write('ready\n');
lines.once('line', (line) => {
  const at = Number(/^go (\d+)$/.exec(line)?.[1]);
  while (Date.now() < at) {
    // every taker tries in the same millisecond
  }
  try {
    const store = ServerStore.open(dir);
    process.stdout.write('held\n');
    // Held for the process's life, as the server holds its store.
    setInterval(() => store, 60_000);
  } catch (error) {
    process.stdout.write(
      error instanceof DataFolderInUse ? `in use: ${error.message}\n` : `failed: ${String(error)}\n`,
    );
    process.exit(0);
  }
});

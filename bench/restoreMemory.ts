// The memory half of `npm run bench:restore` in Node, run as a process of its own: a picked file
// (a path on disk, read in pieces as the app reads a picked file) restored over the open company
// file, with the peak RSS beside the RSS idle before it; and, as the way it was done before, the
// same file read whole into memory first. Prints one line of JSON. `fill` makes the picked file
// (a company file of that many GL lines), in a process of its own so it counts for nothing.
//   node --import tsx bench/restoreMemory.ts <databases folder> <picked file> pieces|whole|fill [GL lines]
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { DatabaseHelper } from '../src/database';
import { NodeSqliteAdapter } from '../src/database/driver/nodeAdapter';
import { piecesOf, type PickedFile } from '../src/platform/files';
import { fillStatements } from './restoreWorkload';
import { configureBenchPlatform } from './support';

const [folder, picked, how, lines] = process.argv.slice(2) as [
  string,
  string,
  'pieces' | 'whole' | 'fill',
  string | undefined,
];

/** A file on disk as a picked file: positioned reads of what is asked. */
async function pickedFromPath(file: string): Promise<PickedFile & { close(): Promise<void> }> {
  const handle = await fs.promises.open(file, 'r');
  const { size } = await handle.stat();
  return {
    name: file,
    size,
    async read(offset, length) {
      const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - offset)));
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
    },
    close: () => handle.close(),
  };
}

configureBenchPlatform(new NodeSqliteAdapter(folder));
const helper = DatabaseHelper.instance;
await helper.database;
if (how === 'fill') {
  await helper.closeDatabase();
  const raw = new BetterSqlite3(path.join(folder, helper.currentDbFileName));
  for (const sql of fillStatements(Number(lines))) raw.exec(sql);
  raw.close();
  await helper.database;
  fs.writeFileSync(picked, await helper.exportDatabaseBytes());
  process.exit(0);
}
(globalThis as { gc?: () => void }).gc?.();
const idle = process.memoryUsage().rss;
const startupPeak = process.resourceUsage().maxRSS * 1024;
let sampled = idle;
const timer = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage().rss)), 5);
const started = performance.now();
const file = await pickedFromPath(picked);
try {
  if (how === 'whole')
    await helper.replaceCurrentFileWith(new Uint8Array(fs.readFileSync(picked)), { what: 'The picked file' });
  else await helper.replaceCurrentFileWith({ size: file.size, pieces: piecesOf(file) }, { what: 'The picked file' });
} finally {
  await file.close();
  clearInterval(timer);
}
const peak = Math.max(sampled, process.resourceUsage().maxRSS * 1024);
process.stdout.write(`${JSON.stringify({ idle, peak, startupPeak, ms: performance.now() - started })}\n`);
await helper.closeDatabase();

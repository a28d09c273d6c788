// The native SQLite addon is built for one Node: stop with a clear word instead of a crash
// when npm runs on another one.
import { readFileSync } from 'node:fs';

const wanted = readFileSync(new URL('../.nvmrc', import.meta.url), 'utf8').trim();
const major = wanted.split('.')[0];
if (process.versions.node.split('.')[0] !== major) {
  console.error(
    `Marvolenta runs on Node ${major} (this is ${process.version}). Run it through ./npmw, which fetches Node ${wanted} into .node/: ./npmw install && ./npmw start, or ./npmw test.`,
  );
  process.exit(1);
}

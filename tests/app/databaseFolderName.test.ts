import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The page asks for the database folder before any module loads, so it names the folder itself.
describe('the first-start check in index.html', () => {
  it("names the browser database's folder as the worker does", () => {
    const page = readFileSync('index.html', 'utf8');
    const worker = readFileSync('src/database/driver/browser/sqliteWorker.ts', 'utf8');
    const asked = /getDirectoryHandle\('([^']+)'\)/.exec(page)?.[1];
    const made = /const POOL_DIRECTORY = '([^']+)'/.exec(worker)?.[1];
    expect(made).toBeTruthy();
    expect(asked).toBe(made);
  });
});

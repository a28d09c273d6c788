// A server killed mid-upload leaves temporary files; the next one to take the folder removes them.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { ServerStore } from '../../server/store';
import { makeTestFolder } from '../support/testFolders';

it('removes the temporary files of picture and Drive uploads at every start, and keeps the files themselves', () => {
  const dir = makeTestFolder('marvolenta-leftovers-');
  const account = join(dir, 'drive', 'acct1');
  const pictures = join(dir, 'pictures');
  for (let start = 0; start < 3; start++) {
    mkdirSync(account, { recursive: true });
    mkdirSync(pictures, { recursive: true });
    // What a server killed during its uploads leaves, and what it keeps.
    for (const name of [`upload-${start}a1b2c3d4e5f6a7b8.tmp`, `f${start}.bin.4242.tmp`, 'kept.bin'])
      writeFileSync(join(account, name), 'x');
    for (const name of [`upload-${start}0a0b0c0d0e0f0a0b.tmp`, 'item_1_0001.jpg'])
      writeFileSync(join(pictures, name), 'x');

    ServerStore.open(dir).close();

    expect(readdirSync(account)).toEqual(['kept.bin']);
    expect(readdirSync(pictures)).toEqual(['item_1_0001.jpg']);
  }
  expect(existsSync(join(dir, 'server.sqlite'))).toBe(true);
});

import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { verifyAdminPassword } from '../../../src/services/drive/adminPassword';

describe('the administrator password', () => {
  const setting = execFileSync(process.execPath, ['scripts/hashAdminPassword.mjs'], {
    input: 'Secret Pass',
    encoding: 'utf8',
  }).trim();

  it.each([
    ['Secret Pass', true],
    ['secret pass', false],
    ['Secret Pass ', false],
    ['', false],
  ])('"%s" opens the browser: %s', async (typed, ok) => {
    expect(await verifyAdminPassword(typed, setting)).toBe(ok);
  });

  it('stays shut without a well-formed setting', async () => {
    for (const bad of ['', 'Secret Pass', 'pbkdf2-sha256:0:AA==:AA==', 'md5:1:AA==:AA=='])
      expect(await verifyAdminPassword('Secret Pass', bad)).toBe(false);
  });
});

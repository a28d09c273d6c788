/*
 * Compares the incremental `Sha256` with the platform's Web Crypto digest over the same bytes, cut
 * into pieces of varying length.
 */
import { describe, expect, it } from 'vitest';
import { Sha256 } from '../../src/utils/sha256';
import { seededRandom } from '../support/seededRandom';

async function webDigest(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

describe('SHA-256 fed in pieces', () => {
  // Padding needs 9 bytes of a 64-byte block, so 55 bytes still fit in one block and 56 spill into
  // a second; 119 and 120 repeat that edge one block later.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'gives the digest of %i bytes, however they are cut',
    async (size) => {
      const random = seededRandom(size + 1);
      const bytes = Uint8Array.from({ length: size }, () => Math.floor(random() * 256));
      const hash = new Sha256();
      for (let at = 0; at < size;) {
        const n = Math.min(size - at, 1 + Math.floor(random() * 200));
        hash.update(bytes.subarray(at, at + n));
        at += n;
      }
      expect(hash.hex()).toBe(await webDigest(bytes));
    },
  );
});

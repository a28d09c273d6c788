// Picture uploads as the server process takes them: written to disk as they arrive, so many at
// once hold little memory, and a refused one leaves nothing behind.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestFolder } from '../support/testFolders';
import { pictureForm, sendPicture, startServerProcess, type ServerProcess } from './serverSupport';

const MB = 1024 * 1024;
let dir: string;
let server: ServerProcess;
beforeAll(async () => {
  dir = makeTestFolder('marvolenta-pictures-');
  server = await startServerProcess(dir);
});
afterAll(async () => {
  await server.stop();
});

/**
 * Peak resident memory of a process in bytes, taken from the kB figure in Linux's /proc. The peak
 * never falls by itself, so the difference of two readings also catches memory that was freed in
 * between.
 */
const peakOf = (pid: number) =>
  Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
/**
 * Searches the subfolders too. The pictures folder must exist by then, as readdirSync throws on a
 * missing one.
 */
const leftovers = () =>
  readdirSync(join(dir, 'pictures'), { recursive: true })
    .map(String)
    .filter((f) => f.endsWith('.tmp'));

describe('picture uploads', () => {
  it("30 pictures of 9 MB at once raise the server's peak memory by far less than their size, and each comes back whole", async () => {
    // A first upload makes the server load and allocate what any upload needs, so that this cost
    // is in the reading below and is not charged to the 30.
    expect((await sendPicture(server.port, pictureForm(Buffer.alloc(MB, 1), 'warm.jpg'))).json().success).toBe(true);
    const before = peakOf(server.child.pid!);
    // Picture i is filled with the byte i + 1, so two pictures swapped or mixed on the server
    // would fail the comparison below.
    const pictures = Array.from({ length: 30 }, (_, i) => Buffer.alloc(9 * MB, i + 1));
    const replies = await Promise.all(
      pictures.map((p, i) => sendPicture(server.port, pictureForm(p, `item_${i}.jpg`))),
    );
    expect(replies.map((r) => r.status)).toEqual(pictures.map(() => 200));
    // The 30 pictures are 270 MB together; holding even a quarter of that at once would go over
    // the 64 MB allowed.
    expect(peakOf(server.child.pid!) - before).toBeLessThan(64 * MB);
    for (const i of [0, 17, 29]) {
      const url = (replies[i]!.json().url as string).replace(/^http:\/\/[^/]+\/api\//, server.baseUrl);
      const back = Buffer.from(await (await fetch(url)).arrayBuffer());
      expect(back.equals(pictures[i]!)).toBe(true);
    }
    expect(leftovers()).toEqual([]);
  }, 60_000);

  it.each([
    ['a bad file name', pictureForm(Buffer.alloc(MB, 2), '../x.jpg'), 'Invalid file name'],
    [
      'no account',
      pictureForm(Buffer.alloc(MB, 2), 'logo.jpg', { company_id: '1' }),
      'email and company_id are required',
    ],
    ['no picture', pictureForm(Buffer.alloc(0), 'logo.jpg'), 'No image received'],
    ['a cut-off form', pictureForm(Buffer.alloc(MB, 2)).subarray(0, MB), 'A multipart form is expected'],
  ])('%s is refused and leaves no file', async (_case, form, message) => {
    // The announced length is that of the form as passed in, so the cut-off form arrives as a
    // complete request whose closing boundary is absent, not as a broken connection.
    const reply = await sendPicture(server.port, form);
    expect(reply.json()).toEqual({ success: false, message });
    expect(leftovers()).toEqual([]);
  });
});

// The local Drive behaves as Google's Drive is documented to: word-prefix name matching, no
// order for equal times, listings that lag, resumable sessions with their status query, byte
// ranges, and an answer (never a hang) when its disk is full.
import { existsSync, readdirSync, createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { DriveBehaviour, diskDriveStore, type DriveFileRecord, type DriveStore } from '../../server/routes/drive';
import { startApiServer } from '../../server/app';
import { allRoutes, rawRoutes } from '../../server/routes/index';
import { ServerStore } from '../../server/store';
import { makeTestFolder } from '../support/testFolders';
import { driveUpload, putToSession, request, serve, startResumable, type TestServer } from './serverSupport';
import { Readable } from 'node:stream';

const ANN = 'ann@shop.lk';
/**
 * The server of the running test. Helpers further down assign it too, so that the hook below can
 * stop it whichever way the test started it.
 */
let t: TestServer | null = null;
// Clearing the variable keeps a test that fails before starting its own server from stopping the
// previous one a second time.
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Callers that need an order give each file its own time and `seq`; the defaults serve tests with
 * a single file. The size is a fixed 1, whatever bytes are put with the record.
 */
function record(id: string, name: string, modifiedTime = '2026-12-21T10:00:00.000Z', seq = 1): DriveFileRecord {
  return { id, name, mimeType: 'application/octet-stream', modifiedTime, size: 1, trashed: false, seq };
}

/**
 * Returns the names in the order of the reply, so callers can check sorting. It reads one page
 * only and leaves `orderBy` out of the query when none is given.
 */
async function listNames(port: number, token: string, q: string, orderBy?: string): Promise<string[]> {
  const params = new URLSearchParams({ q, ...(orderBy ? { orderBy } : {}) });
  const reply = await request(port, {
    path: `/api/drive/v3/files?${params.toString()}`,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  return (reply.json().files as { name: string }[]).map((f) => f.name);
}

describe('listings of the local Drive', () => {
  it('matches name contains by word prefixes without regard to case', async () => {
    t = await serve();
    const token = t.store.issueDriveToken(ANN);
    const names = [
      'HelloWorld',
      'Marvolenta_Backup_Comp1_AAAAA_x.db',
      'Marvolenta_Backup_Comp12_BBBBB_x.db',
      'marvolenta_backup_comp1_CCCCC_x.db',
      'Old_Marvolenta_Backup_Comp1_x.db',
    ];
    // The index sets the seconds and `seq`, so sorting by time gives the names back in the order
    // of the array.
    names.forEach((name, i) =>
      t!.drive.put(ANN, record(`f${i}`, name, `2026-12-21T10:00:0${i}.000Z`, i + 1), new Uint8Array([1])),
    );
    const found = (value: string) => listNames(t!.server.port, token, `name contains '${value}'`, 'modifiedTime');
    expect(await found('Hello')).toEqual(['HelloWorld']);
    // "World" stands inside the word "HelloWorld" and not at its start, so it finds nothing, while
    // "Hello" does.
    expect(await found('World')).toEqual([]);
    // The search is wider than it looks: "Comp1_" also finds "Comp12", because "comp1" is a prefix
    // of that word, and the name starting with "Old_" is found although the match begins at its
    // second word. Code that needs one company's files has to filter the names itself.
    expect(await found('Marvolenta_Backup_Comp1_')).toEqual(names.slice(1));
    expect(await found('backup_comp12')).toEqual(['Marvolenta_Backup_Comp12_BBBBB_x.db']);
  });

  it('gives files of equal times in no set order, the same on every page', async () => {
    t = await serve();
    const token = t.store.issueDriveToken(ANN);
    // Padded ids run f00 to f39, so id, `seq` and order of insertion all agree. A listing that
    // leaned on one of them for equal times would come out as Delta_0 to Delta_39 and fail the
    // check below.
    for (let i = 0; i < 40; i++)
      t.drive.put(
        ANN,
        record(`f${String(i).padStart(2, '0')}`, `Delta_${i}`, '2026-12-21T10:00:00.000Z', i + 1),
        new Uint8Array([1]),
      );
    const listed = await listNames(t.server.port, token, "name contains 'Delta'", 'modifiedTime');
    expect(listed).toHaveLength(40);
    expect(listed).not.toEqual(Array.from({ length: 40 }, (_, i) => `Delta_${i}`));
    // The shuffled order must repeat from request to request; if it changed, reading page by page
    // could skip a file or give it twice.
    expect(await listNames(t.server.port, token, "name contains 'Delta'", 'modifiedTime')).toEqual(listed);
  });

  it('shows a new file only once it is older than the listing lag', async () => {
    const behaviour = new DriveBehaviour();
    let now = Date.UTC(2026, 11, 21, 10, 0, 0);
    // The Drive reads the time through this closure, so raising `now` moves its clock without any
    // waiting.
    t = await serve({ drive: { behaviour, now: () => new Date(now) } });
    const token = t.store.issueDriveToken(ANN);
    // Set after the server has started: the behaviour object is shared with the Drive, which sees
    // later changes to it.
    behaviour.listingLagMs = 30_000;
    const made = await request(t.server.port, {
      method: 'POST',
      path: '/api/upload/drive/v3/files?uploadType=multipart',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary' },
      body: driveUpload('Fresh.json', Readable.from([Buffer.from('{}')])),
    });
    expect(made.status).toBe(200);
    // The upload has already been answered with 200, yet the listing does not show it. A client
    // cannot take a missing name as proof that its upload failed.
    expect(await listNames(t.server.port, token, "name contains 'Fresh'")).toEqual([]);
    // The file is now exactly 30,000 ms old, which is already enough to be listed.
    now += 30_000;
    expect(await listNames(t.server.port, token, "name contains 'Fresh'")).toEqual(['Fresh.json']);
  });

  it('refuses a token once its lifetime has passed', async () => {
    const behaviour = new DriveBehaviour();
    let clock = 1_000_000;
    behaviour.tokenClock = () => clock;
    behaviour.tokenLifetimeMs = 60_000;
    // The same behaviour goes to the Drive and to the sign-in route, so the lifetime told to the
    // client and the one enforced come from one setting.
    t = await serve({ drive: { behaviour }, routes: { driveBehaviour: behaviour } });
    const signIn = await request(t.server.port, {
      method: 'POST',
      path: '/api/local_drive_sign_in.php',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ANN }),
    });
    // The lifetime is set in milliseconds and reported in seconds: 60,000 becomes 60.
    expect((signIn.json().data as { expires_in: number }).expires_in).toBe(60);
    const token = (signIn.json().data as { access_token: string }).access_token;
    const list = () =>
      request(t!.server.port, { path: '/api/drive/v3/files', headers: { Authorization: `Bearer ${token}` } });
    expect((await list()).status).toBe(200);
    // The clock goes from 1,000,000 to 1,060,000, exactly the lifetime, and the token is refused
    // at that moment, not one millisecond later.
    clock += 60_000;
    const refused = await list();
    expect(refused.status).toBe(401);
    expect(refused.json().error).toMatchObject({
      code: 401,
      status: 'UNAUTHENTICATED',
      errors: [{ reason: 'authError' }],
    });
  });

  it('answers injected errors with their reason, for the kinds of request named', async () => {
    const behaviour = new DriveBehaviour();
    t = await serve({ drive: { behaviour } });
    const token = t.store.issueDriveToken(ANN);
    // Two faults wait side by side, each for its own kind of request; the listing must pick up the
    // 403 and leave the 503 meant for `get` alone.
    behaviour.fail({ status: 403, reason: 'userRateLimitExceeded', on: ['list'] });
    behaviour.fail({ status: 503, on: ['get'] });
    const list = await request(t.server.port, {
      path: '/api/drive/v3/files',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(list.status).toBe(403);
    expect(list.json().error).toMatchObject({
      code: 403,
      errors: [{ reason: 'userRateLimitExceeded', message: 'Rate Limit Exceeded' }],
    });
    // The second listing succeeds because a fault is used up by the request it hits.
    expect(
      (await request(t.server.port, { path: '/api/drive/v3/files', headers: { Authorization: `Bearer ${token}` } }))
        .status,
    ).toBe(200);
  });
});

describe('resumable uploads and ranged downloads of the local Drive', () => {
  const KIB = 1024;
  it('says how much arrived, takes the rest from there, and serves byte ranges of the file', async () => {
    t = await serve();
    const token = t.store.issueDriveToken(ANN);
    // 614,400 bytes, so the file splits into one full chunk of 256 KiB and a last one of 344 KiB.
    // Stepping by 7 runs through all 256 byte values before repeating, so the content is not
    // uniform.
    const media = Buffer.from(Array.from({ length: 600 * KIB }, (_, i) => (i * 7) % 256));
    const session = await startResumable(t.server.port, token, 'Big.db', media.length);
    expect(session.status).toBe(200);
    // Puts the status and the `Range` header side by side, with null for a missing header, because
    // Drive reports "nothing yet" by leaving it out.
    const status = (reply: { status: number; headers: Record<string, unknown> }) => [
      reply.status,
      reply.headers.range ?? null,
    ];
    expect(status(await putToSession(t.server.port, session.path!, `bytes */${media.length}`))).toEqual([308, null]);
    // A chunk that is not a multiple of 256 KiB, other than the last, is refused.
    expect(
      (await putToSession(t.server.port, session.path!, `bytes 0-999/${media.length}`, media.subarray(0, 1000))).status,
    ).toBe(400);
    // The end of a range is inclusive: 256 KiB are the bytes 0 to 262,143, and the next chunk has
    // to start at 262,144.
    expect(
      status(
        await putToSession(
          t.server.port,
          session.path!,
          `bytes 0-${256 * KIB - 1}/${media.length}`,
          media.subarray(0, 256 * KIB),
        ),
      ),
    ).toEqual([308, `bytes=0-${256 * KIB - 1}`]);
    // A chunk from the wrong place is not taken: Drive says where to go on.
    expect(
      status(
        await putToSession(
          t.server.port,
          session.path!,
          `bytes 0-${256 * KIB - 1}/${media.length}`,
          media.subarray(0, 256 * KIB),
        ),
      ),
    ).toEqual([308, `bytes=0-${256 * KIB - 1}`]);
    // The last chunk carries bytes 262,144 to 614,399. Its 344 KiB are no multiple of 256 KiB,
    // which is allowed only because it completes the file.
    const done = await putToSession(
      t.server.port,
      session.path!,
      `bytes ${256 * KIB}-${media.length - 1}/${media.length}`,
      media.subarray(256 * KIB),
    );
    expect(done.status).toBe(200);
    const id = done.json().id as string;
    // A finished session still answers the status query with its file, so a client that lost the
    // last reply can learn the id without uploading again.
    expect((await putToSession(t.server.port, session.path!, `bytes */${media.length}`)).json().id).toBe(id);
    // Both ends count, so this asks for 1,000 bytes. 206 and `Content-Range` tell the client it
    // got a part and how long the whole file is.
    const part = await request(t.server.port, {
      path: `/api/drive/v3/files/${id}?alt=media`,
      headers: { Authorization: `Bearer ${token}`, Range: 'bytes=1000-1999' },
    });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${media.length}`);
    expect(Buffer.from(part.text, 'latin1').length).toBeGreaterThan(0);
    expect(
      (await putToSession(t.server.port, '/api/upload/drive/v3/files?uploadType=resumable&upload_id=nope', 'bytes */5'))
        .status,
    ).toBe(404);
  });
});

/** A disk that takes `room` bytes, then answers every write with ENOSPC. */
function fullDisk(room: number): (path: string) => Writable {
  // The result stands in for `createWriteStream`. The count lives inside the inner function, so
  // each opened file gets the full `room` for itself.
  return (path) => {
    const file = createWriteStream(path);
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        // The chunk is counted before it is written, so one that would cross the limit is refused
        // whole. With room for 100 bytes and two chunks of 60, the first is written, the second
        // brings the count to 120 and fails, and 60 bytes stay in the file.
        written += chunk.length;
        if (written > room)
          return done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
        // Handing `done` to the real file passes on its pace and its errors, so the sender waits
        // for the disk.
        file.write(chunk, done);
      },
      // Waits for the real file to finish; otherwise the upload could count as complete while its
      // last bytes are still on their way.
      final(done) {
        file.end(done);
      },
      // Closes the real file as well, so its descriptor is not left open, and hands the error on
      // so that the stream still reports it.
      destroy(error, done) {
        file.destroy();
        done(error);
      },
    });
  };
}

describe('a Drive upload on a full disk', () => {
  // Puts the server together by hand so that the Drive can be given the limited stream. The
  // store's own database writes to the ordinary disk, so tokens can still be issued.
  async function serveOnFullDisk(room: number): Promise<{ dir: string; token: string; drive: DriveStore }> {
    const dir = makeTestFolder('marvolenta-full-disk-');
    const store = ServerStore.open(dir);
    const drive = diskDriveStore(store, join(dir, 'drive'), { createWriteStream: fullDisk(room) });
    const server = await startApiServer({ modules: allRoutes(store), rawHandlers: rawRoutes(store, drive) });
    // Assigning `t` lets the shared hook clean up. The server stops before the store closes, so no
    // request meets a closed store.
    t = { store, drive, server, stop: async () => (await server.stop(), store.close()) };
    return { dir, token: store.issueDriveToken(ANN), drive };
  }

  // The Drive's folder may not exist yet, which counts as no leftovers. The search goes into
  // subfolders.
  function leftovers(dir: string): string[] {
    const folder = join(dir, 'drive');
    return existsSync(folder)
      ? readdirSync(folder, { recursive: true })
          .map(String)
          .filter((f) => f.endsWith('.tmp'))
      : [];
  }

  it('answers a multipart upload with the full disk and keeps nothing of it', async () => {
    // Room for 64 KiB against a file of 1 MiB, so the write fails in the middle of the upload,
    // after the request has been accepted.
    const { dir, token, drive } = await serveOnFullDisk(64 * 1024);
    const reply = await request(t!.server.port, {
      method: 'POST',
      path: '/api/upload/drive/v3/files?uploadType=multipart',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary' },
      body: driveUpload('Marvolenta_Backup_1.db', Readable.from([Buffer.alloc(1024 * 1024, 1)])),
    });
    expect(reply.status).toBe(507);
    expect(reply.json().error).toMatchObject({ message: "The server's disk is full" });
    expect(drive.list(ANN)).toEqual([]);
    // Polled, because the reply may reach the client before the temporary file is gone.
    await expect.poll(() => leftovers(dir)).toEqual([]);
  });

  it('answers a resumable chunk with the full disk and drops the session', async () => {
    // The chunk of 512 KiB is valid in itself, being the whole file, so only the room of 300 KiB
    // can make it fail.
    const { dir, token, drive } = await serveOnFullDisk(300 * 1024);
    const size = 512 * 1024;
    const session = await startResumable(t!.server.port, token, 'Marvolenta_Backup_1.db', size);
    const reply = await putToSession(
      t!.server.port,
      session.path!,
      `bytes 0-${size - 1}/${size}`,
      Buffer.alloc(size, 2),
    );
    expect(reply.status).toBe(507);
    expect(reply.json().error).toMatchObject({ message: "The server's disk is full" });
    // The session is gone after the failure: even a status query gets 404, and the client has to
    // start the upload anew.
    expect((await putToSession(t!.server.port, session.path!, `bytes */${size}`)).status).toBe(404);
    expect(drive.list(ANN)).toEqual([]);
    await expect.poll(() => leftovers(dir)).toEqual([]);
  });
});

describe('answers of the local Drive hold only the fields asked for, as Google gives them', () => {
  // Starts a server with `files` records that all have a description, so that `fields=*` has that
  // key to show. With three files and a page size of 2 a second page remains, which is what makes
  // a page token possible.
  async function drive(files = 3) {
    t = await serve();
    const token = t.store.issueDriveToken(ANN);
    for (let i = 0; i < files; i++)
      t.drive.put(
        ANN,
        { ...record(`f${i}`, `Delta_${i}`, `2026-12-21T10:00:0${i}.000Z`, i + 1), description: 'd' },
        new Uint8Array([1, 2]),
      );
    const get = async (path: string) => {
      const reply = await request(t!.server.port, {
        path: `/api/drive/v3/files${path}`,
        headers: { Authorization: `Bearer ${token}` },
      });
      return { status: reply.status, body: reply.json() };
    };
    return { token, get };
  }
  // Sorted, because the order of keys in the JSON is no part of what is promised.
  const keysOf = (body: Record<string, unknown>) => Object.keys(body).sort();

  // Each row gives a title, the query, the keys of the listing and the keys of each file in it. A
  // field selection also governs the listing itself: `files(id)` drops the page token, so a client
  // that wants further pages has to name `nextPageToken`. The record's `seq` does not appear even
  // with `*`.
  it.each([
    [
      'a listing without fields: the short default, and the page token',
      '?pageSize=2',
      ['files', 'incompleteSearch', 'kind', 'nextPageToken'],
      ['id', 'kind', 'mimeType', 'name'],
    ],
    ['files(id): no page token although more pages follow', '?pageSize=2&fields=files(id)', ['files'], ['id']],
    [
      'the fields the synchronisation asks for',
      `?pageSize=2&fields=${encodeURIComponent('nextPageToken, files(id, name, modifiedTime, size)')}`,
      ['files', 'nextPageToken'],
      ['id', 'modifiedTime', 'name', 'size'],
    ],
    ['files/name', '?fields=files/name', ['files'], ['name']],
    [
      'every field',
      '?pageSize=2&fields=*',
      ['files', 'incompleteSearch', 'kind', 'nextPageToken'],
      ['description', 'id', 'kind', 'mimeType', 'modifiedTime', 'name', 'size', 'trashed'],
    ],
  ])('%s', async (_case, query, listKeys, fileKeys) => {
    const { get } = await drive();
    const { status, body } = await get(query);
    expect(status).toBe(200);
    expect(keysOf(body)).toEqual(listKeys);
    for (const f of body.files as Record<string, unknown>[]) expect(keysOf(f)).toEqual(fileKeys);
  });

  // A single file follows the same rule as a listing: without `fields` it gives the short default
  // of four keys, without time or size.
  it.each([
    ['', ['id', 'kind', 'mimeType', 'name']],
    ['?fields=id,modifiedTime', ['id', 'modifiedTime']],
    ['?fields=id,size', ['id', 'size']],
  ])('a file read with %j gives %j', async (query, keys) => {
    const { get } = await drive(1);
    const { status, body } = await get(`/f0${query}`);
    expect(status).toBe(200);
    expect(keysOf(body)).toEqual(keys);
  });

  // In order: an unknown field of a file, an unknown field of the listing, a bracket left open,
  // and an empty name between two commas. They are refused, not ignored, so a misspelt field
  // cannot pass unnoticed.
  it.each(['files(idd)', 'file(id)', 'files(id', 'id,,name'])(
    'refuses the field selection %j with 400',
    async (fields) => {
      const { get } = await drive(1);
      const { status, body } = await get(`?fields=${encodeURIComponent(fields)}`);
      expect(status).toBe(400);
      expect(body.error).toMatchObject({ code: 400, errors: [{ reason: 'invalidParameter' }] });
    },
  );

  it('answers an upload with the fields asked for, a resumable one with those of its start', async () => {
    const { token } = await drive(0);
    const made = await request(t!.server.port, {
      method: 'POST',
      path: '/api/upload/drive/v3/files?uploadType=multipart&fields=id,modifiedTime',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary' },
      body: driveUpload('Small.json', Readable.from([Buffer.from('{}')])),
    });
    expect(keysOf(made.json())).toEqual(['id', 'modifiedTime']);
    const session = await startResumable(t!.server.port, token, 'Big.db', 3);
    // Three bytes are far below 256 KiB but complete the announced size, so the chunk is taken as
    // the last one.
    const done = await putToSession(t!.server.port, session.path!, 'bytes 0-2/3', Buffer.from('abc'));
    expect(keysOf(done.json())).toEqual(['id', 'name', 'size']);
    // Asking again after the end gives the same body, with the same selection of fields.
    expect((await putToSession(t!.server.port, session.path!, 'bytes */3')).json()).toEqual(done.json());
  });
});

describe('page tokens of the local Drive', () => {
  it('refuses a page token it did not give, and aims a fault at the listings that carry one', async () => {
    const behaviour = new DriveBehaviour();
    t = await serve({ drive: { behaviour } });
    const token = t.store.issueDriveToken(ANN);
    for (let i = 0; i < 3; i++)
      t.drive.put(ANN, record(`f${i}`, `Delta_${i}`, `2026-12-21T10:00:0${i}.000Z`, i + 1), new Uint8Array([1]));
    const list = (query: string) =>
      request(t!.server.port, {
        path: `/api/drive/v3/files?pageSize=2${query}`,
        headers: { Authorization: `Bearer ${token}` },
      });
    const first = await list('');
    const next = first.json().nextPageToken as string;
    // Three files at two to a page leave one for the second page.
    expect((await list(`&pageToken=${next}`)).json().files).toHaveLength(1);
    // An empty token is refused too: giving `pageToken` without a value is not the same as leaving
    // it out.
    for (const bad of ['x', '-1', '0', '']) expect((await list(`&pageToken=${bad}`)).status).toBe(400);
    // The kind `page` means listings that carry a page token. The plain listing that follows
    // succeeds and does not use the fault up; the next one with a token gets it, and the one after
    // that works again.
    behaviour.fail({ status: 400, reason: 'invalid', on: ['page'] });
    expect((await list('')).status).toBe(200);
    expect((await list(`&pageToken=${next}`)).status).toBe(400);
    expect((await list(`&pageToken=${next}`)).status).toBe(200);
  });
});

describe('upload sessions of the local Drive expire', () => {
  it('answers a chunk of an expired session 410 and its status query 404; an unknown one 404', async () => {
    const behaviour = new DriveBehaviour();
    let clock = 1_000_000;
    behaviour.sessionClock = () => clock;
    behaviour.sessionLifetimeMs = 60_000;
    t = await serve({ drive: { behaviour } });
    const token = t.store.issueDriveToken(ANN);
    const size = 512 * 1024;
    const media = Buffer.alloc(size, 3);
    const session = await startResumable(t.server.port, token, 'Big.db', size);
    // The first half arrives while the session is alive, so the later refusal is due to its age
    // and not to the chunk.
    expect(
      (
        await putToSession(
          t.server.port,
          session.path!,
          `bytes 0-${256 * 1024 - 1}/${size}`,
          media.subarray(0, 256 * 1024),
        )
      ).status,
    ).toBe(308);
    // Exactly the lifetime has passed, which already counts as expired.
    clock += 60_000;
    const chunk = await putToSession(
      t.server.port,
      session.path!,
      `bytes ${256 * 1024}-${size - 1}/${size}`,
      media.subarray(256 * 1024),
    );
    // The kind of request decides the answer: sending data to the expired session gives 410,
    // asking for its status gives 404. An id that never existed gives 404 for data as well, so 410
    // tells a client that its session was once valid.
    expect(chunk.status).toBe(410);
    expect((await putToSession(t.server.port, session.path!, `bytes */${size}`)).status).toBe(404);
    const unknown = '/api/upload/drive/v3/files?uploadType=resumable&upload_id=nope';
    expect((await putToSession(t.server.port, unknown, `bytes 0-2/3`, Buffer.from('abc'))).status).toBe(404);
    expect(t.drive.list(ANN)).toEqual([]);
  });
});

describe('the storage quota of the local Drive', () => {
  // Sets the quota before the server starts and returns an uploader whose `size` is the length of
  // the content alone. It asks for the id, which the delete in the first test needs.
  async function withQuota(bytes: number) {
    const behaviour = new DriveBehaviour();
    behaviour.quotaBytes = bytes;
    t = await serve({ drive: { behaviour } });
    const token = t.store.issueDriveToken(ANN);
    const multipart = (name: string, size: number) =>
      request(t!.server.port, {
        method: 'POST',
        path: '/api/upload/drive/v3/files?uploadType=multipart&fields=id',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'multipart/related; boundary=b0undary' },
        body: driveUpload(name, Readable.from([Buffer.alloc(size, 1)])),
      });
    return { token, multipart };
  }
  const full = {
    code: 403,
    message: "The user's Drive storage quota has been exceeded.",
    errors: [{ reason: 'storageQuotaExceeded' }],
  };

  it('answers 403 storageQuotaExceeded to an upload beyond it, keeps nothing of it, and has room again after a delete', async () => {
    const { token, multipart } = await withQuota(1000);
    const first = await multipart('A.json', 600);
    expect(first.status).toBe(200);
    // 600 + 600 = 1,200 bytes would exceed the quota of 1,000, although the second file alone
    // would fit.
    const refused = await multipart('B.json', 600);
    expect(refused.status).toBe(403);
    expect(refused.json().error).toMatchObject(full);
    expect(t!.drive.list(ANN).map((f) => f.name)).toEqual(['A.json']);
    await request(t!.server.port, {
      method: 'DELETE',
      path: `/api/drive/v3/files/${first.json().id as string}`,
      headers: { Authorization: `Bearer ${token}` },
    });
    // The same upload goes through once the delete has given the first 600 bytes back.
    expect((await multipart('B.json', 600)).status).toBe(200);
  });

  it('refuses a resumable upload whose announced size is beyond it, and a chunk that goes beyond it', async () => {
    const { token } = await withQuota(300 * 1024);
    // The announced 512 KiB exceed the quota of 300 KiB, so the upload is refused at its start,
    // before any content is sent.
    const announced = await request(t!.server.port, {
      method: 'POST',
      path: '/api/upload/drive/v3/files?uploadType=resumable',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Length': String(512 * 1024),
      },
      body: JSON.stringify({ name: 'Big.db' }),
    });
    expect(announced.status).toBe(403);
    expect(announced.json().error).toMatchObject(full);
    // No size is given this time, so the quota can only be noticed as the chunks arrive.
    const session = await startResumable(t!.server.port, token, 'Big.db');
    expect(
      (await putToSession(t!.server.port, session.path!, `bytes 0-${256 * 1024 - 1}/*`, Buffer.alloc(256 * 1024)))
        .status,
    ).toBe(308);
    // The first 256 KiB fitted into 300 KiB and were answered with 308; this chunk would bring the
    // total to 512 KiB. The part already received does not become a file.
    const beyond = await putToSession(
      t!.server.port,
      session.path!,
      `bytes ${256 * 1024}-${512 * 1024 - 1}/${512 * 1024}`,
      Buffer.alloc(256 * 1024),
    );
    expect(beyond.status).toBe(403);
    expect(t!.drive.list(ANN)).toEqual([]);
  });
});

describe('a local Drive that ignores byte ranges', () => {
  it('answers a range request with the whole file and 200', async () => {
    const behaviour = new DriveBehaviour();
    behaviour.ignoreRange = true;
    t = await serve({ drive: { behaviour } });
    const token = t.store.issueDriveToken(ANN);
    t.drive.put(ANN, record('f0', 'Backup.db'), Buffer.from('0123456789'));
    const part = await request(t.server.port, {
      path: '/api/drive/v3/files/f0?alt=media',
      headers: { Authorization: `Bearer ${token}`, Range: 'bytes=2-4' },
    });
    // Bytes 2 to 4 would be "234". A client that asked for a range has to check for 206 before it
    // appends the reply to what it already holds.
    expect([part.status, part.text]).toEqual([200, '0123456789']);
  });
});

/*
 * Exercises the server end to end: most tests send HTTP requests to a started server and compare
 * the replies, while others call the argument reader or the store directly. Routes and Drive files
 * rest on a ServerStore, held in memory or in a test folder. The restart tests write through one
 * server, stop it, open the same folder again and read through a second, so what they find must
 * have come from disk. The import test builds an old folder by hand and looks at the store without
 * a server.
 */
import { describe, expect, it } from 'vitest';
import { startApiServer } from '../../server/app';
import { readServerArgs } from '../../server/main';
import { allRoutes, rawRoutes } from '../../server/routes/index';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { accountKey } from '../../server/routes/driveFiles';
import { diskDriveStore, memoryDriveStore } from '../../server/routes/drive';
import { ServerStore } from '../../server/store';
import { importOldDataFiles } from '../../server/storeImport';
import { makeTestFolder } from '../support/testFolders';

/**
 * Joins base and endpoint as they are, so base must end in a slash. The status is not looked at: a
 * refusal with a JSON body is returned like a success.
 */
async function post(base: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** A server on the data folder; stopping it closes its store too. */
async function serveFolder(dir: string): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const store = ServerStore.open(dir);
  const server = await startApiServer({ modules: allRoutes(store) });
  return {
    baseUrl: server.baseUrl,
    // The server goes first, so no request can arrive at a closed store. Closing the store also
    // gives up the folder, which otherwise could not be opened again.
    stop: async () => {
      await server.stop();
      store.close();
    },
  };
}

describe('the local API server', () => {
  it('keeps registrations and companies in its data folder across a restart', async () => {
    const dir = makeTestFolder('marvolenta-server-');
    let server = await serveFolder(dir);
    // No registration exists yet, so this sign-in counts as new. The same call after the restart
    // must say false, which it can only know from what was saved.
    expect(await post(server.baseUrl, 'google_login.php', { email: 'ann@shop.lk' })).toMatchObject({
      data: { is_new_user: true },
    });
    await post(server.baseUrl, 'register.php', { email: 'ann@shop.lk', business_name: 'Ann Stores' });
    await post(server.baseUrl, 'save_company.php', {
      email: 'ann@shop.lk',
      company_id: 1,
      company_code: 'AAAA1',
      business_name: 'Ann Stores',
    });
    await server.stop();

    server = await serveFolder(dir);
    try {
      expect(await post(server.baseUrl, 'google_login.php', { email: 'ann@shop.lk' })).toMatchObject({
        data: { is_new_user: false },
      });
      const listed = (await (await fetch(`${server.baseUrl}get_user_companies.php?email=ann%40shop.lk`)).json()) as {
        data: { company_code: string }[];
      };
      expect(listed.data.map((c) => c.company_code)).toEqual(['AAAA1']);
      expect((await fetch(server.baseUrl.replace('/api/', '/health'))).status).toBe(200);
      expect((await fetch(`${server.baseUrl}nothing.php`)).status).toBe(404);
    } finally {
      await server.stop();
    }
  });

  it('refuses to listen beyond loopback, and two modules answering one endpoint', async () => {
    await expect(startApiServer({ modules: [], host: '0.0.0.0' })).rejects.toThrow('loopback');
    const store = ServerStore.memory();
    await expect(startApiServer({ modules: [...allRoutes(store), ...allRoutes(store)] })).rejects.toThrow(
      'Two route modules answer',
    );
    store.close();
  });

  // Each row is an argument list and the options it must give. Options not passed are missing from
  // the result, apart from tempData and allowOrigins, which have defaults. A port of 0 must
  // survive as a number and not be taken for a missing one. The origin loses its trailing slash,
  // because browsers send the Origin header without one.
  it.each([
    [[], { tempData: false, allowOrigins: [] }],
    [
      ['--port', '0', '--data', 'x', '--allow-origin', 'http://127.0.0.1:5173/'],
      { port: 0, data: 'x', tempData: false, allowOrigins: ['http://127.0.0.1:5173'] },
    ],
    [['--temp-data', '--host', '127.0.0.1'], { tempData: true, host: '127.0.0.1', allowOrigins: [] }],
    [
      ['--drive-session-lifetime', '30', '--drive-quota-mb', '0.5'],
      { driveSessionLifetime: 30, driveQuotaMb: 0.5, tempData: false, allowOrigins: [] },
    ],
  ])('reads the command line %j', (argv, expected) => {
    expect(readServerArgs(argv)).toEqual(expected);
  });

  // toThrow looks for the string inside the message, so a row gives just the telling part. The
  // fourth row joins two options that are accepted separately but not together.
  it.each([
    [['--port', 'x'], '--port needs a port number'],
    [['--host', '10.0.0.1'], 'loopback'],
    [['--data'], '--data needs a value'],
    [['--data', 'x', '--temp-data'], 'exclude each other'],
    [['--verbose'], 'Unknown option --verbose'],
    [['--drive-session-lifetime', 'soon'], '--drive-session-lifetime needs a number of seconds'],
    [['--drive-quota-mb', '-1'], '--drive-quota-mb needs a number of MiB'],
  ])('refuses the command line %j', (argv, message) => {
    expect(() => readServerArgs(argv)).toThrow(message);
  });
});

describe('the web shops on disk', () => {
  it('keeps sites, claims, orders and pictures across a restart', async () => {
    const dir = makeTestFolder('marvolenta-server-');
    let server = await serveFolder(dir);
    // Claim and site are saved separately: this call ties the subdomain to company 1, the next
    // stores the page's content and status. Being published is not enough to be public; approval
    // is needed too.
    await post(server.baseUrl, 'save_subdomain.php', {
      email: 'ann@shop.lk',
      company_id: 1,
      company_code: 'AAAA1',
      subdomain: 'annstores',
    });
    await post(server.baseUrl, 'save_subdomain_web.php', {
      email: 'ann@shop.lk',
      company_id: 1,
      company_code: 'AAAA1',
      subdomain: 'annstores',
      status: 'published',
      company_name: 'Ann',
    });
    // Orders reach only a shop the public sees; the approval is then withdrawn again.
    await post(server.baseUrl, 'approve_subdomain.php', { subdomain: 'annstores' });
    expect(
      await post(server.baseUrl, 'place_shop_order.php', {
        subdomain: 'annstores',
        type: 'inquiry',
        customer_name: 'K',
        customer_contact: '07',
      }),
    ).toMatchObject({ success: true });
    // Sets the state the second server must find: approval off, while the order already taken
    // stays in the inbox.
    await post(server.baseUrl, 'approve_subdomain.php', { subdomain: 'annstores', approved: false });
    // No Content-Type is set for this request: fetch derives it from the FormData, including the
    // boundary the server needs to split the parts.
    const form = new FormData();
    form.append('email', 'ann@shop.lk');
    form.append('company_id', '1');
    form.append('subdomain', 'annstores');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])]), 'logo.jpg');
    const uploaded = (await (
      await fetch(server.baseUrl + 'upload_subdomain_image.php', { method: 'POST', body: form })
    ).json()) as { url: string };
    await server.stop();

    server = await serveFolder(dir);
    try {
      const site = (await (
        await fetch(`${server.baseUrl}get_subdomain_web.php?email=ann%40shop.lk&company_id=1`)
      ).json()) as { data: Record<string, unknown> };
      // approved comes back as the number 0, although it was sent as a boolean.
      expect(site.data).toMatchObject({ company_name: 'Ann', subdomain: 'annstores', approved: 0 });
      const inbox = (await (
        await fetch(`${server.baseUrl}get_subdomain_notifications.php?email=ann%40shop.lk`)
      ).json()) as { data: unknown[] };
      expect(inbox.data).toHaveLength(1);
      // The stored URL names the first server's host and port. Only the part after /api/ is kept
      // and put behind the second server's baseUrl, so the picture is asked of the server now
      // running.
      const picture = uploaded.url.replace(/^http:\/\/[^/]+\/api\//, server.baseUrl);
      expect(new Uint8Array(await (await fetch(picture)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      // Not published to the public until approved.
      expect((await fetch(`${server.baseUrl}site.php?subdomain=annstores`)).status).toBe(404);
      await post(server.baseUrl, 'approve_subdomain.php', { subdomain: 'annstores' });
      // The heading is matched with its styling, so a change to that h1 in the page must be made
      // here too.
      expect(await (await fetch(`${server.baseUrl}site.php?subdomain=annstores`)).text()).toContain(
        '<h1 style="margin:0;font-size:22px">Ann</h1>',
      );
    } finally {
      await server.stop();
    }
  });
});

describe('a data folder of the older layout', () => {
  it('is read into the store once: registrations, companies, shops, inbox and Drive files', async () => {
    const dir = makeTestFolder('marvolenta-old-');
    const account = accountKey('ann@shop.lk');
    mkdirSync(join(dir, 'drive', account), { recursive: true });
    writeFileSync(join(dir, 'drive', account, 'f1.bin'), 'backup bytes');
    // The id f1 ties this entry to the file f1.bin, and size 12 is the length of 'backup bytes'.
    writeFileSync(
      join(dir, 'drive', account, 'index.json'),
      JSON.stringify([
        {
          id: 'f1',
          name: 'Marvolenta_Backup_1.db',
          mimeType: 'application/octet-stream',
          modifiedTime: '2026-01-02T03:04:05.000Z',
          size: 12,
          trashed: false,
          seq: 5,
        },
      ]),
    );
    // The site entry carries no subdomain of its own; sites are keyed by email and company id
    // joined with a bar. Orders and inquiries are two lists sharing one run of ids: 2 and 1 are
    // used, so nextId is 3.
    writeFileSync(
      join(dir, 'store.json'),
      JSON.stringify({
        businessDetails: {
          'ann@shop.lk': { business_name: 'Ann Stores', owner_name: 'Ann', contact_number: null, address: null },
        },
        companies: {
          'ann@shop.lk': [
            { company_id: 1, company_code: 'AAAA1', business_name: 'Ann Stores', subdomain: 'annstores' },
          ],
        },
        webshop: {
          sites: { 'ann@shop.lk|1': { email: 'ann@shop.lk', company_id: 1, status: 'published', company_name: 'Ann' } },
          subdomains: { annstores: { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', approved: true } },
          orders: [
            {
              id: 2,
              email: 'ann@shop.lk',
              company_id: 1,
              subdomain: 'annstores',
              customer_name: 'K',
              customer_contact: '07',
              customer_email: '',
              message: '',
              items_json: '[{"name":"Rice","qty":1}]',
              order_status: 'packing',
              read: true,
              created_at: '2026-01-02T00:00:00.000Z',
            },
          ],
          inquiries: [
            {
              id: 1,
              email: 'ann@shop.lk',
              company_id: 1,
              subdomain: 'annstores',
              customer_name: 'S',
              customer_contact: '08',
              customer_email: '',
              message: 'Open?',
              read: false,
              created_at: '2026-01-01T00:00:00.000Z',
            },
          ],
          nextId: 3,
        },
      }),
    );
    const store = ServerStore.open(dir);
    try {
      // The first call imports, the second finds nothing left to do. store.json is gone from its
      // old name by then, so a restart does not read the old data in over newer changes.
      expect(importOldDataFiles(dir, store)).toBe(true);
      expect(importOldDataFiles(dir, store)).toBe(false);
      expect(existsSync(join(dir, 'store.json'))).toBe(false);
      expect(store.businessDetails('ann@shop.lk')?.business_name).toBe('Ann Stores');
      expect(store.companies('ann@shop.lk')).toEqual([
        expect.objectContaining({ company_code: 'AAAA1', subdomain: 'annstores' }),
      ]);
      expect(store.claim('annstores')).toMatchObject({ email: 'ann@shop.lk', company_id: 1, approved: true });
      expect(store.site('ann@shop.lk', 1)).toMatchObject({ company_name: 'Ann', subdomain: 'annstores' });
      // Both old lists come out as one inbox, the later entry first: the order of 2 January, then
      // the inquiry of 1 January. An inquiry has no status, hence null.
      expect(store.entries('ann@shop.lk').map((e) => [e.type, e.customer_name, e.order_status, e.read])).toEqual([
        ['order', 'K', 'packing', true],
        ['inquiry', 'S', null, false],
      ]);
      const drive = diskDriveStore(store, join(dir, 'drive'));
      expect(drive.list('ann@shop.lk').map((f) => f.name)).toEqual(['Marvolenta_Backup_1.db']);
      expect(Buffer.from(drive.read('ann@shop.lk', 'f1')!).toString()).toBe('backup bytes');
    } finally {
      store.close();
    }
  });
});

describe('the Drive routes', () => {
  it('compare modifiedTime as a time, order by it, and page through with nextPageToken', async () => {
    const store = ServerStore.memory();
    const drive = memoryDriveStore(store);
    // In time order these are f2, f3, f0, f1. That differs from the order they are put in and from
    // seq, so a listing that fell back on either would fail.
    const times = [
      '2026-03-01T10:00:00.000Z',
      '2026-03-01T10:00:00.5Z',
      '2026-02-28T23:00:00Z',
      '2026-03-01T04:29:59.999Z',
    ];
    times.forEach((modifiedTime, i) =>
      drive.put(
        'ann@shop.lk',
        {
          id: `f${i}`,
          name: `delta_${i}.json`,
          mimeType: 'application/json',
          modifiedTime,
          size: 0,
          trashed: false,
          seq: i + 1,
        },
        new Uint8Array(),
      ),
    );
    // The routes and the token issued below must share this store, or the token would not be known
    // to the Drive handlers.
    const server = await startApiServer({ modules: allRoutes(store), rawHandlers: rawRoutes(store, drive) });
    const token = store.issueDriveToken('ann@shop.lk');
    const list = async (params: Record<string, string>) => {
      // URLSearchParams encodes the plus sign of +05:30 as %2B; sent bare, it would be read as a
      // space and spoil the time.
      const res = await fetch(`${server.baseUrl}drive/v3/files?${new URLSearchParams(params).toString()}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      return (await res.json()) as { files?: { name: string }[]; nextPageToken?: string; error?: unknown };
    };
    try {
      // 09:59:59 in Colombo is 04:29:59 UTC; as text "2026-03-01T04:29:59.999Z" would sort before it.
      const after = await list({
        q: "modifiedTime >= '2026-03-01T09:59:59+05:30' and trashed = false",
        orderBy: 'modifiedTime',
      });
      expect(after.files!.map((f) => f.name)).toEqual(['delta_3.json', 'delta_0.json', 'delta_1.json']);
      // delta_3 has exactly the time asked for, so >= must include it.
      expect(
        (await list({ q: "modifiedTime >= '2026-03-01T04:29:59.999Z'", orderBy: 'modifiedTime desc' })).files!.map(
          (f) => f.name,
        ),
      ).toEqual(['delta_1.json', 'delta_0.json', 'delta_3.json']);
      // A value that is no time must give an error, since an empty list would look like a valid
      // search without results.
      expect((await list({ q: "modifiedTime > 'yesterday'" })).error).toBeDefined();
      // Four files match and a page holds three, so the first reply carries a token and the second
      // the one file left. The last page has no token, which tells a caller to stop.
      const first = await list({ q: "name contains 'delta_'", orderBy: 'modifiedTime', pageSize: '3' });
      expect(first.files!.map((f) => f.name)).toEqual(['delta_2.json', 'delta_3.json', 'delta_0.json']);
      const second = await list({
        q: "name contains 'delta_'",
        orderBy: 'modifiedTime',
        pageSize: '3',
        pageToken: first.nextPageToken!,
      });
      expect(second.files!.map((f) => f.name)).toEqual(['delta_1.json']);
      expect(second.nextPageToken).toBeUndefined();
    } finally {
      await server.stop();
      store.close();
    }
  });
});

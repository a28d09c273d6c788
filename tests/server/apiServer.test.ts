import { describe, expect, it } from 'vitest';
import { startApiServer } from '../../server/app';
import { readServerArgs } from '../../server/main';
import { allRoutes } from '../../server/routes/index';
import { ServerStore } from '../../server/store';
import { makeTestFolder } from '../support/testFolders';

async function post(base: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

/** A server on the data folder; stopping it closes its store too. */
async function serveFolder(dir: string): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const store = ServerStore.open(dir);
  const server = await startApiServer({ modules: allRoutes(store) });
  return {
    baseUrl: server.baseUrl,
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
    expect(await post(server.baseUrl, 'google_login.php', { email: 'ann@shop.lk' })).toMatchObject({ data: { is_new_user: true } });
    await post(server.baseUrl, 'register.php', { email: 'ann@shop.lk', business_name: 'Ann Stores' });
    await post(server.baseUrl, 'save_company.php', { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', business_name: 'Ann Stores' });
    await server.stop();

    server = await serveFolder(dir);
    try {
      expect(await post(server.baseUrl, 'google_login.php', { email: 'ann@shop.lk' })).toMatchObject({ data: { is_new_user: false } });
      const listed = (await (await fetch(`${server.baseUrl}get_user_companies.php?email=ann%40shop.lk`)).json()) as { data: { company_code: string }[] };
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
    await expect(startApiServer({ modules: [...allRoutes(store), ...allRoutes(store)] })).rejects.toThrow('Two route modules answer');
    store.close();
  });

  it.each([
    [[], { tempData: false, allowOrigins: [] }],
    [['--port', '0', '--data', 'x', '--allow-origin', 'http://127.0.0.1:5173/'], { port: 0, data: 'x', tempData: false, allowOrigins: ['http://127.0.0.1:5173'] }],
    [['--temp-data', '--host', '127.0.0.1'], { tempData: true, host: '127.0.0.1', allowOrigins: [] }],
  ])('reads the command line %j', (argv, expected) => {
    expect(readServerArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--port', 'x'], '--port needs a port number'],
    [['--host', '10.0.0.1'], 'loopback'],
    [['--data'], '--data needs a value'],
    [['--data', 'x', '--temp-data'], 'exclude each other'],
    [['--verbose'], 'Unknown option --verbose'],
  ])('refuses the command line %j', (argv, message) => {
    expect(() => readServerArgs(argv)).toThrow(message);
  });
});

describe('the web shops on disk', () => {
  it('keeps sites, claims, orders and pictures across a restart', async () => {
    const dir = makeTestFolder('marvolenta-server-');
    let server = await serveFolder(dir);
    await post(server.baseUrl, 'save_subdomain.php', { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', subdomain: 'annstores' });
    await post(server.baseUrl, 'save_subdomain_web.php', { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', subdomain: 'annstores', status: 'published', company_name: 'Ann' });
    await post(server.baseUrl, 'place_shop_order.php', { subdomain: 'annstores', type: 'inquiry', customer_name: 'K', customer_contact: '07' });
    const form = new FormData();
    form.append('email', 'ann@shop.lk');
    form.append('company_id', '1');
    form.append('subdomain', 'annstores');
    form.append('image', new Blob([new Uint8Array([1, 2, 3])]), 'logo.jpg');
    const uploaded = (await (await fetch(server.baseUrl + 'upload_subdomain_image.php', { method: 'POST', body: form })).json()) as { url: string };
    await server.stop();

    server = await serveFolder(dir);
    try {
      const site = (await (await fetch(`${server.baseUrl}get_subdomain_web.php?email=ann%40shop.lk&company_id=1`)).json()) as { data: Record<string, unknown> };
      expect(site.data).toMatchObject({ company_name: 'Ann', subdomain: 'annstores', approved: 0 });
      const inbox = (await (await fetch(`${server.baseUrl}get_subdomain_notifications.php?email=ann%40shop.lk`)).json()) as { data: unknown[] };
      expect(inbox.data).toHaveLength(1);
      const picture = uploaded.url.replace(/^http:\/\/[^/]+\/api\//, server.baseUrl);
      expect(new Uint8Array(await (await fetch(picture)).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
      // Not published to the public until approved.
      expect((await fetch(`${server.baseUrl}site.php?subdomain=annstores`)).status).toBe(404);
      await post(server.baseUrl, 'approve_subdomain.php', { subdomain: 'annstores' });
      expect(await (await fetch(`${server.baseUrl}site.php?subdomain=annstores`)).text()).toContain('<h1 style="margin:0;font-size:22px">Ann</h1>');
    } finally {
      await server.stop();
    }
  });
});

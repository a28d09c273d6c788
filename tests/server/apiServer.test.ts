import { describe, expect, it } from 'vitest';
import { startApiServer } from '../../server/app';
import { readServerArgs } from '../../server/main';
import { allRoutes } from '../../server/routes/index';
import { fileStore } from '../../server/store';
import { makeTestFolder } from '../support/testFolders';

async function post(base: string, endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(base + endpoint, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as Record<string, unknown>;
}

describe('the local API server', () => {
  it('keeps registrations and companies in its data folder across a restart', async () => {
    const dir = makeTestFolder('marvolenta-server-');
    let server = await startApiServer({ modules: allRoutes(fileStore(dir)) });
    expect(await post(server.baseUrl, 'google_login.php', { email: 'ann@shop.lk' })).toMatchObject({ data: { is_new_user: true } });
    await post(server.baseUrl, 'register.php', { email: 'ann@shop.lk', business_name: 'Ann Stores' });
    await post(server.baseUrl, 'save_company.php', { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1', business_name: 'Ann Stores' });
    await server.stop();

    server = await startApiServer({ modules: allRoutes(fileStore(dir)) });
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
    const store = fileStore(makeTestFolder('marvolenta-server-'));
    await expect(startApiServer({ modules: [...allRoutes(store), ...allRoutes(store)] })).rejects.toThrow('Two route modules answer');
  });

  it.each([
    [[], { tempData: false }],
    [['--port', '0', '--data', 'x'], { port: 0, data: 'x', tempData: false }],
    [['--temp-data', '--host', '127.0.0.1'], { tempData: true, host: '127.0.0.1' }],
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

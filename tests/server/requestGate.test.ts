/*
 * Sends hand-made requests to one in-process server and checks which it takes and which it
 * refuses, by Origin, Host, content type, JSON syntax and percent escapes. The tests share that
 * server and its store, so registrations that should succeed use addresses of their own. Where a
 * status alone would not show whether something was written, the store is read directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, jsonPost, request, serve, type TestServer } from './serverSupport';

let t: TestServer;
beforeAll(async () => {
  t = await serve();
});
afterAll(async () => {
  await t.stop();
});

const register = (email: string) => ({ email, business_name: 'Ann Stores' });

describe('who may call the local server from a browser', () => {
  it('answers the app and its own pages, and refuses any other origin without touching data', async () => {
    // The port is known only once the server runs, so this origin is not in the list that serve()
    // passes; the server has to recognise it as its own.
    const own = `http://127.0.0.1:${t.server.port}`;
    for (const origin of [APP_ORIGIN, own]) {
      const reply = await request(
        t.server.port,
        jsonPost('/api/register.php', register(`ok@${origin.length}.lk`), { Origin: origin }),
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe(origin);
    }
    // The last of these has the right host but another port, which makes it a different origin.
    for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1:1']) {
      const reply = await request(
        t.server.port,
        jsonPost('/api/register.php', register('victim@shop.lk'), { Origin: origin }),
      );
      expect(reply.status).toBe(403);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      // The preflight must fail as well: without the allow header a browser does not go on to send
      // the real request.
      const preflight = await request(t.server.port, {
        method: 'OPTIONS',
        path: '/api/register.php',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      expect(preflight.status).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
    // A 403 could also be sent after the data was written, so the store itself has to show that
    // none of the three posts registered the address.
    expect(t.store.businessDetails('victim@shop.lk')).toBeNull();
    const preflight = await request(t.server.port, {
      method: 'OPTIONS',
      path: '/api/register.php',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
  });

  it('refuses a page whose own name points at loopback (a Host that is not a loopback name)', async () => {
    // To a browser such a page and this server share one origin, so a plain GET may carry no
    // Origin at all, and the Host header is what gives it away.
    const reply = await request(t.server.port, {
      path: '/api/get_subdomain_notifications.php?email=ann%40shop.lk',
      headers: { Host: `rebound.example:${t.server.port}` },
    });
    expect(reply.status).toBe(403);
    expect(
      (await request(t.server.port, { path: '/health', headers: { Host: `localhost:${t.server.port}` } })).status,
    ).toBe(200);
  });

  it.each([
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
    ['multipart/form-data; boundary=x', 415],
    [undefined, 415],
    ['application/json; charset=utf-8', 200],
  ])('takes a JSON body sent as %s with %i', async (type, status) => {
    // For undefined the header is left out altogether, which has to be refused just like a wrong
    // type.
    const headers: Record<string, string> = type ? { 'Content-Type': type } : {};
    const reply = await request(t.server.port, {
      method: 'POST',
      path: '/api/register.php',
      headers,
      body: JSON.stringify(register(`typed.${status}.${type ?? 'none'}@shop.lk`)),
    });
    expect(reply.status).toBe(status);
    // Checked both ways: the account exists exactly when the answer was 200. Status and type are
    // part of the email, so no case finds the account of another.
    expect(t.store.businessDetails(`typed.${status}.${type ?? 'none'}@shop.lk`) !== null).toBe(status === 200);
  });

  it('answers a body that is not JSON with 400', async () => {
    const reply = await request(t.server.port, {
      method: 'POST',
      path: '/api/register.php',
      headers: { 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: 'The request body is not valid JSON' });
  });

  // The escapes are broken in different ways: cut short (%E0%A4%A), not hexadecimal (%zz), or good
  // hexadecimal that is not UTF-8 (%C3%28, where 28 cannot follow C3). They stand in paths as well
  // as in queries.
  it.each([
    '/api/drive/v3/files/%E0%A4%A',
    '/api/drive/v3/files/%zz',
    '/api/get_subdomain_notifications.php?email=%E0%A4%A',
    '/api/site.php?subdomain=%',
    '/api/upload/drive/v3/files?uploadType=multipart&x=%C3%28',
  ])('answers a malformed escape in %s with 400', async (path) => {
    const reply = await request(t.server.port, { path, headers: { Authorization: 'Bearer local-drive.x' } });
    expect(reply.status).toBe(400);
    expect(reply.json().message).toBe('Malformed percent escape in the address');
  });
});

/*
 * Proves that names JavaScript objects use for themselves stay plain data to the shop routes,
 * whether they arrive as a subdomain, a JSON field or a theme. One server runs for all the tests,
 * so what a case claims or orders is still there for the next one. Names that break the naming
 * rule must be refused on every route tried; the others go the whole way from free to claimed,
 * published, approved and ordered from, and each step needs the one before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonPost, request, serve, type TestServer } from './serverSupport';

let t: TestServer;
beforeAll(async () => {
  t = await serve();
});
afterAll(async () => {
  await t.stop();
});

const ann = { email: 'ann@shop.lk', company_id: 1, company_code: 'AAAA1' };
/**
 * Gives the parsed body and drops the HTTP status, so callers judge a reply by its `success`
 * field.
 */
const post = (endpoint: string, body: unknown) =>
  request(t.server.port, jsonPost(`/api/${endpoint}`, body)).then((r) => r.json());

describe('subdomain names that are object keys elsewhere', () => {
  // Each of these has an underscore or a capital letter, while the names accepted further down are
  // lowercase letters only.
  it.each(['__proto__', 'hasOwnProperty', '__defineGetter__'])(
    '"%s" is checked by the naming rule on every route and changes nothing',
    async (name) => {
      const replies = [
        await post('approve_subdomain.php', { subdomain: name }),
        await post('save_subdomain.php', { ...ann, subdomain: name }),
        await post('save_subdomain_web.php', { ...ann, subdomain: name, status: 'published' }),
        await post('place_shop_order.php', {
          subdomain: name,
          type: 'inquiry',
          customer_name: 'K',
          customer_contact: '07',
        }),
      ];
      for (const reply of replies) expect(reply.success).toBe(false);
      // A name that breaks the rule is still a question answered: `success` is true and only
      // `available` is false.
      const checked = await (
        await fetch(`${t.server.baseUrl}check_subdomain.php?subdomain=${encodeURIComponent(name)}`)
      ).json();
      expect(checked).toMatchObject({ success: true, available: false });
      expect(
        (await request(t.server.port, { path: `/api/site.php?subdomain=${encodeURIComponent(name)}` })).status,
      ).toBe(404);
      // Writing `approved` to a record looked up as `__proto__` in a plain object would land on
      // Object.prototype, and every object would inherit it; the empty object on the next line
      // would show that.
      expect(Object.prototype).not.toHaveProperty('approved');
      expect(({} as Record<string, unknown>).approved).toBeUndefined();
    },
  );

  it.each([
    ['constructor', 11],
    ['prototype', 12],
    ['valueof', 13],
  ])('lets "%s" be claimed, approved and ordered from like any name', async (name, companyId) => {
    // A company id of its own keeps each case's claim apart from the others, though all share one
    // email.
    const company = { ...ann, company_id: companyId };
    expect((await (await fetch(`${t.server.baseUrl}check_subdomain.php?subdomain=${name}`)).json()).available).toBe(
      true,
    );
    expect(await post('save_subdomain.php', { ...company, subdomain: name })).toMatchObject({ success: true });
    expect(
      await post('save_subdomain_web.php', {
        ...company,
        subdomain: name,
        status: 'published',
        company_name: `Shop ${companyId}`,
      }),
    ).toMatchObject({ success: true });
    expect(await post('approve_subdomain.php', { subdomain: name })).toMatchObject({ success: true });
    expect(await (await fetch(`${t.server.baseUrl}site.php?subdomain=${name}`)).text()).toContain(`Shop ${companyId}`);
    expect(
      await post('place_shop_order.php', {
        subdomain: name,
        type: 'inquiry',
        customer_name: 'K',
        customer_contact: '07',
      }),
    ).toMatchObject({ success: true });
    // The inbox is read by email, so it also holds the orders of earlier cases; the filter by
    // company must leave exactly one.
    const inbox = (await (
      await fetch(`${t.server.baseUrl}get_subdomain_notifications.php?email=ann%40shop.lk`)
    ).json()) as { data: { subdomain: string; company_id: number }[] };
    expect(inbox.data.filter((e) => e.company_id === companyId)).toEqual([
      expect.objectContaining({ subdomain: name }),
    ]);
  });

  it('keeps request fields named like prototype keys as plain data', async () => {
    // Written as text because `__proto__` in an object literal sets the prototype and
    // JSON.stringify would then leave it out, while JSON.parse makes it an ordinary field.
    const body =
      '{"email":"ann@shop.lk","company_id":2,"company_code":"AAAA2","subdomain":"","status":"draft","__proto__":{"approved":1},"constructor":"x"}';
    const reply = await request(t.server.port, {
      method: 'POST',
      path: '/api/save_subdomain_web.php',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(reply.json().success).toBe(true);
    const site = (await (
      await fetch(`${t.server.baseUrl}get_subdomain_web.php?email=ann%40shop.lk&company_id=2`)
    ).json()) as { data: Record<string, unknown> };
    expect(site.data.approved).toBe(0);
    expect(Object.prototype).not.toHaveProperty('approved');
    // Looking these up in a plain object finds something inherited instead of nothing, and its
    // missing colours would print as "undefined" in the page.
    for (const theme of ['constructor', '__proto__', 'toString']) {
      const page = await request(t.server.port, jsonPost('/api/site.php?mode=preview', { theme, company_name: 'X' }));
      expect(page.text).toContain('background:#ffffff');
      expect(page.text).not.toContain('undefined');
    }
  });
});

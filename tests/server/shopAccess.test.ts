// Who may claim a shop name and order from a shop, and how often: the server runs as its own
// process, as `npm start` runs it, with the limits it has there (in this process where the
// clock must be stepped).
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORDER_LIMITS } from '../../server/routes/shopOrders';
import { makeTestFolder } from '../support/testFolders';
import { jsonPost, request, serve, startServerProcess, type RawReply, type ServerProcess } from './serverSupport';

/**
 * post() reads this variable at each call, so assigning another process to it redirects claim,
 * openShop and inquiry too. The tests of orders per minute rely on that.
 */
let server: ServerProcess;
beforeAll(async () => {
  server = await startServerProcess(makeTestFolder('marvolenta-shops-'));
});
afterAll(async () => {
  await server.stop();
});

/** A JSON post from one loopback address (127.0.0.0/8 all reach the server). */
function post(endpoint: string, body: unknown, from = '127.0.0.1'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    // http.request is used for its localAddress option: it sets the address the connection comes
    // from, which lets one test act as many senders.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: `/api/${endpoint}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const got = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text: got,
            // Parsed only when asked for, so a reply that is not JSON can still be checked by its
            // status and text.
            json: () => JSON.parse(got) as Record<string, unknown>,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * Gives back the reply without expecting success, because the tests of the limits need the
 * refusals as well.
 */
const claim = (email: string, companyId: number, subdomain: string) =>
  post('save_subdomain.php', { email, company_id: companyId, company_code: 'C0DE1', subdomain });

/** A shop the public can see: claimed, published and approved. */
async function openShop(email: string, companyId: number, subdomain: string): Promise<void> {
  // Each step is checked at once, so a shop that could not be opened fails here and not later as a
  // puzzling 404 on an order.
  expect((await claim(email, companyId, subdomain)).json()).toMatchObject({ success: true });
  expect(
    (
      await post('save_subdomain_web.php', {
        email,
        company_id: companyId,
        company_code: 'C0DE1',
        subdomain,
        status: 'published',
        company_name: subdomain,
      })
    ).json(),
  ).toMatchObject({ success: true });
  expect((await post('approve_subdomain.php', { subdomain })).json()).toMatchObject({ success: true });
}

/**
 * Without `from`, undefined is passed on and post() falls back to its default address.
 */
const inquiry = (subdomain: string, from?: string) =>
  post(
    'place_shop_order.php',
    { subdomain, type: 'inquiry', customer_name: 'Kamal', customer_contact: '0712345678', message: 'Open on Sunday?' },
    from,
  );

function expectTooMany(reply: RawReply, message: string): void {
  expect(reply.status).toBe(429);
  expect(reply.json()).toEqual({ success: false, message });
  // A missing header becomes NaN and a date is not a number either, so both fail the check below,
  // as does 0, which would invite an immediate retry.
  const wait = Number(reply.headers['retry-after']);
  expect(Number.isInteger(wait) && wait >= 1).toBe(true);
}

describe('orders and inquiries go only to a shop whose page is shown', () => {
  it.each([
    ['claimed only', 'onlyclaimed', { publish: false, approve: false }],
    ['approved, never published', 'notpublished', { publish: false, approve: true }],
    ['published, not approved', 'notapproved', { publish: true, approve: false }],
    ['published, approved, then back to draft', 'backtodraft', { publish: true, approve: true, draftAfter: true }],
    ['not claimed at all', 'nobodyshop', null],
  ] as const)("%s: the page's own 404", async (_case, subdomain, steps) => {
    // Each case has its own account and shop name, so neither the claims nor the inbox of one case
    // can affect another.
    const email = `${subdomain}@shop.lk`;
    // With null nothing is sent beforehand, and the name stays unclaimed.
    if (steps) {
      await claim(email, 1, subdomain);
      if (steps.publish)
        await post('save_subdomain_web.php', {
          email,
          company_id: 1,
          company_code: 'C0DE1',
          subdomain,
          status: 'published',
          company_name: 'Shop',
        });
      if (steps.approve) await post('approve_subdomain.php', { subdomain });
      // Only one of the cases has this key, so its presence is tested; under `as const` the
      // property cannot be read directly from the others.
      if ('draftAfter' in steps)
        await post('save_subdomain_web.php', {
          email,
          company_id: 1,
          company_code: 'C0DE1',
          subdomain,
          status: 'draft',
          company_name: 'Shop',
        });
    }
    // The page is asked first: the orders below must be refused with the same status and the same
    // sentence.
    const page = await fetch(`${server.baseUrl}site.php?subdomain=${subdomain}`);
    expect(page.status).toBe(404);
    expect(await page.text()).toContain('This shop is not published.');
    for (const type of ['order', 'inquiry']) {
      const reply = await post('place_shop_order.php', {
        subdomain,
        type,
        customer_name: 'Kamal',
        customer_contact: '0712345678',
        items: [{ name: 'Rice', qty: 1 }],
      });
      expect(reply.status).toBe(404);
      expect(reply.json()).toEqual({ success: false, message: 'This shop is not published.' });
    }
    // The owner's inbox shows that the refused orders were not stored in spite of the 404.
    const inbox = (await (
      await fetch(`${server.baseUrl}get_subdomain_notifications.php?email=${encodeURIComponent(email)}`)
    ).json()) as { data: unknown[] };
    expect(inbox.data).toEqual([]);
  });

  it('a shop whose page is shown takes them', async () => {
    await openShop('open@shop.lk', 1, 'openshop');
    expect((await fetch(`${server.baseUrl}site.php?subdomain=openshop`)).status).toBe(200);
    // No other test sends from this address, so the limit per sender cannot get in the way.
    expect((await inquiry('openshop', '127.0.9.1')).json()).toMatchObject({ success: true, message: 'Inquiry sent' });
  });
});

describe('claims per account', () => {
  it("take the account's companies + 3 names a day; then 429 with Retry-After, and other accounts are not held back", async () => {
    // Two companies are saved for this account, so its allowance is 2 + 3 = 5 names.
    const email = 'many@shop.lk';
    for (const id of [1, 2])
      expect(
        (
          await post('save_company.php', {
            email,
            company_id: id,
            company_code: `MANY${id}`,
            business_name: `Many ${id}`,
          })
        ).json(),
      ).toMatchObject({ success: true });
    // The claims use company ids 1 to 5 although only 1 and 2 were saved: the allowance follows
    // the saved companies, not the ids in the claims.
    for (let i = 0; i < 5; i++)
      expect((await claim(email, i + 1, `manyshop${i}`)).json()).toMatchObject({ success: true });
    // Asking again for a name the company already holds takes nothing new.
    expect((await claim(email, 1, 'manyshop0')).json()).toMatchObject({ success: true });
    const refused = await claim(email, 6, 'manyshop5');
    expectTooMany(refused, 'This account has claimed too many subdomains today; try again later');
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(24 * 3600);
    // Giving a company a new name is a claim too.
    expectTooMany(
      await claim(email, 1, 'manyshop9'),
      'This account has claimed too many subdomains today; try again later',
    );
    // A refused claim must not reserve the name.
    expect((await (await fetch(`${server.baseUrl}check_subdomain.php?subdomain=manyshop5`)).json()).available).toBe(
      true,
    );

    // This account saved no company, so it has the 3 names alone and the fourth is refused.
    for (let i = 0; i < 3; i++)
      expect((await claim('few@shop.lk', i + 1, `fewshop${i}`)).json()).toMatchObject({ success: true });
    expectTooMany(
      await claim('few@shop.lk', 4, 'fewshop3'),
      'This account has claimed too many subdomains today; try again later',
    );
    // Two accounts have used up their share by now, from the same address as this claim, so the
    // count must be kept per account.
    expect((await claim('other@shop.lk', 1, 'othershop')).json()).toMatchObject({ success: true });
  });
});

describe('claims a day later', () => {
  it('are counted over the last 24 hours, across a restart', async () => {
    // The server gets a function that reads this variable, so changing it moves the server's clock
    // at once, before and after the restart.
    let now = Date.parse('2026-03-01T08:00:00Z');
    const dir = makeTestFolder('marvolenta-claims-');
    let t = await serve({ dir, routes: { now: () => new Date(now) } });
    // Looks up `t` at each call, so after the restart it reaches the new server.
    const take = (companyId: number, name: string) =>
      request(
        t.server.port,
        jsonPost('/api/save_subdomain.php', {
          email: 'day@shop.lk',
          company_id: companyId,
          company_code: 'DAY01',
          subdomain: name,
        }),
      );
    try {
      for (let i = 0; i < 3; i++) {
        expect((await take(i + 1, `dayshop${i}`)).status).toBe(200);
        // The claims fall at 08:00, 09:00 and 10:00, and the clock then stands at 11:00.
        now += 3600_000;
      }
      // Stopping also closes the store, so the folder is released before the next server opens it.
      // The claims must come back from disk.
      await t.stop();
      t = await serve({ dir, routes: { now: () => new Date(now) } });
      const refused = await take(4, 'dayshop3');
      expect(refused.status).toBe(429);
      // The first claim was at 08:00; it is 11:00 now.
      expect(refused.headers['retry-after']).toBe(String(21 * 3600));
      // Goes to 07:59:59 on the next day, when the first claim is one second short of 24 hours old
      // and still counts.
      now += 21 * 3600_000 - 1000;
      expect((await take(4, 'dayshop3')).status).toBe(429);
      // At exactly 24 hours the first claim no longer counts, which frees one place.
      now += 1000;
      expect((await take(4, 'dayshop3')).json()).toMatchObject({ success: true });
      // Only the 08:00 claim has dropped out: those of 09:00 and 10:00 and the one just made fill
      // the allowance of 3 again.
      expect((await take(5, 'dayshop4')).status).toBe(429);
    } finally {
      await t.stop();
    }
  });
});

describe('orders per minute', () => {
  // A server of its own: no order of the other tests counts here.
  let own: ServerProcess;
  // Keeps the process that the other tests use, so it can be put back afterwards.
  let shared: ServerProcess;
  beforeAll(async () => {
    shared = server;
    own = await startServerProcess(makeTestFolder('marvolenta-orders-'));
    server = own;
  });
  afterAll(async () => {
    // Put back before the file's own afterAll runs, which stops whatever `server` holds; otherwise
    // it would stop this process twice and leave the first one running.
    server = shared;
    await own.stop();
  });

  it(`per shop (${ORDER_LIMITS.perShopPerMinute}), per sending address (${ORDER_LIMITS.perSenderPerMinute}) and overall (${ORDER_LIMITS.overallPerMinute}), 429 with Retry-After beyond`, async () => {
    // Enough shops to reach the overall limit at a full share each, plus two, so one with room is
    // left even then. The steps below name rateshop0 to rateshop6, so at least seven must come
    // out.
    const shops = Math.ceil(ORDER_LIMITS.overallPerMinute / ORDER_LIMITS.perShopPerMinute) + 2;
    for (let i = 0; i < shops; i++) await openShop(`rate${i}@shop.lk`, 1, `rateshop${i}`);

    // One shop: its share, from many addresses.
    for (let i = 0; i < ORDER_LIMITS.perShopPerMinute; i++)
      expect((await inquiry('rateshop0', `127.0.1.${i + 1}`)).status).toBe(200);
    // The address is a fresh one, so only the shop's own count can be the reason.
    expectTooMany(
      await inquiry('rateshop0', '127.0.1.200'),
      'This shop has received too many orders in the last minute; try again shortly',
    );

    // One address: its share, spread over shops.
    for (let i = 0; i < ORDER_LIMITS.perSenderPerMinute; i++)
      expect((await inquiry(`rateshop${1 + (i % 5)}`, '127.0.2.1')).status).toBe(200);
    // rateshop6 has had no inquiry yet, so this refusal can come only from the sender's count.
    expectTooMany(
      await inquiry('rateshop6', '127.0.2.1'),
      'Too many orders from this address in the last minute; try again shortly',
    );
    // Another address gets through to the same shop, and this one inquiry is the 1 for shop 6 in
    // the tally below.
    expect((await inquiry('rateshop6', '127.0.2.2')).status).toBe(200);

    // Everyone together: what is left of the overall share, each address and shop within its own.
    const perShop = Array.from({ length: shops }, (_, i) =>
      i === 0 ? ORDER_LIMITS.perShopPerMinute : i <= 5 ? ORDER_LIMITS.perSenderPerMinute / 5 : i === 6 ? 1 : 0,
    );
    // The tally repeats what the server accepted so far, without the refused ones: a full share
    // for shop 0, a fifth of one sender's share for each of shops 1 to 5, and one for shop 6. The
    // first shop still below its share is taken.
    const roomy = () => perShop.findIndex((n) => n < ORDER_LIMITS.perShopPerMinute);
    // Runs until the tally equals the overall limit. The limits look at the last minute, so all
    // inquiries since the first must fit into one, or early ones drop out and the final refusal
    // does not come.
    for (let sender = 0; perShop.reduce((a, b) => a + b) < ORDER_LIMITS.overallPerMinute; sender++) {
      const shop = roomy();
      // The address changes after ten inquiries: senders 0 to 9 share one, 10 to 19 the next. None
      // sends more than ten, which must stay within the limit per sender.
      expect((await inquiry(`rateshop${shop}`, `127.0.3.${1 + Math.floor(sender / 10)}`)).status).toBe(200);
      perShop[shop]!++;
    }
    // A fresh address and a shop with room leave the overall limit as the only possible reason.
    expectTooMany(
      await inquiry(`rateshop${roomy()}`, '127.0.4.1'),
      'The server has received too many orders in the last minute; try again shortly',
    );
  }, 60_000);
});

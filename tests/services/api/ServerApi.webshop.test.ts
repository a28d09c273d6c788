/*
 * Runs the web-shop calls of ServerApi against FakeApiServer, which remembers what it is sent, so
 * later calls in a test read back what earlier ones claimed, saved or ordered. One server serves
 * all the tests and is reset before each, together with a new test platform that uses the real
 * fetch. Tests look at the returned value and, through requestsTo, at the request that arrived;
 * respondWith puts a prepared reply in place where a test needs a particular answer. The site
 * document body is also checked on its own, without a request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../../src/platform/platform';
import { globalFetch } from '../../../src/platform/http';
import { ServerApi, websiteDocumentBody, type WebsiteDocumentInput } from '../../../src/services/api/ServerApi';
import { FakeApiServer, type CannedReply } from '../../support/fakeApiServer';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

let server: FakeApiServer;
let env: TestPlatform;
/**
 * The "+" makes encoding mistakes visible: it must be escaped in a query but stay as it is in a
 * JSON body or a form field.
 */
const EMAIL = 'ann+shop@x.lk';

beforeAll(async () => {
  server = await FakeApiServer.start();
});
afterAll(async () => {
  await server.stop();
});
beforeEach(async () => {
  // Several tests use the name annstores and company 4, so each has to start from a server without
  // earlier claims or orders.
  server.reset();
  env = await setupTestPlatform({ config: { apiBaseUrl: server.baseUrl } });
  configurePlatform({ fetch: globalFetch });
});

/**
 * A draft site for company 4 with the optional fields, such as the logo, links and position, left
 * out. Values in over win because they are spread last.
 */
function doc(over: Partial<WebsiteDocumentInput> = {}): WebsiteDocumentInput {
  return {
    email: EMAIL,
    companyId: 4,
    companyCode: 'AB12C',
    subdomain: '',
    status: 'draft',
    companyName: 'Ann Stores',
    theme: 'light',
    address: 'Kandy',
    contact: '0771234567',
    aboutText: 'Fresh goods',
    openingHours: 'Monday: 08:00 - 17:00',
    extraSections: ['', 'Free delivery'],
    itemList: [{ id: 7, name: 'Rice', selling_price: 250.5 }],
    ...over,
  };
}

/**
 * Posts to the shop's order script with plain fetch, as a visitor's page would, and not through
 * ServerApi. The reply is returned whatever its status, since fetch does not reject on an HTTP
 * error, so refusals can be checked too.
 */
async function placeOrder(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(server.baseUrl + 'place_shop_order.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe('site document', () => {
  it('orders its keys and leaves out what is absent', () => {
    // A category of 0 counts as none, and a latitude without a longitude is dropped, so neither
    // key is in the list below. The empty subdomain, in contrast, is kept.
    const bare = websiteDocumentBody(doc({ businessCategoryId: 0, latitude: 7.29 }));
    expect(Object.keys(bare)).toEqual([
      'email',
      'company_id',
      'company_code',
      'subdomain',
      'status',
      'company_name',
      'theme',
      'address',
      'contact',
      'about_text',
      'opening_hours',
      'extra_sections',
      'item_list',
    ]);
    // The item list goes out as a string of JSON inside the body, so a reader has to parse it a
    // second time.
    expect(bare.item_list).toBe('[{"id":7,"name":"Rice","selling_price":250.5}]');
    const full = websiteDocumentBody(
      doc({
        logoUrl: 'http://x/logo.jpg',
        facebookUrl: 'https://fb.com/a',
        whatsappUrl: 'https://wa.me/1',
        otherLinks: ['https://a.lk'],
        successStories: ['1', '2', '3', '4', '5', '6'],
        businessCategoryId: 3,
        catalogLinks: [{ title: 'T', url: '' }],
        latitude: 7.29,
        longitude: 80.63,
      }),
    );
    // Object.keys follows insertion order, so this pins the sequence as well as the names:
    // logo_url sits between status and company_name, while the other optional keys follow
    // item_list.
    expect(Object.keys(full)).toEqual([
      'email',
      'company_id',
      'company_code',
      'subdomain',
      'status',
      'logo_url',
      'company_name',
      'theme',
      'address',
      'contact',
      'about_text',
      'opening_hours',
      'extra_sections',
      'item_list',
      'facebook_url',
      'whatsapp_url',
      'other_links',
      'success_stories',
      'business_category_id',
      'catalog_links',
      'latitude',
      'longitude',
    ]);
    // Six stories go in and five come out. The list is encoded as text, hence the parse before
    // counting.
    expect(JSON.parse(full.success_stories as string)).toHaveLength(5);
  });
});

describe('web-shop operations against the local server', () => {
  it('claims a subdomain, saves and reads the site back, encoding "+" in queries only', async () => {
    const api = new ServerApi();
    // The same question is asked before and after the claim, so the change from free to taken must
    // come from saveSubdomain.
    expect(await api.checkSubdomainAvailability('annstores')).toMatchObject({ success: true, available: true });
    expect(await api.saveSubdomain('AB12C', 4, EMAIL, 'annstores')).toMatchObject({ success: true });
    expect(await api.checkSubdomainAvailability('annstores')).toMatchObject({
      success: true,
      available: false,
      message: 'This subdomain is already taken',
    });
    // Nobody has claimed "www" in this test; it is refused as reserved, with a message of its own.
    expect(await api.checkSubdomainAvailability('www')).toMatchObject({
      available: false,
      message: 'This name is reserved',
    });
    // A different company cannot take over a claimed name, even when it saves without asking about
    // availability first.
    expect((await api.saveSubdomain('ZZ', 9, 'other@x.lk', 'annstores')).success).toBe(false);

    // The claim alone already creates a site that can be read, not yet approved.
    expect(await api.getSubdomainWeb(4, EMAIL)).toMatchObject({
      success: true,
      data: { subdomain: 'annstores', approved: 0 },
    });
    expect(
      await api.saveSubdomainWeb(doc({ subdomain: 'annstores', status: 'published', businessCategoryId: 3 })),
    ).toMatchObject({ success: true });
    const site = await api.getSubdomainWeb(4, EMAIL);
    expect(site.data).toMatchObject({
      company_name: 'Ann Stores',
      status: 'published',
      business_category_id: 3,
      subdomain: 'annstores',
    });

    const get = server.requestsTo('get_subdomain_web.php')[0];
    // Query values arrive as text, so company 4 is '4'. The address compares equal after decoding,
    // which shows that its "+" was escaped.
    expect(get.query).toEqual({ email: EMAIL, company_id: '4' });
    const save = server.requestsTo('save_subdomain_web.php')[0];
    expect((save.body as Record<string, unknown>).email).toBe(EMAIL);
    expect(save.headers['user-agent']).toBe('Marvolenta-Web/1.0');
    // A company without a site gives a success with null data, so callers must check data as well
    // as success.
    expect(await api.getSubdomainWeb(5, EMAIL)).toMatchObject({ success: true, data: null });
  });

  it('uploads a picture as a multipart form of texts and serves it back', async () => {
    // The byte 0xff cannot occur in UTF-8, so the comparison with the served picture would fail if
    // the upload passed through a text conversion.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    const api = new ServerApi();
    const r = await api.uploadSubdomainImage({
      companyCode: '',
      companyId: 4,
      email: EMAIL,
      fileName: 'item_7.jpg',
      bytes,
      subdomain: 'annstores',
    });
    expect(r.success).toBe(true);
    const req = server.requestsTo('upload_subdomain_image.php')[0];
    // The boundary in the header is what lets the server split the form; a JSON content type here
    // would make the body unreadable.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(req.headers['user-agent']).not.toBe('Marvolenta-Web/1.0');
    // An empty companyCode sends no field at all, whereas the last upload in this test shows that
    // an empty subdomain is sent as empty text. The numeric id becomes the text '4'.
    expect(req.form).toEqual({
      fields: [
        ['email', EMAIL],
        ['company_id', '4'],
        ['subdomain', 'annstores'],
      ],
      files: { image: { name: 'item_7.jpg', size: bytes.length } },
    });
    const served = await fetch(r.url as string);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);

    // A file name with a path in it resolves to a reply with a message and does not throw.
    expect(
      (await api.uploadSubdomainImage({ companyId: 4, email: EMAIL, fileName: '../x.jpg', bytes, subdomain: '' }))
        .message,
    ).toBe('Invalid file name');
    // This reply carries the address under data, not at the top level; the method must still
    // return it as url.
    server.respondWith(
      'upload_subdomain_image.php',
      { body: { success: true, data: { url: 'http://p/1.jpg' } } },
      { once: true },
    );
    expect(
      (
        await api.uploadSubdomainImage({
          companyCode: 'AB12C',
          companyId: 4,
          email: EMAIL,
          fileName: 'logo.jpg',
          bytes,
          subdomain: '',
        })
      ).url,
    ).toBe('http://p/1.jpg');
    // Earlier uploads to the same script are recorded too, so the latest one is taken. A company
    // code that is given comes last.
    expect(server.requestsTo('upload_subdomain_image.php').at(-1)?.form?.fields).toEqual([
      ['email', EMAIL],
      ['company_id', '4'],
      ['subdomain', ''],
      ['company_code', 'AB12C'],
    ]);
  });

  it('renders a preview, escaping what the user typed', async () => {
    const html = await new ServerApi().getPreviewHtml({
      subdomain: 'preview',
      company_id: 0,
      api_base: server.baseUrl,
      company_name: '<b>Ann</b>',
      item_list: [{ id: 1, name: 'Tea', selling_price: 5 }],
      theme: 'dark',
    });
    // Markup in the company name has to show up as text on the page and not become part of it.
    expect(html).toContain('&lt;b&gt;Ann&lt;/b&gt;');
    expect(html).toContain('Tea');
    server.respondWith('site.php', { body: '' }, { once: true });
    // An empty page counts as a failure even with status 200: the caller gets null and not an
    // empty string, and the status and length go to the log.
    expect(await new ServerApi().getPreviewHtml({})).toBeNull();
    expect(env.logger.has('ServerApi.getPreviewHtml: status=200 bodyLen=0')).toBe(true);
    server.respondWith('site.php', { status: 500, body: 'oops' }, { once: true });
    // An error status also gives null, so the return value does not tell the two cases apart.
    expect(await new ServerApi().getPreviewHtml({})).toBeNull();
  });

  it('takes an order and an inquiry through the inbox: list, detail, read, status, delete', async () => {
    const api = new ServerApi();
    await api.saveSubdomain('AB12C', 4, EMAIL, 'annstores');
    // A shop takes orders once its page is shown: published and approved.
    expect(
      await placeOrder({ subdomain: 'annstores', type: 'inquiry', customer_name: 'Sunil', customer_contact: '0713' }),
    ).toEqual({ success: false, message: 'This shop is not published.' });
    await api.saveSubdomainWeb(doc({ subdomain: 'annstores', status: 'published' }));
    // Approval is set straight in the server's store, as publishing through the API does not grant
    // it.
    server.store.setApproved('annstores', true);
    expect(
      await placeOrder({
        subdomain: 'annstores',
        type: 'order',
        customer_name: 'Kamal',
        customer_contact: '0712',
        items: [{ id: 7, name: 'Rice', qty: 2 }],
      }),
    ).toMatchObject({ success: true });
    expect(
      await placeOrder({
        subdomain: 'annstores',
        type: 'inquiry',
        customer_name: 'Sunil',
        customer_contact: '0713',
        message: 'Open Sunday?',
      }),
    ).toMatchObject({ success: true });
    // An order for an unknown shop is refused, so it must not add to the count checked below.
    expect(
      (await placeOrder({ subdomain: 'nobody', type: 'inquiry', customer_name: 'x', customer_contact: 'y' })).success,
    ).toBe(false);

    // The inbox is looked up by the owner's e-mail, not by subdomain.
    const list = await api.getSubdomainNotifications(EMAIL);
    expect(server.requestsTo('get_subdomain_notifications.php')[0].query.email).toBe(EMAIL);
    const items = list.data as Record<string, unknown>[];
    expect(items).toHaveLength(2);
    // Picked by type, so the test does not depend on the order of the list.
    const order = items.find((i) => i.type === 'order')!;
    const inquiry = items.find((i) => i.type === 'inquiry')!;
    expect(order).toMatchObject({ order_status: 'received', read_status: 0, customer_name: 'Kamal' });

    const detail = await api.getSubdomainOrderDetail(EMAIL, order.id as number);
    expect(detail.data).toMatchObject({ order_status: 'received', customer_contact: '0712' });
    // The ordered items come back as JSON text in items_json, so a text search is enough.
    expect(String((detail.data as Record<string, unknown>).items_json)).toContain('Rice');
    expect((await api.getSubdomainInquiryDetail(EMAIL, inquiry.id as number)).data).toMatchObject({
      message: 'Open Sunday?',
    });
    // A correct order id is not sufficient: with another e-mail the same order is refused.
    expect((await api.getSubdomainOrderDetail('other@x.lk', order.id as number)).success).toBe(false);

    await api.markSubdomainOrderRead(EMAIL, order.id as number);
    await api.markSubdomainInquiryRead(EMAIL, inquiry.id as number);
    expect((await api.updateSubdomainOrderStatus(EMAIL, order.id as number, 'packing')).success).toBe(true);
    // An unknown status is refused and must leave the order alone; the list read next still says
    // packing.
    expect((await api.updateSubdomainOrderStatus(EMAIL, order.id as number, 'lost')).success).toBe(false);
    const after = (await api.getSubdomainNotifications(EMAIL)).data as Record<string, unknown>[];
    expect(after.find((i) => i.type === 'order')).toMatchObject({ order_status: 'packing', read_status: 1 });
    // Index 0 is the accepted change to packing; the refused one was sent after it.
    expect(server.requestsTo('update_subdomain_order_status.php')[0].body).toEqual({
      email: EMAIL,
      order_id: order.id,
      status: 'packing',
    });

    expect((await api.deleteSubdomainOrder(EMAIL, order.id as number)).success).toBe(true);
    expect((await api.deleteSubdomainInquiry(EMAIL, inquiry.id as number)).success).toBe(true);
    // Once both are deleted the inbox is an empty list, not null.
    expect((await api.getSubdomainNotifications(EMAIL)).data).toEqual([]);
  });

  it('lists the business categories', async () => {
    const r = await new ServerApi().getBusinessCategories();
    expect(r.success).toBe(true);
    expect((r.data as { id: number; name: string }[]).some((c) => c.name === 'Cafeteria')).toBe(true);
  });
});

describe('failures', () => {
  // Rows with success check that a value other than true is passed on as sent; rows with message
  // check the whole failure object. The cast gives all rows one type in which both are optional.
  it.each([
    { name: 'success 1', reply: { body: { success: 1, message: 'm' } }, success: 1 },
    { name: 'success "true"', reply: { body: { success: 'true' } }, success: 'true' },
    {
      name: 'status 500',
      reply: { status: 500, body: 'x' },
      message: 'Server returned error 500. Please try again or contact support.',
    },
    { name: 'blank body', reply: { body: '  ' }, message: 'Server returned empty response' },
    {
      name: 'null body',
      reply: { body: 'null' },
      message: 'Server returned invalid response. Please check server logs or contact support.',
    },
    {
      name: 'not JSON',
      reply: { body: '<html>' },
      message: 'Invalid server response format. Please try again or contact support.',
    },
    { name: 'JSON list', reply: { body: [1] }, message: 'Invalid response format' },
  ] as { name: string; reply: CannedReply; success?: unknown; message?: string }[])(
    '$name is not a success',
    async ({ reply, success, message }) => {
      // The prepared reply stands in for the script's own answer, so order 1 need not exist.
      server.respondWith('update_subdomain_order_status.php', reply);
      const r = await new ServerApi().updateSubdomainOrderStatus(EMAIL, 1, 'completed');
      expect(r.success === true).toBe(false);
      if (success !== undefined) expect(r.success).toBe(success);
      if (message !== undefined) expect(r).toEqual({ success: false, message });
    },
  );

  it('a hung-up connection and a time-out become "Connection error: " replies', async () => {
    server.respondWith('get_subdomain_notifications.php', { hangUp: true });
    const r = await new ServerApi().getSubdomainNotifications(EMAIL);
    expect(r.success).toBe(false);
    expect(String(r.message)).toMatch(/^Connection error: /);
    expect(env.logger.has('ServerApi.getSubdomainNotifications error: ')).toBe(true);

    // The reply is due after 300 ms but the limit is 50 ms, so the call ends first and reports
    // 0.05 s.
    server.respondWith('delete_subdomain_order.php', { delayMs: 300, body: { success: true } });
    const slow = await new ServerApi(50).deleteSubdomainOrder(EMAIL, 3);
    expect(slow).toEqual({ success: false, message: 'Connection error: Timed out after 0.05 s' });
    server.respondWith('site.php', { delayMs: 300, body: '<p>late</p>' });
    // A preview has no reply object to carry a message, so a time-out gives null and the reason
    // goes only to the log.
    expect(await new ServerApi(50).getPreviewHtml({})).toBeNull();
    expect(env.logger.has('ServerApi.getPreviewHtml error: ')).toBe(true);
    // Waits longer than the 300 ms delays, so that both late replies fall due before this test
    // ends and not during the server's shutdown.
    await new Promise((r2) => setTimeout(r2, 320));
  });
});

/*
 * Drives ServerApi over real HTTP against a loopback server and checks both directions: the
 * request each call sends, and the result each kind of reply turns into. The server answers from
 * nextReply and appends what it receives to seen, so a test sets the reply, makes the call and
 * then reads seen. Both are set back before each test, along with a fresh test platform that uses
 * the real fetch. The last group covers calls that get no reply, by pointing the base URL at an
 * unreachable port or by swapping fetch for a promise the test holds back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../../src/platform/platform';
import { globalFetch } from '../../../src/platform/http';
import { ServerApi } from '../../../src/services/api/ServerApi';
import { setupTestPlatform, type TestPlatform } from '../../support/testPlatform';

/**
 * One request as it reached the server, so assertions compare what went over the wire and not what
 * was handed to fetch.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A loopback server whose next reply the test sets. */
let server: http.Server;
let baseUrl: string;
/**
 * Stays in force until it is replaced, so several calls in one test can get the same answer.
 */
let nextReply: { status: number; contentType?: string; body: string | Buffer } = { status: 200, body: '{}' };
/**
 * In order of arrival: seen[0] is the first request of the current test.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Recording and answering wait for the end of the request body, so the entry in seen is
    // complete by the time the client has its reply.
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const headers: Record<string, string> = {};
      // With no contentType the header is left out altogether, which the charset test needs as a
      // case of its own.
      if (nextReply.contentType) headers['content-type'] = nextReply.contentType;
      res.writeHead(nextReply.status, headers);
      res.end(nextReply.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // baseUrl has to be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let env: TestPlatform;
beforeEach(async () => {
  // Reads baseUrl for each test, since it has no value until beforeAll has run.
  env = await setupTestPlatform({ config: { apiBaseUrl: baseUrl } });
  configurePlatform({ fetch: globalFetch });
  // Requests left over from an earlier test would shift the indexes used in the assertions.
  seen = [];
  nextReply = { status: 200, contentType: 'application/json', body: '{"success":true}' };
});

/**
 * Leaving out contentType means JSON; passing null means no content-type header at all. Call it
 * before the API method whose reply it sets.
 */
function reply(status: number, body: string | Buffer, contentType: string | null = 'application/json') {
  nextReply = { status, body, contentType: contentType ?? undefined };
}

describe('requests', () => {
  it('reads with GET, an encoded e-mail and the three headers', async () => {
    reply(200, '{"success":true,"data":[{"company_id":1}],"extra":"kept"}');
    const r = await new ServerApi().getUserCompanies('a+b@x.lk');
    // A field that is neither success nor data has to come through untouched.
    expect(r).toEqual({ success: true, data: [{ company_id: 1 }], extra: 'kept' });
    expect(seen[0].method).toBe('GET');
    // The plus sign must travel as %2B, because a bare "+" in a query is commonly read as a space
    // and the address would then be a different one.
    expect(seen[0].url).toBe('/api/get_user_companies.php?email=a%2Bb%40x.lk');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers['user-agent']).toBe('Marvolenta-Web/1.0');

    await new ServerApi().getBusinessDetails('o k&x=1@x.lk');
    // An unescaped "&" would end the e-mail value and start a parameter named x, so "&" becomes
    // %26 and "=" becomes %3D.
    expect(seen[1].url).toBe('/api/get_business_details.php?email=o%20k%26x%3D1%40x.lk');
  });

  // Bodies are compared as text and not as parsed objects. That pins the key order, the snake_case
  // names and the explicit null for a missing value, which JSON.stringify would drop if it were
  // left undefined.
  it.each([
    {
      name: 'saveCompany',
      call: (api: ServerApi) =>
        api.saveCompany({
          email: 'e@x.lk',
          companyId: 3,
          companyCode: 'C3',
          businessName: 'Shop',
          ownerName: 'Nimal',
          contactNumber: undefined,
          address: null,
        }),
      path: '/api/save_company.php',
      body: '{"email":"e@x.lk","company_id":3,"company_code":"C3","business_name":"Shop","owner_name":"Nimal","contact_number":null,"address":null}',
    },
    {
      name: 'updateCompany',
      call: (api: ServerApi) =>
        api.updateCompany({
          email: 'e@x.lk',
          companyId: 3,
          companyCode: 'C3',
          businessName: 'Shop',
          ownerName: 'Nimal',
          contactNumber: '077',
          address: 'Kandy',
        }),
      path: '/api/update_company.php',
      body: '{"email":"e@x.lk","company_id":3,"company_code":"C3","business_name":"Shop","owner_name":"Nimal","contact_number":"077","address":"Kandy"}',
    },
    {
      name: 'registerBusiness',
      call: (api: ServerApi) => api.registerBusiness({ email: 'e@x.lk', ownerName: 'සිරි' }),
      path: '/api/register.php',
      body: '{"email":"e@x.lk","business_name":null,"owner_name":"සිරි","contact_number":null,"address":null}',
    },
    {
      name: 'googleLogin',
      // The e-mail is passed twice because the second argument fills google_id.
      call: (api: ServerApi) => api.googleLogin('e@x.lk', 'e@x.lk', 'tok'),
      path: '/api/google_login.php',
      body: '{"email":"e@x.lk","google_id":"e@x.lk","id_token":"tok"}',
    },
  ])('$name posts its JSON body in key order', async ({ call, path, body }) => {
    const r = await call(new ServerApi());
    expect(r).toEqual({ success: true });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe(path);
    expect(seen[0].body).toBe(body);
    expect(seen[0].headers['user-agent']).toBe('Marvolenta-Web/1.0');
  });
});

describe('replies', () => {
  // The rows show the order of the checks. Status comes first, so a 201 fails although its body
  // says success; then a blank body, a null body, broken JSON, and last a value that is not an
  // object. For "  null " the first log line has the trimmed text and the second the text as
  // received.
  it.each([
    {
      status: 201,
      body: '{"success":true}',
      message: 'Server returned error 201. Please try again or contact support.',
      logs: ['ServerApi: HTTP error 201 from get_user_companies.php', 'ServerApi: Response body: {"success":true}'],
    },
    {
      status: 500,
      body: 'oops',
      message: 'Server returned error 500. Please try again or contact support.',
      logs: ['ServerApi: HTTP error 500 from get_user_companies.php', 'ServerApi: Response body: oops'],
    },
    {
      status: 200,
      body: '  \n',
      message: 'Server returned empty response',
      logs: ['ServerApi: Empty response body from get_user_companies.php'],
    },
    {
      status: 200,
      body: '',
      message: 'Server returned empty response',
      logs: ['ServerApi: Empty response body from get_user_companies.php'],
    },
    {
      status: 200,
      body: 'null(null)',
      message: 'Server returned invalid response. Please check server logs or contact support.',
      logs: [
        'ServerApi: Invalid response format from get_user_companies.php: null(null)',
        'ServerApi: Full response: null(null)',
      ],
    },
    {
      status: 200,
      body: '  null ',
      message: 'Server returned invalid response. Please check server logs or contact support.',
      logs: [
        'ServerApi: Invalid response format from get_user_companies.php: null',
        'ServerApi: Full response:   null ',
      ],
    },
    {
      status: 200,
      body: 'null({"a":1})',
      message: 'Server returned invalid response. Please check server logs or contact support.',
      logs: ['ServerApi: Invalid response format from get_user_companies.php: null({"a":1})'],
    },
    {
      status: 200,
      body: '{"success": tr',
      message: 'Invalid server response format. Please try again or contact support.',
      logs: ['ServerApi: JSON decode error for get_user_companies.php: ', 'ServerApi: Response body: {"success": tr'],
    },
    { status: 200, body: '[]', message: 'Invalid response format', logs: [] },
    { status: 200, body: 'true', message: 'Invalid response format', logs: [] },
    { status: 200, body: '"text"', message: 'Invalid response format', logs: [] },
  ])('status $status body $body', async ({ status, body, message, logs }) => {
    reply(status, body);
    const r = await new ServerApi().getUserCompanies('e@x.lk');
    expect(r).toEqual({ success: false, message });
    // Matching by prefix leaves open what follows the colon in the decode error line.
    for (const line of logs) expect(env.logger.lines.some((l) => l.startsWith(line))).toBe(true);
    // The loop above checks nothing for an empty list, so silence in the log needs its own
    // assertion.
    if (logs.length === 0) expect(env.logger.lines).toEqual([]);
  });

  it('passes an empty object on whole; a "success" that is not true stays as sent', async () => {
    reply(200, '{}');
    expect(await new ServerApi().getBusinessDetails('e@x.lk')).toEqual({});
    // The number 1 is neither turned into true nor rejected, so a caller has to compare success
    // with true strictly.
    reply(200, '{"success":1,"message":"m"}');
    expect(await new ServerApi().getBusinessDetails('e@x.lk')).toEqual({ success: 1, message: 'm' });
  });

  it('reads the body in the charset of its content type', async () => {
    const sinhala = '{"success":true,"message":"සමාගම"}';
    // JSON without a charset is read as UTF-8.
    reply(200, Buffer.from(sinhala, 'utf8'), 'application/json');
    expect((await new ServerApi().getUserCompanies('e@x.lk')).message).toBe('සමාගම');
    reply(200, Buffer.from(sinhala, 'utf8'), 'text/html; charset=UTF-8');
    expect((await new ServerApi().getUserCompanies('e@x.lk')).message).toBe('සමාගම');
    // Without a charset, a non-JSON type is Latin-1: every byte one character.
    reply(200, Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), 'text/html');
    expect((await new ServerApi().getUserCompanies('e@x.lk')).m).toBe('é');
    // With no content type at all the result is the same as for text/html without a charset.
    reply(200, Buffer.from([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]), null);
    expect((await new ServerApi().getUserCompanies('e@x.lk')).m).toBe('é');
  });

  it('a body that is not valid UTF-8 is a connection error', async () => {
    // The byte 0xff cannot occur in UTF-8. Decoding has to fail here instead of putting in a
    // replacement character, and the failure takes the same way out as a lost connection.
    reply(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'application/json');
    const r = await new ServerApi().saveCompany({
      email: 'e',
      companyId: 1,
      companyCode: 'C',
      businessName: 'B',
      ownerName: 'O',
    });
    expect(r.success).toBe(false);
    expect(String(r.message)).toMatch(/^Connection error: /);
    expect(env.logger.has('ServerApi.saveCompany error: ')).toBe(true);
  });
});

describe('no reply', () => {
  it.each([
    ['getUserCompanies', (api: ServerApi) => api.getUserCompanies('e@x.lk')],
    ['getBusinessDetails', (api: ServerApi) => api.getBusinessDetails('e@x.lk')],
    ['registerBusiness', (api: ServerApi) => api.registerBusiness({})],
    [
      'saveCompany',
      (api: ServerApi) =>
        api.saveCompany({ email: 'e', companyId: 1, companyCode: 'C', businessName: 'B', ownerName: 'O' }),
    ],
    [
      'updateCompany',
      (api: ServerApi) =>
        api.updateCompany({ email: 'e', companyId: 1, companyCode: 'C', businessName: 'B', ownerName: 'O' }),
    ],
  ] as const)('%s against an unreachable server gives "Connection error: "', async (name, call) => {
    // Changes the configuration after setup, so it must come before the call that reads it.
    env.config.apiBaseUrl = 'http://127.0.0.1:1/';
    const r = await call(new ServerApi());
    expect(Object.keys(r)).toEqual(['success', 'message']);
    expect(r.success).toBe(false);
    // The ".+" demands that a reason follows the prefix.
    expect(String(r.message)).toMatch(/^Connection error: .+/);
    expect(env.logger.has(`ServerApi.${name} error: `)).toBe(true);
  });

  it('googleLogin raises the connection failure and logs that it continues offline', async () => {
    env.config.apiBaseUrl = 'http://127.0.0.1:1/';
    // Unlike the calls in the table above, googleLogin rejects instead of resolving to a failure
    // object, so its caller has to catch.
    await expect(new ServerApi().googleLogin('e@x.lk', 'e@x.lk', 'secret-token')).rejects.toThrow();
    expect(
      env.logger.lines.some((l) =>
        /^ServerApi\.googleLogin: Server unavailable \(.+\) - will continue offline$/.test(l),
      ),
    ).toBe(true);
    // The token is handed to the call but must not turn up in any log line.
    expect(env.logger.lines.join('\n')).not.toContain('secret-token');
  });

  it('stops waiting at the limit while the request goes on', async () => {
    let finished = false;
    let release: () => void = () => {};
    // This fetch settles only when the test calls release, so the time limit alone can end the
    // wait.
    configurePlatform({
      fetch: () =>
        new Promise<Response>((resolve) => {
          release = () => {
            finished = true;
            resolve(new Response('{"success":true}', { status: 200 }));
          };
        }),
    });
    // The constructor argument is the limit in milliseconds: 30 shows up as 0.03 s in the message.
    const r = await new ServerApi(30).getUserCompanies('e@x.lk');
    expect(r).toEqual({ success: false, message: 'Connection error: Timed out after 0.03 s' });
    // Only release sets finished, so false here shows that the request was still pending when the
    // result came back.
    expect(finished).toBe(false);
    release();
    expect(finished).toBe(true);

    await expect(new ServerApi(30).googleLogin('e', 'e', 't')).rejects.toThrow('Timed out after 0.03 s');
  });
});

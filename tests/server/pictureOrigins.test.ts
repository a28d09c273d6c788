// A shop's pictures are shown by pages of any origin: the preview of the site in the app is a
// sandboxed frame, whose requests carry "Origin: null". Everything else keeps the origin rule.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, pictureForm, request, sendPicture, serve, type TestServer } from './serverSupport';

let t: TestServer;
let picture: string;
beforeAll(async () => {
  t = await serve();
  const url = (await sendPicture(t.server.port, pictureForm(Buffer.alloc(2000, 7), 'logo.jpg'))).json().url as string;
  // The path and the query are both kept as the server gave them, while the host is dropped:
  // request() connects to the loopback address and port by itself.
  picture = new URL(url).pathname + new URL(url).search;
});
afterAll(async () => {
  await t.stop();
});

describe('reading a shop picture', () => {
  it.each(['null', 'https://other.example', APP_ORIGIN])('is answered to a page of origin %s', async (origin) => {
    const reply = await request(t.server.port, { path: picture, headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/jpeg');
    // The reply was decoded as UTF-8, where the byte 7 is one character, so 2000 characters mean
    // 2000 bytes. A filling of 0x80 or above would break this count.
    expect(reply.text.length).toBe(2000);
  });

  it('gives no other origin anything else', async () => {
    // The same null origin that may read the picture is refused here, so the exception hangs on
    // what is asked for and not on the origin alone.
    const read = await request(t.server.port, {
      path: '/api/get_subdomain_web.php?email=ann%40shop.lk&company_id=1',
      headers: { Origin: 'null' },
    });
    expect(read.status).toBe(403);
    const upload = await request(t.server.port, {
      method: 'POST',
      path: '/api/upload_subdomain_image.php',
      headers: { Origin: 'null', 'Content-Type': 'multipart/form-data; boundary=f0rm' },
      body: pictureForm(Buffer.alloc(10, 1)),
    });
    expect(upload.status).toBe(403);
    // This is the picture's own address again, but with POST: the exception covers reading it, not
    // every method on that path.
    const posted = await request(t.server.port, {
      method: 'POST',
      path: picture,
      headers: { Origin: 'null', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(posted.status).toBe(403);
  });
});

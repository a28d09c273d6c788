/*
 * Starts an API server on an in-memory store, asks it over HTTP for map tiles, and checks both the
 * PNG it sends and the requests it turns down. One server is started before the tests and shared
 * by them. The tile is decoded by hand just far enough to read its size and its first row of
 * pixels, so the checks hold however the PNG was compressed.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApiServer, type RunningServer } from '../../server/app';
import { allRoutes, rawRoutes } from '../../server/routes/index';
import { memoryDriveStore } from '../../server/routes/drive';
import { ServerStore } from '../../server/store';

const store = ServerStore.memory();
let server: RunningServer;
let origin: string;

beforeAll(async () => {
  server = await startApiServer({ modules: allRoutes(store), rawHandlers: rawRoutes(store, memoryDriveStore(store)) });
  // The test paths carry their own /api prefix, so the one at the end of the base address is cut
  // off; left in, it would be doubled.
  origin = server.baseUrl.replace(/\/api\/$/, '');
});
afterAll(async () => {
  await server.stop();
  store.close();
});

/** Width, height and the grey values of the first row of a greyscale PNG. */
function readGreyPng(bytes: Buffer): { width: number; height: number; firstRow: number[] } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A PNG begins with 8 signature bytes, then the length and type of the IHDR chunk, 4 bytes each,
  // so the width is at 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  const idatAt = bytes.indexOf('IDAT');
  // A chunk's length stands in the 4 bytes before its type and its data right after it. Only the
  // first IDAT chunk is inflated, so the pixels must all be in that one.
  const rows = inflateSync(bytes.subarray(idatAt + 4, idatAt + 4 + bytes.readUInt32BE(idatAt - 4)));
  // Each row starts with a filter byte, which is skipped. What follows are the grey values
  // themselves only for 8-bit pixels and filter 0.
  return { width, height, firstRow: [...rows.subarray(1, 1 + width)] };
}

describe('the map tiles of the local server', () => {
  it('answer every tile of the world with the same plain PNG', async () => {
    const res = await fetch(`${origin}/api/map-tiles/14/11827/7876.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = readGreyPng(Buffer.from(await res.arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    expect(new Set(png.firstRow.slice(0, 255))).toEqual(new Set([0xe8]));
    const head = await fetch(`${origin}/api/map-tiles/0/0/0.png`, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  // Zoom z has 2^z tiles each way: at zoom 1 the columns are 0 and 1, so column 2 is the first one
  // outside.
  it.each([
    ['a tile outside the world', '/api/map-tiles/1/2/0.png', 'GET'],
    ['a zoom beyond the deepest', '/api/map-tiles/23/0/0.png', 'GET'],
    ['another file type', '/api/map-tiles/1/0/0.jpg', 'GET'],
    ['a name that is not a tile', '/api/map-tiles/%2e%2e/0/0.png', 'GET'],
    ['a write', '/api/map-tiles/1/0/0.png', 'POST'],
  ])('refuse %s with 404', async (_name, path, method) => {
    expect((await fetch(`${origin}${path}`, { method })).status).toBe(404);
  });
});

// Map tiles for the shop location picker on a machine without a tile server: every tile of the
// slippy-map scheme ("/api/map-tiles/{z}/{x}/{y}.png") is the same plain square with a faint
// edge, so the map pans and zooms without a request leaving the machine.
import type http from 'node:http';
import { crc32, deflateSync } from 'node:zlib';

const PATH = /^\/api\/map-tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;
const MAX_ZOOM = 22;
const SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A grey 256 × 256 PNG whose last row and column are a shade darker. */
function plainTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  const rows = Buffer.alloc(SIZE * (SIZE + 1));
  for (let y = 0; y < SIZE; y++) {
    const start = y * (SIZE + 1);
    rows[start] = 0; // no filter
    rows.fill(y === SIZE - 1 ? 0xd4 : 0xe8, start + 1, start + 1 + SIZE);
    rows[start + SIZE] = 0xd4;
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | null = null;

/** The tile of a map-tile address, or null for any other address or a tile outside the world. */
export function mapTileFor(pathname: string): Buffer | null {
  const match = PATH.exec(pathname);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const across = 2 ** z;
  if (z > MAX_ZOOM || x >= across || y >= across) return null;
  tile ??= plainTile();
  return tile;
}

/** Answers GET and HEAD of the map-tile addresses; true when the request was one. */
export function mapTileHandler() {
  return async (req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean> => {
    const pathname = new URL(req.url ?? '/', 'http://local.invalid').pathname;
    if (!pathname.startsWith('/api/map-tiles/')) return false;
    const body = req.method === 'GET' || req.method === 'HEAD' ? mapTileFor(pathname) : null;
    req.resume();
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return true;
    }
    res.writeHead(200, {
      'Content-Type': 'image/png',
      'Content-Length': body.length,
      'Cache-Control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}

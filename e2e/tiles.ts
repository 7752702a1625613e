// A stand-in for the public tile servers: every request that leaves 127.0.0.1 gets a plain tile image when it
// looks like a tile (…/z/x/y[.png]) and is refused otherwise, so no test depends on the internet. Imagery
// tiles are dark and street tiles light, each with a hairline edge, so screenshots show which layer is on.
import { crc32, deflateSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';

/** A request that left the test machine. */
export interface OutsideRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Whether it was answered with a tile (else refused). */
  readonly tile: boolean;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

type Rgb = readonly [number, number, number];

/** A 256 x 256 PNG of one colour, with a one-pixel edge of `edge` at the top and left when given. */
export function solidPng([r, g, b]: Rgb, edge?: Rgb): Buffer {
  const size = 256;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x += 1) row.set([r, g, b], 1 + x * 3);
  const edgeRow = Buffer.from(row);
  if (edge) {
    for (let x = 0; x < size; x += 1) edgeRow.set(edge, 1 + x * 3);
    row.set(edge, 1);
  }
  const pixels = Buffer.concat(Array.from({ length: size }, (_, y) => (y === 0 ? edgeRow : row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE_PATH = /\/\d+\/\d+\/\d+(?:\.(?:png|jpe?g|webp))?$/;
const STREET = solidPng([232, 228, 218], [210, 204, 190]);
const IMAGERY = solidPng([52, 66, 48], [78, 92, 70]);

/** Answers outside requests of `context` locally and records them. */
export async function serveTiles(context: BrowserContext): Promise<OutsideRequest[]> {
  const seen: OutsideRequest[] = [];
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    async (route) => {
      const request = route.request();
      const tile = TILE_PATH.test(new URL(request.url()).pathname);
      seen.push({ url: request.url(), headers: await request.allHeaders(), tile });
      const imagery = request.url().includes('/World_Imagery/');
      if (tile)
        await route.fulfill({ status: 200, contentType: 'image/png', body: imagery ? IMAGERY : STREET });
      else await route.abort('internetdisconnected');
    },
  );
  return seen;
}

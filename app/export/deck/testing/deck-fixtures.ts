// Test-only: pictures built in memory, so that no opaque binary sits in the tree.
import { crc32, deflateSync } from 'node:zlib';

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG data URL whose header says `w` × `h`. Small sizes carry real pixels; a large size keeps
 * a one-row image body, which is all the builder and the tests read of it.
 */
export function pngDataUrl(w: number, h: number): string {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rowW = Math.min(w, 8);
  const raw = Buffer.alloc((rowW * 3 + 1) * Math.min(h, 8));
  raw.forEach((_, i) => (raw[i] = i % (rowW * 3 + 1) === 0 ? 0 : (i * 37) & 0xff));
  const pixels = deflateSync(raw);
  const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

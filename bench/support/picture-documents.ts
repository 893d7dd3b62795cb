// Documents with pictures, as a user's deliverables hold them: PNGs of noise (they do not
// compress, so a picture's base64 is as long as a photograph's of that size) embedded as data
// addresses in a report of headings, paragraphs and tables, and a deck record with one picture a
// slide. Seeded, so every run measures the same bytes.
import { crc32, deflateSync } from 'node:zlib';

function seededBytes(seed: number, length: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([head, body, crc]);
}

/** A square RGB PNG of noise whose base64 is about `base64Chars` long. */
export function noisePng(base64Chars: number, seed = 1): Buffer {
  const side = Math.max(8, Math.round(Math.sqrt((base64Chars * 3) / 4 / 3)));
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8;
  header[9] = 2;
  const noise = seededBytes(seed, side * side * 3);
  const raw = Buffer.alloc(side * (side * 3 + 1));
  for (let y = 0; y < side; y++) noise.copy(raw, y * (side * 3 + 1) + 1, y * side * 3, (y + 1) * side * 3);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

export const pngDataUrl = (base64Chars: number, seed = 1): string => `data:image/png;base64,${noisePng(base64Chars, seed).toString('base64')}`;

const SECTION = (n: number): string =>
  `<h2>Finding ${n}</h2><p>The <b>İstanbul</b> office grew faster than planned — see the table below and the <a href="https://example.com/r/${n}">source</a>.</p>` +
  `<p>Second paragraph of the finding with a few more words, an <i>aside</i> and a number: ${1000 + n * 7}.</p>` +
  `<table><tr><th>Region</th><th>Revenue</th><th>Share</th></tr>${Array.from({ length: 6 }, (_, r) => `<tr><td>Region ${n}-${r}</td><td>$${(1200 + r * 31).toLocaleString('en-US')}.50</td><td>${(r * 7) % 97}%</td></tr>`).join('')}</table>\n`;

/**
 * A report of about `bytes` characters: sections of text and tables with `pictures` embedded PNGs
 * taking `pictureShare` of its length, spread through it (none with `pictures` 0).
 */
export function pictureReport(bytes: number, pictures: number, pictureShare = 0.94): string {
  const pictureChars = pictures === 0 ? 0 : Math.floor((bytes * pictureShare) / pictures);
  const urls = Array.from({ length: pictures }, (_, i) => pngDataUrl(pictureChars, i + 1));
  const textChars = bytes - urls.reduce((sum, url) => sum + url.length, 0);
  const sections: string[] = [];
  for (let n = 1, length = 0; length < textChars; n++) {
    const section = SECTION(n);
    sections.push(section);
    length += section.length;
  }
  const every = Math.max(1, Math.floor(sections.length / (pictures + 1)));
  const body = sections
    .map((section, i) => {
      const k = (i + 1) / every - 1;
      return Number.isInteger(k) && k < pictures ? `${section}<figure><img src="${urls[k]}" alt="Chart ${k + 1}" width="480"><figcaption>Chart ${k + 1}</figcaption></figure>\n` : section;
    })
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Quarterly report</title><style>body{font-family:sans-serif}table{border-collapse:collapse}</style></head><body><h1>Quarterly report</h1>${body}</body></html>`;
}

/** A deck record of `slides` slides, a title, bullets and one embedded picture on each. */
export function pictureDeck(slides: number, pictureChars: number): { slides: unknown[] } {
  return {
    slides: Array.from({ length: slides }, (_, i) => ({
      title: `Finding ${i + 1}`,
      content: [
        { type: 'bullets', items: [`Point ${i} one`, `Point ${i} two`] },
        { type: 'image', src: pngDataUrl(pictureChars, i + 1), alt: `Chart ${i + 1}` },
      ],
    })),
  };
}

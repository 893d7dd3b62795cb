// Leaves a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of the pages'
// export, so the servers send compressed bytes without compressing on each request. A copy
// that would not be smaller is not written: the file itself is sent.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The static layer's compressible types (`app/server/http/static-delivery-rules.ts`; a test keeps them equal). */
export const COMPRESSED_TYPES = ['.html', '.js', '.mjs', '.css', '.svg', '.map', '.json', '.md', '.txt', '.ico'];

async function filesIn(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) out.push(join(entry.parentPath ?? entry.path, entry.name));
  }
  return out;
}

async function writeCopy(file, data, suffix, compress) {
  const packed = await compress(data);
  if (packed.length < data.length) await writeFile(file + suffix, packed);
  else await rm(file + suffix, { force: true });
}

/** Compresses every compressible file under `dir`; answers how many files it compressed. */
export async function compressPages(dir) {
  const files = (await filesIn(dir)).filter((f) => COMPRESSED_TYPES.includes(extname(f).toLowerCase()));
  await Promise.all(files.map(async (file) => {
    const data = await readFile(file);
    await Promise.all([
      writeCopy(file, data, '.br', (d) => brotli(d, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: d.length },
      })),
      writeCopy(file, data, '.gz', (d) => gzipped(d, { level: constants.Z_BEST_COMPRESSION })),
    ]);
  }));
  return files.length;
}

// A file's digest computed over a read stream, so hashing an archive of hundreds of megabytes
// never holds the event loop or the whole file in memory.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';

/** Large reads: an archive of hundreds of megabytes in 1 MiB steps, each a short turn of the loop. */
const READ_CHUNK = 1024 * 1024;

export async function fileDigest(path: string, algorithm: 'sha256' | 'sha512', encoding: 'hex' | 'base64'): Promise<string> {
  const hash = createHash(algorithm);
  await pipeline(createReadStream(path, { highWaterMark: READ_CHUNK }), hash);
  return hash.digest(encoding);
}

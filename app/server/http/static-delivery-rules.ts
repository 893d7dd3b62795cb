// How a page file travels: which stored encoding answers a request, and how long it may be kept.
// The build leaves `<file>.br` and `<file>.gz` beside each compressible file of the export.

export type StoredEncoding = 'br' | 'gzip';

/** The encodings the build stores, best first, with the suffix of their files. */
export const STORED_ENCODINGS: ReadonlyArray<{ encoding: StoredEncoding; suffix: string }> = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
];

/** Types worth compressing; images, fonts and media already are. */
export const COMPRESSIBLE_TYPES: ReadonlySet<string> = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.map', '.json', '.md', '.txt', '.ico']);

/** Hashed file names never change content: kept a year, never revalidated. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** Pages name the current hashed files, so each load asks again (cheaply, by validator). */
export const PAGE_CACHE = 'no-cache';

const HASHED_FOLDER = 'assets';

function qualities(acceptEncoding: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let quality = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) quality = Number(m[1]);
    }
    q.set(name, Number.isFinite(quality) ? quality : 0);
  }
  return q;
}

/**
 * The stored encoding to send, from those `available` for the file, or null for the file itself.
 * The highest quality wins; among equals, the order of `STORED_ENCODINGS`.
 */
export function pickEncoding(acceptEncoding: string | undefined, available: readonly StoredEncoding[]): StoredEncoding | null {
  if (!acceptEncoding || available.length === 0) return null;
  const q = qualities(acceptEncoding);
  let best: StoredEncoding | null = null;
  let bestQ = 0;
  for (const { encoding } of STORED_ENCODINGS) {
    if (!available.includes(encoding)) continue;
    const quality = q.get(encoding) ?? (encoding === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0;
    if (quality > bestQ) {
      best = encoding;
      bestQ = quality;
    }
  }
  return best;
}

/**
 * The Cache-Control of a file served from the exported pages (`relPath` relative to that folder,
 * `/`-separated), or null for the default.
 */
export function cacheControlFor(relPath: string, fromPagesFolder: boolean): string | null {
  if (relPath.toLowerCase().endsWith('.html')) return PAGE_CACHE;
  if (fromPagesFolder && relPath.startsWith(`${HASHED_FOLDER}/`)) return IMMUTABLE_CACHE;
  return null;
}

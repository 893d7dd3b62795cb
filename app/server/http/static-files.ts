// Serves the app folder's page files, never a dot-file and never anything of the data directory,
// also where the data directory is the app folder itself.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import type { Stats } from 'node:fs';
import nodePath from 'node:path';
import type { NextFunction, Request, Response } from 'express';

import { isInsideRoot } from '../../path-rules.js';
import { APP_PAGE_HEADERS } from '../../common/content-policy.js';
import { cacheControlFor, COMPRESSIBLE_TYPES, IMMUTABLE_CACHE, PAGE_CACHE, pickEncoding, STORED_ENCODINGS } from './static-delivery-rules.js';
import type { StoredEncoding } from './static-delivery-rules.js';

export const INDEX_PAGE = 'desktop.html';
const EXTENSIONS = ['html', 'css', 'js'];

// Only page asset types are ever served: settings, keys and JSON stores never match.
const PAGE_ASSET_TYPES = new Set([
  '.html', '.css', '.js', '.mjs', '.map', '.png', '.jpg', '.jpeg', '.gif', '.svg', '.ico', '.webp',
  '.woff', '.woff2', '.ttf', '.otf', '.wav', '.mp3', '.mp4', '.webm',
]);

// Documents the pages read at run time; only from the exported pages folder, never the app folder.
// The Visual Assistant's example interfaces are OpenUI Lang text (".oui").
const PAGES_FOLDER_TYPES = new Set(['.md', '.txt', '.oui']);
/** Types no registry knows, by extension. */
const OWN_TYPES: Readonly<Record<string, string>> = { '.oui': 'text/plain; charset=utf-8' };

/**
 * The app folder's own pages, relative to it. Where the data directory holds the app folder
 * (the quick start, where both are `app/`), location cannot tell a page from a file that a
 * store or a restored backup wrote there, so only these, and the exported pages folder, are
 * served from it. A page added to the app folder is added here.
 */
export const APP_OWN_PAGES: readonly string[] = [INDEX_PAGE];

export interface StaticOptions {
  appRoot: string;
  getDataDir: () => string;
  /** The folder served, when it is not the app folder itself (the exported pages). */
  root?: string;
  /** A folder's index page. */
  indexPage?: string;
  /** Tried in order for a path that names no file. */
  extensions?: readonly string[];
}

// On Linux the C library's answer is the one Node's own walk gives, in one call instead of a
// look-up per path segment; elsewhere (letter case, drive names) the two may differ.
const realpath = process.platform === 'linux' ? realpathSync.native : realpathSync;

function real(p: string): string {
  try {
    return realpath(p);
  } catch {
    return nodePath.resolve(p);
  }
}

/** Answers the file to serve for a URL path, or null. */
export function resolveStaticFile(urlPath: string, opts: StaticOptions): string | null {
  return resolveServed(urlPath, opts)?.file ?? null;
}

/** The file to serve for a URL path, with the real folder it is served from. */
function resolveServed(urlPath: string, opts: StaticOptions): { file: string; root: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split(/[\\/]+/).filter(Boolean);
  if (segments.some((s) => s.startsWith('.'))) return null;
  const root = real(opts.root ?? opts.appRoot);
  const base = nodePath.join(root, ...segments);
  if (!isInsideRoot(root, base)) return null;

  const candidates: string[] = [];
  if (entryAt(base)?.isDirectory() === true) candidates.push(nodePath.join(base, opts.indexPage ?? INDEX_PAGE));
  else {
    candidates.push(base);
    for (const ext of opts.extensions ?? EXTENSIONS) candidates.push(`${base}.${ext}`);
  }
  let dataDir: string | null;
  try {
    dataDir = real(opts.getDataDir());
  } catch {
    dataDir = null;
  }
  // An invalid data-directory setting: serve nothing that might be data.
  if (dataDir === null) return null;
  for (const c of candidates) {
    if (entryAt(c)?.isFile() !== true) continue;
    const file = real(c);
    if (!isInsideRoot(root, file)) continue;
    const ext = nodePath.extname(file).toLowerCase();
    if (!PAGE_ASSET_TYPES.has(ext) && !(opts.root !== undefined && PAGES_FOLDER_TYPES.has(ext))) continue;
    if (isInsideRoot(dataDir, file) && !isAppPageInsideDataDir(file, { appRoot: opts.root === undefined ? root : real(opts.appRoot), root, dataDir })) continue;
    return { file, root };
  }
  return null;
}

/** The file system's entry at `p`, or undefined where there is none or it cannot be read. */
function entryAt(p: string): Stats | undefined {
  try {
    return statSync(p, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
}

function samePath(a: string, b: string): boolean {
  return isInsideRoot(a, b) && isInsideRoot(b, a);
}

/**
 * For a file inside the data directory: true only when the data directory holds the app folder
 * and the file is one of the app's own pages or lies in a separate pages folder. Where the
 * data directory lies inside the app folder instead, none of its files is served.
 */
function isAppPageInsideDataDir(file: string, at: { appRoot: string; root: string; dataDir: string }): boolean {
  if (!isInsideRoot(at.dataDir, at.appRoot)) return false;
  if (!samePath(at.root, at.appRoot)) return true;
  return APP_OWN_PAGES.some((page) => samePath(nodePath.join(at.appRoot, page), file));
}

/** A hashed asset's bytes as last read, with the stamp of the file they came from. */
interface HeldAsset {
  size: number;
  mtimeMs: number;
  body: Buffer;
  lastModified: string;
  etag: string;
}

/** What the held assets may take in all, and the largest one held. */
export const HELD_ASSET_LIMITS = { totalBytes: 16 * 1024 * 1024, fileBytes: 2 * 1024 * 1024 } as const;

/**
 * A hashed asset never changes under its name, and a page load asks for many of them at once:
 * their bytes are kept after the first read, so each later request answers without the file
 * system's round trips. The file is still looked at each time, so one replaced in place (a
 * rebuild while the server runs) is read again.
 */
class HeldAssets {
  private readonly held = new Map<string, HeldAsset>();
  private bytes = 0;

  get(file: string): HeldAsset | null {
    let size: number;
    let mtime: Date;
    try {
      const stats = statSync(file);
      if (!stats.isFile()) return null;
      ({ size, mtime } = stats);
    } catch {
      return null;
    }
    const known = this.held.get(file);
    if (known && known.size === size && known.mtimeMs === mtime.getTime()) return known;
    if (known) this.drop(file, known);
    if (size > HELD_ASSET_LIMITS.fileBytes) return null;
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return null;
    }
    // Written to while read: the file itself answers this time.
    if (body.length !== size) return null;
    const asset: HeldAsset = {
      size,
      mtimeMs: mtime.getTime(),
      body,
      lastModified: mtime.toUTCString(),
      // The validator the file answers with otherwise.
      etag: `W/"${size.toString(16)}-${mtime.getTime().toString(16)}"`,
    };
    for (const [oldest, entry] of this.held) {
      if (this.bytes + size <= HELD_ASSET_LIMITS.totalBytes) break;
      this.drop(oldest, entry);
    }
    this.held.set(file, asset);
    this.bytes += size;
    return asset;
  }

  private drop(file: string, asset: HeldAsset): void {
    this.held.delete(file);
    this.bytes -= asset.size;
  }
}

// Ranges and revalidations keep the file's own answer, with all its rules.
const CONDITIONAL_HEADERS = ['range', 'if-range', 'if-match', 'if-none-match', 'if-modified-since', 'if-unmodified-since'];

/** Answers a hashed asset from memory; false when the file's own answer is needed. */
function answerHeld(held: HeldAssets, sent: string, file: string, req: Request, res: Response): boolean {
  if (res.getHeader('Cache-Control') !== IMMUTABLE_CACHE) return false;
  if (CONDITIONAL_HEADERS.some((h) => req.headers[h] !== undefined)) return false;
  const asset = held.get(sent);
  if (!asset) return false;
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Last-Modified', asset.lastModified);
  res.setHeader('ETag', asset.etag);
  if (!res.getHeader('Content-Type')) res.type(nodePath.extname(file));
  res.setHeader('Content-Length', asset.size);
  res.statusCode = 200;
  res.end(req.method === 'HEAD' ? undefined : asset.body);
  return true;
}

export function staticFiles(opts: StaticOptions) {
  const held = new HeldAssets();
  return (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    const served = resolveServed(req.path, opts);
    if (!served) return next();
    const { file, root } = served;
    // The pages run under the one app policy in both hosts, also where no shell sets it.
    for (const [name, value] of APP_PAGE_HEADERS) res.setHeader(name, value);
    const own = OWN_TYPES[nodePath.extname(file).toLowerCase()];
    if (own) res.setHeader('Content-Type', own);
    const sent = chooseDelivery(file, root, req.headers['accept-encoding'], opts, res);
    if (answerHeld(held, sent, file, req, res)) return;
    res.sendFile(sent, { dotfiles: 'deny' }, (err) => {
      if (!err || res.headersSent) return;
      if (sent === file) return next();
      // The stored encoding went away under us: the file itself still answers.
      res.removeHeader('Content-Encoding');
      res.sendFile(file, { dotfiles: 'deny' }, (again) => {
        if (again && !res.headersSent) next();
      });
    });
  };
}

/** The stored encodings beside an exported file, each a regular file inside the folder served. */
function storedEncodings(file: string, root: string): Map<StoredEncoding, string> {
  const found = new Map<StoredEncoding, string>();
  for (const { encoding, suffix } of STORED_ENCODINGS) {
    const candidate = `${file}${suffix}`;
    if (entryAt(candidate)?.isFile() === true && isInsideRoot(root, real(candidate))) found.set(encoding, candidate);
  }
  return found;
}

/**
 * Sets the caching and encoding headers for `file` and answers the file to send: the file
 * itself or, from the exported pages, its stored encoding that the request accepts.
 */
function chooseDelivery(file: string, root: string, acceptEncoding: string | undefined, opts: StaticOptions, res: Response): string {
  const fromPages = opts.root !== undefined;
  const ext = nodePath.extname(file).toLowerCase();
  const cache = cacheControlFor(nodePath.relative(root, file).split(nodePath.sep).join('/'), fromPages);
  if (cache !== null) res.setHeader('Cache-Control', cache);
  if (!fromPages || !COMPRESSIBLE_TYPES.has(ext)) return file;
  res.vary('Accept-Encoding');
  const stored = storedEncodings(file, root);
  const encoding = pickEncoding(acceptEncoding, [...stored.keys()]);
  if (encoding === null) return file;
  res.setHeader('Content-Encoding', encoding);
  // The type of the file itself, not of its compressed copy.
  res.type(ext);
  return stored.get(encoding)!;
}

export function catchAllPage(opts: StaticOptions) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'GET') return next();
    const page = nodePath.join(opts.appRoot, INDEX_PAGE);
    if (!existsSync(page)) {
      res.status(404).type('text/plain').send('Not found');
      return;
    }
    for (const [name, value] of APP_PAGE_HEADERS) res.setHeader(name, value);
    res.setHeader('Cache-Control', PAGE_CACHE);
    res.sendFile(real(page));
  };
}

/*
 * Checks which file a URL path resolves to and what then travels over HTTP, using real temporary
 * folders instead of a mocked file system. The first two groups call `resolveStaticFile` directly:
 * one varies where the data directory lies relative to the app folder, the other uses symbolic
 * links and climbing paths. The last group mounts `staticFiles` in an Express app on a loopback
 * port and compares status, headers and raw bytes. Its one server lives through the whole group,
 * and so do the assets it holds in memory, so a request may be answered from bytes that an earlier
 * test caused to be read.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { COMPRESSED_TYPES } from '../../../scripts/compress-pages.mjs';
import { APP_CSP, CSP_HEADER } from '../../common/content-policy.js';
import { COMPRESSIBLE_TYPES, IMMUTABLE_CACHE, PAGE_CACHE } from './static-delivery-rules.js';
import { resolveStaticFile, staticFiles } from './static-files.js';

describe('resolveStaticFile', () => {
  let dir: string;
  beforeAll(() => {
    // The resolver answers real paths. Where the system's temporary folder is itself reached
    // through a link, expectations built from the unresolved name would not match, so the folder
    // is resolved first.
    dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-static-')));
    for (const p of ['app/desktop.html', 'app/style.css', 'app/data/x.html', 'app/renderer/out/index.html', 'data/y.html', 'app/notes.md', 'app/renderer/out/docs/a.md', 'app/renderer/out/docs/b.txt']) {
      mkdirSync(nodePath.dirname(nodePath.join(dir, p)), { recursive: true });
      writeFileSync(nodePath.join(dir, p), 'x');
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // A file inside the data directory is served only if that directory also holds the app folder
  // and the file is one of `APP_OWN_PAGES`. So with `app` as both, `/desktop.html` passes while
  // `/style.css`, an allowed type in the same folder, gives null. With `app/data` the app folder
  // is not inside the data directory, and `/data/x.html` is refused outright. `/desktop` names no
  // file and is found by the first extension tried, `desktop.html`.
  it.each([
    ['a data directory beside the app folder', 'data', '/style.css', 'app/style.css'],
    ['a data directory inside the app folder', 'app/data', '/style.css', 'app/style.css'],
    ['a data directory inside the app folder', 'app/data', '/data/x.html', null],
    ['the app folder as data directory', 'app', '/style.css', null],
    ['the app folder as data directory', 'app', '/desktop.html', 'app/desktop.html'],
    ['a data directory holding the app folder', '', '/desktop', 'app/desktop.html'],
    ['a data directory holding the app folder', '', '/style.css', null],
  ])('with %s (%s), %s serves %s', (_layout, data, path, expected) => {
    const file = resolveStaticFile(path, { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, data) });
    expect(file).toBe(expected === null ? null : nodePath.join(dir, expected));
  });

  // With a `root` apart from the app folder, files under it pass even though the data directory
  // contains them; the own-pages list is not consulted. The path `/` leaves no segments, so the
  // folder itself is looked up and `indexPage` is appended.
  it('serves the exported pages folder where the app folder is the data directory', () => {
    const opts = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'app'), root: nodePath.join(dir, 'app/renderer/out'), indexPage: 'index.html' };
    expect(resolveStaticFile('/', opts)).toBe(nodePath.join(dir, 'app/renderer/out/index.html'));
  });

  it('serves text documents from the exported pages folder only', () => {
    const pages = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'data'), root: nodePath.join(dir, 'app/renderer/out') };
    expect(resolveStaticFile('/docs/a.md', pages)).toBe(nodePath.join(dir, 'app/renderer/out/docs/a.md'));
    expect(resolveStaticFile('/docs/b.txt', pages)).toBe(nodePath.join(dir, 'app/renderer/out/docs/b.txt'));
    // `app/notes.md` exists, so the null comes from the type rule: `.md` and `.txt` count only
    // when `root` is given.
    expect(resolveStaticFile('/notes.md', { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'data') })).toBeNull();
  });

  // The page exists and would be served under a valid setting. When `getDataDir` throws, the
  // resolver cannot tell pages from data, so it answers null instead of letting the error through.
  it('serves nothing while the data directory setting is invalid', () => {
    const opts = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => { throw new Error('TARNO_DATA_DIR must be an absolute path'); } };
    expect(resolveStaticFile('/desktop.html', opts)).toBeNull();
  });
});

describe('resolveStaticFile through links and climbing paths', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-static-links-')));
    for (const p of ['pages/a.js', 'pages/sub/b.js', 'outside/secret.js', 'outside/folder/c.js', 'data/d.js']) {
      mkdirSync(nodePath.dirname(nodePath.join(dir, p)), { recursive: true });
      writeFileSync(nodePath.join(dir, p), 'x');
    }
    // Takes the target first and the link's place second, both relative to the temporary folder.
    // The stored target is absolute, so it does not depend on where the link lies.
    const link = (target: string, at: string) => symlinkSync(nodePath.join(dir, target), nodePath.join(dir, at));
    link('outside/secret.js', 'pages/escape.js');
    link('outside/folder', 'pages/away');
    link('data/d.js', 'pages/data.js');
    link('pages/sub/b.js', 'pages/near.js');
    // The served folder may itself be a link. The resolver takes its real path before comparing,
    // so answers lie under `pages/`, not `linked-pages/`.
    link('pages', 'linked-pages');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Links are judged by where they end: `near.js` ends inside the folder and is answered as
  // `pages/sub/b.js`, while `escape.js` ends outside and gives null. Climbing paths fall earlier,
  // because a segment starting with a dot is refused. Decoding comes before splitting, so
  // `/sub%2f..%2f..%2foutside/secret.js` becomes `sub`, `..`, `..`, `outside`, `secret.js` and is
  // refused at the first `..`.
  it.each([
    ['a file of the folder', 'pages', '/a.js', 'pages/a.js'],
    ['a link to a file outside the folder', 'pages', '/escape.js', null],
    ['a file under a linked folder outside', 'pages', '/away/c.js', null],
    ['a link into the data directory', 'pages', '/data.js', null],
    ['a link to a file inside the folder, by its real path', 'pages', '/near.js', 'pages/sub/b.js'],
    ['a climbing path', 'pages', '/../outside/secret.js', null],
    ['an encoded climbing path', 'pages', '/%2e%2e/outside/secret.js', null],
    ['an encoded separator that climbs', 'pages', '/sub%2f..%2f..%2foutside/secret.js', null],
    ['a file of a folder reached through a link', 'linked-pages', '/sub/b.js', 'pages/sub/b.js'],
    ['a link outside, from a folder reached through a link', 'linked-pages', '/escape.js', null],
  ])('%s: %s %s serves %s', (_case, root, path, expected) => {
    const opts = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'data'), root: nodePath.join(dir, root) };
    expect(resolveStaticFile(path, opts)).toBe(expected === null ? null : nodePath.join(dir, expected));
  });
});

describe('the exported pages over HTTP', () => {
  // 33 bytes repeated 200 times make 6600: repetitive enough to compress well, and far below the 2
  // MiB limit for an asset held in memory.
  const script = Buffer.from('export const greeting = "hello";\n'.repeat(200));
  const page = Buffer.from(`<!doctype html><title>t</title>${'<p>hello</p>'.repeat(50)}`);
  let dir: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-static-http-')));
    // The mix of copies matters: one script has both encodings, the page only gzip, and two
    // scripts have none. The rows below rely on which copies are absent as much as on those
    // present.
    const files: Record<string, Buffer> = {
      'out/assets/app-1a2b3c.js': script,
      'out/assets/app-1a2b3c.js.br': brotliCompressSync(script),
      'out/assets/app-1a2b3c.js.gz': gzipSync(script),
      // Built before the compressed copies were: the file itself answers.
      'out/assets/plain-4d5e6f.js': script,
      'out/assets/swap-7a8b9c.js': script,
      'out/overlay/index.html': page,
      'out/overlay/index.html.gz': gzipSync(page),
      'out/openui-resources/examples/calculator/app.oui': Buffer.from('root = Card([TextContent("1 + 1")])'),
      'data/.keep': Buffer.from(''),
    };
    for (const [p, body] of Object.entries(files)) {
      mkdirSync(nodePath.dirname(nodePath.join(dir, p)), { recursive: true });
      writeFileSync(nodePath.join(dir, p), body);
    }
    const app = express();
    app.use(staticFiles({ appRoot: dir, getDataDir: () => nodePath.join(dir, 'data'), root: nodePath.join(dir, 'out'), indexPage: 'index.html' }));
    // `staticFiles` passes on what it does not serve, so here a 404 means that it declined the
    // path.
    app.use((_req, res) => res.status(404).end());
    server = createServer(app);
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()`.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  // Uses Node's plain `request` because it neither adds an `Accept-Encoding` of its own nor
  // unpacks the answer, so tests see the bytes as sent. `agent: false` keeps requests off the
  // shared connection pool.
  function get(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('serves the Visual Assistant\'s example documents as text', async () => {
    const res = await get('/openui-resources/examples/calculator/app.oui', {});
    expect({ status: res.status, type: res.headers['content-type'], body: res.body.toString() }).toEqual({
      status: 200,
      type: 'text/plain; charset=utf-8',
      body: 'root = Card([TextContent("1 + 1")])',
    });
  });

  const decode = (body: Buffer, encoding: string | undefined): Buffer =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  // Only a quality above the best so far wins, starting from 0. With `br;q=0.2, gzip;q=0.9`, br
  // takes the lead at 0.2 and gzip overtakes it at 0.9; with equal qualities br stays, as it is
  // tried first. `*` gives both 1, so br again. A quality of 0 or an unnamed encoding never wins,
  // and the file itself is sent.
  it.each([
    ['/assets/app-1a2b3c.js', 'gzip, deflate, br', 'br'],
    ['/assets/app-1a2b3c.js', 'br;q=1, gzip;q=1', 'br'],
    ['/assets/app-1a2b3c.js', 'gzip', 'gzip'],
    ['/assets/app-1a2b3c.js', 'br;q=0, gzip', 'gzip'],
    ['/assets/app-1a2b3c.js', 'br;q=0.2, gzip;q=0.9', 'gzip'],
    ['/assets/app-1a2b3c.js', '*', 'br'],
    ['/assets/app-1a2b3c.js', 'identity', undefined],
    ['/assets/app-1a2b3c.js', '', undefined],
    ['/assets/app-1a2b3c.js', 'gzip;q=0, br;q=0', undefined],
    ['/assets/plain-4d5e6f.js', 'br, gzip', undefined],
    ['/overlay/', 'br, gzip', 'gzip'],
  ])('%s with Accept-Encoding "%s" answers %s', async (path, accept, encoding) => {
    const res = await get(path, accept === '' ? {} : { 'Accept-Encoding': accept });
    const html = path.startsWith('/overlay/');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(html ? 'text/html; charset=utf-8' : 'text/javascript; charset=utf-8');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    // Expected on uncompressed answers too: a cache must know that another request for the same
    // URL may get other bytes.
    expect(res.headers.vary).toMatch(/Accept-Encoding/i);
    expect(res.headers['cache-control']).toBe(html ? PAGE_CACHE : IMMUTABLE_CACHE);
    expect(res.headers[CSP_HEADER.toLowerCase()]).toBe(APP_CSP);
    expect(decode(res.body, encoding).equals(html ? page : script)).toBe(true);
  });

  it('answers HEAD with the headers of the compressed copy and no body', async () => {
    const res = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    // Compressing the same bytes again with the same defaults gives the length of the stored copy.
    expect(Number(res.headers['content-length'])).toBe(brotliCompressSync(script).length);
    expect(res.body.length).toBe(0);
  });

  // A `Range` header bypasses the assets held in memory, so the file's own answer is tested.
  // Positions count in the bytes sent: `bytes=0-9` is inclusive, ten bytes, and with gzip the
  // total after the slash is the compressed length, not 6600.
  it('answers a range from the bytes it sends: the file, or its compressed copy', async () => {
    const plain = await get('/assets/app-1a2b3c.js', { Range: 'bytes=0-9' });
    expect(plain.status).toBe(206);
    expect(plain.body.equals(script.subarray(0, 10))).toBe(true);
    const packed = await get('/assets/app-1a2b3c.js', { Range: 'bytes=0-9', 'Accept-Encoding': 'gzip' });
    expect(packed.status).toBe(206);
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['content-range']).toBe(`bytes 0-9/${gzipSync(script).length}`);
    expect(packed.body.equals(gzipSync(script).subarray(0, 10))).toBe(true);
  });

  // Both plain requests can be answered from memory, so their equal tags say nothing about the
  // file's own validators. The conditional requests do: they go through `sendFile`, which answers
  // 304 only if its own validators agree with the held ones.
  it('answers a hashed file from memory with the validators the file itself answers with', async () => {
    const first = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' });
    const again = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br' });
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['accept-ranges']).toBe('bytes');
    expect(decode(again.body, 'br').equals(script)).toBe(true);
    // A revalidation takes the file's own road, and its validators match the held ones.
    const byTag = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br', 'If-None-Match': String(again.headers.etag) });
    expect(byTag.status).toBe(304);
    const byDate = await get('/assets/app-1a2b3c.js', { 'Accept-Encoding': 'br', 'If-Modified-Since': String(again.headers['last-modified']) });
    expect(byDate.status).toBe(304);
  });

  // Held bytes are reused only while both size and modification time match. The first replacement
  // changes the size from 6600 to 26 bytes; the second keeps 6600, so only the time can reveal it.
  it.each([
    ['other bytes of another length', Buffer.from('export const swapped = 1;\n'), 0],
    ['other bytes of the same length', Buffer.from('x'.repeat(script.length)), 60_000],
  ])('reads a hashed file replaced in place again: %s', async (_label, replacement, ageMs) => {
    const file = nodePath.join(dir, 'out/assets/swap-7a8b9c.js');
    writeFileSync(file, script);
    // This request puts the script into memory; without it the later one would be a first read and
    // prove nothing.
    expect((await get('/assets/swap-7a8b9c.js', {})).body.equals(script)).toBe(true);
    writeFileSync(file, replacement);
    // A stamp unlike the first read's, also where the clock has not moved on.
    const when = new Date(Date.now() - 3_600_000 + ageMs);
    utimesSync(file, when, when);
    const res = await get('/assets/swap-7a8b9c.js', {});
    expect(res.body.equals(replacement)).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(replacement.length);
  });

  // `.br` and `.gz` are not among the served types, so the copies are reachable only through the
  // name of their original, which is where `Content-Encoding` gets set.
  it('never serves a compressed copy by its own name', async () => {
    expect((await get('/assets/app-1a2b3c.js.br', {})).status).toBe(404);
    expect((await get('/assets/app-1a2b3c.js.gz', { 'Accept-Encoding': 'gzip' })).status).toBe(404);
  });

  // The build script and the server keep separate lists. A type only in the first would get copies
  // that are never sent; one only in the second would be looked up in vain. Sorting leaves order
  // out of the comparison.
  it('compresses at build time the same types it serves compressed', () => {
    expect([...COMPRESSED_TYPES].sort()).toEqual([...COMPRESSIBLE_TYPES].sort());
  });
});

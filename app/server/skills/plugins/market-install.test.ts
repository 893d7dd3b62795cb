import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { getEndpoint } from '../../outbound/endpoints.js';
import { checkedLookup } from '../../outbound/http-client.js';
import { arrivedAndHung, startFakeUpstream } from '../../testing/fake-upstream.js';
import type { FakeHandler, FakeUpstream } from '../../testing/fake-upstream.js';
import {
  clearDisabledEntry,
  fetchPluginSource,
  MARKET_INSTALL_TEXTS,
  readMarketManifest,
  removeManifestEntry,
  sha256Hex,
  upsertManifestEntry,
} from './market-install.js';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));
const fresh = (): string => (dir = mkdtempSync(join(tmpdir(), 'tarno-market-')));
const manifestText = (): string => readFileSync(join(dir, 'manifest.json'), 'utf8');

describe('manifest writes', () => {
  it('four spaces, a final line feed, lower-case digests, replaced entries in place and new ones last', () => {
    fresh();
    writeFileSync(join(dir, 'manifest.json'), '{"a.js":"AA","keep.js":7}');
    upsertManifestEntry(dir, 'b', 'B'.repeat(64));
    upsertManifestEntry(dir, 'a', 'C'.repeat(64));
    expect(manifestText()).toBe(`{\n    "a.js": "${'c'.repeat(64)}",\n    "keep.js": 7,\n    "b.js": "${'b'.repeat(64)}"\n}\n`);
  });

  it('removing an absent entry answers false and leaves the file as it was', () => {
    fresh();
    writeFileSync(join(dir, 'manifest.json'), '{"a.js":"aa"}');
    expect(removeManifestEntry(dir, 'b')).toBe(false);
    expect(manifestText()).toBe('{"a.js":"aa"}');
    expect(removeManifestEntry(dir, 'a')).toBe(true);
    expect(manifestText()).toBe('{}\n');
  });

  it('a missing manifest reads as empty and is not created', () => {
    fresh();
    expect(readMarketManifest(dir)).toEqual({});
    expect(() => manifestText()).toThrow();
  });

  it.each(['[]', 'null', '"x"', '{bad'])('a corrupt manifest %s is never rewritten', (text) => {
    fresh();
    writeFileSync(join(dir, 'manifest.json'), text);
    expect(() => readMarketManifest(dir)).toThrow(MARKET_INSTALL_TEXTS.corruptManifest);
    expect(() => upsertManifestEntry(dir, 'a', 'a'.repeat(64))).toThrow(MARKET_INSTALL_TEXTS.corruptManifest);
    expect(() => removeManifestEntry(dir, 'a')).toThrow(MARKET_INSTALL_TEXTS.corruptManifest);
    expect(manifestText()).toBe(text);
  });

  it('clearDisabledEntry removes exact matches only, and writes nothing otherwise', () => {
    fresh();
    const file = join(dir, '.disabled.json');
    clearDisabledEntry(dir, 'x');
    writeFileSync(file, '[ "Hello", "other" ]');
    clearDisabledEntry(dir, 'hello');
    expect(readFileSync(file, 'utf8')).toBe('[ "Hello", "other" ]');
    writeFileSync(file, '["hello","other","hello"]');
    clearDisabledEntry(dir, 'hello');
    expect(readFileSync(file, 'utf8')).toBe('["other"]');
    writeFileSync(file, '{"hello":1}');
    clearDisabledEntry(dir, 'hello');
    expect(readFileSync(file, 'utf8')).toBe('{"hello":1}');
  });
});

describe('fetchPluginSource', () => {
  let fake: FakeUpstream;
  let base: string;
  // The fake listens on loopback, which the real look-up refuses; the download tests connect to it directly.
  const toFake = async (): Promise<string> => '127.0.0.1';
  beforeAll(async () => {
    fake = await startFakeUpstream();
    base = getEndpoint('market', { TARNO_ENDPOINTS: JSON.stringify({ market: fake.url }) }, false);
  });
  afterAll(() => fake.close());

  const body = (bytes: Buffer, withLength: boolean): FakeHandler => (_req, res) => {
    res.writeHead(200, withLength ? { 'Content-Length': bytes.length } : {});
    // In two writes, so a body without a length grows past the cap mid-stream.
    res.write(bytes.subarray(0, 1000));
    res.end(bytes.subarray(1000));
  };

  it.each([
    [262_144, true, true],
    [262_144, false, true],
    [262_145, true, false],
    [262_145, false, false],
  ])('%i bytes, Content-Length %s: accepted %s', async (size, withLength, accepted) => {
    const bytes = Buffer.alloc(size, 'a');
    fake.route('GET', '/p.js', body(bytes, withLength));
    const result = await fetchPluginSource(`${base}/p.js`, { maxBytes: 262_144, timeoutMs: 10_000, lookup: toFake });
    if (accepted) {
      // Compared by digest: a deep compare of 256 KiB is slow.
      expect(result.ok && { size: result.bytes.length, text: sha256Hex(result.source), sha256: result.sha256 }).toEqual({ size, text: sha256Hex(bytes), sha256: sha256Hex(bytes) });
    }
    else expect(result).toEqual({ ok: false, code: 'too-large', error: 'download exceeds the 262144 byte limit' });
  });

  it('asks for the host by name while connecting to the checked address', async () => {
    fake.route('GET', '/p.js', body(Buffer.from("module.exports = { name: 'x' }".padEnd(2000)), true));
    const result = await fetchPluginSource('http://plugins.example:' + new URL(fake.url).port + '/p.js', { lookup: toFake });
    expect(result.ok).toBe(true);
    expect(fake.lastRequest?.headers.host).toBe(`plugins.example:${new URL(fake.url).port}`);
  });

  it.each([
    ['a NUL byte', ((_req, res) => void res.end(Buffer.from('abc\0def'))) as FakeHandler, { code: 'binary', error: MARKET_INSTALL_TEXTS.binary }],
    ['a redirect', ((_req, res) => { res.writeHead(302, { Location: 'http://127.0.0.1:1/x' }); res.end(); }) as FakeHandler, { code: 'network', error: 'download failed: redirects are not followed' }],
    ['a 404', ((_req, res) => { res.writeHead(404); res.end('no'); }) as FakeHandler, { code: 'http', error: 'download failed with HTTP 404' }],
  ])('%s is refused', async (_label, handler, failure) => {
    fake.route('GET', '/p.js', handler);
    expect(await fetchPluginSource(`${base}/p.js`, { lookup: toFake })).toEqual({ ok: false, ...failure });
  });

  it('a stall answers the time-out at the whole-download limit', async () => {
    const hung = arrivedAndHung();
    fake.route('GET', '/p.js', hung.handler);
    let fire: () => void = () => {};
    const pending = fetchPluginSource(`${base}/p.js`, { timeoutMs: 10_000, lookup: toFake, startTimer: (_ms, onTimeout) => ((fire = onTimeout), () => {}) });
    await hung.arrived;
    fire();
    expect(await pending).toEqual({ ok: false, code: 'timeout', error: 'download timed out after 10000ms' });
  });

  it.each([
    ['a name that resolves to loopback', 'https://plugins.example/p.js', ['127.0.0.1']],
    ['a name with one private address among public ones', 'https://plugins.example/p.js', ['93.184.216.34', '10.0.0.5']],
    ['a name that resolves to mapped loopback', 'https://plugins.example/p.js', ['::ffff:127.0.0.1']],
    ['a loopback literal', 'https://127.0.0.1/p.js', []],
  ])('%s is refused before any connection', async (_label, url, addresses) => {
    const asked: string[] = [];
    const lookup = checkedLookup(async (host) => (asked.push(host), addresses));
    expect(await fetchPluginSource(url, { lookup })).toEqual({ ok: false, code: 'network', error: 'download failed: local and private network hosts are not allowed' });
    expect(asked).toEqual(addresses.length ? ['plugins.example'] : []);
  });
});

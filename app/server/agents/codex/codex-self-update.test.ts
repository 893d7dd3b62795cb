/*
 * Runs the self-update end to end against an HTTPS registry on the loopback address, with real
 * archives, a real tar and a cache on disk. Each test gets a fresh home and registry, changes the
 * registry's answers or the updater's dependencies, then checks three things: the result with its
 * reason, the cache state and version folders, and the requests that reached the registry. The
 * certificate must exist before a registry can start, so it is made once for the suite. Versions
 * are chosen by order: the registry offers 0.150.0 and the installed CLI is mostly 0.144.3.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';

import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createCodexCliRuntime } from '../../providers/openai-codex/cli-runtime.js';
import { cacheBinPath, codexBinCacheRoot, readCacheState } from '../../providers/openai-codex/codex-bin-cache.js';
import { createCodexSelfUpdate, writeCacheState } from './codex-self-update.js';
import type { CodexSelfUpdateDeps } from './codex-self-update.js';
import { useTempDir } from '../../testing/temp-dirs.js';

/**
 * Must agree with the "-linux-x64" documents the registry serves and with the linux and x64 given
 * to the runtime below.
 */
const TRIPLE = 'x86_64-unknown-linux-musl';
/**
 * Only PATH is passed on, enough to find the tools while the rest of the developer's environment
 * stays out.
 */
const toolEnv = { PATH: process.env.PATH ?? '/usr/bin:/bin' };

let cert: string;
let key: string;
const work = useTempDir('tarno-registry-', { per: 'suite' });
beforeAll(() => {
  // A certificate made now, for the loopback registry only.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'key.pem', '-out', 'cert.pem', '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=IP:127.0.0.1'], { cwd: work(), env: toolEnv, stdio: 'ignore' });
  cert = readFileSync(nodePath.join(work(), 'cert.pem'), 'utf8');
  key = readFileSync(nodePath.join(work(), 'key.pem'), 'utf8');
});

/** A native build's archive as the registry serves it: everything under "package/". */
function buildTarball(version: string, files: string[] = ['codex', 'rg']): Buffer {
  const dir = mkdtempSync(nodePath.join(work(), 'pkg-'));
  const bin = nodePath.join(dir, 'package', 'vendor', TRIPLE, 'bin');
  mkdirSync(bin, { recursive: true });
  // Small shell scripts stand in for the binaries: they print their version, so a probe gets an
  // answer and a test can read which build was installed. No execute bit is set here.
  for (const f of files) writeFileSync(nodePath.join(bin, f), `#!/bin/sh\necho codex-cli ${version}\n`);
  writeFileSync(nodePath.join(dir, 'package', 'package.json'), JSON.stringify({ version: `${version}-linux-x64` }));
  execFileSync('tar', ['-czf', 'out.tgz', '-C', dir, 'package'], { cwd: dir, env: toolEnv });
  return readFileSync(nodePath.join(dir, 'out.tgz'));
}

/**
 * The integrity form npm registries use: the algorithm, a dash and the base64 digest.
 */
const sri = (bytes: Buffer) => `sha512-${createHash('sha512').update(bytes).digest('base64')}`;

/**
 * The fields are read again on each request, so a test can change an answer after the server has
 * started.
 */
interface Registry {
  origin: string;
  agent: https.Agent;
  hits: string[];
  latest: unknown;
  platformDoc: (origin: string) => unknown;
  tarball: Buffer;
  hang: boolean;
  status: number;
  close(): Promise<void>;
}

async function startRegistry(version: string): Promise<Registry> {
  const tarball = buildTarball(version);
  // The cast covers origin, agent and close, which are filled in further down; the origin needs a
  // port that is known only once the server listens.
  const reg = {
    hits: [] as string[],
    latest: { version } as unknown,
    // Takes the origin as an argument because the port is not yet known when this object is built.
    platformDoc: (origin: string): unknown => ({ dist: { tarball: `${origin}/@openai/codex/-/codex-${version}-linux-x64.tgz`, integrity: sri(tarball) } }),
    tarball,
    hang: false,
    status: 200,
  } as Registry;
  const server = https.createServer({ cert, key }, (req, res) => {
    // Recorded before any early return, so requests that hang or fail are counted too.
    reg.hits.push(req.url ?? '');
    // Leaves the response open without a byte, which is what a silent registry looks like to the
    // client.
    if (reg.hang) return;
    if (reg.status !== 200) return void res.writeHead(reg.status).end('{}');
    if (req.url === '/@openai/codex/latest') return void res.end(JSON.stringify(reg.latest));
    if (req.url === `/@openai/codex/${version}-linux-x64`) return void res.end(JSON.stringify(reg.platformDoc(reg.origin)));
    if (req.url?.endsWith('.tgz')) return void res.end(reg.tarball);
    res.writeHead(404).end('{}');
  });
  // Port 0 lets the system pick a free one, so parallel test files cannot collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  reg.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Trusts just the certificate made above, so TLS verification stays on during the tests.
  reg.agent = new https.Agent({ ca: cert, keepAlive: false });
  reg.close = () => {
    // Must come first: close waits for open connections, and a request left hanging would never
    // end by itself.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  };
  return reg;
}

let home: string;
let registry: Registry;
beforeEach(async () => {
  home = mkdtempSync(nodePath.join(work(), 'home-'));
  registry = await startRegistry('0.150.0');
});
afterEach(async () => {
  await registry.close();
});

function updater(deps: CodexSelfUpdateDeps = {}) {
  // The overrides are spread last so a test can replace any default. Home and origin are
  // functions, read when called and not when the updater is built.
  return createCodexSelfUpdate({ home: () => home, registryOrigin: () => registry.origin, agent: registry.agent, env: () => toolEnv, ...deps });
}
const root = () => codexBinCacheRoot(home);
/**
 * A missing folder counts as no versions, so a test need not care whether the cache was ever
 * created.
 */
const versions = () => (existsSync(nodePath.join(root(), 'versions')) ? readdirSync(nodePath.join(root(), 'versions')) : []);
const tarballHits = () => registry.hits.filter((h) => h.endsWith('.tgz')).length;

/**
 * Writes both halves of a cached install, the file at its expected path and the state record that
 * names its version.
 */
function seedCache(version: string, active: boolean): void {
  const exe = cacheBinPath(root(), TRIPLE, 'codex', version);
  mkdirSync(nodePath.dirname(exe), { recursive: true });
  writeFileSync(exe, '');
  writeCacheState(root(), { version, active });
}

describe('ensureFreshCodex against a loopback registry', () => {
  it('installs a newer CLI, which the runtime then prefers over the installed one', async () => {
    seedCache('0.140.0', true);
    const update = updater();
    // The cached 0.140.0 is older than the installed 0.144.3, and the registry's 0.150.0 is newer
    // than both, so a download is due.
    expect(await update.ensureFreshCodex(TRIPLE, '0.144.3')).toEqual({ updated: true, version: '0.150.0', reason: 'installed 0.150.0' });
    expect(readCacheState(root())).toEqual({ version: '0.150.0', active: true });
    // The new version replaces the old one on disk; the 0.140.0 folder is gone.
    expect(versions()).toEqual(['0.150.0']);
    const cached = cacheBinPath(root(), TRIPLE, 'codex', '0.150.0');
    expect(readFileSync(cached, 'utf8')).toContain('0.150.0');
    // The order matters: the second address contains the version that the first answer supplied.
    expect(registry.hits.slice(0, 2)).toEqual(['/@openai/codex/latest', '/@openai/codex/0.150.0-linux-x64']);

    // Lays out an installed 0.144.3 next to the cache, so the runtime has a real choice between
    // two builds.
    const resources = nodePath.join(home, 'resources');
    const installedBin = nodePath.join(resources, 'codex', 'vendor', TRIPLE, 'bin');
    mkdirSync(installedBin, { recursive: true });
    writeFileSync(nodePath.join(installedBin, 'codex'), '');
    writeFileSync(nodePath.join(installedBin, 'rg'), '');
    writeFileSync(nodePath.join(resources, 'codex', 'package.json'), JSON.stringify({ version: '0.144.3-linux-x64' }));
    // Shares the updater that did the install. The empty defer drops any work handed to it, so the
    // download count below reflects the explicit calls.
    const runtime = createCodexCliRuntime({ platform: 'linux', arch: 'x64', resourcesDir: resources, env: () => toolEnv, selfUpdate: update, defer: () => {}, log: () => {} });
    expect(runtime.resolveCodexBinary()).toBe(cached);
    // And a start runs it: the fetched build answers the version probe.
    expect(await runtime.codexCliHealth(nodePath.join(home, 'data'))).toMatchObject({ ok: true });
    // A second check finds nothing to do and downloads nothing.
    expect(await update.ensureFreshCodex(TRIPLE, '0.144.3')).toEqual({ updated: false, reason: 'cache 0.150.0 already latest' });
    expect(tarballHits()).toBe(1);
  });

  it('retires the cache once the installed CLI has caught up, downloading nothing', async () => {
    seedCache('0.149.0', true);
    // Equal versions count as caught up: the installed 0.150.0 meets the latest 0.150.0, so the
    // cached 0.149.0 is no longer needed.
    expect(await updater().ensureFreshCodex(TRIPLE, '0.150.0')).toEqual({ updated: false, reason: 'bundled 0.150.0 >= latest 0.150.0' });
    // The record keeps its version and only turns inactive, while the folder itself is removed.
    expect(readCacheState(root())).toEqual({ version: '0.149.0', active: false });
    expect(versions()).toEqual([]);
    expect(tarballHits()).toBe(0);
  });

  it('refuses an archive whose digest does not match, extracting nothing', async () => {
    // The archive served is intact, since any address ending in .tgz gets it; only the announced
    // digest belongs to other bytes.
    registry.platformDoc = (origin) => ({ dist: { tarball: `${origin}/@openai/codex/-/x.tgz`, integrity: sri(Buffer.from('other')) } });
    expect(await updater().ensureFreshCodex(TRIPLE, '0.144.3')).toEqual({ updated: false, reason: 'download/verify/extract failed' });
    expect(versions()).toEqual([]);
    expect(readCacheState(root())).toEqual({ version: null, active: false });
  });

  it('refuses an archive without a digest', async () => {
    registry.platformDoc = (origin) => ({ dist: { tarball: `${origin}/@openai/codex/-/x.tgz` } });
    expect((await updater().ensureFreshCodex(TRIPLE, '0.144.3')).reason).toBe('download/verify/extract failed');
  });

  it('keeps the installed CLI, silently, without a network', async () => {
    // Kept aside so the updater goes on pointing at the closed port after the registry variable is
    // replaced.
    const origin = registry.origin;
    await registry.close();
    const update = createCodexSelfUpdate({ home: () => home, registryOrigin: () => origin, agent: registry.agent });
    const result = await update.ensureFreshCodex(TRIPLE, '0.144.3');
    expect(result.updated).toBe(false);
    expect(result.reason).toMatch(/^registry: /);
    expect(update.preferredCodexBinary(TRIPLE, 'codex', '0.144.3')).toBeNull();
    // The hook after each test closes whatever registry is current, so a live one is put back.
    registry = await startRegistry('0.150.0');
  });

  it('installs once when two updates run at the same time, in one process or two', async () => {
    const one = updater();
    // The first two calls share an instance, which covers one process; the third comes from a
    // separate updater that shares only the home folder, as a second process would.
    const results = await Promise.all([one.ensureFreshCodex(TRIPLE, '0.144.3'), one.ensureFreshCodex(TRIPLE, '0.144.3'), updater().ensureFreshCodex(TRIPLE, '0.144.3')]);
    expect(results.filter((r) => r.updated)).toHaveLength(1);
    expect(tarballHits()).toBe(1);
    expect(versions()).toEqual(['0.150.0']);
  });

  // Each row spoils one answer and names the expected reason. All of them end before the archive
  // is requested, hence the zero downloads.
  it.each<[string, (r: Registry) => void, string]>([
    ['a 404', (r) => void (r.status = 404), 'registry: HTTP 404'],
    ['a latest document without a version', (r) => void (r.latest = { name: 'x' }), `no platform package for ${TRIPLE}`],
    ['a platform document without an archive', (r) => void (r.platformDoc = () => ({ dist: {} })), `no platform package for ${TRIPLE}`],
    ['an archive on another host', (r) => void (r.platformDoc = () => ({ dist: { tarball: 'https://evil.example/x.tgz', integrity: 'sha512-AA==' } })), `no platform package for ${TRIPLE}`],
  ])('ends %s with its reason', async (_label, arrange, reason) => {
    arrange(registry);
    expect(await updater().ensureFreshCodex(TRIPLE, '0.144.3')).toEqual({ updated: false, reason });
    expect(tarballHits()).toBe(0);
  });

  it('has no update for a host without a platform package', async () => {
    expect(await updater().ensureFreshCodex('riscv64-unknown-linux-gnu', null)).toEqual({ updated: false, reason: 'no platform package for riscv64-unknown-linux-gnu' });
    // The triple is rejected before the network is used, so not even the latest version is asked
    // for.
    expect(registry.hits).toEqual([]);
  });

  it('gives up on a registry that stays silent for 20 seconds', async () => {
    registry.hang = true;
    const idle: Array<{ ms: number; fire: () => void }> = [];
    // Replaces the timer with a record of its delay and callback, so the test can trigger the
    // timeout by hand instead of waiting 20 seconds.
    const update = updater({ idleTimer: (ms, onIdle) => (idle.push({ ms, fire: onIdle }), { refresh: () => {}, cancel: () => {} }) });
    const pending = update.ensureFreshCodex(TRIPLE, '0.144.3');
    // Waits until the request has really arrived, so the timeout hits one in flight.
    await expect.poll(() => registry.hits.length).toBe(1);
    expect(idle[0]?.ms).toBe(20_000);
    idle[0]?.fire();
    expect(await pending).toEqual({ updated: false, reason: 'registry: timeout' });
  });

  it('runs the extraction only when the command check lets it', async () => {
    const lines: string[] = [];
    // The comma expression notes the command line and then answers false, which refuses it.
    const refused = updater({ checkCommand: (line) => (lines.push(line), false) });
    expect(await refused.ensureFreshCodex(TRIPLE, '0.144.3')).toEqual({ updated: false, reason: 'download/verify/extract failed' });
    expect(lines).toHaveLength(1);
    // Every word is quoted separately. Stripping one component drops the leading "package" folder,
    // so package/vendor lands as vendor.
    expect(lines[0]).toMatch(/^'tar' '-xzf' '.+\.tgz' '-C' '.+' '--strip-components=1'$/);
    expect(versions()).toEqual([]);
    // The same home then accepts an update, so a refusal leaves nothing behind that blocks the
    // next attempt.
    expect((await updater({ checkCommand: () => true }).ensureFreshCodex(TRIPLE, '0.144.3')).updated).toBe(true);
  });

  it('runs the background check once, however many runtimes ask', async () => {
    const update = updater();
    // Not awaited yet, so the second request comes while the first is still running; it gets null
    // at once and the first still delivers its result.
    const first = update.backgroundCheck(TRIPLE, '0.144.3');
    expect(await update.backgroundCheck(TRIPLE, '0.144.3')).toBeNull();
    expect((await first)?.updated).toBe(true);
  });
});

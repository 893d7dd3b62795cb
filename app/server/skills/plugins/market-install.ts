// What the market routes build on: the manifest's write side, the disabled list's clean-up and
// the capped download. Nothing here runs downloaded code: the loader evaluates a file only once
// the manifest lists its digest.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { errorMessage } from '../../../common/errors.js';
import { checkedLookup, requestBytes } from '../../outbound/http-client.js';
import type { CheckedLookup } from '../../outbound/http-client.js';
import { TransportError } from '../../outbound/provider-errors.js';
import { exclusiveSyncWriteFs, writeFileAtomicSync } from '../../storage/atomic-write.js';
import { DISABLED_FILE, formatDisabledList, formatManifest, MANIFEST_FILE, parseManifest } from './manifest-rules.js';
import type { Manifest } from './manifest-rules.js';
import { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS } from './market-rules.js';

export const MARKET_INSTALL_TEXTS = {
  corruptManifest: 'plugins manifest.json is corrupt; refusing to rewrite it',
  http: (status: number) => `download failed with HTTP ${status}`,
  tooLarge: (maxBytes: number) => `download exceeds the ${maxBytes} byte limit`,
  binary: 'downloaded content looks binary, not a plugin script',
  timeout: (timeoutMs: number) => `download timed out after ${timeoutMs}ms`,
  network: (message: string) => `download failed: ${message}`,
  redirect: 'redirects are not followed',
} as const;

export function sha256Hex(data: Uint8Array | string): string {
  return createHash('sha256').update(typeof data === 'string' ? Buffer.from(data, 'utf8') : data).digest('hex');
}

export function readMarketManifest(pluginsDir: string): Manifest {
  const file = join(pluginsDir, MANIFEST_FILE);
  if (!existsSync(file)) return Object.create(null) as Manifest;
  const read = parseManifest(readFileSync(file, 'utf8'));
  if (!read.ok) throw new Error(MARKET_INSTALL_TEXTS.corruptManifest);
  return read.manifest;
}

/** Through a temporary file and a rename, so a crash leaves the old manifest or the new one. */
function writeManifest(pluginsDir: string, manifest: Manifest): void {
  const file = join(pluginsDir, MANIFEST_FILE);
  const temp = `${file}.tmp`;
  writeFileSync(temp, formatManifest(manifest), 'utf8');
  renameSync(temp, file);
}

export function upsertManifestEntry(pluginsDir: string, name: string, sha256: string): Manifest {
  const manifest = readMarketManifest(pluginsDir);
  manifest[`${name}.js`] = sha256.toLowerCase();
  writeManifest(pluginsDir, manifest);
  return manifest;
}

export function removeManifestEntry(pluginsDir: string, name: string): boolean {
  const manifest = readMarketManifest(pluginsDir);
  const key = `${name}.js`;
  if (!Object.hasOwn(manifest, key)) return false;
  delete manifest[key];
  writeManifest(pluginsDir, manifest);
  return true;
}

/** A reinstalled plug-in comes up enabled; at worst (a failure, ignored) the user turns it on. */
export function clearDisabledEntry(pluginsDir: string, name: string): void {
  try {
    const file = join(pluginsDir, DISABLED_FILE);
    if (!existsSync(file)) return;
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(value)) return;
    const kept = value.filter((entry) => entry !== name);
    if (kept.length === value.length) return;
    writeFileAtomicSync(file, formatDisabledList(kept as string[]), exclusiveSyncWriteFs);
  } catch {
    // A stale entry only hides the new copy until the user enables it.
  }
}

export type PluginFetchResult =
  | { ok: true; bytes: Buffer; source: string; sha256: string }
  | { ok: false; code: 'http' | 'too-large' | 'binary' | 'timeout' | 'network'; error: string };

export interface PluginFetchOptions {
  maxBytes?: number;
  timeoutMs?: number;
  /** Resolves the host and refuses it when any of its addresses is blocked; the connection goes to the address it answers. */
  lookup?: CheckedLookup;
  /** Starts the whole-download limit; answers its cancel. */
  startTimer?: (ms: number, onTimeout: () => void) => () => void;
}

/** A whole-call limit on a real timer that never holds the process; answers its cancel. */
export const realTimer = (ms: number, onTimeout: () => void): (() => void) => {
  const timer = setTimeout(onTimeout, ms);
  timer.unref();
  return () => clearTimeout(timer);
};

/** Never raises; a redirect is refused, since it could lead a checked address to a private host. */
export async function fetchPluginSource(url: string, options: PluginFetchOptions = {}): Promise<PluginFetchResult> {
  const maxBytes = options.maxBytes || DEFAULT_MAX_BYTES;
  const timeoutMs = options.timeoutMs || DEFAULT_TIMEOUT_MS;
  const lookup = options.lookup ?? checkedLookup();
  const controller = new AbortController();
  let timedOut = false;
  const cancel = (options.startTimer ?? realTimer)(timeoutMs, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const target = new URL(url);
    const connectAddress = await lookup(target.hostname);
    if (timedOut) throw new Error('aborted');
    const reply = await requestBytes({
      url: target,
      method: 'GET',
      signal: controller.signal,
      idleTimeoutMs: timeoutMs,
      maxBodyBytes: maxBytes,
      connectAddress,
    });
    if (reply.status >= 300 && reply.status < 400) throw new Error(MARKET_INSTALL_TEXTS.redirect);
    if (reply.status < 200 || reply.status > 299) return { ok: false, code: 'http', error: MARKET_INSTALL_TEXTS.http(reply.status) };
    if (reply.bytes.includes(0)) return { ok: false, code: 'binary', error: MARKET_INSTALL_TEXTS.binary };
    return { ok: true, bytes: reply.bytes, source: reply.bytes.toString('utf8'), sha256: sha256Hex(reply.bytes) };
  } catch (err) {
    if (timedOut) return { ok: false, code: 'timeout', error: MARKET_INSTALL_TEXTS.timeout(timeoutMs) };
    if (err instanceof TransportError && err.kind === 'too-large') return { ok: false, code: 'too-large', error: MARKET_INSTALL_TEXTS.tooLarge(maxBytes) };
    return { ok: false, code: 'network', error: MARKET_INSTALL_TEXTS.network(errorMessage(err)) };
  } finally {
    cancel();
  }
}

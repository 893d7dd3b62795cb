// The vendor feed's manifest reader: one HTTPS GET, no redirect followed, the body read whole and
// parsed as JSON. The GPU backend installer and the image engine's install read their feeds'
// {file, sha512, sizeBytes} entries through it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { downloadTo } from './file-download.js';
import type { DownloadTransport } from './file-download.js';

export const FEED_USER_AGENT = { 'User-Agent': 'tarno-backend-installer/1.0' } as const;

export interface FeedEntry {
  file?: unknown;
  sha512?: unknown;
  sizeBytes?: unknown;
}

export const FEED_MANIFEST_TEXTS = {
  httpStatus: (status: string, url: string) => `HTTP ${status} fetching ${url}`,
  timedOut: 'manifest fetch timed out',
} as const;

/** A manifest is a few kilobytes: a connection quiet this long has stalled. */
export const MANIFEST_IDLE_MS = 30_000;

export async function fetchManifest(
  url: string,
  transport: DownloadTransport = {},
  headers: Record<string, string> = FEED_USER_AGENT,
  timedOutText: string = FEED_MANIFEST_TEXTS.timedOut,
): Promise<Record<string, unknown>> {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-feed-'));
  try {
    const file = nodePath.join(dir, 'manifest.json');
    try {
      await downloadTo(url, file, () => undefined, 0, { ...headers }, { ...transport, idle: { ms: MANIFEST_IDLE_MS, text: timedOutText } });
    } catch (err) {
      const status = /^HTTP (\d+) downloading /.exec(err instanceof Error ? err.message : '');
      throw status ? new Error(FEED_MANIFEST_TEXTS.httpStatus(status[1]!, url)) : err;
    }
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

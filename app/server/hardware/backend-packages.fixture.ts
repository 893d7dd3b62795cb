// The vendor's update feed as the backend install tests meet it: a package archive in the
// restore's layout ("bins/<pkg>/..."), built at test time, its manifest entry, and an HTTPS fake
// under the feed's own name.
import { createHash } from 'node:crypto';

import JSZip from 'jszip';

import type { CheckedLookup } from '../outbound/http-client.js';
import { startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';

export const FEED_HOST = 'updates.tarno.app';
export const ENGINE_VERSION = '3.9.0';

export async function packageArchive(pkg: string, files: Record<string, string | Buffer> = { 'ggml-base.dll': 'base', [`ggml-${pkg}.dll`]: pkg }): Promise<Buffer> {
  const zip = new JSZip();
  for (const [name, body] of Object.entries(files)) zip.file(`bins/${pkg}/${name}`, body);
  return zip.generateAsync({ type: 'nodebuffer', compression: 'STORE' });
}

export const sha512Base64 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

export interface FeedFake {
  fake: HttpsFake;
  base: () => string;
  transport: { lookup: CheckedLookup; ca: string; sleep: (ms: number) => Promise<void> };
  close(): Promise<void>;
}

export async function startFeedFake(): Promise<FeedFake> {
  return feedOn(await startHttpsFake({ hosts: [FEED_HOST] }));
}

/** The feed on a fake that also plays other names. */
export function feedOn(fake: HttpsFake): FeedFake {
  return {
    fake,
    base: () => fake.urlFor(FEED_HOST, ''),
    transport: { lookup: async (host) => (host === FEED_HOST ? '127.0.0.1' : Promise.reject(new Error(`no ${host}`))), ca: fake.ca, sleep: async () => undefined },
    close: () => fake.close(),
  };
}

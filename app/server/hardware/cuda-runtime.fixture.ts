// NVIDIA's redistributable area as the CUDA install tests meet it: each pinned archive built at
// test time with its libraries under "<archive>/bin/", and the release manifests that list them
// with their sizes and SHA-256 digests, served by an HTTPS fake under NVIDIA's own name.
import { createHash } from 'node:crypto';

import JSZip from 'jszip';

import type { CheckedLookup } from '../outbound/http-client.js';
import { jsonReply } from '../testing/fake-upstream.js';
import { rangeReply, startHttpsFake } from '../testing/https-fake.js';
import type { HttpsFake } from '../testing/https-fake.js';
import { manifestPath, PIECES, REDIST_PLATFORM, REDIST_ROOT } from './cuda-runtime-manifest-rules.js';
import type { Piece } from './cuda-runtime-manifest-rules.js';

export const NVIDIA_HOST = 'developer.download.nvidia.com';
/** A library body above the install's 1024-byte floor. */
export const DLL_BYTES = Buffer.alloc(4096, 7);

export async function pieceArchive(piece: Piece): Promise<Buffer> {
  const zip = new JSZip();
  const top = piece.archive.replace(/\.zip$/, '');
  for (const dll of piece.wantedDlls) zip.file(`${top}/bin/${dll}`, DLL_BYTES);
  zip.file(`${top}/LICENSE`, 'license');
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

export const archivePath = (piece: Piece): string => `${piece.path.slice(REDIST_ROOT.length)}${piece.archive}`;

/** One release's manifest, with each listed piece's entry changed by `tamper` when given. */
export function manifestFor(release: string, archives: ReadonlyMap<Piece, Buffer>, tamper: (piece: Piece, entry: Record<string, unknown>) => Record<string, unknown> | null = (_p, e) => e): Record<string, unknown> {
  const manifest: Record<string, unknown> = { release_date: '2026-01-01', release_label: release };
  for (const [piece, bytes] of archives) {
    if (piece.release !== release) continue;
    const entry = tamper(piece, {
      relative_path: archivePath(piece),
      sha256: createHash('sha256').update(bytes).digest('hex'),
      md5: createHash('md5').update(bytes).digest('hex'),
      size: String(bytes.length),
    });
    if (entry === null) continue;
    manifest[piece.manifestKey] = { name: piece.manifestKey, license: 'CUDA Toolkit', version: piece.version, [REDIST_PLATFORM]: entry };
  }
  return manifest;
}

export interface NvidiaFake {
  fake: HttpsFake;
  archives: Map<Piece, Buffer>;
  base: () => string;
  transport: { lookup: CheckedLookup; ca: string; sleep: (ms: number) => Promise<void> };
  /** Serves the manifests, tampered with as the test says. */
  serveManifests(tamper?: Parameters<typeof manifestFor>[2]): void;
  close(): Promise<void>;
}

/** `alsoHosts`: other names the same fake plays (one certificate authority for all of them). */
export async function startNvidiaFake(options: { alsoHosts?: readonly string[] } = {}): Promise<NvidiaFake> {
  const fake = await startHttpsFake({ hosts: [NVIDIA_HOST, ...(options.alsoHosts ?? [])] });
  const names = new Set(fake.hosts);
  const archives = new Map<Piece, Buffer>();
  for (const piece of PIECES) {
    const bytes = await pieceArchive(piece);
    archives.set(piece, bytes);
    fake.route('GET', `${REDIST_ROOT}${archivePath(piece)}`, rangeReply(bytes));
  }
  const serveManifests: NvidiaFake['serveManifests'] = (tamper) => {
    for (const release of new Set(PIECES.map((p) => p.release))) fake.route('GET', manifestPath(release), jsonReply(200, manifestFor(release, archives, tamper)));
  };
  serveManifests();
  return {
    fake,
    archives,
    base: () => fake.urlFor(NVIDIA_HOST, ''),
    transport: { lookup: async (host) => (names.has(host) ? '127.0.0.1' : Promise.reject(new Error(`no ${host}`))), ca: fake.ca, sleep: async () => undefined },
    serveManifests,
    close: () => fake.close(),
  };
}

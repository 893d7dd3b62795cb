// Size guard for ZIP-based documents (DOCX, XLSX, PPTX), run before any document reader
// unpacks them. The directory's declared sizes are judged first; since a directory can
// under-declare, every entry is then inflated once as a stream (nothing kept) and the real
// byte counts are held to the same caps, so a lying archive never gets inflated whole by a reader.
import type { Readable } from 'node:stream';

import yauzl from 'yauzl';
import type { Entry, ZipFile } from 'yauzl';

const MIB = 1024 * 1024;

export interface ZipLimits {
  /** Largest uncompressed entry, inclusive. */
  maxEntryBytes: number;
  /** Largest uncompressed sum over all entries, inclusive. */
  maxTotalBytes: number;
  /** Most entries one archive may list, inclusive. */
  maxEntries: number;
}

export const ZIP_LIMITS: Readonly<ZipLimits> = Object.freeze({
  maxEntryBytes: 50 * MIB,
  maxTotalBytes: 200 * MIB,
  maxEntries: 10_000,
});

export type ZipRefusal = 'entry' | 'total' | 'entries';

export const ZIP_GUARD_ERRORS: Readonly<Record<ZipRefusal, string>> = Object.freeze({
  entry: 'zip-bomb rejected (entry > 50MB)',
  total: 'zip-bomb rejected (total > 200MB)',
  entries: 'zip-bomb rejected (too many entries)',
});

export class ZipBombError extends Error {
  constructor(readonly refusal: ZipRefusal) {
    super(ZIP_GUARD_ERRORS[refusal]);
    this.name = 'ZipBombError';
  }
}

export type ZipGuardVerdict =
  | { ok: true; /** false when the bytes are no readable archive; the reader reports that */ archive: boolean }
  | { ok: false; refusal: ZipRefusal; error: string };

/** Walks sizes in directory order; the first entry over a cap decides. Pure. */
export function judgeSizes(sizes: Iterable<number>, limits: ZipLimits = ZIP_LIMITS): ZipRefusal | null {
  let total = 0;
  for (const raw of sizes) {
    const size = Number.isFinite(raw) && raw > 0 ? raw : 0;
    if (size > limits.maxEntryBytes) return 'entry';
    total += size;
    if (total > limits.maxTotalBytes) return 'total';
  }
  return null;
}

/** The refusal, if any, once one entry has inflated `entryBytes` on top of `priorTotal`. Pure. */
export function judgeInflated(entryBytes: number, priorTotal: number, limits: ZipLimits = ZIP_LIMITS): ZipRefusal | null {
  if (entryBytes > limits.maxEntryBytes) return 'entry';
  if (priorTotal + entryBytes > limits.maxTotalBytes) return 'total';
  return null;
}

function refuse(refusal: ZipRefusal): ZipGuardVerdict {
  return { ok: false, refusal, error: ZIP_GUARD_ERRORS[refusal] };
}

function openZip(bytes: Buffer): Promise<ZipFile> {
  // Strings stay raw so that an odd entry name cannot end the directory walk early; sizes are
  // counted here rather than by the library, so that an overrun is told apart from corruption.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(
      bytes,
      { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false },
      (err, zip) => (err || !zip ? reject(err ?? new Error('zip open failed')) : resolve(zip)),
    );
  });
}

function listEntries(zip: ZipFile, maxEntries: number): Promise<Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: Entry[] = [];
    const done = (err: Error | null): void => {
      zip.removeListener('entry', onEntry);
      zip.removeListener('end', onEnd);
      zip.removeListener('error', onError);
      if (err) reject(err);
      else resolve(entries);
    };
    const onEntry = (entry: Entry): void => {
      entries.push(entry);
      if (entries.length > maxEntries) done(new ZipBombError('entries'));
      else zip.readEntry();
    };
    const onEnd = (): void => done(null);
    const onError = (err: Error): void => done(err);
    zip.on('entry', onEntry);
    zip.on('end', onEnd);
    zip.on('error', onError);
    zip.readEntry();
  });
}

/** The entry's decoded name, without the library's path checks. */
export function entryName(entry: Entry): string {
  const raw = entry.fileNameRaw;
  if (!Buffer.isBuffer(raw)) return String(entry.fileName ?? '');
  return yauzl.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields ?? [], false);
}

function openEntry(zip: ZipFile, entry: Entry): Promise<Readable> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err ?? new Error('zip read failed')) : resolve(stream)));
  });
}

/**
 * Inflates one entry, stopping as soon as it passes a cap (ZipBombError). Answers the byte
 * count, and the bytes themselves when `keep` is set.
 */
async function inflateEntry(
  zip: ZipFile, entry: Entry, priorTotal: number, limits: ZipLimits, keep: boolean,
): Promise<{ size: number; data: Buffer | null }> {
  const stream = await openEntry(zip, entry);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      size += chunk.length;
      const refusal = judgeInflated(size, priorTotal, limits);
      if (refusal) throw new ZipBombError(refusal);
      if (keep) chunks.push(chunk);
    }
  } finally {
    stream.destroy();
  }
  return { size, data: keep ? Buffer.concat(chunks) : null };
}

/**
 * Judges an archive before a reader unpacks it. Bytes that do not open as an archive pass
 * (`archive` false), as does an entry that cannot be inflated here: the reader reports those.
 */
export async function guardZip(bytes: Buffer, limits: ZipLimits = ZIP_LIMITS): Promise<ZipGuardVerdict> {
  let zip: ZipFile;
  try {
    zip = await openZip(bytes);
  } catch {
    return { ok: true, archive: false };
  }
  try {
    if (zip.entryCount > limits.maxEntries) return refuse('entries');
    let entries: Entry[];
    try {
      entries = await listEntries(zip, limits.maxEntries);
    } catch (err) {
      if (err instanceof ZipBombError) return refuse(err.refusal);
      return { ok: true, archive: false };
    }
    const declared = judgeSizes(entries.map((e) => e.uncompressedSize), limits);
    if (declared) return refuse(declared);
    let total = 0;
    for (const entry of entries) {
      try {
        total += (await inflateEntry(zip, entry, total, limits, false)).size;
      } catch (err) {
        if (err instanceof ZipBombError) return refuse(err.refusal);
        // Encrypted, unknown method or corrupt data: the reader fails on it the same way.
      }
    }
    return { ok: true, archive: true };
  } finally {
    zip.close();
  }
}

/** Throws a ZipBombError when the guard refuses the archive; otherwise resolves. */
export async function assertZipSafe(bytes: Buffer, limits: ZipLimits = ZIP_LIMITS): Promise<void> {
  const verdict = await guardZip(bytes, limits);
  if (!verdict.ok) throw new ZipBombError(verdict.refusal);
}

export interface ZipEntryData {
  name: string;
  data: Buffer;
}

/**
 * Reads the entries whose decoded name `select` accepts, in directory order, under the same
 * caps. Fails when the archive does not open or a selected entry cannot be read.
 */
export async function readZipEntries(
  bytes: Buffer, select: (name: string) => boolean, limits: ZipLimits = ZIP_LIMITS,
): Promise<ZipEntryData[]> {
  const zip = await openZip(bytes);
  try {
    if (zip.entryCount > limits.maxEntries) throw new ZipBombError('entries');
    const entries = await listEntries(zip, limits.maxEntries);
    const out: ZipEntryData[] = [];
    let total = 0;
    for (const entry of entries) {
      const name = entryName(entry);
      if (!select(name)) continue;
      const { size, data } = await inflateEntry(zip, entry, total, limits, true);
      total += size;
      out.push({ name, data: data! });
    }
    return out;
  } finally {
    zip.close();
  }
}

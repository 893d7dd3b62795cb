// Our own reader of a GGUF file's header, run before the engine opens the file: the metadata and
// the tensor table are walked in chunks of a megabyte (so no list, however long, holds the event
// loop for more than one chunk's work), no more than the header's byte bound is ever read, texts
// are skipped unless a check needs them, and the bounds of `gguf-header-rules.ts` are applied on
// the way. A file that fails raises a `GgufRefusal` with the user's message.
import { open } from 'node:fs/promises';

import {
  checkModelValues,
  checkTensor,
  GGUF_LIMITS,
  GGUF_TEXTS,
  GGUF_TYPE_SIZE,
  GGUF_TYPES,
  GgufRefusal,
  isIntegerType,
  shownName,
} from './gguf-header-rules.js';
import type { GgufTensorInfo, GgufValue } from './gguf-header-rules.js';

const CHUNK = 1024 * 1024;
/** Texts longer than this are measured, never decoded. */
const KEPT_TEXT_BYTES = 256;

export interface GgufHeader {
  version: number;
  values: Map<string, GgufValue>;
  tensors: GgufTensorInfo[];
}

type ReadAt = (position: number, length: number) => Promise<Buffer>;

const refuse = (reason: string): never => {
  throw new GgufRefusal(reason);
};

/** A read position over the file with one chunk in hand. */
class Cursor {
  private buf: Buffer = Buffer.alloc(0);
  private start = 0;
  pos = 0;

  constructor(
    private readonly readAt: ReadAt,
    private readonly fileSize: number,
  ) {}

  /** Whether `n` bytes from the position are in hand. */
  has(n: number): boolean {
    return this.pos >= this.start && this.pos + n <= this.start + this.buf.length;
  }

  private bound(n: number): void {
    if (this.pos + n > GGUF_LIMITS.maxHeaderBytes) refuse(GGUF_TEXTS.tooLarge);
    if (this.pos + n > this.fileSize) refuse(GGUF_TEXTS.cutShort);
  }

  async fill(n: number): Promise<void> {
    this.bound(n);
    const length = Math.min(Math.max(n, CHUNK), this.fileSize - this.pos, GGUF_LIMITS.maxHeaderBytes - this.pos);
    const chunk = await this.readAt(this.pos, length);
    if (chunk.length < n) refuse(GGUF_TEXTS.cutShort);
    this.buf = chunk;
    this.start = this.pos;
  }

  async need(n: number): Promise<void> {
    if (!this.has(n)) await this.fill(n);
  }

  /** Moves past `n` bytes; what lies beyond the chunk is read only when next needed. */
  skip(n: number): void {
    if (!this.has(n)) this.bound(n);
    this.pos += n;
  }

  private at(): number {
    return this.pos - this.start;
  }
  u32(): number {
    const v = this.buf.readUInt32LE(this.at());
    this.pos += 4;
    return v;
  }
  u64(): number {
    const v = this.buf.readBigUInt64LE(this.at());
    this.pos += 8;
    return Number(v);
  }
  scalar(type: number): number | boolean {
    const i = this.at();
    this.pos += GGUF_TYPE_SIZE[type]!;
    switch (type) {
      case GGUF_TYPES.uint8:
        return this.buf.readUInt8(i);
      case GGUF_TYPES.int8:
        return this.buf.readInt8(i);
      case GGUF_TYPES.uint16:
        return this.buf.readUInt16LE(i);
      case GGUF_TYPES.int16:
        return this.buf.readInt16LE(i);
      case GGUF_TYPES.uint32:
        return this.buf.readUInt32LE(i);
      case GGUF_TYPES.int32:
        return this.buf.readInt32LE(i);
      case GGUF_TYPES.float32:
        return this.buf.readFloatLE(i);
      case GGUF_TYPES.bool:
        return this.buf.readUInt8(i) !== 0;
      case GGUF_TYPES.uint64:
        return Number(this.buf.readBigUInt64LE(i));
      case GGUF_TYPES.int64:
        return Number(this.buf.readBigInt64LE(i));
      default:
        return this.buf.readDoubleLE(i);
    }
  }
  text(n: number): string {
    const v = this.buf.toString('utf8', this.at(), this.at() + n);
    this.pos += n;
    return v;
  }
}

/** A text's length, then the text when it is short enough to keep (null otherwise). */
async function readText(c: Cursor, max: number, keep: number): Promise<{ value: string | null; bytes: number }> {
  await c.need(8);
  const bytes = c.u64();
  if (bytes > max) refuse(GGUF_TEXTS.longText(bytes, max));
  if (bytes > keep) {
    c.skip(bytes);
    return { value: null, bytes };
  }
  await c.need(bytes);
  return { value: c.text(bytes), bytes };
}

async function readArray(c: Cursor, key: string): Promise<GgufValue> {
  await c.need(12);
  const itemType = c.u32();
  const length = c.u64();
  if (itemType === GGUF_TYPES.array) refuse(GGUF_TEXTS.nestedList(key));
  if (itemType !== GGUF_TYPES.string && GGUF_TYPE_SIZE[itemType] === undefined) refuse(GGUF_TEXTS.unknownType(key, itemType));
  if (length > GGUF_LIMITS.maxArrayItems) refuse(GGUF_TEXTS.longList(key, length));
  if (itemType === GGUF_TYPES.string) {
    for (let i = 0; i < length; i += 1) {
      if (!c.has(8)) await c.fill(8);
      const bytes = c.u64();
      if (bytes > GGUF_LIMITS.maxStringBytes) refuse(GGUF_TEXTS.longText(bytes, GGUF_LIMITS.maxStringBytes));
      c.skip(bytes);
    }
    return { kind: 'array', itemType, length, numbers: null };
  }
  const size = GGUF_TYPE_SIZE[itemType]!;
  if (!isIntegerType(itemType) || length > GGUF_LIMITS.keptListItems) {
    c.skip(size * length);
    return { kind: 'array', itemType, length, numbers: null };
  }
  await c.need(size * length);
  const numbers: number[] = [];
  for (let i = 0; i < length; i += 1) numbers.push(c.scalar(itemType) as number);
  return { kind: 'array', itemType, length, numbers };
}

async function readValue(c: Cursor, key: string): Promise<GgufValue> {
  await c.need(4);
  const type = c.u32();
  if (type === GGUF_TYPES.string) {
    const { value, bytes } = await readText(c, GGUF_LIMITS.maxStringBytes, KEPT_TEXT_BYTES);
    return { kind: 'string', value, bytes };
  }
  if (type === GGUF_TYPES.array) return readArray(c, key);
  const size = GGUF_TYPE_SIZE[type];
  if (size === undefined) return refuse(GGUF_TEXTS.unknownType(key, type));
  await c.need(size);
  const v = c.scalar(type);
  return typeof v === 'boolean' ? { kind: 'bool', value: v } : { kind: 'number', value: v };
}

/** Walks and checks a header through `readAt`; raises a `GgufRefusal` for a file that fails. */
export async function readGgufHeader(readAt: ReadAt, fileSize: number): Promise<GgufHeader> {
  if (fileSize < 4) refuse(GGUF_TEXTS.notGguf);
  const c = new Cursor(readAt, fileSize);
  await c.need(4);
  if (c.text(4) !== 'GGUF') refuse(GGUF_TEXTS.notGguf);
  await c.need(20);
  const version = c.u32();
  if (version !== 2 && version !== 3) refuse(GGUF_TEXTS.version(version));
  const tensorCount = c.u64();
  const entryCount = c.u64();
  if (tensorCount > GGUF_LIMITS.maxTensors) refuse(GGUF_TEXTS.tooManyTensors(tensorCount));
  if (entryCount > GGUF_LIMITS.maxEntries) refuse(GGUF_TEXTS.tooManyEntries(entryCount));

  const values = new Map<string, GgufValue>();
  for (let i = 0; i < entryCount; i += 1) {
    const { value: rawKey } = await readText(c, GGUF_LIMITS.maxKeyBytes, GGUF_LIMITS.maxKeyBytes);
    const key = rawKey ?? '';
    if (values.has(key)) refuse(GGUF_TEXTS.twice(shownName(key)));
    values.set(key, await readValue(c, shownName(key)));
  }
  checkModelValues(values);

  const tensors: GgufTensorInfo[] = [];
  for (let i = 0; i < tensorCount; i += 1) {
    const { value: name } = await readText(c, GGUF_LIMITS.maxTensorNameBytes, GGUF_LIMITS.maxTensorNameBytes);
    await c.need(4);
    const nDims = c.u32();
    if (nDims < 1 || nDims > GGUF_LIMITS.maxDims) refuse(GGUF_TEXTS.tensorDims(shownName(name ?? ''), nDims));
    await c.need(8 * nDims + 12);
    const dims: number[] = [];
    for (let d = 0; d < nDims; d += 1) dims.push(c.u64());
    const tensor = { name: name ?? '', dims, type: c.u32(), offset: c.u64() };
    checkTensor(tensor, fileSize);
    tensors.push(tensor);
  }
  return { version, values, tensors };
}

/** Opens the file and checks its header; raises a `GgufRefusal` for a file that fails. */
export async function checkGgufFile(path: string): Promise<GgufHeader> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return await readGgufHeader(async (position, length) => {
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await handle.read(buffer, 0, length, position);
      return buffer.subarray(0, bytesRead);
    }, size);
  } finally {
    await handle.close();
  }
}

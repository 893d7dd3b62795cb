// What a GGUF model file's header may hold before the engine is allowed to open it: the bounds of
// the container (counts, text lengths, list sizes, value types, tensor shapes) and of the model's
// own numbers (layers, heads, widths). The native loader asserts, and so ends the whole process, on
// values these bounds refuse, so every file is checked against them first. Pure: the reading is in
// `gguf-header.ts`.

/** Value types of the container, by their number in the file. */
export const GGUF_TYPES = {
  uint8: 0,
  int8: 1,
  uint16: 2,
  int16: 3,
  uint32: 4,
  int32: 5,
  float32: 6,
  bool: 7,
  string: 8,
  array: 9,
  uint64: 10,
  int64: 11,
  float64: 12,
} as const;

/** Bytes of each fixed-size value type; strings and arrays have none. */
export const GGUF_TYPE_SIZE: Readonly<Record<number, number>> = { 0: 1, 1: 1, 2: 2, 3: 2, 4: 4, 5: 4, 6: 4, 7: 1, 10: 8, 11: 8, 12: 8 };

export const GGUF_LIMITS = {
  /** Metadata and tensor table together; the largest real vocabularies take some 20 MB. */
  maxHeaderBytes: 128 * 1024 * 1024,
  maxEntries: 65_536,
  maxTensors: 200_000,
  maxKeyBytes: 65_536,
  maxStringBytes: 16 * 1024 * 1024,
  maxArrayItems: 1 << 24,
  maxTensorNameBytes: 1024,
  maxDims: 4,
  /** ggml's data types number fewer than this. */
  maxTensorType: 64,
  maxElements: 2 ** 53,
  /** Numbers of a list kept for the model checks (per-layer head counts). */
  keptListItems: 4096,
  /** The engine's own layer limit; past it the native loader asserts. */
  maxBlocks: 512,
  maxHeads: 4096,
  maxWidth: 1 << 20,
  maxContext: 1 << 26,
  maxExperts: 1024,
} as const;

export const GGUF_TEXTS = {
  damaged: (reason: string) => `This model file is damaged or not supported: ${reason}`,
  notGguf: 'it is not a GGUF model file',
  version: (v: number) => `GGUF version ${v} is not one the engine reads (2 or 3)`,
  cutShort: 'the file ends inside its header',
  tooLarge: `its header is larger than ${GGUF_LIMITS.maxHeaderBytes / 1024 / 1024} MB`,
  tooManyEntries: (n: number) => `it claims ${n} metadata entries (at most ${GGUF_LIMITS.maxEntries})`,
  tooManyTensors: (n: number) => `it claims ${n} tensors (at most ${GGUF_LIMITS.maxTensors})`,
  longText: (n: number, max: number) => `a text in its header is ${n} bytes long (at most ${max})`,
  unknownType: (key: string, type: number) => `the entry "${key}" has an unknown value type (${type})`,
  nestedList: (key: string) => `the entry "${key}" is a list of lists, which no model uses`,
  longList: (key: string, n: number) => `the list "${key}" has ${n} items (at most ${GGUF_LIMITS.maxArrayItems})`,
  twice: (key: string) => `the entry "${key}" appears twice`,
  noArchitecture: 'it does not name its model architecture',
  missing: (key: string) => `it has no "${key}" entry`,
  wrongKind: (key: string, wanted: string) => `the entry "${key}" is not ${wanted}`,
  outOfRange: (key: string, value: number, min: number, max: number) => `"${key}" is ${value}; it must be from ${min} to ${max}`,
  listLength: (key: string, n: number, wanted: number) => `the list "${key}" has ${n} items where the model has ${wanted} layers`,
  listAllZero: (key: string) => `the list "${key}" has no layer with a head`,
  vocabMismatch: (key: string, n: number, tokens: number) => `the list "${key}" has ${n} items for ${tokens} tokens`,
  emptyVocab: 'its token list is empty',
  tensorDims: (name: string, n: number) => `the tensor "${name}" has ${n} dimensions (1 to ${GGUF_LIMITS.maxDims} allowed)`,
  tensorSize: (name: string) => `the tensor "${name}" has a size out of range`,
  tensorType: (name: string, type: number) => `the tensor "${name}" has an unknown data type (${type})`,
  tensorOffset: (name: string) => `the tensor "${name}" starts past the end of the file`,
  alignment: (value: number) => `its alignment ${value} is not a power of two up to 1 MB`,
} as const;

/** A value of the header as the checks see it: numbers and short texts kept, lists by shape. */
export type GgufValue =
  | { kind: 'number'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'string'; value: string | null; bytes: number }
  | { kind: 'array'; itemType: number; length: number; numbers: number[] | null };

export interface GgufTensorInfo {
  name: string;
  dims: number[];
  type: number;
  offset: number;
}

/** The reason a file is refused, for the one message every refusal uses. */
export class GgufRefusal extends Error {
  constructor(readonly reason: string) {
    super(GGUF_TEXTS.damaged(reason));
    this.name = 'GgufRefusal';
  }
}

/** A key or tensor name from the file, fit to stand in a message. */
export function shownName(raw: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = raw.replace(/[\u0000-\u001f\u007f-\u009f]/g, '?');
  return plain.length > 80 ? `${plain.slice(0, 80)}…` : plain;
}

const ARCHITECTURE = /^[a-z0-9][a-z0-9_.-]{0,63}$/i;
const INTEGER_TYPES: ReadonlySet<number> = new Set([0, 1, 2, 3, 4, 5, 10, 11]);

export const isIntegerType = (type: number): boolean => INTEGER_TYPES.has(type);

function scalar(values: ReadonlyMap<string, GgufValue>, key: string, min: number, max: number, required: boolean): number | null {
  const v = values.get(key);
  if (v === undefined) {
    if (required) throw new GgufRefusal(GGUF_TEXTS.missing(key));
    return null;
  }
  if (v.kind !== 'number') throw new GgufRefusal(GGUF_TEXTS.wrongKind(key, 'a number'));
  if (!Number.isInteger(v.value) || v.value < min || v.value > max) throw new GgufRefusal(GGUF_TEXTS.outOfRange(key, v.value, min, max));
  return v.value;
}

/**
 * A head count: one number for every layer, or a list with one per layer. Only key-value heads
 * may be 0 in a list (the layers of a hybrid model that attend to nothing); some must not be.
 */
function heads(values: ReadonlyMap<string, GgufValue>, key: string, blocks: number, zeroLayers: boolean): void {
  const v = values.get(key);
  if (v === undefined) return;
  if (v.kind === 'number') {
    scalar(values, key, 1, GGUF_LIMITS.maxHeads, true);
    return;
  }
  if (v.kind !== 'array' || !isIntegerType(v.itemType) || v.numbers === null) throw new GgufRefusal(GGUF_TEXTS.wrongKind(key, 'a number or a list of numbers'));
  if (v.length !== blocks) throw new GgufRefusal(GGUF_TEXTS.listLength(key, v.length, blocks));
  const least = zeroLayers ? 0 : 1;
  for (const n of v.numbers) {
    if (!Number.isInteger(n) || n < least || n > GGUF_LIMITS.maxHeads) throw new GgufRefusal(GGUF_TEXTS.outOfRange(key, n, least, GGUF_LIMITS.maxHeads));
  }
  if (v.numbers.every((n) => n === 0)) throw new GgufRefusal(GGUF_TEXTS.listAllZero(key));
}

/** The model's own numbers and the vocabulary's shape; raises the first refusal. */
export function checkModelValues(values: ReadonlyMap<string, GgufValue>): void {
  const arch = values.get('general.architecture');
  if (!arch || arch.kind !== 'string' || arch.value === null || !ARCHITECTURE.test(arch.value)) throw new GgufRefusal(GGUF_TEXTS.noArchitecture);
  const a = arch.value;
  const alignment = values.get('general.alignment');
  if (alignment !== undefined) {
    const n = alignment.kind === 'number' ? alignment.value : Number.NaN;
    if (!Number.isInteger(n) || n < 1 || n > 1 << 20 || (n & (n - 1)) !== 0) throw new GgufRefusal(GGUF_TEXTS.alignment(n));
  }
  const blocks = scalar(values, `${a}.block_count`, 1, GGUF_LIMITS.maxBlocks, true)!;
  scalar(values, `${a}.context_length`, 1, GGUF_LIMITS.maxContext, false);
  scalar(values, `${a}.embedding_length`, 1, GGUF_LIMITS.maxWidth, false);
  scalar(values, `${a}.rope.dimension_count`, 0, GGUF_LIMITS.maxWidth, false);
  scalar(values, `${a}.attention.key_length`, 1, GGUF_LIMITS.maxWidth, false);
  scalar(values, `${a}.attention.value_length`, 1, GGUF_LIMITS.maxWidth, false);
  // A width of 0 makes a tensor of size 0, on which the native loader asserts; per-layer lists may hold 0.
  const ff = values.get(`${a}.feed_forward_length`);
  if (ff?.kind === 'number') scalar(values, `${a}.feed_forward_length`, 1, GGUF_LIMITS.maxWidth, false);
  scalar(values, `${a}.expert_feed_forward_length`, 1, GGUF_LIMITS.maxWidth, false);
  heads(values, `${a}.attention.head_count`, blocks, false);
  heads(values, `${a}.attention.head_count_kv`, blocks, true);
  // With experts, the native loader asserts unless from 1 to all of them are used per token.
  const experts = scalar(values, `${a}.expert_count`, 0, GGUF_LIMITS.maxExperts, false) ?? 0;
  scalar(values, `${a}.expert_used_count`, experts > 0 ? 1 : 0, experts, experts > 0);

  const tokens = values.get('tokenizer.ggml.tokens');
  if (tokens === undefined) return;
  if (tokens.kind !== 'array' || tokens.itemType !== GGUF_TYPES.string) throw new GgufRefusal(GGUF_TEXTS.wrongKind('tokenizer.ggml.tokens', 'a list of texts'));
  if (tokens.length === 0) throw new GgufRefusal(GGUF_TEXTS.emptyVocab);
  const perToken: Array<[string, number]> = [
    ['tokenizer.ggml.scores', GGUF_TYPES.float32],
    ['tokenizer.ggml.token_type', GGUF_TYPES.int32],
  ];
  for (const [key, type] of perToken) {
    const v = values.get(key);
    if (v === undefined) continue;
    if (v.kind !== 'array' || v.itemType !== type) throw new GgufRefusal(GGUF_TEXTS.wrongKind(key, 'a list of numbers'));
    if (v.length !== tokens.length) throw new GgufRefusal(GGUF_TEXTS.vocabMismatch(key, v.length, tokens.length));
  }
  const merges = values.get('tokenizer.ggml.merges');
  if (merges !== undefined && (merges.kind !== 'array' || merges.itemType !== GGUF_TYPES.string)) {
    throw new GgufRefusal(GGUF_TEXTS.wrongKind('tokenizer.ggml.merges', 'a list of texts'));
  }
}

/** One tensor's shape, type and place; raises its refusal. */
export function checkTensor(t: GgufTensorInfo, fileSize: number): void {
  const name = shownName(t.name);
  if (t.dims.length < 1 || t.dims.length > GGUF_LIMITS.maxDims) throw new GgufRefusal(GGUF_TEXTS.tensorDims(name, t.dims.length));
  let elements = 1;
  for (const d of t.dims) {
    if (!Number.isSafeInteger(d) || d < 1) throw new GgufRefusal(GGUF_TEXTS.tensorSize(name));
    elements *= d;
    if (elements > GGUF_LIMITS.maxElements) throw new GgufRefusal(GGUF_TEXTS.tensorSize(name));
  }
  if (!Number.isInteger(t.type) || t.type < 0 || t.type >= GGUF_LIMITS.maxTensorType) throw new GgufRefusal(GGUF_TEXTS.tensorType(name, t.type));
  if (!Number.isSafeInteger(t.offset) || t.offset < 0 || t.offset >= fileSize) throw new GgufRefusal(GGUF_TEXTS.tensorOffset(name));
}

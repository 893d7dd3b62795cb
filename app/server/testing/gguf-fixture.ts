// Tiny GGUF model files, written at test time, that the real local engine loads and answers from
// deterministically. Every attention and feed-forward weight is zero, so the residual stream is
// the current token's embedding and the model is a next-token lookup table: scripted tokens get
// embedding directions of their own, every other token one shared default direction, and
// `output.weight` sends default -> script[0] and script[i] -> script[i+1] with a wide logit margin,
// so sampling at the local chat's default temperature still picks the scripted token every time.
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { getLlama, LlamaLogLevel } from 'node-llama-cpp';
import type { Llama } from 'node-llama-cpp';

export type GgufVariant = 'echo' | 'repeat' | 'eos' | 'think' | 'think-only' | 'cycle';

export interface GgufFixtureOptions {
  variant: GgufVariant;
  /** Folder the file goes into (a test's temporary folder). */
  dir: string;
  /** Drives the name rules, e.g. "tarno-echo-4B-Q8_0.gguf" (the default for the variant). */
  fileName?: string;
  /** `general.name`; defaults to the file name without its extension. */
  displayName?: string;
  /** Default 128 (4 heads of 32). */
  embeddingLength?: number;
  /** Default 1. */
  blockCount?: number;
  /** Header entries replaced (or, with null, left out), for files the engine must never see. */
  metadata?: Record<string, GgufMetaValue | null>;
}

export interface GgufFixture {
  path: string;
  variant: GgufVariant;
  /** The text the script produces before it ends; for the endless variants, its first 20 tokens. */
  expected: string;
  tokenCount: number;
  contextLength: number;
}

export const GGUF_CONTEXT_LENGTH = 32768;
export const GGUF_HEAD_COUNT = 4;
export const CHATML_TEMPLATE =
  "{% for message in messages %}{{'<|im_start|>' + message['role'] + '\\n' + message['content'] + '<|im_end|>' + '\\n'}}{% endfor %}" +
  "{% if add_generation_prompt %}{{ '<|im_start|>assistant\\n' }}{% endif %}";

const IM_START = '<|im_start|>';
const IM_END = '<|im_end|>';
const WORDS = ['Hello', '<think>', '</think>', 'plan', 'Answer'] as const;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'.split('');
/** Logit of the scripted next token over every other one; 30 or more survives temperature 0.7. */
const LOGIT_MARGIN = 40;

/** The script each variant plays, and whether its last token leads back to its first (`loop`). */
const SCRIPTS: Record<GgufVariant, { tokens: string[]; loop: boolean }> = {
  echo: { tokens: ['Hello', IM_END], loop: false },
  repeat: { tokens: ['a'], loop: true },
  eos: { tokens: [IM_END], loop: false },
  think: { tokens: ['<think>', 'plan', '</think>', 'Answer', IM_END], loop: false },
  'think-only': { tokens: ['<think>', 'plan', '</think>', IM_END], loop: false },
  cycle: { tokens: LETTERS, loop: true },
};

/** GPT-2's byte-to-character table: every byte as one printable character. */
function byteTokens(): string[] {
  const printable: number[] = [];
  for (let b = 33; b <= 126; b += 1) printable.push(b);
  for (let b = 161; b <= 172; b += 1) printable.push(b);
  for (let b = 174; b <= 255; b += 1) printable.push(b);
  const chars = new Map<number, string>();
  for (const b of printable) chars.set(b, String.fromCodePoint(b));
  let extra = 0;
  for (let b = 0; b < 256; b += 1) {
    if (!chars.has(b)) {
      chars.set(b, String.fromCodePoint(256 + extra));
      extra += 1;
    }
  }
  return Array.from({ length: 256 }, (_, b) => chars.get(b)!);
}

interface Vocabulary {
  tokens: string[];
  types: number[];
  ids: Map<string, number>;
}

const NORMAL = 1;
const CONTROL = 3;

function vocabulary(): Vocabulary {
  const bytes = byteTokens();
  const tokens = [...bytes, IM_START, IM_END, ...WORDS];
  const types = [...bytes.map(() => NORMAL), CONTROL, CONTROL, ...WORDS.map(() => NORMAL)];
  // GPT-2 byte tokens are plain tokens; a scripted letter is its byte token ("a" is byte 0x61).
  const ids = new Map(tokens.map((t, i) => [t, i]));
  return { tokens, types, ids };
}

function defaultFileName(variant: GgufVariant): string {
  return `tarno-${variant}-4B-Q8_0.gguf`;
}

// ---- the GGUF container ------------------------------------------------------------------------

const T_UINT32 = 4;
const T_INT32 = 5;
const T_FLOAT32 = 6;
const T_BOOL = 7;
const T_STRING = 8;
const T_ARRAY = 9;
const ALIGNMENT = 32;
const GGML_F32 = 0;

export type GgufMetaValue =
  | { u32: number }
  | { f32: number }
  | { bool: boolean }
  | { str: string }
  | { strings: string[] }
  | { i32s: number[] }
  | { lists: string[][] };

class Writer {
  private readonly parts: Buffer[] = [];
  length = 0;

  push(buf: Buffer): void {
    this.parts.push(buf);
    this.length += buf.length;
  }
  u32(n: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    this.push(b);
  }
  u64(n: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(n));
    this.push(b);
  }
  str(s: string): void {
    const b = Buffer.from(s, 'utf8');
    this.u64(b.length);
    this.push(b);
  }
  value(v: GgufMetaValue): void {
    if ('u32' in v) {
      this.u32(T_UINT32);
      this.u32(v.u32);
    } else if ('f32' in v) {
      this.u32(T_FLOAT32);
      const b = Buffer.alloc(4);
      b.writeFloatLE(v.f32);
      this.push(b);
    } else if ('bool' in v) {
      this.u32(T_BOOL);
      this.push(Buffer.from([v.bool ? 1 : 0]));
    } else if ('str' in v) {
      this.u32(T_STRING);
      this.str(v.str);
    } else if ('strings' in v) {
      this.u32(T_ARRAY);
      this.u32(T_STRING);
      this.u64(v.strings.length);
      for (const s of v.strings) this.str(s);
    } else if ('lists' in v) {
      this.u32(T_ARRAY);
      this.u32(T_ARRAY);
      this.u64(v.lists.length);
      for (const list of v.lists) {
        this.u32(T_STRING);
        this.u64(list.length);
        for (const s of list) this.str(s);
      }
    } else {
      this.u32(T_ARRAY);
      this.u32(T_INT32);
      this.u64(v.i32s.length);
      const b = Buffer.alloc(4 * v.i32s.length);
      v.i32s.forEach((n, i) => b.writeInt32LE(n, i * 4));
      this.push(b);
    }
  }
  pad(): void {
    const rest = this.length % ALIGNMENT;
    if (rest) this.push(Buffer.alloc(ALIGNMENT - rest));
  }
  buffer(): Buffer {
    return Buffer.concat(this.parts, this.length);
  }
}

interface Tensor {
  name: string;
  /** GGUF order: the fastest-moving dimension first. */
  dims: number[];
  /** Non-zero entries as [index, value]; the rest stay zero. */
  fill?: Array<[number, number]>;
}

function tensors(embd: number, vocab: number, blocks: number, embedding: Map<number, number>, next: Map<number, number>, defaultDir: number, defaultNext: number): Tensor[] {
  const ff = embd * 2;
  const norm = (name: string): Tensor => ({ name, dims: [embd], fill: Array.from({ length: embd }, (_, i) => [i, 1] as [number, number]) });
  const tokenEmbd: Array<[number, number]> = [];
  for (let t = 0; t < vocab; t += 1) tokenEmbd.push([t * embd + (embedding.get(t) ?? defaultDir), 1]);
  // After the RMS norm a one-hot embedding is sqrt(embd) in its direction.
  const weight = LOGIT_MARGIN / Math.sqrt(embd);
  const output: Array<[number, number]> = [[defaultNext * embd + defaultDir, weight]];
  for (const [token, target] of next) output.push([target * embd + embedding.get(token)!, weight]);
  const list: Tensor[] = [{ name: 'token_embd.weight', dims: [embd, vocab], fill: tokenEmbd }];
  for (let b = 0; b < blocks; b += 1) {
    list.push(
      norm(`blk.${b}.attn_norm.weight`),
      { name: `blk.${b}.attn_q.weight`, dims: [embd, embd] },
      { name: `blk.${b}.attn_k.weight`, dims: [embd, embd] },
      { name: `blk.${b}.attn_v.weight`, dims: [embd, embd] },
      { name: `blk.${b}.attn_output.weight`, dims: [embd, embd] },
      norm(`blk.${b}.ffn_norm.weight`),
      { name: `blk.${b}.ffn_gate.weight`, dims: [embd, ff] },
      { name: `blk.${b}.ffn_up.weight`, dims: [embd, ff] },
      { name: `blk.${b}.ffn_down.weight`, dims: [ff, embd] },
    );
  }
  list.push(norm('output_norm.weight'), { name: 'output.weight', dims: [embd, vocab], fill: output });
  return list;
}

/** Writes one fixture; a fixture the writer cannot build throws before any file is written. */
export function writeGgufFixture(options: GgufFixtureOptions): GgufFixture {
  const { variant, dir } = options;
  const script = SCRIPTS[variant as GgufVariant] as (typeof SCRIPTS)[GgufVariant] | undefined;
  if (!script) throw new Error(`Unknown GGUF fixture variant "${String(variant)}" (known: ${Object.keys(SCRIPTS).join(', ')})`);
  const embd = options.embeddingLength ?? 128;
  const blocks = options.blockCount ?? 1;
  // Heads under 32 wide load, but the quantised KV caches then fail to create a context.
  if (!Number.isInteger(embd) || embd <= 0 || embd % GGUF_HEAD_COUNT !== 0) {
    throw new Error(`GGUF fixture embedding length ${embd} must be a positive multiple of the ${GGUF_HEAD_COUNT} heads`);
  }
  if (!Number.isInteger(blocks) || blocks < 1) throw new Error(`GGUF fixture block count ${blocks} must be a whole number of at least 1`);
  // One direction for every scripted token and one shared by all others.
  if (script.tokens.length + 1 > embd) {
    throw new Error(`GGUF fixture "${variant}" needs ${script.tokens.length + 1} embedding directions; embedding length ${embd} has too few`);
  }
  const vocab = vocabulary();
  const idOf = (token: string): number => vocab.ids.get(token)!;
  const embedding = new Map<number, number>();
  script.tokens.forEach((token, i) => embedding.set(idOf(token), i + 1));
  const next = new Map<number, number>();
  script.tokens.forEach((token, i) => {
    const following = i + 1 < script.tokens.length ? script.tokens[i + 1] : script.loop ? script.tokens[0] : undefined;
    if (following !== undefined) next.set(idOf(token), idOf(following));
  });
  const fileName = options.fileName ?? defaultFileName(variant);
  const list = tensors(embd, vocab.tokens.length, blocks, embedding, next, 0, idOf(script.tokens[0]));

  const standard: Array<[string, GgufMetaValue]> = [
    ['general.architecture', { str: 'llama' }],
    ['general.name', { str: options.displayName ?? fileName.replace(/\.gguf$/i, '') }],
    ['general.alignment', { u32: ALIGNMENT }],
    ['general.file_type', { u32: 0 }],
    ['llama.context_length', { u32: GGUF_CONTEXT_LENGTH }],
    ['llama.embedding_length', { u32: embd }],
    ['llama.block_count', { u32: blocks }],
    ['llama.feed_forward_length', { u32: embd * 2 }],
    ['llama.attention.head_count', { u32: GGUF_HEAD_COUNT }],
    ['llama.attention.head_count_kv', { u32: GGUF_HEAD_COUNT }],
    ['llama.rope.dimension_count', { u32: embd / GGUF_HEAD_COUNT }],
    ['llama.attention.layer_norm_rms_epsilon', { f32: 1e-5 }],
    ['tokenizer.ggml.model', { str: 'gpt2' }],
    ['tokenizer.ggml.pre', { str: 'default' }],
    ['tokenizer.ggml.tokens', { strings: vocab.tokens }],
    ['tokenizer.ggml.token_type', { i32s: vocab.types }],
    ['tokenizer.ggml.merges', { strings: [] }],
    ['tokenizer.ggml.eos_token_id', { u32: idOf(IM_END) }],
    ['tokenizer.ggml.add_bos_token', { bool: false }],
    ['tokenizer.chat_template', { str: CHATML_TEMPLATE }],
  ];
  const overrides = options.metadata ?? {};
  const meta = standard.flatMap(([key, value]): Array<[string, GgufMetaValue]> => {
    if (!Object.hasOwn(overrides, key)) return [[key, value]];
    const replaced = overrides[key];
    return replaced === null || replaced === undefined ? [] : [[key, replaced]];
  });
  for (const [key, value] of Object.entries(overrides)) {
    if (value && !standard.some(([k]) => k === key)) meta.push([key, value]);
  }

  const head = new Writer();
  head.push(Buffer.from('GGUF', 'latin1'));
  head.u32(3);
  head.u64(list.length);
  head.u64(meta.length);
  for (const [key, value] of meta) {
    head.str(key);
    head.value(value);
  }
  let offset = 0;
  const offsets: number[] = [];
  for (const t of list) {
    head.str(t.name);
    head.u32(t.dims.length);
    for (const d of t.dims) head.u64(d);
    head.u32(GGML_F32);
    head.u64(offset);
    offsets.push(offset);
    const bytes = t.dims.reduce((a, b) => a * b, 1) * 4;
    offset += Math.ceil(bytes / ALIGNMENT) * ALIGNMENT;
  }
  head.pad();
  const data = Buffer.alloc(offset);
  list.forEach((t, i) => {
    for (const [index, value] of t.fill ?? []) data.writeFloatLE(value, offsets[i] + index * 4);
  });

  mkdirSync(dir, { recursive: true });
  const path = nodePath.join(dir, fileName);
  writeFileSync(path, Buffer.concat([head.buffer(), data]));
  return { path, variant, expected: expectedText(script.tokens, script.loop), tokenCount: vocab.tokens.length, contextLength: GGUF_CONTEXT_LENGTH };
}

function expectedText(tokens: string[], loop: boolean): string {
  const shown = tokens.filter((t) => t !== IM_END);
  if (!loop) return shown.join('');
  let text = '';
  for (let i = 0; i < 20; i += 1) text += shown[i % shown.length];
  return text;
}

/**
 * The engine as a test starts it: CPU only, one thread (the default thread count is many times
 * slower on a busy machine), and never a source build or a download.
 */
export function startTestEngine(): Promise<Llama> {
  return getLlama({ gpu: false, build: 'never', maxThreads: 1, logLevel: LlamaLogLevel.error, progressLogs: false, skipDownload: true });
}

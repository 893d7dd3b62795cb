/*
 * Checks generated GGUF model files by reading their headers back and by running them in the real
 * engine. The tests share one temporary directory and one engine, both created before the first
 * test and released after the last. Engine answers go through `ask`, which loads a file, prompts
 * once and disposes of the model. The refusal tests instead expect the writer to throw and leave
 * nothing on disk.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { LlamaChatSession, readGgufFileInfo } from 'node-llama-cpp';
import type { Llama, LlamaModel } from 'node-llama-cpp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CHATML_TEMPLATE, GGUF_CONTEXT_LENGTH, startTestEngine, writeGgufFixture } from './gguf-fixture.js';
import type { GgufVariant } from './gguf-fixture.js';

/**
 * Drives the header checks alone; the engine tests keep their own table of answers, so a new
 * variant belongs in both.
 */
const VARIANTS: GgufVariant[] = ['echo', 'repeat', 'eos', 'think', 'think-only', 'cycle'];

let dir = '';
let llama: Llama;

// Starting the engine gets 30 seconds in place of the default hook timeout.
beforeAll(async () => {
  dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-gguf-'));
  llama = await startTestEngine();
}, 30_000);

afterAll(async () => {
  // A failed load leaves the engine unable to finish disposing; the worker ends with the file.
  void llama?.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** Loads the file, asks once and answers the reply with what reached the chunk callback. */
async function ask(path: string, options: { maxTokens?: number; keyType?: string; valueType?: string } = {}): Promise<{ text: string; chunks: string }> {
  // Loading stays outside the `try`: if it rejects, there is no model to dispose of.
  const model: LlamaModel = await llama.loadModel({ modelPath: path });
  try {
    // The cache types are passed only when a key type is given. Flash attention goes with them
    // because llama.cpp requires it for a quantized value cache. The `'Q8_0'` casts only satisfy
    // the compiler; the caller's string is passed unchanged.
    const context = await model.createContext({
      contextSize: 512,
      threads: 1,
      ...(options.keyType
        ? { experimentalKvCacheKeyType: options.keyType as 'Q8_0', experimentalKvCacheValueType: options.valueType as 'Q8_0', flashAttention: true }
        : {}),
    });
    const session = new LlamaChatSession({ contextSequence: context.getSequence() });
    let chunks = '';
    // The default limit of 20 tokens is what ends the scripts that would otherwise run on, such as
    // `repeat` and `cycle`.
    const text = await session.prompt('Say something', { maxTokens: options.maxTokens ?? 20, onTextChunk: (c) => (chunks += c) });
    return { text, chunks };
  } finally {
    // Runs even when the prompt throws, so models do not pile up in the shared engine.
    await model.dispose();
  }
}

describe('GGUF fixtures read back', () => {
  it.each(VARIANTS)('the %s file has its architecture, context length, tokens and template', async (variant) => {
    const fixture = writeGgufFixture({ variant, dir });
    const info = await readGgufFileInfo(fixture.path, { logWarnings: false });
    expect(info.version).toBe(3);
    expect(info.metadata.general.architecture).toBe('llama');
    expect((info.metadata as { llama: { context_length: number } }).llama.context_length).toBe(GGUF_CONTEXT_LENGTH);
    expect(info.metadata.tokenizer.ggml.tokens).toHaveLength(fixture.tokenCount);
    expect(info.metadata.tokenizer.chat_template).toBe(CHATML_TEMPLATE);
    expect(statSync(fixture.path).size).toBeLessThan(1_500_000);
  });

  // The library's header reader reads past the end of a short file as zeros and does not fail;
  // the engine's load is what refuses it.
  it('a file cut short inside its header fails to load', async () => {
    // A file name of its own keeps the truncated file apart from the intact fixtures in the shared
    // directory.
    const fixture = writeGgufFixture({ variant: 'echo', dir, fileName: 'cut-short.gguf' });
    truncateSync(fixture.path, 200);
    await expect(llama.loadModel({ modelPath: fixture.path })).rejects.toThrow(/Failed to load model/);
  });

  it('names the file and the model as asked', async () => {
    const fixture = writeGgufFixture({ variant: 'think', dir, fileName: 'DeepSeek-R1-Distill-Qwen-1.5B-Q4_K_M.gguf', displayName: 'R1 distill' });
    expect(nodePath.basename(fixture.path)).toBe('DeepSeek-R1-Distill-Qwen-1.5B-Q4_K_M.gguf');
    const info = await readGgufFileInfo(fixture.path, { logWarnings: false });
    expect(info.metadata.general.name).toBe('R1 distill');
  });
});

describe('GGUF fixtures the writer refuses', () => {
  // The numbers sit on the wrong side of each rule: 16 is below the 27 directions `cycle` needs,
  // and 130 divided by 4 heads leaves 2.
  it.each([
    ['an unknown variant', { variant: 'chatty' as GgufVariant }, /Unknown GGUF fixture variant "chatty"/],
    ['a script longer than the embedding has directions', { variant: 'cycle' as GgufVariant, embeddingLength: 16 }, /needs 27 embedding directions/],
    ['an embedding the heads do not divide', { variant: 'echo' as GgufVariant, embeddingLength: 130 }, /multiple of the 4 heads/],
    ['no blocks', { variant: 'echo' as GgufVariant, blockCount: 0 }, /block count 0/],
  ])('%s throws before any file is written', (_name, options, message) => {
    // This path is only named, not created, so its absence afterwards shows the options were
    // checked before the directory was made.
    const own = nodePath.join(dir, `refused-${readdirSync(dir).length}`);
    expect(() => writeGgufFixture({ dir: own, ...options })).toThrow(message);
    expect(existsSync(own)).toBe(false);
  });
});

describe('the real engine answers from the fixtures', () => {
  it.each([
    ['echo', 'Hello'],
    ['repeat', 'a'.repeat(20)],
    ['eos', ''],
    ['think', '<think>plan</think>Answer'],
    ['think-only', '<think>plan</think>'],
    ['cycle', 'abcdefghijklmnopqrst'],
  ] as Array<[GgufVariant, string]>)('the %s model answers its script, and the chunks carry the same text', async (variant, expected) => {
    const fixture = writeGgufFixture({ variant, dir });
    // Ties the writer's own `expected` to the literal in the table. For `repeat` and `cycle` that
    // text is 20 characters long, so changing the default limit in `ask` breaks these cases.
    expect(fixture.expected).toBe(expected);
    const { text, chunks } = await ask(fixture.path);
    expect(text).toBe(expected);
    expect(chunks).toBe(expected);
  });

  // The last two rows use different types for keys and values, which covers mixed caches as well
  // as a uniform one.
  it.each([
    ['Q8_0', 'Q8_0'],
    ['Q5_1', 'Q5_0'],
    ['Q4_1', 'Q4_0'],
  ])('a %s/%s KV cache creates a context and answers', async (keyType, valueType) => {
    const fixture = writeGgufFixture({ variant: 'echo', dir });
    expect((await ask(fixture.path, { keyType, valueType })).text).toBe('Hello');
  });

  it('the benchmark-sized cycle model loads and answers', async () => {
    // A width of 512 satisfies the writer's limits, and the answer must match the small `cycle`
    // model: 20 tokens, `a` to `t`.
    const fixture = writeGgufFixture({ variant: 'cycle', dir, embeddingLength: 512, blockCount: 4, fileName: 'tarno-bench-4B-Q8_0.gguf' });
    expect((await ask(fixture.path)).text).toBe('abcdefghijklmnopqrst');
  });
});

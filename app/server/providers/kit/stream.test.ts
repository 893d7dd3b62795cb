import { describe, expect, it, vi } from 'vitest';

import { ConfigurationError } from '../../../common/errors.js';
import { makeAbortError } from './cancellation.js';
import { providerResult } from './result.js';
import { runStream } from './stream.js';
import type { StreamPlan, StreamTally } from './stream.js';

interface Run {
  chunks: string[];
  done: string[];
  errors: string[];
  result?: string;
  failure?: string;
}

async function run(plan: StreamPlan): Promise<Run> {
  const out: Run = { chunks: [], done: [], errors: [] };
  try {
    const result = await runStream(plan, {
      onChunk: (c) => out.chunks.push(c),
      onDone: (t) => out.done.push(t),
      onError: (e) => out.errors.push(e.message),
    });
    out.result = result.text;
  } catch (err) {
    out.failure = (err as Error).message;
  }
  return out;
}

function streaming(fragments: string[], failure?: Error): StreamPlan['stream'] {
  return async (tally: StreamTally) => {
    for (const f of fragments) tally.emit?.(f);
    if (failure) throw failure;
    return providerResult(fragments.join(''));
  };
}

describe('runStream', () => {
  it('passes fragments on in order, then the final text to onDone', async () => {
    expect(await run({ stream: streaming(['a', 'b']) })).toEqual({ chunks: ['a', 'b'], done: ['ab'], errors: [], result: 'ab' });
  });

  it.each([
    ['nothing was sent', [], ['plain']],
    ['part was sent', ['pa'], ['pa']],
  ])('a failed stream gets the fallback, shown whole only when %s', async (_label, sent, chunks) => {
    const fallback = vi.fn(async () => providerResult('plain'));
    const out = await run({ stream: streaming(sent, new Error('reset')), fallback });
    expect(out).toEqual({ chunks, done: ['plain'], errors: [], result: 'plain' });
    expect(fallback).toHaveBeenCalledOnce();
  });

  it.each([
    ['a cancellation', makeAbortError()],
    ['a missing setting', new ConfigurationError('X not configured — set X_API_KEY')],
  ])('%s never falls back and reaches onError once', async (_label, failure) => {
    const fallback = vi.fn(async () => providerResult('plain'));
    const onCancelled = vi.fn();
    const out = await run({ stream: streaming(['a'], failure), fallback, onCancelled });
    expect(out).toEqual({ chunks: ['a'], done: [], errors: [failure.message], failure: failure.message });
    expect(fallback).not.toHaveBeenCalled();
    expect(onCancelled).toHaveBeenCalledTimes(failure.name === 'AbortError' ? 1 : 0);
  });

  it('any failure once the caller’s signal fired counts as a cancellation', async () => {
    const ctrl = new AbortController();
    ctrl.abort();
    const fallback = vi.fn(async () => providerResult('plain'));
    const out = await run({ signal: ctrl.signal, stream: streaming([], new Error('socket hang up')), fallback });
    expect(out.failure).toBe('socket hang up');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('a failed fallback fails the call with its own error, told to onError and the plan', async () => {
    const onFallbackFailed = vi.fn();
    const out = await run({
      stream: streaming([], new Error('stream broke')),
      fallback: async () => {
        throw new Error('plain broke too');
      },
      onFallback: (cause) => expect(cause.message).toBe('stream broke'),
      onFallbackFailed,
    });
    expect(out).toMatchObject({ failure: 'plain broke too', errors: ['plain broke too'], done: [] });
    expect(onFallbackFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'plain broke too' }));
  });

  it('a callback that throws changes nothing about how the call ends', async () => {
    const result = await runStream(
      { stream: streaming(['x']) },
      {
        onDone: () => {
          throw new Error('caller bug');
        },
      },
    );
    expect(result).toEqual({ text: 'x', usage: null, sources: null });
  });
});

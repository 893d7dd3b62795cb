/*
 * Checks the wrapper through which dreams ask a model for text or JSON. Each test gives
 * makeDreamLlm a getter for a scripted back end, calls callText or callJson, and compares the
 * result object, which reports failure as ok: false with a message instead of throwing. The token
 * count and the model name build up on the wrapper across calls, so several tests read them after
 * the calls. Fake timers drive the time-out cases and prove that no timer is left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ChatOptions } from '../../providers/contract.js';
import { ScriptedProvider } from '../../testing/scripted-provider.js';
import type { ChatStep } from '../../testing/scripted-provider.js';
import { extractJson, makeDreamLlm } from './dream-llm.js';

const cloud = (steps: ChatStep[], options: { name?: string; model?: string } = {}) => new ScriptedProvider(steps, { name: 'OpenAI', model: 'gpt-test', ...options });

// Restores the clock even after a failed test, so fake timers cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('extractJson', () => {
  // A fenced block is read with or without a tag, and prose around an array or object is cut away.
  // A literal null counts as no result, just like text that does not parse, so undefined is the
  // one value callers must test for.
  it.each([
    ['a fenced block tagged JSON', 'Here you go:\n```JSON\n{"ops": [1]}\n```\nDone.', { ops: [1] }],
    ['an untagged fence', '```\n[1, 2]\n```', [1, 2]],
    ['prose around an array', 'I found these: [{"a": 1}, {"b": 2}] hope that helps', [{ a: 1 }, { b: 2 }]],
    ['prose around an object', 'Sure. {"x": "y"} Thanks.', { x: 'y' }],
    ['the number 42', '42', 42],
    ['blanks around the JSON', '  \n {"k": true}\n ', { k: true }],
    ['the literal null', 'null', undefined],
    ['no opener', 'no json here', undefined],
    ['a closer before the opener', '] then [', undefined],
    ['a span that does not parse', 'see [not json]', undefined],
    ['an empty reply', '', undefined],
  ])('%s', (_what, reply, expected) => {
    expect(extractJson(reply)).toEqual(expected);
  });
});

describe('makeDreamLlm', () => {
  // The first step reports its usage and the second is bare text, so the total mixes a reported
  // count with an estimate. The model name is empty until a call has picked a back end.
  it('sends one user message with temperature 0.2 and the cap, and counts the reported tokens', async () => {
    const provider = cloud([{ text: '{"a":1}', usage: { totalTokens: 123 } }, 'plain']);
    const llm = makeDreamLlm(() => provider);
    expect(llm.model).toBe('');
    expect(await llm.callJson('merge these', { maxTokens: 900 })).toEqual({ ok: true, data: { a: 1 } });
    expect(await llm.callText('again')).toEqual({ ok: true, text: 'plain' });
    const [first, second] = provider.calls;
    expect(first!.messages).toEqual([{ role: 'user', text: 'merge these' }]);
    expect(first!.options).toMatchObject({ temperature: 0.2, maxTokens: 900 });
    // toMatchObject ignores extra keys, so the exact set of options is checked separately.
    expect(Object.keys(first!.options).sort()).toEqual(['maxTokens', 'signal', 'temperature']);
    // With no cap given, a call asks for at most 700 tokens.
    expect(second!.options.maxTokens).toBe(700);
    // 123 reported, then ceil((5 + 5) / 4) = 3 estimated for a bare text.
    expect(llm.tokensUsed).toBe(126);
    expect(llm.model).toBe('gpt-test');
  });

  // A count of zero or one given as text is not believed. The prompt has 8 characters and the
  // reply 3, so the estimate is 11 / 4, rounded up to 3.
  it.each([
    ['no usage', { text: 'abc' }],
    ['totalTokens 0', { text: 'abc', usage: { totalTokens: 0 } }],
    ['totalTokens as text', { text: 'abc', usage: { totalTokens: '40' } }],
  ])('estimates from the characters with %s', async (_what, step) => {
    const llm = makeDreamLlm(() => cloud([step]));
    await llm.callText('12345678');
    expect(llm.tokensUsed).toBe(Math.ceil((8 + 3) / 4));
  });

  // The getter is asked again at each call, so switching the back end takes effect on a wrapper
  // that already exists, and the model name follows the latest call.
  it('takes the name as the model when the back end has none, and resolves the back end at every call', async () => {
    const first = cloud(['one'], { model: '' });
    const second = cloud(['two'], { name: 'Anthropic', model: 'claude-x' });
    let active: ScriptedProvider = first;
    const llm = makeDreamLlm(() => active);
    await llm.callText('p');
    expect(llm.model).toBe('OpenAI');
    active = second;
    expect(await llm.callText('p')).toEqual({ ok: true, text: 'two' });
    expect(llm.model).toBe('claude-x');
  });

  // All six end in the same answer, including a getter that throws. In "Phi-4 Reasoning Plus" the
  // 4 is not taken for a size, and a 3B model is under the limit.
  it.each([
    ['none configured', () => null],
    ['a getter that raises', () => { throw new Error('registry gone'); }],
    ['a back end neither configured nor ready', () => new ScriptedProvider([], { name: 'OpenAI', configured: false, ready: false })],
    ['a local engine whose model has no size', () => new ScriptedProvider([], { name: 'Local AI', model: 'Phi-4 Reasoning Plus' })],
    ['a local engine below 4 billion', () => new ScriptedProvider([], { name: 'Local AI', model: 'Llama-3.2-3B-Instruct' })],
    ['Ollama', () => new ScriptedProvider([], { name: 'Ollama', model: 'llama 70B' })],
  ])('answers "no eligible provider" at once for %s', async (_what, getter) => {
    vi.useFakeTimers();
    const llm = makeDreamLlm(getter);
    // Settles with no timer advanced: nothing waits for the time-out.
    expect(await llm.callText('p')).toEqual({ ok: false, error: 'no eligible provider' });
    expect(await llm.callJson('p')).toEqual({ ok: false, error: 'no eligible provider' });
    // No timer may remain after a refusal, and neither the token count nor the model name may have
    // changed.
    expect(vi.getTimerCount()).toBe(0);
    expect(llm.tokensUsed).toBe(0);
    expect(llm.model).toBe('');
  });

  // A rejection need not be an Error: a plain string becomes the message itself. A failed call
  // adds no estimate for its prompt.
  it('passes a failure of the back end on as its message and counts nothing', async () => {
    const provider = cloud([new Error('rate limited'), () => Promise.reject('plain text failure')]);
    const llm = makeDreamLlm(() => provider);
    expect(await llm.callText('p')).toEqual({ ok: false, error: 'rate limited' });
    expect(await llm.callJson('p')).toEqual({ ok: false, error: 'plain text failure' });
    expect(llm.tokensUsed).toBe(0);
  });

  // The back end did answer, so the tokens were spent even though the reply is of no use to
  // callJson.
  it.each([
    ['null', 'null'],
    ['prose', 'I could not find anything.'],
  ])('answers "unparseable reply" for a reply of %s, the tokens still counted', async (_what, reply) => {
    const llm = makeDreamLlm(() => cloud([reply]));
    expect(await llm.callJson('p')).toEqual({ ok: false, error: 'unparseable reply' });
    expect(llm.tokensUsed).toBeGreaterThan(0);
  });

  it('gives up after 45 seconds and cancels the call it abandons', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const provider = cloud([
      (_messages, options: ChatOptions) => {
        // Keeps the signal handed to the back end, so the test can see whether the abandoned call
        // was really cancelled.
        signal = options.signal;
        // Never settles and ignores the signal, so the time-out alone can end the call.
        return new Promise(() => {});
      },
    ]);
    const llm = makeDreamLlm(() => provider);
    let settled: unknown;
    void llm.callText('p').then((r) => (settled = r));
    // Stops one millisecond short of the limit to show that nothing is given up or aborted early;
    // the next step crosses it.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, error: 'dream llm call timed out' });
    expect(signal?.aborted).toBe(true);
    expect(llm.tokensUsed).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The script keeps its resolver in "finish", so the test decides when the answer arrives, here
  // after the one-second limit has passed.
  it('honours its own time-out and ignores a late answer', async () => {
    vi.useFakeTimers();
    let finish: (text: string) => void = () => {};
    const provider = cloud([() => new Promise<string>((resolve) => (finish = resolve))]);
    const llm = makeDreamLlm(() => provider, { timeoutMs: 1000 });
    const first = llm.callJson('p');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toEqual({ ok: false, error: 'dream llm call timed out' });
    finish('[1]');
    // Advancing by zero lets the pending promise callbacks run. The late answer has then been
    // delivered, and the count must still be zero.
    await vi.advanceTimersByTimeAsync(0);
    expect(llm.tokensUsed).toBe(0);
  });

  // A timer left running after a quick answer would linger for the rest of the 45 seconds, so the
  // count must be zero as soon as the call returns.
  it('clears its timer when the back end answers in time', async () => {
    vi.useFakeTimers();
    const llm = makeDreamLlm(() => cloud(['ok']));
    expect(await llm.callText('p')).toEqual({ ok: true, text: 'ok' });
    expect(vi.getTimerCount()).toBe(0);
  });
});

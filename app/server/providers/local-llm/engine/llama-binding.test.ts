/*
 * Tests how a prompt turns the library's response chunks back into one text with think tags. A
 * scripted session plays the chunks and then returns its own answer, so the streamed fragments and
 * the returned text can be compared. No model or native engine is started.
 */
import { describe, expect, it } from 'vitest';

import type { LlamaChatResponseChunk, LlamaChatSession } from 'node-llama-cpp';

import { promptSession } from './llama-binding.js';

/** A library session that answers with these response chunks and this main text. */
function sessionOf(chunks: Array<Partial<LlamaChatResponseChunk>>, answer: string): LlamaChatSession {
  return {
    async prompt(_text: string, options: { onResponseChunk?: (chunk: LlamaChatResponseChunk) => void }) {
      // All chunks arrive before the answer resolves. The cast is enough because promptSession
      // reads only the type, segment type, text and end time.
      for (const chunk of chunks) options.onResponseChunk?.({ tokens: [], ...chunk } as LlamaChatResponseChunk);
      return answer;
    },
  } as unknown as LlamaChatSession;
}

const options = (fragments: string[]) => ({
  maxTokens: 10,
  temperature: 0.7,
  signal: new AbortController().signal,
  stopOnAbortSignal: true,
  onTextChunk: (f: string) => fragments.push(f),
});
/**
 * Only the presence of the end time closes a thought; its value is not read.
 */
const thought = (text: string, end = false): Partial<LlamaChatResponseChunk> => ({
  type: 'segment',
  segmentType: 'thought',
  text,
  ...(end ? { segmentEndTime: new Date() } : {}),
});
const main = (text: string): Partial<LlamaChatResponseChunk> => ({ type: undefined, segmentType: undefined, text });

describe('the reply as the model wrote it', () => {
  it('writes thought segments back inside think tags, in the stream and the returned text', async () => {
    const fragments: string[] = [];
    // The empty first thought still emits "<think>" by itself, and "an" carries the end time, so
    // it goes out as "an</think>". The returned text is rebuilt from the fragments, as the
    // library's "Answer" lacks the thought.
    const text = await promptSession(sessionOf([thought(''), thought('pl'), thought('an', true), main('Ans'), main('wer')], 'Answer'), 'q', options(fragments));
    expect(fragments.join('')).toBe('<think>plan</think>Answer');
    expect(text).toBe('<think>plan</think>Answer');
  });

  it('closes a thought that the reply ended inside, and a main text after an unended thought', async () => {
    const inside: string[] = [];
    // No chunk follows to close the thought, so the closing tag is added once the prompt resolves.
    expect(await promptSession(sessionOf([thought('plan')], ''), 'q', options(inside))).toBe('<think>plan</think>');
    const after: string[] = [];
    // Here the first main chunk closes the thought and goes out as "</think>Hi".
    expect(await promptSession(sessionOf([thought('plan'), main('Hi')], 'Hi'), 'q', options(after))).toBe('<think>plan</think>Hi');
  });

  it('passes a plain reply through, and answers the library text when nothing streamed', async () => {
    const fragments: string[] = [];
    expect(await promptSession(sessionOf([main('Hel'), main('lo')], 'Hello'), 'q', options(fragments))).toBe('Hello');
    expect(fragments).toEqual(['Hel', 'lo']);
    // With no fragment emitted there is nothing to rebuild, so the library's own answer is
    // returned.
    expect(await promptSession(sessionOf([], 'quiet'), 'q', options([]))).toBe('quiet');
  });
});

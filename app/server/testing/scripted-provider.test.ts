/*
 * Checks the scripted back ends at two levels. The first group calls `ScriptedProvider` directly,
 * so each `chat` takes the next step of its script and leaves a record in `calls`. The second
 * starts an HTTP fake, points a real `LMStudioProvider` at its URL, and compares both the answers
 * and the requests the fake recorded. The tests in that group share one `fake` variable, which is
 * closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { LMStudioProvider } from '../providers/lmstudio/provider.js';
import type { FakeUpstream } from './fake-upstream.js';
import { lastUserText, NEVER_SETTLES, ScriptedProvider, startOpenAiCompatibleFake } from './scripted-provider.js';

/**
 * The rule tests depend on this wording: it contains "Lisbon" but does not begin with "Extract the
 * facts".
 */
const USER = [{ role: 'user' as const, text: 'Remember that I live in Lisbon' }];

describe('the scripted provider in process', () => {
  it('has the surface a caller checks before it asks', () => {
    // An empty script will do, as nothing is asked. `configured` is omitted and so comes out true.
    const provider = new ScriptedProvider([], { name: 'LM Studio', model: 'qwen2.5-7b', ready: false });
    expect([provider.name, provider.model, provider.configured, provider.ready]).toEqual(['LM Studio', 'qwen2.5-7b', true, false]);
  });

  it('plays each kind of step in turn and records every call', async () => {
    const usage = { prompt_tokens: 12, completion_tokens: 3 };
    const provider = new ScriptedProvider([
      'plain text',
      { text: 'with usage', usage },
      new Error('model server went away'),
      (messages) => ({ text: `echo: ${messages[0].text}` }),
      NEVER_SETTLES,
    ]);
    expect(await provider.chat(USER)).toEqual({ text: 'plain text', usage: null, sources: null });
    expect(await provider.chat(USER, { temperature: 0.1 })).toEqual({ text: 'with usage', usage, sources: null });
    await expect(provider.chat(USER)).rejects.toThrow('model server went away');
    // A function step's result is returned untouched, so no null `usage` or `sources` is added
    // here, unlike for text steps.
    expect(await provider.chat(USER)).toEqual({ text: 'echo: Remember that I live in Lisbon' });
    let settled = false;
    void provider.chat(USER).finally(() => (settled = true));
    // One turn of the event loop lets pending promise callbacks run, so a call that had settled
    // would have set the flag by now.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // The rejected and the pending call count too, because `chat` records before it plays the
    // step.
    expect(provider.calls).toHaveLength(5);
    expect(provider.calls[1]).toEqual({ messages: USER, options: { temperature: 0.1 } });
    expect(provider.remaining).toBe(0);
  });

  it('a call past the end of the script fails loudly', async () => {
    const provider = new ScriptedProvider(['only one'], { name: 'Memory model' });
    await provider.chat(USER);
    // The failing call is itself recorded first, hence "call 2" after a script of one.
    await expect(provider.chat(USER)).rejects.toThrow('ScriptedProvider "Memory model": no step left for call 2');
  });
});

describe('the OpenAI-compatible fake over loopback', () => {
  let fake: FakeUpstream | undefined;
  // Returning the promise makes the runner wait for the close; `?.` covers a test that started no
  // fake.
  afterEach(() => fake?.close());

  it('reads the last user message of plain and multi-part bodies', () => {
    // The search runs from the end, so "first" is passed over, and the parts join without a
    // separator.
    expect(lastUserText({ messages: [{ role: 'user', content: 'first' }, { role: 'assistant', content: 'x' }, { role: 'user', content: [{ type: 'text', text: 'a' }, { type: 'text', text: 'b' }] }] })).toBe('ab');
    expect(lastUserText({})).toBe('');
  });

  it('answers a streamed chat turn and the extraction after it by two different rules, through LM Studio', async () => {
    // Order matters: the extraction prompt also contains "Lisbon", so the anchored expression must
    // come first or the chat rule would answer it.
    fake = await startOpenAiCompatibleFake(
      [
        { when: /^Extract the facts/, reply: '[{"fact":"lives in Lisbon"}]' },
        { when: 'Lisbon', reply: 'Noted, Lisbon it is.', fragments: ['Noted, ', 'Lisbon it is.'] },
      ],
      { model: 'qwen2.5-7b-instruct' },
    );
    const lmStudio = new LMStudioProvider();
    lmStudio.setServerUrl(fake.url);
    lmStudio.setModel('qwen2.5-7b-instruct');

    const chunks: string[] = [];
    const turn = await lmStudio.chatStream(USER, {}, (c) => chunks.push(c));
    expect(chunks.join('')).toBe('Noted, Lisbon it is.');
    // A result may be a bare string or an object with `text`; both forms are accepted.
    expect(typeof turn === 'string' ? turn : turn.text).toBe('Noted, Lisbon it is.');

    const extraction = await lmStudio.chat([{ role: 'user', text: 'Extract the facts from: I live in Lisbon' }]);
    expect(typeof extraction === 'string' ? extraction : extraction.text).toBe('[{"fact":"lives in Lisbon"}]');

    // Filtering by path keeps requests to other routes from upsetting the count and order.
    const bodies = fake.requests.filter((r) => r.path === '/v1/chat/completions').map((r) => r.body as { stream?: boolean; model?: string });
    // Comparing with true turns an absent `stream` into false.
    expect(bodies.map((b) => [b.model, b.stream === true])).toEqual([
      ['qwen2.5-7b-instruct', true],
      ['qwen2.5-7b-instruct', false],
    ]);
  });

  it('a prompt no rule matches is answered as an error the back end reports', async () => {
    // "never" does not occur in the user text, so the fake answers 400 and `chat` must reject with
    // its message.
    fake = await startOpenAiCompatibleFake([{ when: 'never', reply: 'x' }]);
    const lmStudio = new LMStudioProvider();
    lmStudio.setServerUrl(fake.url);
    await expect(lmStudio.chat(USER)).rejects.toThrow(/No scripted reply/);
  });
});

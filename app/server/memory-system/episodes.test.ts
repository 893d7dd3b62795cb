/*
 * Drives an episode from a transcript tail to a stored row and back out as a listing. A scripted
 * provider plays the model, so each test fixes the reply and can count the calls, while the rows
 * land in a real store made new for each test. The reply parser is also tested alone, and
 * listEpisodes is run on rows pushed straight into the store, without a model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ScriptedProvider } from '../testing/scripted-provider.js';
import type { ChatStep } from '../testing/scripted-provider.js';
import { buildEpisodePrompt, listEpisodes, MAX_TAIL_CHARS, parseEpisodeReply, summarizeEpisode } from './episodes.js';
import { memoryRow, storeRig, T0 } from './memory-system.fixture.js';
import type { StoreRig } from './memory-system.fixture.js';
import type { MemorySystem } from './memory-system.js';

let rig: StoreRig;
let store: MemorySystem;
// Several tests expect a count of 0 or read the last row, so each must start from a store of its
// own.
beforeEach(() => {
  rig = storeRig();
  store = rig.make();
});
afterEach(() => rig.remove());

/**
 * Longer than the 40 characters a tail needs, and shorter than the 200 kept as the source excerpt.
 */
const TAIL = 'User: help me fix the flaky build on CI\nAI: The cache key was wrong; I changed it.';
/**
 * A valid reply with the given fields laid over it; unchanged, it describes a completed session
 * without loops, which is the resolved case.
 */
const reply = (fields: Record<string, unknown> = {}) => JSON.stringify({ summary: 'The user and the assistant fixed a flaky CI build.', outcome: 'completed', openLoops: [], ...fields });
const cloud = (steps: ChatStep[]) => new ScriptedProvider(steps, { name: 'OpenAI', model: 'gpt-test' });

/**
 * The request is spread last, so a test can replace the tail, the chat or the agent. The provider
 * is returned as well, since its recorded calls show whether the model was asked and with what
 * prompt.
 */
async function summarize(steps: ChatStep[], request: Record<string, unknown> = {}) {
  const provider = cloud(steps);
  const result = await summarizeEpisode(store, () => provider, { transcriptTail: TAIL, chatId: 'chat-1', agentId: null, ...request });
  return { provider, result };
}

describe('summarizeEpisode', () => {
  it('stores an inferred episode of importance 4 with its outcome, loops and one source, and answers its row', async () => {
    const { provider, result } = await summarize([reply({ outcome: 'partial', openLoops: ['rerun the nightly job'] })]);
    expect(provider.calls).toHaveLength(1);
    expect(provider.calls[0]!.options).toMatchObject({ temperature: 0.2, maxTokens: 350 });
    expect(result.ok).toBe(true);
    // The new row is the last one in the store, which the later tests rely on too.
    const row = store.memories.at(-1)!;
    expect(row).toMatchObject({
      category: 'facts',
      kind: 'episode',
      importance: 4,
      confidence: 'inferred',
      agentId: null,
      content: 'The user and the assistant fixed a flaky CI build.',
      source: [{ chatId: 'chat-1', userMessage: TAIL.slice(0, 200) }],
    });
    expect(row.metadata).toMatchObject({ kind: 'episode', origin: 'episode', outcome: 'partial', openLoops: ['rerun the nightly job'], unresolved: true });
    // The answer is built to match the stored row: same id, the row's content as the summary, and
    // the store clock's time.
    expect(result).toEqual({
      ok: true,
      episode: { id: row.id, chatId: 'chat-1', summary: row.content, outcome: 'partial', openLoops: ['rerun the nightly job'], at: new Date(T0).toISOString() },
    });
  });

  // Length is measured after trimming: the first tail has 45 characters in all but only 39 that
  // count, and it is refused before a model call is spent.
  it.each([
    ['39 characters padded with blanks', 0, `   ${'x'.repeat(39)}   `],
    ['40 characters', 1, 'y'.repeat(40)],
  ])('a tail of %s makes %i calls', async (_what, calls, tail) => {
    const { provider, result } = await summarize([reply()], { transcriptTail: tail });
    expect(provider.calls).toHaveLength(calls);
    if (calls === 0) expect(result).toEqual({ ok: false, error: 'transcript tail too short' });
  });

  it('uses only the last 6000 characters of a long tail, and cites the first 200 of those', async () => {
    // The tail has 10,000 characters, so the last 6000 are the 3000 b and the 3000 c. The excerpt
    // is taken from this cut text and not from the full tail, hence 200 b.
    const long = `${'a'.repeat(4000)}${'b'.repeat(3000)}${'c'.repeat(3000)}`;
    const { provider } = await summarize([reply()], { transcriptTail: long });
    const kept = long.slice(-MAX_TAIL_CHARS);
    const prompt = provider.calls[0]!.messages[0]!.text!;
    expect(prompt).toContain(`--- transcript tail ---\n${kept}\n--- end ---`);
    // Four in a row are looked for because the prompt's own wording contains single letters a.
    expect(prompt).not.toContain('aaaa');
    expect(store.memories.at(-1)!.source).toEqual([{ chatId: 'chat-1', userMessage: 'b'.repeat(200) }]);
  });

  it('accepts a reply in a fenced JSON block', async () => {
    const { result } = await summarize(['Here it is:\n```json\n' + reply() + '\n```']);
    expect(result.ok).toBe(true);
  });

  // An episode is unresolved when its outcome is partial or abandoned, or when a loop is open
  // whatever the outcome; an unknown outcome alone does not make it so.
  it.each([
    ['partial without loops', true, { outcome: 'partial' }],
    ['abandoned', true, { outcome: 'abandoned' }],
    ['completed with a loop', true, { openLoops: ['ship it'] }],
    ['completed without loops', false, {}],
    ['unknown without loops', false, { outcome: 'unknown' }],
  ])('marks %s unresolved: %s', async (_what, unresolved, fields) => {
    await summarize([reply(fields)]);
    expect(store.memories.at(-1)!.metadata.unresolved).toBe(unresolved);
  });

  it('keeps an episode private to a named agent, shared without one, and stores a chat id that is not text as null', async () => {
    // The numeric chat id does not fail the request; it becomes null in both the answer and the
    // source.
    const mine = await summarize([reply()], { agentId: 'coder', chatId: 42 });
    expect(mine.result).toMatchObject({ ok: true, episode: { chatId: null } });
    expect(store.memories.at(-1)).toMatchObject({ agentId: 'coder', source: [{ chatId: null }] });
    // A shared one with the same summary is no duplicate of the agent's.
    const shared = await summarize([reply()], { agentId: '' });
    expect(shared.result.ok).toBe(true);
    // An empty agent id counts as no agent: the row holds null, and the metadata gets no agent
    // key.
    expect(store.memories.at(-1)!.agentId).toBeNull();
    expect(store.memories.at(-1)!.metadata).not.toHaveProperty('agentId');
  });

  it('refuses the same summary posted twice', async () => {
    await summarize([reply()]);
    const before = store.memories.length;
    // The model is asked and replies as before, but the store already holds this summary in the
    // same scope, so no second row is added.
    const { result } = await summarize([reply()]);
    expect(result).toEqual({ ok: false, error: 'duplicate or rejected episode' });
    expect(store.memories).toHaveLength(before);
  });

  // The error tells the stages apart: "unparseable" when no JSON is found in the reply, "unusable"
  // when the JSON has the wrong shape or too short a summary, and the back end's own message when
  // the call fails.
  it.each([
    ['a list reply', ['[{"summary": "The user fixed the build."}]'], 'unusable episode reply'],
    ['a 9-character summary', [reply({ summary: '123456789' })], 'unusable episode reply'],
    ['a reply with no JSON', ['I cannot do that.'], 'unparseable reply'],
    ['a failing back end', [new Error('upstream 500')], 'upstream 500'],
  ])('answers the error of %s and stores nothing', async (_what, steps, error) => {
    const { result } = await summarize(steps);
    expect(result).toEqual({ ok: false, error });
    expect(store.memories).toHaveLength(0);
  });

  // The second case has a provider, but the size read from its model name, 0.8 billion, is under
  // the limit.
  it.each([
    ['no configured back end', () => null],
    ['a local model below 4 billion', () => new ScriptedProvider([], { name: 'Local AI', model: 'Qwen 3.5 0.8B' })],
  ])('answers "no eligible provider" with %s and stores nothing', async (_what, getter) => {
    const result = await summarizeEpisode(store, getter, { transcriptTail: TAIL, chatId: null, agentId: null });
    expect(result).toEqual({ ok: false, error: 'no eligible provider' });
    expect(store.memories).toHaveLength(0);
  });

  it('takes a ready client, and names "llm failed" when it gives no error', async () => {
    // A client passed in the request is used in place of the provider getter, so the getter's null
    // does not lead to "no eligible provider".
    const llm = { callJson: async () => ({ ok: false }) };
    expect(await summarizeEpisode(store, () => null, { transcriptTail: TAIL, llm })).toEqual({ ok: false, error: 'llm failed' });
  });
});

describe('parseEpisodeReply', () => {
  // The numeric summary has 11 digits, so it would be long enough as text; its type is what rules
  // it out. The last one has 13 characters with its blanks, but 9 once trimmed, one below the
  // minimum.
  it.each([
    ['null', null],
    ['a list', [{ summary: 'long enough summary' }]],
    ['a number', 42],
    ['a text', 'long enough summary'],
    ['a summary that is no text', { summary: 12345678901 }],
    ['a summary of 9 characters after trimming', { summary: '  123456789  ' }],
  ])('refuses %s', (_what, data) => {
    expect(parseEpisodeReply(data)).toBeUndefined();
  });

  // Blanks around an outcome are forgiven, but its case is not: "Completed" reads as unknown. An
  // odd outcome does not cost the episode, as the summary is still accepted.
  it.each([
    ['Completed', 'unknown'],
    ['  abandoned  ', 'abandoned'],
    ['done', 'unknown'],
    [7, 'unknown'],
  ])('reads the outcome %j as %s', (outcome, expected) => {
    expect(parseEpisodeReply({ summary: 'A long enough summary.', outcome })?.outcome).toBe(expected);
  });

  it('trims and cuts the summary, and keeps the first five text loops, each trimmed and cut', () => {
    const long = `  ${'z'.repeat(200)}  `;
    // The blank loop and the number are dropped before counting, so the five kept run up to "five"
    // and only "six" is over. The summary shrinks from 450 to 400 characters and the long loop
    // from 200 to 160.
    const parsed = parseEpisodeReply({
      summary: `  ${'s'.repeat(450)}`,
      outcome: 'partial',
      openLoops: ['  one  ', '   ', 2, long, 'three', 'four', 'five', 'six'],
    });
    expect(parsed).toEqual({ summary: 's'.repeat(400), outcome: 'partial', openLoops: ['one', 'z'.repeat(160), 'three', 'four', 'five'] });
    // Loops that are no list become an empty list, and the reply stays usable.
    expect(parseEpisodeReply({ summary: 'A long enough summary.', openLoops: 'not a list' })?.openLoops).toEqual([]);
  });
});

describe('listEpisodes', () => {
  // A higher number means a later time, one second per step, so the expected order can be read
  // from the summaries.
  const episode = (n: number, overrides: Record<string, unknown> = {}) =>
    memoryRow({ kind: 'episode', content: `episode ${n}`, timestamp: new Date(T0 + n * 1000).toISOString(), ...overrides });

  // Zero, a missing limit and unreadable text fall back to 50, other numbers are held between 1
  // and 200, and a number given as text is read as that number.
  it.each([
    [0, 50],
    [500, 200],
    [-3, 1],
    [undefined, 50],
    ['abc', 50],
    ['7', 7],
  ])('with limit %j lists %i, newest first', (limit, count) => {
    // 250 rows are more than the largest limit, so the 200 comes from the cap and not from running
    // out. They are pushed oldest first, so the listing has to reorder them.
    for (let n = 0; n < 250; n++) store.memories.push(episode(n));
    const listed = listEpisodes(store, limit);
    expect(listed).toHaveLength(count);
    expect(listed[0]!.summary).toBe('episode 249');
  });

  it('lists active episodes of every scope and nothing else', () => {
    // Status and kind remove four of the six rows; the agent's private episode stays, since this
    // listing does not filter by agent.
    store.memories.push(
      episode(1, { metadata: { outcome: 'abandoned', openLoops: ['a', 3] }, source: [{ chatId: 'c1', userMessage: 'x' }] }),
      episode(2, { agentId: 'coder' }),
      episode(3, { status: 'superseded' }),
      episode(4, { status: 'archived' }),
      episode(5, { status: 'user_deleted' }),
      memoryRow({ kind: 'fact', content: 'a fact' }),
    );
    // Episode 2 sets no outcome, loops or chat, and shows the values used in their place; in
    // episode 1 the loop that is not text is left out.
    expect(listEpisodes(store)).toEqual([
      { id: expect.any(String), chatId: null, summary: 'episode 2', outcome: 'unknown', openLoops: [], at: new Date(T0 + 2000).toISOString() },
      { id: expect.any(String), chatId: 'c1', summary: 'episode 1', outcome: 'abandoned', openLoops: ['a'], at: new Date(T0 + 1000).toISOString() },
    ]);
  });
});

describe('the episode prompt', () => {
  it('keeps its wording', () => {
    // The date is passed in as text, so the prompt is the same on each run and the snapshot
    // changes only with the wording.
    expect(buildEpisodePrompt('User: hi there, please help\nAI: of course', '2026-04-29')).toMatchSnapshot();
  });
});

/*
 * Checks how memory prompt blocks are put together, how legacy facts are migrated and what is
 * learned from an exchange. The client calls are stubbed and record what they get, while the local
 * side goes through localStorage, which tests fill before the call and read afterwards. Each suite
 * clears that storage after every test, because entries left behind would change the blocks, the
 * migration flag or the learned lists of the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AddMemoryRecord, RecallResult } from './memory-client';
import { createMemoryPrompt, type MemoryPromptDeps } from './memory-prompt';
import { loadMemory } from './memory-store';

/**
 * A fixed time, so the migration flag can be compared with an exact ISO string.
 */
const NOW = new Date('2026-12-30T12:00:00Z');

function setup(recall: RecallResult, opts: { migrate?: MemoryPromptDeps['client']['migrateMemoryBatch']; on?: boolean } = {}) {
  const added: AddMemoryRecord[] = [];
  // Unless a test brings its own answer, every batch is accepted whole. Wrapping it in vi.fn lets
  // tests read the batch sizes and contents.
  const migrateMemoryBatch = vi.fn(opts.migrate ?? (async (items: unknown[]) => ({ ok: true as const, added: items.length, skipped: 0 })));
  const deps: MemoryPromptDeps = {
    client: {
      fetchRecallBlock: async () => recall,
      // The comma expression records the row and then answers with success. The push runs as soon
      // as the function is called, before any await.
      addMemory: async (r) => (added.push(r), { ok: true, entry: { id: 'x', content: r.content } }),
      migrateMemoryBatch,
    },
    memoryEnabled: () => opts.on ?? true,
    hasStorage: () => true,
    warn: vi.fn(),
    log: vi.fn(),
    now: () => NOW,
  };
  return { ...createMemoryPrompt(deps), added, migrateMemoryBatch, deps };
}

const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));

function localMemory() {
  // The flag is set so that the stored facts count as already migrated and no migration is due in
  // these tests.
  localStorage.setItem('pavon_memory_migrated_v1', 'done');
  // The scope version marks the profile as already scoped; without it the first build would drop
  // its lists, as a later test shows.
  store('pavon_user_profile', { name: 'Ada', profileScopeVersion: 1 });
  store('pavon_agent_memory', [{ lesson: 'Use short answers', category: 'preference', time: 'x' }]);
  store('pavon_memory_facts', [{ text: 'Ada lives in Kiel' }]);
  // Both trigger words occur in the message 'write the harbour report', so the instinct is
  // relevant to that turn.
  store('pavon_instincts', [{ id: 1, triggerWords: ['harbour', 'report'], approach: 'outline first', taskSummary: 'harbour report', confidence: 0.5, uses: 0, successes: 0, created: 'x' }]);
}

/**
 * Reads the capital-letter name at the start of a line up to "]" or a space and dash, so
 * '[MEMORY]' gives 'MEMORY' and a heading with an explanation after the dash gives only its name.
 * The m flag makes ^ match at every line.
 */
const headings = (text: string) => [...text.matchAll(/^\[([A-Z ]+?)(?: —|\])/gm)].map((m) => m[1]);

describe('memory prompt blocks', () => {
  afterEach(() => localStorage.clear());

  // A usable server block replaces profile, facts and lessons, while the instincts stay in every
  // case. The local facts return only when recall fails, not when it times out or answers with a
  // blank block.
  it.each<[string, RecallResult, Array<string | undefined>]>([
    ['the server answers', { status: 'ok', block: '[MEMORY]\nAda likes tea' }, ['MEMORY', 'LEARNED INSTINCTS']],
    ['recall times out', { status: 'timeout' }, ['USER PROFILE', 'LEARNED LESSONS', 'LEARNED INSTINCTS']],
    ['recall fails', { status: 'error' }, ['USER PROFILE', 'REMEMBERED FACTS', 'LEARNED LESSONS', 'LEARNED INSTINCTS']],
    ['the server has nothing', { status: 'ok', block: '  ' }, ['USER PROFILE', 'LEARNED LESSONS', 'LEARNED INSTINCTS']],
  ])('orders the blocks when %s', async (_label, recall, expected) => {
    localMemory();
    const { buildMemoryPromptBlocks } = setup(recall);
    // Comparing whole arrays checks the order as well as the presence of the blocks.
    expect(headings(await buildMemoryPromptBlocks('nova', 'write the harbour report', false))).toEqual(expected);
  });

  it('answers nothing while incognito or switched off', async () => {
    localMemory();
    // Recall would answer 'x' and local memory is filled, so the empty result can only come from
    // the incognito argument, and in the next line from the switch.
    expect(await setup({ status: 'ok', block: 'x' }).buildMemoryPromptBlocks('nova', 'hi', true)).toBe('');
    expect(await setup({ status: 'ok', block: 'x' }, { on: false }).buildMemoryPromptBlocks('nova', 'hi', false)).toBe('');
  });

  it('drops the lists of a profile from before scoping on the first build', async () => {
    // This profile has no profileScopeVersion, which marks it as older; the name must survive and
    // the four lists must go.
    store('pavon_user_profile', { name: 'Ada', stack: ['go'], goals: ['x'], interests: ['y'], dosDonts: ['z'] });
    await setup({ status: 'timeout' }).buildMemoryPromptBlocks('nova', 'hi', false);
    // Reads the store and not the prompt, so the cleaned profile has to have been written back.
    expect(loadMemory().profile).toEqual({ name: 'Ada', profileScopeVersion: 1 });
  });
});

describe('legacy facts migration', () => {
  afterEach(() => localStorage.clear());

  it('sends 2,001 facts in two batches and writes the flag after both', async () => {
    // One more than a batch of 2000 holds, so the split must give 2000 and 1. The spaces around
    // the text show that it is trimmed, and only the first fact is marked as manual.
    store('pavon_memory_facts', Array.from({ length: 2001 }, (_, i) => ({ text: ` fact ${i} `, source: i === 0 ? 'manual' : 'chat' })));
    const { migrateLegacyFacts, migrateMemoryBatch } = setup({ status: 'timeout' });
    await migrateLegacyFacts();
    expect(migrateMemoryBatch.mock.calls.map((c) => c[0].length)).toEqual([2000, 1]);
    // A manual source becomes the confidence 'stated'; the next test shows 'inferred' for facts
    // that name no source.
    expect(migrateMemoryBatch.mock.calls[0]![0][0]).toEqual({ content: 'fact 0', kind: 'fact', confidence: 'stated' });
    expect(localStorage.getItem('pavon_memory_migrated_v1')).toBe(NOW.toISOString());
    // The flag is now set, so a second run must send nothing and the count stays at two.
    await migrateLegacyFacts();
    expect(migrateMemoryBatch).toHaveBeenCalledTimes(2);
  });

  it('leaves the flag unset when a batch is refused, and keeps restricted facts and ownerless private ones home', async () => {
    store('pavon_memory_facts', [
      { text: 'open' },
      { text: 'secret', sensitivity: 'restricted' },
      { text: 'mine', sensitivity: 'private', agent: 'nova', time: 't', projectId: 'p' },
      { text: 'nobody', sensitivity: 'private' },
      { text: '   ' },
    ]);
    // The refusal comes as an ordinary answer with ok false and not as an exception, so the code
    // has to look at the result.
    const { migrateLegacyFacts, migrateMemoryBatch } = setup({ status: 'timeout' }, { migrate: async () => ({ ok: false, error: 'too many items (max 2000)' }) });
    await migrateLegacyFacts();
    // Of five facts two are sent: the restricted one, the private one without an agent and the
    // blank one stay out. The private fact with an owner goes along, its agent passed on as
    // agentId.
    expect(migrateMemoryBatch.mock.calls[0]![0]).toEqual([
      { content: 'open', kind: 'fact', confidence: 'inferred' },
      { content: 'mine', kind: 'fact', confidence: 'inferred', time: 't', projectId: 'p', agentId: 'nova' },
    ]);
    // No flag after a refusal, so the migration is not recorded as done.
    expect(localStorage.getItem('pavon_memory_migrated_v1')).toBeNull();
  });

  it('writes the flag without a request for a list of blank texts', async () => {
    store('pavon_memory_facts', [{ text: ' ' }]);
    const { migrateLegacyFacts, migrateMemoryBatch } = setup({ status: 'timeout' });
    await migrateLegacyFacts();
    // Nothing is left to send after trimming, yet the migration counts as finished and the flag is
    // written.
    expect(migrateMemoryBatch).not.toHaveBeenCalled();
    expect(localStorage.getItem('pavon_memory_migrated_v1')).not.toBeNull();
  });
});

describe('learning from an exchange', () => {
  afterEach(() => localStorage.clear());

  // Keeps only the profile rows, since an exchange can also add rows of another origin. A missing
  // agentId becomes null, which stands for a row tied to no single agent.
  const rowsOf = (added: AddMemoryRecord[]) => added.filter((r) => r.origin === 'auto-profile').map((r) => [r.content, r.agentId ?? null]);

  // Words about "this project" tie both rows to nova and leave the shared profile's stack empty.
  // The plain 'I use Docker' gives a row without an agent and enters docker in the stack.
  it.each<[string, Array<[string, string | null]>, string[]]>([
    ['I always use TypeScript for this project', [['Standing user instruction: always use TypeScript for this project.', 'nova'], ['User works with typescript.', 'nova']], []],
    ['I use Docker', [['User works with docker.', null]], ['docker']],
  ])('scopes %j', (text, rows, stack) => {
    const { learnFromExchange, added } = setup({ status: 'timeout' });
    // Not awaited: the rows are read straight afterwards, so learning has to call addMemory before
    // it returns.
    learnFromExchange(text, 'ok', 'nova', false);
    expect(rowsOf(added)).toEqual(rows);
    expect(loadMemory().profile?.stack ?? []).toEqual(stack);
  });

  // A goal belongs to the current agent unless the sentence says it is for all chats; then the row
  // has no agent and the goal, with those words still in it, joins the shared profile.
  it.each([
    ['my goal is to run a marathon', 'nova', []],
    ['my goal is to run a marathon across all chats', null, ['run a marathon across all chats']],
  ] as const)('keeps the goal in %j to agent %s', (text, agent, goals) => {
    const { learnFromExchange, added } = setup({ status: 'timeout' });
    learnFromExchange(text, 'ok', 'nova', false);
    expect(rowsOf(added)[0]![1]).toBe(agent);
    expect(loadMemory().profile?.goals ?? []).toEqual(goals);
  });

  it('stores 8 rows of eleven clauses', () => {
    const { learnFromExchange, added } = setup({ status: 'timeout' });
    // Eleven technologies are named, but at most 8 profile rows may come out of one message.
    learnFromExchange('I use react, vue, svelte, angular, python, rust, golang, java, kotlin, swift and ruby', 'ok', 'nova', false);
    expect(rowsOf(added)).toHaveLength(8);
  });

  it('mirrors a correction with importance 7, and learns nothing incognito or without memory for the turn', () => {
    const { learnFromExchange, added } = setup({ status: 'timeout' });
    // The fourth argument is incognito; the fifth, false in the next call, says that the turn had
    // no memory. Either one must stop the learning.
    learnFromExchange("No that's wrong", 'ok', 'nova', true);
    learnFromExchange("No that's wrong", 'ok', 'nova', false, false);
    // Checks the mirrored rows and the local lessons together, so neither side may have learned
    // anything.
    expect([added, loadMemory().lessons]).toEqual([[], []]);
    learnFromExchange("No that's wrong", 'ok', 'nova', false);
    // Compares the unfiltered list, so the correction must add exactly this one row and no profile
    // row beside it.
    expect(added).toEqual([{ content: `User corrected: "No that's wrong" — previous answer was wrong`, agentId: 'nova', kind: 'procedure', confidence: 'stated', importance: 7, userMessage: "No that's wrong", origin: 'auto-learn' }]);
    // The lesson is kept locally as well as sent to the server.
    expect(loadMemory().lessons).toHaveLength(1);
  });
});

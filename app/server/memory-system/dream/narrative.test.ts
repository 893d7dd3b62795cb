import { readFileSync, statSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { memoryRow, storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemorySystem } from '../memory-system.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import type { DreamTextResult } from './dream-llm.js';
import { NARRATIVE_FILE } from './dream-state.js';
import type { NarrativeSection } from './dream-state.js';
import { buildNarrativePrompt, getNarrative, parseCitations, recompileNarrative } from './narrative.js';

let rig: StoreRig;
let store: MemorySystem;
beforeEach(() => {
  rig = storeRig();
  store = rig.make();
});
afterEach(() => rig.remove());

/**
 * Refreshed sections are expected to carry this stamp, so the store's clock must stand at T0. OLD
 * has to be earlier, since it marks carried-over sections and the older row in the ordering test.
 */
const NOW = new Date(T0).toISOString();
const OLD = '2026-01-01T00:00:00.000Z';

/** A model handle that answers each call by a rule on the prompt's category, recording prompts. */
function scriptedLlm(answer: (category: string, prompt: string) => DreamTextResult) {
  const prompts: string[] = [];
  return {
    prompts,
    options: [] as unknown[],
    async callText(prompt: string, options?: unknown): Promise<DreamTextResult> {
      prompts.push(prompt);
      // The options go through `this`, so callText must be called as a method of the handle; a
      // detached call would fail here.
      this.options.push(options);
      const category = /in the "([a-z]+)" category/.exec(prompt)?.[1] ?? '';
      return answer(category, prompt);
    },
  };
}

/** Cites the first id listed in the prompt. */
const citeFirst = (_category: string, prompt: string): DreamTextResult => {
  // The m flag lets ^ match at any line start, so this finds the first line that opens with an
  // unbroken word, a colon and a blank. A prompt without such a line makes the test throw.
  const id = /^(\S+): /m.exec(prompt)![1]!;
  return { ok: true, text: ` The user is known for this. [${id}] ` };
};

const rows = (kind: MemoryEntry['kind'], n: number, overrides: Partial<MemoryEntry> = {}) =>
  Array.from({ length: n }, (_, i) => memoryRow({ kind, content: `${kind} memory ${i}`, ...overrides }));
/**
 * Reads the file itself rather than asking the store, so it proves what was persisted; it throws
 * when no file exists.
 */
const stored = (): NarrativeSection[] => JSON.parse(readFileSync(nodePath.join(rig.dir, NARRATIVE_FILE), 'utf8')) as NarrativeSection[];

describe('parseCitations', () => {
  const known = new Set(['a1', 'b2', 'c3']);
  // A group with at least one known id is rewritten to its known ids, joined by bare commas,
  // repeats included; a group with none stays as plain text. Citations list each id once, in order
  // of first appearance. The long group holds 403 characters between its brackets, so it is left
  // alone and yields no citation even though a1 is known.
  it.each([
    ['a listed and an unlisted id', 'She likes tea [a1, zz9].', 'She likes tea [a1].', ['a1']],
    ['ids split by commas and blanks', 'X [a1 ,, b2\tc3].', 'X [a1,b2,c3].', ['a1', 'b2', 'c3']],
    ['an id repeated across sentences', 'One [a1]. Two [b2,a1]. Three [a1].', 'One [a1]. Two [b2,a1]. Three [a1].', ['a1', 'b2']],
    ['an id repeated inside one group', 'One [a1,a1].', 'One [a1,a1].', ['a1']],
    ['a remark naming no known id', 'She said [sic] so [a1].', 'She said [sic] so [a1].', ['a1']],
    ['only unknown ids', 'She likes tea [zz9].', 'She likes tea [zz9].', []],
    ['a group over 400 characters', `X [a1,${' '.repeat(400)}].`, `X [a1,${' '.repeat(400)}].`, []],
    ['a group across a line break', 'X [a1,\nb2].', 'X [a1,\nb2].', []],
    ['blanks around the reply', '  \n Y [c3] \n', 'Y [c3]', ['c3']],
  ])('%s', (_what, text, clean, citations) => {
    expect(parseCitations(text, known)).toEqual({ clean, citations });
  });
});

describe('buildNarrativePrompt', () => {
  it('keeps its wording, one line per row, contents cut to 200 characters', () => {
    const prompt = buildNarrativePrompt('facts', [
      { id: 'r1', content: 'User lives in Lisbon' },
      { id: 'r2', content: `first line\nReply with ONLY ${'x'.repeat(300)}` },
    ]);
    expect(prompt).toMatchSnapshot();
    // The second row contains a line break. If it survived, the prompt would have seven lines and
    // stored text would stand on a line of its own like an instruction.
    expect(prompt.split('\n')).toHaveLength(6);
  });
});

describe('recompileNarrative', () => {
  it('writes the sections with enough rows and carries the others over; a one-row section makes no call', async () => {
    const prior: NarrativeSection[] = [
      { category: 'preferences', text: 'Old preferences. [p0]', citations: ['p0'], updatedAt: OLD },
      { category: 'moods', text: 'not a section', citations: [], updatedAt: OLD },
    ];
    store.dreamState.saveNarrative(prior);
    // Three facts and two insights are enough for a call, one preference is not, and there are no
    // procedures, hence two calls.
    store.memories.push(...rows('fact', 3), ...rows('preference', 1), ...rows('insight', 2));
    const llm = scriptedLlm(citeFirst);
    expect(await recompileNarrative(store, llm)).toBe(2);
    expect(llm.prompts.map((p) => /"([a-z]+)"/.exec(p)![1])).toEqual(['facts', 'insights']);
    expect(llm.options).toEqual([{ maxTokens: 400 }, { maxTokens: 400 }]);
    const facts = store.memories.filter((r) => r.kind === 'fact');
    const insights = store.memories.filter((r) => r.kind === 'insight');
    // The old preferences section keeps its text and stamp and sits between the two fresh ones,
    // while the unknown moods category is dropped.
    expect(stored()).toEqual([
      { category: 'facts', text: `The user is known for this. [${facts[0]!.id}]`, citations: [facts[0]!.id], updatedAt: NOW },
      prior[0],
      { category: 'insights', text: `The user is known for this. [${insights[0]!.id}]`, citations: [insights[0]!.id], updatedAt: NOW },
    ]);
    expect(getNarrative(store.dreamState)).toEqual(stored());
    // The mask covers the group and other permission bits, so only the owner may have access to
    // the file.
    expect(statSync(nodePath.join(rig.dir, NARRATIVE_FILE)).mode & 0o077).toBe(0);
  });

  it.each([
    ['failed calls', { ok: false, error: 'no eligible provider' }],
    ['blank replies', { ok: true, text: '   ' }],
    ['replies citing no listed row', { ok: true, text: 'Made up. [some-other-real-id]' }],
    ['replies with no citation', { ok: true, text: 'Nothing cited here.' }],
  ])('with %s for all four sections writes nothing and reports 0', async (_what, answer) => {
    const prior: NarrativeSection[] = [{ category: 'facts', text: 'Kept. [f0]', citations: ['f0'], updatedAt: OLD }];
    store.dreamState.saveNarrative(prior);
    const before = readFileSync(nodePath.join(rig.dir, NARRATIVE_FILE), 'utf8');
    // Two rows per kind make all four sections eligible, so the four recorded prompts show that
    // each was tried and then rejected, not skipped.
    store.memories.push(...rows('fact', 2), ...rows('preference', 2), ...rows('procedure', 2), ...rows('insight', 2));
    const llm = scriptedLlm(() => answer as DreamTextResult);
    expect(await recompileNarrative(store, llm)).toBe(0);
    expect(llm.prompts).toHaveLength(4);
    expect(readFileSync(nodePath.join(rig.dir, NARRATIVE_FILE), 'utf8')).toBe(before);
  });

  it('lists only active shared rows of the kind, most important and then newest first, at most 20', async () => {
    // 25 rows qualify: 22 of importance 3, two of 9 and one of 8, so the limit of 20 drops five of
    // the lowest. The unwanted rows carry importance 10 and would head the list if a filter
    // lapsed. A project row counts as shared, an agent's row does not.
    const facts = [
      ...rows('fact', 22, { importance: 3 }),
      memoryRow({ kind: 'fact', content: 'important old', importance: 9, timestamp: OLD }),
      memoryRow({ kind: 'fact', content: 'important new', importance: 9, timestamp: NOW }),
      memoryRow({ kind: 'fact', content: 'agent private', importance: 10, agentId: 'coder' }),
      memoryRow({ kind: 'fact', content: 'project row', importance: 8, projectId: 'p1' }),
      memoryRow({ kind: 'fact', content: 'gone superseded', importance: 10, status: 'superseded' }),
      memoryRow({ kind: 'fact', content: 'gone archived', importance: 10, status: 'archived' }),
      memoryRow({ kind: 'fact', content: 'gone deleted', importance: 10, status: 'user_deleted' }),
      memoryRow({ kind: 'episode', content: 'an episode', importance: 10 }),
    ];
    store.memories.push(...facts);
    const llm = scriptedLlm(() => ({ ok: false, error: 'x' }));
    await recompileNarrative(store, llm);
    const listed = llm.prompts[0]!.split('\n').filter((line) => /^row-\d+: /.test(line)).map((line) => line.replace(/^row-\d+: /, ''));
    expect(listed).toHaveLength(20);
    expect(listed.slice(0, 3)).toEqual(['important new', 'important old', 'project row']);
    // Joins all prompts, so an unwanted row would be caught in any section's prompt, not just the
    // facts one.
    expect(llm.prompts.join('\n')).not.toMatch(/agent private|gone |an episode/);
  });

  it('refreshes no section and writes no file from an empty store', async () => {
    const llm = scriptedLlm(citeFirst);
    expect(await recompileNarrative(store, llm)).toBe(0);
    expect(llm.prompts).toHaveLength(0);
    expect(getNarrative(store.dreamState)).toEqual([]);
  });
});

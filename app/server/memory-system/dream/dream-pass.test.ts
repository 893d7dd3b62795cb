/*
 * Drives whole dream passes over a store made from planted rows, with canned answers in the
 * model's place, and checks the report, the journal, the log line and the rows left behind. A test
 * plants rows, makes the store, hands it to runDream with its deps, then reads the outcome back
 * from the store or its file. fakeLlm replaces the model handle itself, while a ScriptedProvider
 * sits behind a real handle, so eligibility and token counting run as well. The helpers share one
 * rig and one list of log lines, both made anew before each test.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { longestTurnCpuMs } from '../../testing/loop-hold.js';
import { ScriptedProvider } from '../../testing/scripted-provider.js';
import type { ChatStep } from '../../testing/scripted-provider.js';
import { DAY_MS } from '../memory-prune-rules.js';
import type { MemoryEntry } from '../memory-schema-rules.js';
import { memoryRow, storeRig, T0 } from '../memory-system.fixture.js';
import type { StoreRig } from '../memory-system.fixture.js';
import type { MemorySystem } from '../memory-system.js';
import type { DreamLlm, DreamLlmResult, DreamTextResult } from './dream-llm.js';
import { makeDreamLlm } from './dream-llm.js';
import { DREAM_MAX_MS, runDream } from './dream-pass.js';
import type { RunDreamDeps } from './dream-pass.js';
import { createDreamScheduler } from './dream-scheduler.js';
import { DREAM_JOURNAL_FILE } from './dream-state.js';
import type { DreamReport } from './dream-state.js';

let rig: StoreRig;
let lines: string[];
beforeEach(() => {
  rig = storeRig();
  lines = [];
});
afterEach(() => rig.remove());

type Kind = 'merge' | 'temporal' | 'reflect' | 'narrative';
/**
 * Prompts are told apart by their opening words alone, and one that matches none of the three
 * counts as narrative. Rewording the start of a step's prompt therefore sends it to the wrong rule
 * here.
 */
const kindOf = (prompt: string): Kind =>
  prompt.startsWith('You maintain') ? 'merge' : prompt.startsWith("Today's date") ? 'temporal' : prompt.startsWith('Reflect over') ? 'reflect' : 'narrative';

/**
 * The Promise<never> member lets a rule reject or stay pending for good, which a plain result
 * record cannot express.
 */
type Answer = DreamLlmResult | DreamTextResult | Promise<never>;

/** A model handle answering each kind of prompt by a rule; 10 tokens a call. */
function fakeLlm(rules: Partial<Record<Kind, (prompt: string) => Answer>> = {}): DreamLlm & { asked: Kind[] } {
  const asked: Kind[] = [];
  let tokens = 0;
  // Typed as never so that one function satisfies both callJson and callText. The kind and the
  // tokens are recorded before the rule runs, so a call that rejects or hangs is still seen in
  // `asked` and still costs 10.
  const answer = async (prompt: string, fallback: Answer): Promise<never> => {
    const kind = kindOf(prompt);
    asked.push(kind);
    tokens += 10;
    return (await (rules[kind]?.(prompt) ?? fallback)) as never;
  };
  return {
    asked,
    // Without a rule, a JSON call succeeds with an empty list, so the step has an answer but
    // nothing to change, while a text call fails.
    callJson: (prompt) => answer(prompt, { ok: true, data: [] }),
    callText: (prompt) => answer(prompt, { ok: false, error: 'no narrative' }),
    get tokensUsed() {
      return tokens;
    },
    get model() {
      // Stays '' until the first prompt, as a real handle's does; runDream copies only a non-empty
      // model into the report.
      return asked.length > 0 ? 'fake-model' : '';
    },
  };
}

function storeWith(rows: MemoryEntry[]): MemorySystem {
  rig.plant(JSON.stringify(rows));
  return rig.make();
}

/**
 * `extra` is spread last, so a test can override any default. With no `llm` given, runDream builds
 * a real handle over getTextProvider, and with no `now` it reads the store's clock.
 */
const deps = (extra: Partial<RunDreamDeps> = {}): RunDreamDeps => ({ trigger: 'manual', getTextProvider: () => null, log: (l) => void lines.push(l), ...extra });
/**
 * Maps step name to note; a step that ran without remark gives undefined.
 */
const notes = (report: { steps: Array<{ step: string; note?: string }> }) => Object.fromEntries(report.steps.map((s) => [s.step, s.note]));
const ago = (days: number) => new Date(T0 - days * DAY_MS).toISOString();

describe('a dream pass', () => {
  it('over an empty store runs every step with its notes and counts nothing', async () => {
    const store = storeWith([]);
    const report = await runDream(store, deps({ llm: fakeLlm() }));
    expect(report.steps).toEqual([
      { step: 'repair', changed: 0 },
      { step: 'merge', changed: 0, note: 'no clusters' },
      { step: 'temporal', changed: 0, note: 'no temporal candidates' },
      { step: 'supersede', changed: 0 },
      { step: 'reflect', changed: 0, note: 'salience 0 under gate 50' },
      { step: 'profile', changed: 0 },
      { step: 'narrative', changed: 0 },
      { step: 'decay', changed: 0 },
    ]);
    expect(report).toMatchObject({ trigger: 'manual', merged: 0, superseded: 0, rewritten: 0, insights: 0, archived: 0, tokensUsed: 0, model: '' });
    // The start time in base 36, then three random bytes as six hex digits.
    expect(report.id).toMatch(/^dream_[0-9a-z]+[0-9a-f]{6}$/);
    expect(report.at).toBe(new Date(T0).toISOString());
    // The flag is deleted at the end of a pass, not set to false, so the key itself must be gone.
    expect(report).not.toHaveProperty('partial');
    // The report was saved after every step and once more at the end, yet the journal holds a
    // single entry.
    expect(store.dreamState.loadJournal()).toEqual([report]);
    expect(lines).toEqual(['[Memory] Dream (manual) done: merged=0 rewritten=0 superseded=0 insights=0 archived=0 tokens=0']);
  });

  it('with no eligible model, the model steps say so and the others still do their work', async () => {
    // The trip row and the nine gadgets alone weigh 10 + 9 × 5 = 55, over the gate of 50, so the
    // reflection gets as far as asking for a model instead of stopping at its salience note.
    const store = storeWith([
      memoryRow({ id: 'lisbon', content: 'User lives in Lisbon', timestamp: ago(2) }),
      memoryRow({ id: 'porto', content: 'User lives in Porto', timestamp: ago(1) }),
      memoryRow({ id: 'trip', content: 'User is going to visit Kyoto next month', importance: 10 }),
      ...Array.from({ length: 9 }, (_, i) => memoryRow({ content: `User owns gadget ${'x'.repeat(i + 2)}`, importance: 5 })),
      memoryRow({ id: 'stale', content: 'User once bought a kite', timestamp: ago(200), importance: 1 }),
    ]);
    // A narrative saved beforehand shows that a pass without a model leaves the old text in place.
    store.dreamState.saveNarrative([{ category: 'facts', text: 'Kept [lisbon].', citations: ['lisbon'], updatedAt: ago(9) }]);
    const report = await runDream(store, deps({ getTextProvider: () => new ScriptedProvider([], { name: 'local', model: 'tiny-1b' }) }));
    expect(notes(report)).toMatchObject({
      merge: 'merge llm failed: no eligible provider',
      temporal: 'temporal llm failed: no eligible provider',
      reflect: 'reflect llm failed: no eligible provider',
      narrative: undefined,
    });
    // Both counts come from steps that ask no model: Porto is newer than Lisbon and supersedes it,
    // and the 200-day-old kite is archived.
    expect(report).toMatchObject({ superseded: 1, archived: 1, tokensUsed: 0, model: '' });
    expect(store.memories.find((r) => r.id === 'lisbon')!.status).toBe('superseded');
    expect(store.dreamState.loadNarrative()[0]!.text).toBe('Kept [lisbon].');
    expect(store.dreamState.loadReflectSince()).toBeUndefined();
  });

  it.each([
    [50, false],
    [51, true],
  ])('a salience of %i reflects: %s', async (salience, reflects) => {
    const rows = Array.from({ length: 10 }, (_, i) => memoryRow({ content: `User note ${'q'.repeat(i + 2)}`, importance: 5 }));
    // The other nine rows sum to 45, so the first takes the remainder: 5 for a total of 50, 6 for
    // 51. The gate stops a salience equal to it, so 50 is the highest that does not reflect. Were
    // the agent's row counted, 50 would become 60 and pass.
    rows[0]!.importance = salience - 45;
    // An agent's rows never count toward the gate nor reach the prompt.
    rows.push(memoryRow({ id: 'private', content: 'User builds a parser', agentId: 'nova', importance: 10 }));
    const store = storeWith(rows);
    let prompt = '';
    const llm = fakeLlm({ reflect: (p) => ((prompt = p), { ok: true, data: [] }) });
    const report = await runDream(store, deps({ llm }));
    expect(llm.asked.includes('reflect')).toBe(reflects);
    expect(notes(report).reflect).toBe(reflects ? undefined : 'salience 50 under gate 50');
    if (reflects) expect(prompt).not.toContain('private');
    // A reflection that looked and stored nothing moves its watermark; none that did not run.
    expect(store.dreamState.loadReflectSince()).toBe(reflects ? report.at : undefined);
  });

  it('a reflection that times out keeps its watermark, so the same rows come again', async () => {
    const rows = Array.from({ length: 11 }, (_, i) => memoryRow({ content: `User note ${'q'.repeat(i + 2)}`, importance: 5, timestamp: ago(1) }));
    const store = storeWith(rows);
    // Set before the pass because runDream selects the rows to reflect on at its start. The rows
    // are one day old and the watermark three, so all eleven count as new, and 11 × 5 = 55 clears
    // the gate.
    store.dreamState.saveReflectSince(ago(3));
    const report = await runDream(store, deps({ llm: fakeLlm({ reflect: () => ({ ok: false, error: 'dream llm call timed out' }) }) }));
    expect(notes(report).reflect).toBe('reflect llm failed: dream llm call timed out');
    expect(store.dreamState.loadReflectSince()).toBe(ago(3));
  });

  it('a budget spent after the temporal step skips the rest and still finishes the report', async () => {
    const store = storeWith([memoryRow({ content: 'User is going to visit Kyoto next month' }), memoryRow({ id: 'stale', timestamp: ago(200) })]);
    const llm = fakeLlm({
      temporal: () => {
        // Time jumps while the temporal step is running. The budget is checked only before a step
        // starts, so this step completes normally and the five after it are skipped; one
        // millisecond over is enough, as the check is a strict greater-than.
        rig.clock.now += DREAM_MAX_MS + 1;
        return { ok: true, data: [] };
      },
    });
    const report = await runDream(store, deps({ llm, now: () => rig.clock.now }));
    expect(report.steps.slice(3)).toEqual(
      ['supersede', 'reflect', 'profile', 'narrative', 'decay'].map((step) => ({ step, changed: 0, note: 'skipped: wall-clock budget exhausted' })),
    );
    expect(report.archived).toBe(0);
    expect(report).not.toHaveProperty('partial');
    // A pass cut short by its budget still counts as completed, so the next one selects only rows
    // newer than this.
    expect(store.dreamState.lastCompletedDreamAt()).toBe(report.at);
  });

  it('a step that raises becomes a note, its counter stays 0, and the steps after it run', async () => {
    const store = storeWith([
      memoryRow({ content: 'User drinks green tea daily' }),
      memoryRow({ content: 'User drinks green tea often' }),
      memoryRow({ id: 'stale', timestamp: ago(200) }),
    ]);
    // A rejection escapes the step and is caught by the pass's own loop, hence the bare 'failed:'
    // prefix; a model error returned as a record reads 'merge llm failed:' instead.
    const llm = fakeLlm({ merge: () => Promise.reject(new Error('socket closed')) });
    const report = await runDream(store, deps({ llm }));
    expect(report.steps[1]).toEqual({ step: 'merge', changed: 0, note: 'failed: socket closed' });
    expect(report).toMatchObject({ merged: 0, archived: 1 });
  });

  it('the report equals the newest journal entry, with the tokens of every call, the narrative\'s included', async () => {
    const store = storeWith([
      memoryRow({ id: 'lisbon', content: 'User lives in Lisbon', timestamp: ago(2) }),
      memoryRow({ id: 'porto', content: 'User lives in Porto', timestamp: ago(1) }),
      memoryRow({ id: 'trip', content: 'User is going to visit Kyoto next month' }),
    ]);
    // One function serves whichever prompt comes, choosing its text by kind, so the test does not
    // depend on the order of calls. Four replies are on offer, though only three are used.
    const reply: ChatStep = (messages) => {
      const prompt = messages[0]!.text ?? '';
      const text = { merge: '[]', temporal: '[{"id":"trip","text":"User visited Kyoto in 2026"}]', reflect: '[]', narrative: 'User lives in Porto [porto].' }[kindOf(prompt)];
      return { text, usage: { promptTokens: 0, completionTokens: 0, totalTokens: 100 }, sources: null };
    };
    const provider = new ScriptedProvider([reply, reply, reply, reply], { name: 'openai', model: 'gpt-test' });
    const report = await runDream(store, deps({ getTextProvider: () => provider }));
    // Merge, temporal and narrative each ask once, and the reflection stays under its gate: three
    // calls at a reported 100 tokens give the 300 below.
    expect(provider.calls).toHaveLength(3);
    expect(report).toMatchObject({ rewritten: 1, superseded: 1, tokensUsed: 300, model: 'gpt-test' });
    expect(notes(report).narrative).toBeUndefined();
    expect(store.dreamState.loadJournal()[0]).toEqual(report);
    // The store went out at once, in the synchronous save's compact layout.
    const saved = readFileSync(rig.file, 'utf8');
    expect(saved.split('\n')).toHaveLength(1);
    // A rewritten row stays in the store as superseded. The report counts it under `rewritten`;
    // its single `superseded` is Lisbon, from the sweep.
    expect((JSON.parse(saved) as MemoryEntry[]).find((r) => r.id === 'trip')!.status).toBe('superseded');
  });

  it('a pass that dies midway leaves one partial report, which never throttles', async () => {
    const store = storeWith([memoryRow({ content: 'User is going to visit Kyoto next month', importance: 10 }), ...Array.from({ length: 9 }, (_, i) => memoryRow({ content: `User note ${'q'.repeat(i + 2)}` }))]);
    const llm = fakeLlm({ reflect: () => new Promise<never>(() => {}) });
    // Not awaited, because the reflection's promise never settles and so neither does the pass.
    void runDream(store, deps({ llm }));
    // Each step runs in a turn of its own: the pass is stuck once the reflection is asked.
    await vi.waitFor(() => expect(llm.asked).toContain('reflect'));
    const journal = store.dreamState.loadJournal();
    expect(journal).toHaveLength(1);
    // The last save came after the supersede step, so the entry lists the four finished steps and
    // still carries the flag set at the start.
    expect(journal[0]).toMatchObject({ partial: true, steps: [{ step: 'repair' }, { step: 'merge' }, { step: 'temporal' }, { step: 'supersede' }] });
    expect(store.dreamState.lastCompletedDreamAt()).toBeUndefined();
    const scheduler = createDreamScheduler({ env: {}, missions: () => null, files: store.dreamState, runDream });
    expect(scheduler.canRunDream('idle')).toEqual({ ok: true });
  });

  it('a first pass over 490 rows of 16,000 characters that share no words never holds the loop 100 ms', async () => {
    // Every word is used once in the whole store: no two rows cluster, so every new row is
    // compared with every other, the costliest store for the selection.
    let next = 0;
    // Writes a running counter in base 26, lowest digit first, after a 'w': 0 gives 'wa', 25 'wz',
    // 26 'wab'. The counter is shared by all rows and never reset, which keeps the words distinct.
    const word = (): string => {
      let k = next++;
      let w = 'w';
      do {
        w += String.fromCharCode(97 + (k % 26));
        k = Math.floor(k / 26);
      } while (k > 0);
      return w;
    };
    // Later words are six letters long, so 2400 of them with their spaces make 16,799 characters
    // before the cut.
    const text = (): string => Array.from({ length: 2400 }, word).join(' ').slice(0, 16_000);
    const store = storeWith(Array.from({ length: 490 }, () => memoryRow({ content: text() })));
    let report: DreamReport | null = null;
    const held = await longestTurnCpuMs(async () => (report = await runDream(store, deps({ llm: fakeLlm() }))));
    expect(report!.steps).toHaveLength(8);
    expect(notes(report!).merge).toBe('no clusters');
    // The longest turn is the closing save of the 8 MB store: 45 to 70 ms of the loop's own CPU
    // time even at a load of 40; seconds when every pair of rows was compared.
    expect(held).toBeLessThan(100);
  });

  it('a store save that raises still finishes and journals the report', async () => {
    const store = storeWith([memoryRow({ id: 'stale', timestamp: ago(200) })]);
    // Replaces the method on this one store; runDream swallows the error and goes on to save the
    // report, with the archived row already counted.
    store._saveSync = () => {
      throw new Error('disk full');
    };
    const report = await runDream(store, deps({ llm: fakeLlm() }));
    expect(report).toMatchObject({ archived: 1 });
    expect(report).not.toHaveProperty('partial');
    expect(store.dreamState.loadJournal()).toEqual([report]);
  });

  it('a journal that cannot be written still gives the finished report', async () => {
    const store = storeWith([memoryRow({ id: 'stale', timestamp: ago(200) })]);
    // A folder where the journal file should be: every write of it fails.
    mkdirSync(nodePath.join(rig.dir, DREAM_JOURNAL_FILE));
    const report = await runDream(store, deps({ llm: fakeLlm() }));
    expect(report.steps).toHaveLength(8);
    expect(report).not.toHaveProperty('partial');
    // The unwritable journal reads back as empty, so the returned report and the one log line are
    // the only results of this pass.
    expect(store.dreamState.loadJournal()).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it('a real handle over a provider that gives no usage counts the character estimate', async () => {
    const store = storeWith([memoryRow({ id: 'a', content: 'User drinks green tea daily' }), memoryRow({ id: 'b', content: 'User drinks green tea often' })]);
    const provider = new ScriptedProvider(['[]', '[]'], { name: 'anthropic', model: 'claude-test' });
    const llm = makeDreamLlm(() => provider);
    const report = await runDream(store, deps({ llm }));
    const prompt = provider.calls[0]!.messages[0]!.text ?? '';
    // The 2 is the length of the reply '[]'. Prompt and reply are divided by four and rounded up
    // call by call, so the sum must round each part separately: a 401-character prompt gives 403 /
    // 4, counted as 101.
    expect(report.tokensUsed).toBe(Math.ceil((prompt.length + 2) / 4) + Math.ceil(((provider.calls[1]?.messages[0]?.text ?? '').length + 2) / 4));
  });
});

/*
 * Checks the root's small helpers by what they return and by the calls they make on spies: titles
 * and patterns from tables of cases, the pre-plan timeout and lock, the skill notice, open panels,
 * and the folding of a workflow's text. The table cases pair an input with its expected result.
 * The asynchronous cases hold a promise open, so that the state in between can be seen before it
 * settles. Page elements, stored values and fake timers are dropped after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  approvalTitle,
  foldAttachmentsAndResearch,
  hasOpenClass,
  noteSkillBehindMission,
  PREPLAN_TEXTS,
  runWithPreplanClarify,
  withPreplanTimeout,
  WORKFLOW_COMMAND_PATTERN,
} from './root-glue';
import { replyText as trimmedReplyText } from '../missions/preplan-rules';

// Runs after a failed test too, so fake timers left on by a broken expectation do not stall the
// next asynchronous test.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('approval titles', () => {
  // deleteFile has no label and falls back to its own name. The toString row needs the
  // own-property check: a plain lookup would find the method every object inherits and give a
  // function as the title.
  it.each([
    [{ actionType: 'exec' }, 'Run Command'],
    [{ actionType: 'writeFile' }, 'Create File'],
    [{ actionType: 'deleteFile' }, 'deleteFile'],
    [{ actionType: 'toString' }, 'toString'],
    [{}, 'Action'],
    [null, 'Action'],
  ])('%j is titled %j', (request, title) => expect(approvalTitle(request)).toBe(title));
});

describe('WORKFLOW_COMMAND_PATTERN', () => {
  // The word boundary decides the near misses: "/missions" goes on with a letter after "mission",
  // so it fails. The pattern has no g flag, so test() carries no position from one row to the
  // next.
  it.each([
    ['/mission build a site', true],
    ['/MISSION build a site', true],
    ['/prd a todo app', true],
    ['/mission-legacy plan', true],
    ['/compare', true],
    ['/missions', false],
    ['please /mission x', false],
    ['/plan', false],
  ])('%j matches: %j', (text, matches) => expect(WORKFLOW_COMMAND_PATTERN.test(text)).toBe(matches));
});

describe('the pre-plan gate', () => {
  it('fails with "preplan-timeout" when the call takes too long, and settles as the call otherwise', async () => {
    vi.useFakeTimers();
    const slow = withPreplanTimeout(new Promise(() => {}), 1000);
    // The handler is attached before the clock moves, or the rejection would arrive during the
    // advance with nothing to catch it.
    const caught = slow.catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await caught).toBe('preplan-timeout');
    await expect(withPreplanTimeout(Promise.resolve('ok'), 1000)).resolves.toBe('ok');
    // Zero pending timers shows that the timeout is cleared when the call wins, not merely
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second request while the first is clarified only shows the notice; the lock is released after', async () => {
    let answer!: (v: { task: string }) => void;
    // The gate stays open until answer is called, which keeps the lock held. A promise's executor
    // runs synchronously, so answer is set as soon as the first request has reached the gate.
    const gate = vi.fn(() => new Promise<{ task: string }>((r) => (answer = r)));
    const run = vi.fn();
    const notify = vi.fn();
    const first = runWithPreplanClarify({ notify }, false, 'build a site', run, gate);
    await runWithPreplanClarify({ notify }, false, 'another', run, gate);
    expect(notify).toHaveBeenCalledWith(PREPLAN_TEXTS.stillClarifying);
    expect(gate).toHaveBeenCalledOnce();
    answer({ task: 'build a static site' });
    await first;
    expect(run).toHaveBeenCalledWith('build a static site');
    // This answer carries a task as well, so it shows that cancelled wins: run stays at one call.
    await runWithPreplanClarify({ notify }, false, 'third', run, async () => ({ cancelled: true, task: 'third' }));
    expect(run).toHaveBeenCalledOnce();
    await runWithPreplanClarify({ notify }, true, 'direct', run, gate);
    expect(run).toHaveBeenLastCalledWith('direct');
  });
});

describe('small pieces', () => {
  it.each([
    ['  hi ', 'hi'],
    [{ text: ' there ' }, 'there'],
    [{}, ''],
    [null, ''],
  ])('trimmedReplyText(%j)', (answer, text) => expect(trimmedReplyText(answer)).toBe(text));

  it('notes a skill behind an open mission view only', () => {
    const note = vi.fn();
    noteSkillBehindMission({ run: null, backgrounded: false, mirrorDockedNote: note });
    noteSkillBehindMission({ run: { done: false }, backgrounded: true, mirrorDockedNote: note });
    expect(note).not.toHaveBeenCalled();
    noteSkillBehindMission({ run: { done: false }, backgrounded: false, mirrorDockedNote: note });
    expect(note).toHaveBeenCalledWith('Skill running in the chat - close the mission view with the X to see its output');
  });

  it('tells open panels', () => {
    document.body.innerHTML = '<textarea id="mainInput">draft</textarea><div id="p" class="open"></div>';
    expect([hasOpenClass('p'), hasOpenClass('mainInput'), hasOpenClass('none')]).toEqual([true, false, false]);
  });
});

describe('folding a workflow\'s text', () => {
  // Each fake step appends its own mark, so the folded string tells which steps ran and in what
  // order.
  const enrichment = {
    enrichWithImageDescriptions: async (text: string, list: readonly unknown[]) => `${text} + ${list.length} file`,
    enrichWithWebResearch: async (text: string) => `${text} + research`,
  };

  it.each<[string, string, number, (() => Promise<typeof enrichment>) | null, string]>([
    ['a blank text with nothing attached', '', 0, null, ''],
    ['a claim alone', 'The sky is green', 0, async () => enrichment, 'The sky is green + research'],
    ['a claim with a file, which is used up', 'The sky is green', 1, async () => enrichment, 'The sky is green + 1 file + research'],
    ['a claim whose folding cannot load', 'The sky is green', 1, () => Promise.reject(new Error('gone')), 'The sky is green'],
  ])('hands on %s', async (_name, text, files, load, folded) => {
    const clearAttachments = vi.fn();
    const attachments = { attachments: Array.from({ length: files }, () => ({ kind: 'document', name: 'a.txt', textContent: 'x' })), clearAttachments };
    const continuation = vi.fn();
    await foldAttachmentsAndResearch(text, attachments, continuation, load ?? (() => Promise.reject(new Error('not loaded'))));
    // Comparing the whole call list also proves that the text is handed on exactly once.
    expect(continuation.mock.calls).toEqual([[folded]]);
    // With 0 or 1 files the number doubles as the expected clear count. The failed load still
    // expects one, because clearing comes before loading.
    expect(clearAttachments).toHaveBeenCalledTimes(files);
  });
});

/*
 * Covers edits to a finished deliverable from the first decision to the saved page: whether a text
 * reads as an edit, which agent owns the part it names, and how the edit runs. The first two are
 * pure rules checked by tables. The running tests build an editor over an in-memory thread, a run
 * held in a cell and a model stream whose replies wait until the test releases them. That hold
 * lets a test queue texts, let an edit time out or change the run while an edit is in progress. A
 * runEdit result of true means the text was taken, and false means the composer should send it as
 * an ordinary message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../../kit/threads';
import { createDeliverableEdits, readLastDeliverable } from './deliverable-edits';
import type { EditStream } from './edit-executors';
import { EDIT_LIMITS, isEditIntent, pickEditOwner, type ScoredOwner, scoreEditOwner } from './edit-route-rules';
import { createMissionRun, type MissionRun } from '../run-rules';

const MIN = 60_000;
/**
 * The heading is what revised() swaps to mark an edit. The body repeats one 25-character sentence
 * 30 times, 750 characters in all.
 */
const DOC = `<!DOCTYPE html><html><body><h1>Q3 summary</h1><p>${'Sales grew in the north. '.repeat(30)}</p></body></html>`;

describe('which messages are edits', () => {
  // With the clock at 100 minutes, a last edit at 0 lies far outside the follow-up window, so
  // those rows are judged by their wording alone.
  const now = 100 * MIN;
  // The long row is 23 characters of clear edit wording plus 678 fillers, 701 in all, so its
  // length alone rules it out. The thanks row comes one minute after an edit and is still refused:
  // being recent does not turn thanks into an edit.
  it.each([
    ['"make the intro shorter"', 'make the intro shorter', 0, true],
    ['"change the title to …"', 'change the title to Q3 in brief', 0, true],
    ['"add a section on …"', 'add a section on regional risks', 0, true],
    ['a question about the deliverable', 'what does the second table show?', 0, false],
    ['a 701-character message', `make the intro shorter ${'x'.repeat(678)}`, 0, false],
    ['a command', '/mission make another report', 0, false],
    ['thanks', 'thanks!', now - MIN, false],
    ['a plain remark with no edit wording', 'the weather is lovely in the north today', 0, false],
  ])('%s: %s', (_name, text, lastEditAt, edit) => expect(isEditIntent(text, { now, lastEditAt })).toBe(edit));

  it.each([
    ['9 minutes', 9, true],
    ['11 minutes', 11, false],
  ])('60 characters without edit wording %s after an applied edit read as edit-like: %s', (_name, minutes, edit) => {
    // Sixty times the letter y holds no edit word, so the time since the last edit is all that
    // differs between the rows. The window closes somewhere after 9 and before 11 minutes.
    expect(isEditIntent('y'.repeat(60), { now, lastEditAt: now - minutes * MIN, inCompare: true })).toBe(edit);
  });

  it('on the TarnoClaw tab or in compare the edit wording alone is enough', () => {
    // This has edit wording but names no part of a deliverable, so the place it is typed in
    // decides.
    const loose = 'I would improve things overall';
    expect(isEditIntent(loose, { now, lastEditAt: 0 })).toBe(false);
    expect(isEditIntent(loose, { now, lastEditAt: 0, onClawTab: true })).toBe(true);
    expect(isEditIntent(loose, { now, lastEditAt: 0, inCompare: true })).toBe(true);
  });
});

describe('the owner of the part an edit is about', () => {
  const role = (agentId: string) => ({ agentId, label: agentId.toUpperCase() });
  // Builds candidates a0, a1 and so on in the order given, with the role score as the whole score,
  // so the rows test the choice and not the scoring.
  const scored = (...scores: number[]): ScoredOwner[] => scores.map((score, i) => ({ role: role(`a${i}`), roleScore: score, authorScore: 0, score }));
  // For a lone candidate the confidence is one and a half times the score: 0.2 gives 0.3, 0.12
  // gives 0.18 and is refused, and 0.8 would give 1.2 and is capped at 0.97. With two candidates a
  // small gap is accepted when the top score is high enough: 0.40 against 0.38 passes, 0.30
  // against 0.27 does not.
  it.each([
    ['0.30 and 0.27: too close and too low', scored(0.3, 0.27), null],
    ['0.40 and 0.38: close but high enough', scored(0.4, 0.38), 0.41],
    ['a lone 0.8: capped', scored(0.8), 0.97],
    ['a top score under the floor', scored(0.09), null],
    ['a lone 0.12: 18% sure, too unsure to hand the rewrite to', scored(0.12), null],
    ['a lone 0.2: 30% sure', scored(0.2), 0.3],
  ])('%s', (_name, candidates, confidence) => {
    const pick = pickEditOwner(candidates);
    expect(pick === null ? null : pick.confidence).toBe(confidence);
  });

  it('picks the writer of the words the request names, and none for a request of stop words only', () => {
    // Churn and figures occur in the first candidate's text and not in the second's. The second
    // request below shares no telling word with either, so it must give null and not a guess.
    const candidates = [
      { role: { agentId: 'alpha', label: 'Researcher', goal: 'Gather Q3 figures' }, contributions: 'Revenue figures by region and churn rates.' },
      { role: { agentId: 'nova', label: 'Editor', goal: 'Polish the wording' }, contributions: 'An introduction about the board meeting.' },
    ];
    expect(scoreEditOwner('fix the churn figures', candidates)).toMatchObject({ agentId: 'alpha', evidence: 'Researcher wrote the part your request refers to' });
    expect(scoreEditOwner('please make this part better than that', candidates)).toBeNull();
  });
});

// ---- the routing ----

function finishedRun(): MissionRun {
  // Alpha holds the single delivery task, so the tests look in alpha's column for the echo of an
  // edit and its answer.
  const plan = { tasks: [{ id: 't1', agentId: 'alpha', title: 'Write', isDelivery: true }] };
  const run = createMissionRun(plan, ['alpha'], { t1: 'alpha' }, () => ({ label: 'Alpha', text: 'seed' }));
  // The done flag and the deliverable url are what make this run a target for edits; a later test
  // clears both to take the target away.
  return { ...run, done: true, lastDeliverableUrl: 'http://127.0.0.1/api/preview/files/q3.html', lastDeliverableFilename: 'q3.html', deliverable: { kind: 'html', content: DOC } };
}

/** A stream whose direct-edit replies the test releases one by one; the classifier picks no one. */
function heldStream() {
  // Replies are released oldest first. An edit that timed out leaves its entry here, so the next
  // release answers that one and not the newer edit.
  const pending: Array<(text: string) => void> = [];
  const stream: EditStream = (_messages, options = {}, onChunk) => {
    // The call that matches an agent is answered at once and never enters the queue, so waiting()
    // counts just the calls that would rewrite the page.
    if ((options.systemPrompt ?? '').startsWith('You are AgentMatcher')) return Promise.resolve('selected_agent: none\nconfidence: 0.1');
    // The text goes out as one chunk before the promise resolves, as a stream would deliver it.
    return new Promise<string>((resolve) => pending.push((text) => {
      onChunk?.(text);
      resolve(text);
    }));
  };
  // Release needs a waiting call and throws on an empty queue, so tests first flush or wait until
  // waiting() shows one.
  return { stream, release: (text: string) => pending.shift()!(text), waiting: () => pending.length };
}

function setup(run: MissionRun | null = finishedRun()) {
  const thread: ThreadMessage[] = [];
  // The run sits in a cell because setRun replaces the whole object. A test can also swap it
  // during an edit, and getRun then returns the new one.
  const cell = { run };
  let seq = 0;
  const saved: string[] = [];
  const held = heldStream();
  const toast = vi.fn();
  const applied = vi.fn();
  const edits = createDeliverableEdits({
    getRun: () => cell.run,
    setRun: (next) => void (cell.run = next),
    push: (m) => void thread.push(m),
    patch: (id, text) => {
      // A patch for a message that has been removed is ignored.
      const m = thread.find((r) => r.id === id);
      if (m) m.text = text;
    },
    // The array is emptied and refilled in place, since the tests keep a reference to this same
    // thread.
    remove: (id) => void thread.splice(0, thread.length, ...thread.filter((m) => m.id !== id)),
    nextSeq: () => seq++,
    toast,
    applied,
    armFallback: vi.fn(),
    storage: () => localStorage,
    chatStream: held.stream,
    // Each write succeeds and its content is kept, so the length of saved is the number of pages
    // written and its order is the order of the edits.
    previewWrite: async (filename, content) => {
      saved.push(content);
      return { success: true, url: `http://127.0.0.1/api/preview/files/${filename}`, filename };
    },
    // Reads the page from the current run, so a queued edit starts from what the edit before it
    // stored; DOC stands in when there is no content.
    readDeliverableHtml: async () => (cell.run?.deliverable?.content as string | undefined) ?? DOC,
  });
  return { edits, thread, cell, saved, held, toast, applied };
}

/**
 * A model reply in the expected tags. It is made from DOC each time, so the heading tells which
 * reply was applied last.
 */
const revised = (mark: string) => `<REVISED_HTML>${DOC.replace('Q3 summary', mark)}</REVISED_HTML>`;
/**
 * Moving the clock by 0 ms runs what is already due and lets settled promises continue, without
 * getting any closer to the edit timeout.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers let the timeout test pass its 300 seconds at once. Storage is cleared because an
  // applied edit remembers its deliverable there, and the next test would find it.
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('running edits', () => {
  it('without a target it takes nothing, so the composer sends the text as a message', async () => {
    // With no run and empty storage there is neither a current nor a remembered deliverable.
    const t = setup(null);
    await expect(t.edits.runEdit('make the intro shorter')).resolves.toBe(false);
    expect(t.thread).toEqual([]);
  });

  it('applies three texts sent during one edit one after another, in order, and remembers the deliverable', async () => {
    const t = setup();
    // Not awaited, because this promise settles only after its reply is released further down. The
    // flush lets the edit reach the model, so the next three texts meet a busy editor.
    const first = t.edits.runEdit('make the title say One');
    await flush();
    // A queued text resolves to true as soon as it is queued, long before its change is applied,
    // so the composer does not send it as well.
    for (const text of ['make the title say Two', 'make the title say Three', 'make the title say Four']) await expect(t.edits.runEdit(text)).resolves.toBe(true);
    expect(t.thread.filter((m) => m.role === 'ai').map((m) => m.text).slice(-3)).toEqual([1, 2, 3].map((n) => `_Queued (${n}) - I'll apply this change right after the current edit._`));
    for (const mark of ['One', 'Two', 'Three', 'Four']) {
      // Exactly one waiting call shows that the edits do not overlap; running them in parallel
      // would put several here.
      await vi.waitFor(() => expect(t.held.waiting()).toBe(1));
      t.held.release(revised(mark));
      await flush();
    }
    await first;
    // Takes the heading word out of each written page, which checks the order of the writes as
    // well as their number.
    expect(t.saved.map((s) => /<h1>(\w+)<\/h1>/.exec(s)![1])).toEqual(['One', 'Two', 'Three', 'Four']);
    expect(t.applied).toHaveBeenCalledTimes(4);
    expect(t.cell.run!.deliverable!.content).toContain('<h1>Four</h1>');
    expect(t.edits.lastEditAt()).toBeGreaterThan(0);
    expect(readLastDeliverable(() => localStorage)).toEqual({ filename: 'q3.html', url: 'http://127.0.0.1/api/preview/files/q3.html', seedContent: '' });
    // Each user text shows once: a queued one is not posted again when its turn comes.
    expect(t.thread.filter((m) => m.role === 'user').map((m) => m.text)).toEqual(['make the title say One', 'make the title say Two', 'make the title say Three', 'make the title say Four']);
  });

  it('a timed-out edit says so, the queued edit starts, and the late reply of the first changes nothing', async () => {
    const t = setup();
    const first = t.edits.runEdit('make the title say Late');
    await flush();
    await t.edits.runEdit('make the title say Next');
    // Reaches the limit with no reply released. The first edit still resolves to true: the text
    // was taken, and the failure is told in the thread.
    await vi.advanceTimersByTimeAsync(EDIT_LIMITS.timeoutMs);
    await expect(first).resolves.toBe(true);
    expect(t.thread.some((m) => m.text === 'Edit failed: edit timed out after 300s - the model stream never responded')).toBe(true);
    // Two calls wait now: the abandoned first one, which nobody answered, and that of the queued
    // edit. The release below therefore goes to the late one.
    await vi.waitFor(() => expect(t.held.waiting()).toBe(2));
    t.held.release(revised('Late'));
    await flush();
    // The late reply is a complete, valid page, so it is the ended edit that makes it void and not
    // its content. Writing it would overwrite the deliverable under the edit now running.
    expect(t.saved).toEqual([]);
    expect(t.applied).not.toHaveBeenCalled();
    t.held.release(revised('Next'));
    await vi.waitFor(() => expect(t.saved).toHaveLength(1));
    expect(t.cell.run!.deliverable!.content).toContain('<h1>Next</h1>');
  });

  it('a queued text that finds no target any more asks to be sent again', async () => {
    const t = setup();
    const first = t.edits.runEdit('make the title say One');
    await flush();
    await t.edits.runEdit('make the title say Two');
    // The target disappears while the first edit still waits for its reply. The queued text was
    // already accepted, so it can no longer go back to the composer, and the user has to be told.
    t.cell.run = { ...t.cell.run!, done: false, lastDeliverableUrl: null };
    t.held.release('Which title do you mean?');
    await first;
    await vi.waitFor(() => expect(t.thread.at(-1)).toMatchObject({ role: 'ai', name: 'Mission', text: "I couldn't apply the queued change - please send it again." }));
  });
});

describe('requests that are not about the deliverable', () => {
  // The same verbs stand on both sides, so the verb cannot decide. Translate good morning is a
  // request of its own, while translate the report is about the deliverable; add a contact is
  // refused and add a section is taken.
  it.each([
    ['add buy milk to my to-do list', false],
    ['remind me at 5 to call mum', false],
    ["what's on my calendar tomorrow", false],
    ['add a note to my notes about the dentist', false],
    ['add Anna to my contacts', false],
    ['copy the draft from my downloads folder', false],
    ['translate good morning to spanish', false],
    ['make a qr code for example.com', false],
    ['add a contact Ana Ruiz +34 600 111 222', false],
    ['track my meditation habit', false],
    ['make me a small html web page about tea', false],
    ['translate the report to Spanish', true],
    ['make the title shorter', true],
    ['make the intro shorter', true],
    ['add a section on pricing', true],
    ['fix the typo in the title', true],
    ['add a bullet list of the risks', true],
  ])('"%s" is taken as an edit: %s', async (text, edit) => {
    const t = setup();
    const running = t.edits.runEdit(text);
    await flush();
    // Checked before anything is released: a refused text must not have cost a call to the edit
    // model.
    expect(t.held.waiting()).toBe(edit ? 1 : 0);
    if (edit) {
      t.held.release(revised('Edited'));
      await expect(running).resolves.toBe(true);
      expect(t.saved).toHaveLength(1);
    } else {
      await expect(running).resolves.toBe(false);
      // A refused text leaves no trace, neither an echo nor a notice, because the composer will
      // post it itself.
      expect(t.thread).toEqual([]);
      expect(t.saved).toEqual([]);
    }
  });

  /** A finished run whose two plan agents wrote the report: the researcher the figures, the editor the intro. */
  function runWithRoles(): MissionRun {
    // Here the delivery task belongs to nova, so an echo would land in nova's column. Churn occurs
    // in the messages of both agents, while north and sales occur in alpha's alone; the rows below
    // depend on that.
    const plan = {
      roles: [
        { agentId: 'alpha', label: 'Researcher', goal: 'Gather the Q3 sales figures' },
        { agentId: 'nova', label: 'Editor', goal: 'Polish the wording' },
      ],
      tasks: [{ id: 't1', agentId: 'nova', title: 'Write', isDelivery: true }],
    };
    const run = finishedRun();
    return {
      ...run,
      plan,
      taskAgentMap: { t1: 'nova' },
      messages: {
        alpha: [{ role: 'ai', name: 'Alpha', text: 'Working on: **Gather**\nSales grew in the north; churn fell to four percent.' }],
        nova: [{ role: 'ai', name: 'Nova', text: 'An introduction about the board meeting and the churn drop.' }],
      },
    };
  }

  /** Answers every model call with a revised page until the edit is over. */
  async function answerAll(t: ReturnType<typeof setup>, running: Promise<boolean>): Promise<boolean> {
    let done = false;
    void running.finally(() => void (done = true));
    // Each round lets the edit advance and then answers whatever waits, since one edit may ask the
    // model more than once. Ten rounds bound the loop, so an edit that never ends fails on the
    // await below and does not spin here.
    for (let i = 0; i < 10 && !done; i += 1) {
      await flush();
      while (t.held.waiting()) t.held.release(revised('Edited'));
    }
    return running;
  }

  // Once the agents' columns hold text, their words help to decide. Of north, pole, expedition and
  // dates one matches, which is too weak, while north region passes because add, more and detail
  // describe the change and do not count against it. Churn fits both agents, so no owner is
  // picked, yet the text is still about the report.
  it.each([
    ['a contact', 'add a contact Ana Ruiz +34 600 111 222', false],
    ['a QR code', 'make a qr code for example.com', false],
    ['a habit', 'track my meditation habit', false],
    ['a translation of a phrase', 'translate good morning to spanish', false],
    ['a new page', 'make me a small html web page about tea', false],
    ['nothing the agents wrote', 'add the dentist on Friday', false],
    ['a weak match: one word of four the researcher wrote', 'add the north pole expedition dates', false],
    ['a part of the deliverable', 'make the title bigger', true],
    ['a slide', 'add a slide about prices', true],
    ['the part one agent wrote', 'shorten the sales figures', true],
    ['words both agents wrote: no owner, but surely the report', 'update the churn numbers', true],
    ['a part an agent wrote, among the words of the change', 'add more detail on the north region', true],
    ['a part an agent wrote, behind several verbs of the change', 'simplify and tighten the churn numbers', true],
  ])('after a mission with its agents\' columns, %s ("%s") reaches the edit model: %s', async (_label, text, edit) => {
    const t = setup(runWithRoles());
    const running = t.edits.runEdit(text);
    if (!edit) {
      await flush();
      expect(t.held.waiting()).toBe(0);
      await expect(running).resolves.toBe(false);
      expect(t.thread).toEqual([]);
      expect(t.saved).toEqual([]);
      // The delivery column must stay as clean as the thread: a refused text may not appear there
      // as a user message.
      expect(t.cell.run!.messages.nova!.filter((m) => m.role === 'user')).toEqual([]);
      return;
    }
    await expect(answerAll(t, running)).resolves.toBe(true);
    expect(t.saved.length).toBeGreaterThan(0);
  });

  it('a short follow-up right after an applied edit still edits, though it names no part', async () => {
    const t = setup(runWithRoles());
    await expect(answerAll(t, t.edits.runEdit('make the title bigger'))).resolves.toBe(true);
    // The number of writes for the first edit is not fixed, so the follow-up is measured against
    // this count.
    const before = t.saved.length;
    // One minute keeps the follow-up well inside the window. Its words name no part and match no
    // agent, so the recent edit is what lets it through.
    vi.advanceTimersByTime(MIN);
    await expect(answerAll(t, t.edits.runEdit('even bigger please'))).resolves.toBe(true);
    expect(t.saved.length).toBeGreaterThan(before);
  });

  it('an edit whose model finds no change to make leaves the deliverable as it is and lets the text go on as a message', async () => {
    const t = setup();
    // The same text is refused outright in the run with roles. This run has no such columns to
    // compare it with, so the text reaches the model, and the model's reply decides.
    const running = t.edits.runEdit('add the dentist on Friday');
    await vi.waitFor(() => expect(t.held.waiting()).toBe(1));
    // The reply that declines the edit. It must resolve to false, not true, or the user's text
    // would be lost instead of going on as a message.
    t.held.release('NO_CHANGE');
    await expect(running).resolves.toBe(false);
    expect(t.saved).toEqual([]);
    expect(t.applied).not.toHaveBeenCalled();
    expect(t.cell.run!.deliverable!.content).toBe(DOC);
  });

  it('answers an edit in the mission\'s column as well as the thread', async () => {
    const t = setup();
    const running = t.edits.runEdit('make the title say Brief');
    await vi.waitFor(() => expect(t.held.waiting()).toBe(1));
    t.held.release(revised('Brief'));
    await expect(running).resolves.toBe(true);
    const answer = t.thread.at(-1)!;
    expect(answer.text).toMatch(/^✓ Updated \*\*q3\.html\*\*/);
    // The column ends with the request followed by its answer, and the answer is the very text
    // shown in the thread.
    expect(t.cell.run!.messages.alpha!.slice(-2).map((m) => [m.role, m.text])).toEqual([['user', 'make the title say Brief'], ['ai', answer.text]]);
  });

  it('a declined edit takes back its echo of the text, so the ordinary message shows it once', async () => {
    const t = setup();
    const text = 'add the dentist on Friday';
    const running = t.edits.runEdit(text);
    await vi.waitFor(() => expect(t.held.waiting()).toBe(1));
    // While the edit runs, the text shows at once, in the thread and the delivery column.
    expect(t.thread.filter((m) => m.role === 'user').map((m) => m.text)).toEqual([text]);
    // The echo goes to two places, so a declined edit has to take it back from both.
    expect(t.cell.run!.messages.alpha!.filter((m) => m.role === 'user')).toHaveLength(1);
    t.held.release('NO_CHANGE');
    await expect(running).resolves.toBe(false);
    // The composer then sends it as an ordinary message, which posts it.
    t.thread.push({ role: 'user', text });
    // One copy remains: the one just pushed. An echo left behind would make it two.
    expect(t.thread.filter((m) => m.role === 'user').map((m) => m.text)).toEqual([text]);
    expect(t.cell.run!.messages.alpha!.filter((m) => m.role === 'user')).toEqual([]);
    // The notice stays in the thread after the echo is gone, so the user can see why the text went
    // on as a message.
    expect(t.thread.find((m) => m.role === 'ai')?.text).toBe("_Nothing in the deliverable to change for this - it goes on as an ordinary message._");
  });
});

/*
 * Drives the pre-plan gate from a typed request to its settled result, with a scripted chat, a
 * recorded thread and fake timers. A test starts the gate without awaiting it, flushes so the gate
 * can reach its next card or question, answers through the shared gate store, and only then awaits
 * the result. That order matters: an answer given before the flush finds no card and no waiter.
 * The store is module state, so each run has to end before the next begins.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DisambiguationCards } from '../chat-view/decorations/row-actions';
import type { ThreadMessage } from '../kit/threads';
import { answerPreplanGate, getPendingTypedAnswer, isLivePreplanGate, pickPreplanOption, refinePreplanGate, setPendingTypedAnswer } from '../chat-engine/store/preplan-gate';
import { type PreplanResult, runPreplanGate } from './preplan-flow';
import { clarityPrompt, interpretationsPrompt, questionsPrompt, summaryPrompt } from './preplan-rules';

/**
 * At 97 characters, with no question mark and no opening command word, this request meets none of
 * the shortcuts tabled in the first test, so the gate does ask the model about it.
 */
const UNCLEAR_REQUEST = 'Quarterly numbers for the northern region team in whatever shape works best for the board meeting';

/**
 * A string comes back as the reply's text, an Error is thrown as a failed call, and a function
 * supplies its own promise, which lets a test hold a call open for ever.
 */
type Reply = string | Error | (() => Promise<unknown>);
/**
 * One entry for each of the gate's four calls. An entry left out gives an empty reply text, not a
 * failure, so the gate takes its empty-reply path there.
 */
interface Script {
  clarity?: Reply;
  interpretations?: Reply;
  questions?: Reply;
  summary?: Reply;
}

/** A chat that answers each of the gate's calls by its prompt, and a thread the gate writes. */
function setup(script: Script, active = 'lmstudio') {
  // Patches replace entries of this array, so a row a test took earlier keeps its old text and
  // card. Tests look the row up again by id to see the change.
  const rows: ThreadMessage[] = [];
  let n = 0;
  const notify = vi.fn();
  const host = {
    notify,
    pushUser: (text: string) => void rows.push({ role: 'user', text }),
    pushAiMsg: (row: ThreadMessage) => {
      // Only AI rows get ids (r0, r1 and so on). User rows stay bare, which is why tests can
      // compare them exactly with a role and a text.
      const id = `r${n++}`;
      rows.push({ ...row, id });
      return id;
    },
    patchAiMsg: (id: string, change: (row: ThreadMessage) => ThreadMessage) => {
      const i = rows.findIndex((r) => r.id === id);
      rows[i] = change(rows[i]!);
    },
  };
  const summaries: string[] = [];
  // The options play no part in the reply, but the mock records them, and the Option 1 test reads
  // temperature, token limit and skipAutoLearn from there.
  const chat = vi.fn(async (messages: Array<{ text?: string }>, _options?: unknown) => {
    const prompt = messages[0]!.text ?? '';
    const pick = (): Reply | undefined => {
      // The clarity and interpretation prompts open with the same words, so the opening alone
      // can't tell them apart; the "CLEAR or UNCLEAR" phrase does.
      if (prompt.startsWith('A user sent') && prompt.includes('CLEAR or UNCLEAR')) return script.clarity;
      if (prompt.includes('INTERPRETATION 1:')) return script.interpretations;
      if (prompt.startsWith('The user wants to run a /mission')) return script.questions;
      // Whatever matched no earlier prompt counts as a summary call. The prompts are kept so the
      // refinement test can count the rounds and read what the second one was given.
      summaries.push(prompt);
      return script.summary;
    };
    const reply = pick();
    // Thrown inside an async function, the error reaches the gate as a rejected promise, as a
    // failed request would.
    if (reply instanceof Error) throw reply;
    if (typeof reply === 'function') return reply();
    return { text: reply ?? '' };
  });
  const placeholders: string[] = [];
  const deps = { chat, getProviders: async () => ({ active }), setPlaceholder: (t: string) => void placeholders.push(t), defaultPlaceholder: 'Ask anything...', log: vi.fn() };
  return { host, rows, chat, deps, notify, summaries, placeholders };
}

/**
 * Moving the clock by zero lets pending promise steps run without reaching any of the gate's time
 * limits.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Plays the composer. The slot is emptied before the waiter is called, so a waiter registered in
 * response to the answer isn't wiped. With nothing waiting it throws, which fails the test at the
 * wrong step and not at a later timeout.
 */
const typeAnswer = (text: string) => {
  const waiting = getPendingTypedAnswer();
  if (!waiting) throw new Error('nothing waits for a typed answer');
  setPendingTypedAnswer(null);
  waiting(text);
};
/**
 * A settled card loses its key from the row, so the first row that still has the key is the live
 * card.
 */
const card = (rows: ThreadMessage[], key: 'preplanDisambig' | 'preplanConfirm') => rows.find((r) => r[key]) as (ThreadMessage & Record<string, { gateId: string }>) | undefined;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the pre-plan gate', () => {
  it.each([
    ['a 79-character request', 'x'.repeat(79)],
    ['a question', `${'Plan the quarterly review for the team and the board, with all the numbers we have'} ?`],
    ['a request that opens with "Write"', `Write ${'a long brief about the northern region and its quarterly figures '.repeat(2)}`],
    ['a request that opens with "Shows" (a prefix match)', `Shows ${'the northern region and its quarterly figures for the board meeting '.repeat(2)}`],
  ])('lets %s through without a model call', async (_name, request) => {
    // An UNCLEAR reply would open a card if the model were asked, so an empty thread shows the
    // shortcut was taken before the clarity answer could count.
    const t = setup({ clarity: 'UNCLEAR' });
    await expect(runPreplanGate(t.host, request, t.deps)).resolves.toEqual({ task: request });
    expect(t.chat).not.toHaveBeenCalled();
    expect(t.rows).toEqual([]);
  });

  it('skips the gate once the provider list names the local engine', async () => {
    // Here only the thread is checked, not the chat: the gate starts the clarity call alongside
    // the provider lookup, so a call may already be under way when the local engine is recognised.
    const t = setup({ clarity: 'UNCLEAR' }, 'localllm');
    await expect(runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps)).resolves.toEqual({ task: UNCLEAR_REQUEST });
    expect(t.rows).toEqual([]);
  });

  it.each([
    ['UNCLEAR.', true],
    ['Not unclear', true],
    ['CLEAR', false],
    ['Sure thing', false],
  ])('reads the clarity reply %j as unclear: %s', async (reply, unclear) => {
    const t = setup({ clarity: reply, interpretations: 'INTERPRETATION 1: A slide deck\nINTERPRETATION 2: A one-page memo' });
    // Left unawaited, since on the unclear path the promise settles only after the pick and the
    // cancel below.
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    if (unclear) {
      expect(card(t.rows, 'preplanDisambig')).toBeDefined();
      // A null gate id addresses whichever gate is live. No summary is scripted, so the confirm
      // card that follows shows the fallback goal.
      pickPreplanOption(0, null);
      await flush();
      answerPreplanGate('cancel', null);
    }
    const settled = await result;
    expect(settled).toEqual(unclear ? { cancelled: true } : { task: UNCLEAR_REQUEST });
  });

  it('offers two interpretations, takes Option 1, confirms the summary and starts with the clarification; every call sends no memory', async () => {
    // The lower-case label and the outer blanks check that the parser ignores case and trims both
    // options.
    const t = setup({ clarity: 'UNCLEAR', interpretations: ' interpretation 1: A slide deck for the board\nINTERPRETATION 2: A one-page memo ', summary: '- **Goal:** A deck' });
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    const disambig = card(t.rows, 'preplanDisambig')!;
    expect(disambig).toMatchObject({ name: 'Mission Control', text: '**I want to make sure I understand.** Which of these did you mean?', preplanDisambig: { option1: 'A slide deck for the board', option2: 'A one-page memo' } });
    expect(t.rows[0]).toEqual({ role: 'user', text: `/mission ${UNCLEAR_REQUEST}` });
    // Index 0 is Option 1. The id must belong to the live gate; the same kind of call is refused
    // at the end of this test.
    expect(pickPreplanOption(0, disambig.preplanDisambig.gateId)).toBe(true);
    await flush();
    expect(t.rows.find((r) => r.id === disambig.id)).toMatchObject({ text: '**You chose:** A slide deck for the board' });
    expect(t.rows.find((r) => r.id === disambig.id)).not.toHaveProperty('preplanDisambig');
    const confirm = card(t.rows, 'preplanConfirm')!;
    expect(confirm.text).toBe("**Here's what I understand:**\n\n- **Goal:** A deck");
    expect(answerPreplanGate('yes', confirm.preplanConfirm.gateId)).toBe(true);
    const task = `${UNCLEAR_REQUEST}\n\nClarification: A slide deck for the board`;
    await expect(result).resolves.toEqual({ task });
    expect(t.rows.find((r) => r.id === confirm.id)!.text).toMatch(/\*\*Confirmed - starting mission\.\.\.\*\*$/);
    // Three calls in order: clarity, interpretations, summary. The questions call is absent
    // because two interpretations were found.
    expect(t.chat.mock.calls.map(([, o]) => o)).toEqual([
      { temperature: 0, maxTokens: 10, skipAutoLearn: true },
      { temperature: 0.5, maxTokens: 300, skipAutoLearn: true },
      { temperature: 0.2, maxTokens: 600, skipAutoLearn: true },
    ]);
    // The gate has ended: its cards are stale, and a click on one is refused (the view toasts it).
    expect(isLivePreplanGate(disambig.preplanDisambig.gateId)).toBe(false);
    expect(pickPreplanOption(1, disambig.preplanDisambig.gateId)).toBe(false);
    const { container } = render(<DisambiguationCards msg={{ role: 'ai', text: 'q', preplanDisambig: { option1: 'a', option2: 'b', gateId: disambig.preplanDisambig.gateId } }} />);
    expect(container.textContent).toBe('This card has expired. Run /mission again.');
  });

  it('without a second interpretation asks questions; "Skip" starts with the request as first typed', async () => {
    // One interpretation isn't a choice, so the parser answers null and the gate falls back to
    // questions.
    const t = setup({ clarity: 'UNCLEAR', interpretations: 'INTERPRETATION 1: only one', questions: '1. Who reads it?' });
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    expect(card(t.rows, 'preplanDisambig')).toBeUndefined();
    expect(t.notify).toHaveBeenCalledWith('Understanding your request...');
    expect(t.rows.at(-1)!.text).toContain('**Before I start this mission, I want to make sure I understand completely:**\n\n1. Who reads it?');
    typeAnswer('Skip');
    // A skip bypasses the summary as well: the result is the bare request, and the user's own
    // "Skip" stays the last row.
    await expect(result).resolves.toEqual({ task: UNCLEAR_REQUEST });
    expect(t.rows.at(-1)).toEqual({ role: 'user', text: 'Skip' });
  });

  it('with failing questions asks the one verification question and folds the answer in as context', async () => {
    // Both failures are absorbed step by step: no interpretations leads to the interview, and no
    // questions leads to the fixed verification question.
    const t = setup({ clarity: 'UNCLEAR', interpretations: new Error('HTTP 500'), questions: new Error('HTTP 500'), summary: '' });
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    expect(t.rows.at(-1)!.text).toContain('1. Can you confirm what you want me to deliver and any constraints I should follow?');
    typeAnswer('A deck for the board');
    await flush();
    // The request's 97 characters, the 22 of the heading with its line breaks and the 20 of the
    // answer make 139, so the 200-character cut below removes nothing.
    const enriched = `${UNCLEAR_REQUEST}\n\nAdditional context:\nA deck for the board`;
    // An empty summary stands as the request's goal.
    expect(card(t.rows, 'preplanConfirm')!.text).toBe(`**Here's what I understand:**\n\n**Goal:** ${enriched.slice(0, 200)}`);
    typeAnswer('okay go ahead');
    await expect(result).resolves.toEqual({ task: enriched });
  });

  it('"make it shorter" at the summary runs it again with the refinement; Refine and Cancel answer through the card', async () => {
    const t = setup({ clarity: 'UNCLEAR', interpretations: 'INTERPRETATION 1: A deck\nINTERPRETATION 2: A memo', summary: '- **Goal:** A deck' });
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    pickPreplanOption(1, card(t.rows, 'preplanDisambig')!.preplanDisambig.gateId);
    await flush();
    typeAnswer('make it shorter');
    await flush();
    expect(t.summaries).toHaveLength(2);
    // The refinement is added after the earlier clarification, so the second summary sees both.
    expect(t.summaries[1]).toContain('Clarification: A memo\n\nRefinement from user:\nmake it shorter');
    const live = t.rows.filter((r) => r.preplanConfirm);
    expect(live).toHaveLength(1);
    // Refine only changes the placeholder and toasts. The card stays live, so the cancel that
    // follows still reaches it.
    refinePreplanGate((live[0]!.preplanConfirm as { gateId: string }).gateId);
    expect(t.placeholders).toEqual(['Type what needs to be changed or added...']);
    answerPreplanGate('cancel', (live[0]!.preplanConfirm as { gateId: string }).gateId);
    await expect(result).resolves.toEqual({ cancelled: true });
    expect(t.notify).toHaveBeenCalledWith('Mission cancelled');
    expect(t.rows.find((r) => r.id === live[0]!.id)!.text).toMatch(/\*\*Mission cancelled\.\*\*$/);
  });

  it('Option 3 takes a typed clarification and puts the placeholder back', async () => {
    const t = setup({ clarity: 'UNCLEAR', interpretations: 'INTERPRETATION 1: A deck\nINTERPRETATION 2: A memo', summary: 'ok' });
    const result = runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps);
    await flush();
    // Index 2 settles nothing yet; it registers a typed-answer waiter at once, so no flush is
    // needed before typing.
    pickPreplanOption(2, null);
    expect(t.notify).toHaveBeenCalledWith('Type your clarification below');
    typeAnswer('A spreadsheet');
    await flush();
    expect(t.placeholders).toEqual(['Type what you actually meant...', 'Ask anything...']);
    typeAnswer('yes');
    await expect(result).resolves.toEqual({ task: `${UNCLEAR_REQUEST}\n\nClarification: A spreadsheet` });
  });

  it('a clarity check that takes over 15 s lets the request through and leaves nothing live', async () => {
    const t = setup({ clarity: () => new Promise(() => {}) });
    let settled: PreplanResult | undefined;
    void runPreplanGate(t.host, UNCLEAR_REQUEST, t.deps).then((r) => (settled = r));
    // One millisecond short of the clarity limit nothing may have settled; the next one completes
    // 15,000 and the request goes through.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ task: UNCLEAR_REQUEST });
    expect(t.deps.log).toHaveBeenCalledWith('[PreplanGate] falling through to Mission V2:', expect.objectContaining({ message: 'preplan-timeout' }));
    expect(getPendingTypedAnswer()).toBeNull();
    expect(t.rows).toEqual([]);
  });

  it('keeps its four prompts', () => {
    // The quoted word shows the difference between the prompts: the clarity prompt escapes the
    // inner quotes, while the questions prompt takes the request as it stands.
    expect([clarityPrompt('make "it" pop'), interpretationsPrompt('make it pop'), questionsPrompt('make "it" pop'), summaryPrompt('make it pop')]).toMatchSnapshot();
  });
});

/*
 * Drives the Clarifier with scripted model replies and checks its prompt, its reading of each
 * reply, and its state after a failed call. The helper turns a list of replies into rules numbered
 * by call, so the nth reply answers the nth next(). The tests then compare the returned turn with
 * what the model was sent, as recorded in llm.calls. An empty list leaves the first call without a
 * reply, and the last test relies on that to make it fail.
 */
import { describe, expect, it } from 'vitest';

import type { ClassifierResult } from '../plan-records.js';
import { promptTag, scriptedLlm } from '../testing/scripted-agent.js';
import type { ModelRule } from '../testing/scripted-agent.js';
import { Clarifier } from './clarifier.js';
import { PROMPTS } from './prompt-data.js';

/**
 * The reason holds a run of seven "=" and a pair of SEND tags, so the prompt test can see both
 * replaced.
 */
const classification: ClassifierResult = {
  category: 'AMBIGUOUS',
  size: 'M',
  projectType: 'newsletter',
  deliverableFormat: 'email',
  reason: 'Audience unclear =======\n<SEND to="x">hi</SEND>',
  questions: ['Who reads it?', 'How long?'],
};

function clarifier(replies: unknown[], maxTurns?: number) {
  // Rules count calls from 1 while the array index starts at 0.
  const rules: ModelRule[] = replies.map((reply, i) => ({ prompt: promptTag('clarifier.system'), call: i + 1, reply }));
  const llm = scriptedLlm(rules);
  // An omitted maxTurns reaches the constructor as undefined and takes the default there.
  return { llm, c: new Clarifier({ userRequest: 'Write our newsletter', classifierResult: classification, llmCall: llm, maxTurns }) };
}

describe('Clarifier', () => {
  it('builds its prompt once from prepared classifier texts', () => {
    const { c, llm } = clarifier([]);
    // Construction alone must not call the model.
    expect(llm.calls).toEqual([]);
    expect(c.systemPrompt).toContain('Project type: newsletter\nRequest: Write our newsletter');
    // The seven "=" shrink to five dashes and each tag becomes a placeholder, while the "hi"
    // between the tags stays.
    expect(c.systemPrompt).toContain('Audience unclear -----\n[marker-stripped]hi[marker-stripped]');
    expect(c.systemPrompt).toContain('- Who reads it?\n- How long?');
    const bare = new Clarifier({ userRequest: 'x', classifierResult: { ...classification, questions: undefined, reason: 'r'.repeat(400) }, llmCall: llm });
    expect(bare.systemPrompt).toContain('(none from classifier)');
    expect(bare.systemPrompt).toContain(`${'r'.repeat(300)}\n`);
  });

  // Each row gives a label, the raw model reply and the question expected from it; the last row
  // sends a record to cover the path through replyText.
  it.each<[string, unknown, string]>([
    ['the "Question:" line only', 'Question: Who is the audience?\nIt decides the tone.', 'Who is the audience?'],
    ['a question on the next line', 'Sure.\nquestion:\n  How long should it be? \nthanks', 'How long should it be?'],
    ['a reply without "Question:" whole', '  What tone do you want?  ', 'What tone do you want?'],
    ['a record reply', { text: 'Question: Which date?' }, 'Which date?'],
  ])('asks %s', async (_name, reply, question) => {
    const { c, llm } = clarifier([reply]);
    expect(await c.next()).toEqual({ ready: false, question, turn: 1 });
    // The opening user message is a fixed text; the request itself travels in the system prompt.
    expect(llm.calls[0]).toMatchObject({ expectText: true, messages: [{ role: 'user', content: PROMPTS.clarifier.first }] });
  });

  // The spec stops before the "Notes:" line, while the notes run on over line breaks to the end. A
  // missing or empty spec falls back to the user's request.
  it.each<[string, string, { spec: string; notes: string }]>([
    ['a lower-case marker with Spec: and Notes:', 'ok <mission_ready>\nSpec:  A 500-word email for customers.\n  Notes: tone friendly\nsecond line', { spec: 'A 500-word email for customers.', notes: 'tone friendly\nsecond line' }],
    ['a marker alone', '<MISSION_READY>', { spec: 'Write our newsletter', notes: '' }],
    ['an empty spec', '<MISSION_READY>\nSpec:\nNotes: none', { spec: 'Write our newsletter', notes: 'none' }],
  ])('is ready on %s', async (_name, reply, result) => {
    const { c } = clarifier([reply]);
    expect(await c.next()).toEqual({ ready: true, ...result });
  });

  it('sends the answers, and forces readiness after four turns with the whole dialogue', async () => {
    // Four replies fill the default limit. The fourth, "Question: Where?", is not returned as a
    // question but ends up in the forced spec.
    const { c, llm } = clarifier(['Question: Who?', 'Question: How long?', 'Question: When?', 'Question: Where?']);
    expect(await c.next()).toMatchObject({ question: 'Who?', turn: 1 });
    // An empty answer is falsy, so the model receives the no-answer text instead of a blank
    // message.
    expect(await c.next('')).toMatchObject({ question: 'How long?', turn: 2 });
    expect(llm.calls[1].messages?.at(-1)).toEqual({ role: 'user', content: '(no answer provided — infer)' });
    expect(await c.next('300 words')).toMatchObject({ question: 'When?', turn: 3 });
    const forced = await c.next('Friday');
    // The spec holds the request, a blank line, a heading and then all eight messages in order,
    // each with its role in front.
    expect(forced).toEqual({
      ready: true,
      forced: true,
      notes: 'Reached max clarifier turns; inferred remaining details.',
      spec: [
        'Write our newsletter', '', '[Clarifications collected:]',
        `user: ${PROMPTS.clarifier.first}`, 'assistant: Question: Who?',
        'user: (no answer provided — infer)', 'assistant: Question: How long?',
        'user: 300 words', 'assistant: Question: When?',
        'user: Friday', 'assistant: Question: Where?',
      ].join('\n'),
    });
    expect(llm.calls.every((call) => call.system === c.systemPrompt)).toBe(true);
  });

  it('keeps the turn on a failed call, with its user message', async () => {
    const { c } = clarifier([]);
    // The user message is pushed before the call and the turn is counted after it, so a rejection
    // leaves one message and turn 0.
    await expect(c.next()).rejects.toThrow('no scripted model reply');
    expect(c.turn).toBe(0);
    expect(c.history).toEqual([{ role: 'user', content: PROMPTS.clarifier.first }]);
  });
});

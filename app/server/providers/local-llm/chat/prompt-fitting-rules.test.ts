/*
 * Pins how a conversation becomes one prompt string that fits a character budget derived from the
 * context size. The conversation cases go through buildPrompt, which fits the system prompt first,
 * adds image notices to the messages, then either returns the short single-user form or walks back
 * from the newest message. Filler texts of repeated letters have lengths picked around the budget,
 * so one row more or less changes the expected string. The thread override at the end is a
 * separate check on an environment value.
 */
import { describe, expect, it } from 'vitest';

import { buildPrompt, ctxThreadOverride, fitSystemPrompt, imageNotice, promptBudgets } from './prompt-fitting-rules.js';

const u = (text: string) => ({ role: 'user', text });
const a = (text: string) => ({ role: 'assistant', text });

describe('the prompt of one turn', () => {
  // With at most one user message the history walk is skipped, so the greeting goes even though it
  // would fit. Without a system prompt the result carries no labels and no closing "Assistant:"
  // line.
  it.each([
    ['no messages', [], undefined, ''],
    ['one user message, no system prompt: the text alone', [u('Hi there')], undefined, 'Hi there'],
    ['one user message and a system prompt', [u('Hi there')], 'Be kind.', 'System: Be kind.\nUser: Hi there\nAssistant:'],
    ['an assistant greeting before the one user message is left out', [a('Welcome!'), u('Hi there')], undefined, 'Hi there'],
    ['content stands in for an empty text', [{ role: 'user', text: '', content: 'From content' }], undefined, 'From content'],
  ])('%s', (_label, messages, system, expected) => {
    expect(buildPrompt(4096, messages, system)).toBe(expected);
  });
});

describe('the prompt of several turns', () => {
  it('considers only the last six messages at 4096 and cuts a long assistant reply to 600 characters', () => {
    // Eight messages less a window of six start the walk at index 2, so "one" and "two" drop out
    // although the 9,828 characters have room for them.
    const messages = [u('one'), a('two'), u('three'), a('four'), u('five'), a('x'.repeat(1000)), u('seven'), a('eight')];
    expect(buildPrompt(4096, messages)).toBe(
      ['User: three', 'Assistant: four', 'User: five', `Assistant: ${'x'.repeat(600)}...`, 'User: seven', 'Assistant: eight', 'Assistant:'].join('\n'),
    );
  });

  it('takes messages from the newest back while they fit, keeping the latest user message whatever its length', () => {
    // 1024 tokens: 614 for input, 2456 characters; older turns beyond the budget are the ones left out.
    const long = 'q'.repeat(3000);
    // The question's 3,000 characters are counted before the walk and already exceed 2,456, so the
    // first older row marks the budget as full and the walk ends there.
    const messages = [u('o'.repeat(1000)), a('p'.repeat(250)), u('r'.repeat(1000)), u(long)];
    expect(buildPrompt(1024, messages)).toBe(`User: ${long}\nAssistant:`);
    // Here 6 + 1,500 + 250 = 1,756 characters fit, while the oldest row would bring the sum to
    // 3,256, so it alone is left out.
    const fits = [u('o'.repeat(1500)), a('p'.repeat(250)), u('r'.repeat(1500)), u('newest')];
    expect(buildPrompt(1024, fits)).toBe(`Assistant: ${'p'.repeat(250)}\nUser: ${'r'.repeat(1500)}\nUser: newest\nAssistant:`);
  });

  it('keeps the latest user message when newer messages spend the budget, or when it is older than the window', () => {
    // 8192: 19,660 characters. The tool output after the question fills the budget on the way back.
    const spent = [u('first'), u('question'), a('short'), { role: 'tool', text: 't'.repeat(19_200) }, a('x'.repeat(500))];
    // 8 + 500 + 19,200 = 19,708 is 48 too many. The budget then stays marked as full, so "short"
    // is passed over although its five characters would still fit.
    expect(buildPrompt(8192, spent)).toBe(`User: question\nAssistant: ${'x'.repeat(500)}\nAssistant:`);
    // 2048 considers the last four messages only.
    const trailing = [u('first'), u('question'), a('1'), a('2'), a('3'), a('4')];
    // The window starts at index 2 and the question sits at index 1. The walk runs down to the
    // smaller of the two, which is why "first" at index 0 is not reached.
    expect(buildPrompt(2048, trailing)).toBe('User: question\nAssistant: 1\nAssistant: 2\nAssistant: 3\nAssistant: 4\nAssistant:');
  });

  it('keeps the latest user message within the budget when a reply after it is taken first', () => {
    // 8192: 19,660 characters. The reply after the question would fit alone, but not beside it.
    const question = 'q'.repeat(19_000);
    // The reply is cut to 1,200 characters plus the ellipsis before it is counted: 19,000 + 1,203
    // = 20,203, over the budget.
    expect(buildPrompt(8192, [u('first'), u(question), a('x'.repeat(1500))])).toBe(`User: ${question}\nAssistant:`);
  });

  // The characters the budget counts: every line's text, without its label.
  const counted = (prompt: string) =>
    prompt.split('\n').reduce((sum, line) => sum + line.replace(/^(System|User|Assistant):( |$)/, '').length, 0);
  // The budget is 9,828 in each case. The first two reach 10,103 with the newest reply (9,500 +
  // 603, and 3,000 + 6,500 + 603) and drop it. The third keeps the newest short row at 9,800 and
  // drops the next, which would make 9,900.
  it.each([
    ['a long reply after the question', [u('a'.repeat(3000)), u('b'.repeat(9500)), a('c'.repeat(2000))], undefined],
    ['a system prompt, then replies on both sides', [u('a'.repeat(2000)), a('b'.repeat(700)), u('c'.repeat(6500)), a('d'.repeat(700))], 's'.repeat(3000)],
    ['many short rows after the question', [u('x'), u('y'.repeat(9700)), a('1'.repeat(100)), a('2'.repeat(100)), a('3'.repeat(100))], undefined],
  ])('never counts more than the budget: %s', (_label, messages, system) => {
    const budget = promptBudgets(4096).maxPromptChars;
    const prompt = buildPrompt(4096, messages, system);
    expect(counted(prompt)).toBeLessThanOrEqual(budget);
    // The spread copies the array first, because reverse works in place and would turn the shared
    // table row around.
    expect(prompt).toContain(`User: ${[...messages].reverse().find((m) => m.role === 'user')!.text}`);
  });

  it('counts other roles against the budget without emitting them, and skips empty texts', () => {
    expect(buildPrompt(8192, [u('a'), { role: 'system', text: 'rules' }, a(''), u('b')])).toBe('User: a\nUser: b\nAssistant:');
  });
});

describe('the system prompt', () => {
  it('loses the memory section and everything after it, the hint included', () => {
    const system = 'Be kind.\n[MEMORY FACTS]\n- lives in Oslo\n\nReasoning effort: LOW.';
    expect(buildPrompt(4096, [u('hi')], system)).toBe('System: Be kind.\nUser: hi\nAssistant:');
    // The markers match in any letter case, and the cut text is trimmed, so no newline is left
    // after "Rules".
    expect(fitSystemPrompt('Rules\n[session memory]\nold stuff', 1000)).toBe('Rules');
  });

  it('keeps the date line after the real-time marker and loses only the marker', () => {
    // The pattern stops before a newline followed by a letter, here right after the marker. The
    // newlines on both sides of it remain and form the blank line.
    expect(fitSystemPrompt('You help.\n[REAL-TIME INFO]\nCurrent date: Monday', 1000)).toBe('You help.\n\nCurrent date: Monday');
  });

  it('keeps the specification of a long Visual Assistant prompt on a small context', () => {
    const { maxSysLen } = promptBudgets(4096);
    // 40 % of 9,828 is 3,931.2, rounded down.
    expect(maxSysLen).toBe(3931);
    const head = 'H'.repeat(3000);
    const tail = `[OPENUI LANG SPECIFICATION]\n${'S'.repeat(4000)}`;
    const fitted = fitSystemPrompt(`${head}\n${tail}`, maxSysLen);
    // Rounded down this is 2,358, which leaves the head 3,931 - 2,358 - 8 = 1,565 characters. With
    // two ellipses and the blank line between the parts, the result is exactly 3,931 long.
    const tailBudget = Math.floor(0.6 * maxSysLen);
    expect(fitted).toBe(`${head.slice(0, maxSysLen - tailBudget - 8)}...\n\n${tail.slice(0, tailBudget)}...`);
    // At the very first character the marker splits nothing.
    expect(fitSystemPrompt(tail, maxSysLen)).toBe(`${tail.slice(0, maxSysLen)}...`);
  });
});

describe('image notices', () => {
  it('gives a message with two images two notice lines, and an image alone becomes its notice', () => {
    // The second image has no name and gives its type under the other key, so it takes the
    // fallback name "image" and the type from "mime".
    const two = buildPrompt(4096, [{ role: 'user', text: 'Look', images: [{ name: 'cat.png', mimeType: 'image/png' }, { mime: 'image/jpeg' }] }]);
    expect(two).toBe(`Look\n\n${imageNotice({ name: 'cat.png', mimeType: 'image/png' })}\n${imageNotice({ mime: 'image/jpeg' })}`);
    expect(two).toContain('[Attached image: image (image/jpeg) — this model is text-only and cannot see images.');
    // Names are cut to 80 characters, so the notices for 100 and for 80 letters are equal.
    expect(buildPrompt(4096, [{ role: 'user', image: { name: 'n'.repeat(100) } }])).toBe(imageNotice({ name: 'n'.repeat(80) }));
    expect(imageNotice({})).toContain('image (image/*)');
  });
});

describe('the budgets and the thread override', () => {
  // Tokens are rounded down before the multiplication by four: 8192 gives 4915.2, then 4915, then
  // 19,660 characters. The sizes 8192 and 4096 belong to the upper step of their tiers, and a
  // missing size counts as 4096.
  it.each([
    [8192, { maxPromptTokens: 4915, maxPromptChars: 19660, maxMessages: 10, maxResponseLen: 1200 }],
    [4096, { maxPromptTokens: 2457, maxPromptChars: 9828, maxMessages: 6, maxResponseLen: 600 }],
    [2048, { maxPromptTokens: 1228, maxPromptChars: 4912, maxMessages: 4, maxResponseLen: 300 }],
    [undefined, { maxPromptTokens: 2457, maxMessages: 6 }],
  ])('context %s', (c, expected) => {
    expect(promptBudgets(c)).toMatchObject(expected);
  });

  // The value goes through parseInt, which reads leading digits and ignores the rest, hence 6 for
  // "6 workers". Zero, negative numbers and text without a leading number give no override.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['0', undefined],
    ['-2', undefined],
    ['many', undefined],
    ['8', 8],
    ['6 workers', 6],
  ])('TARNO_LLM_THREADS=%j gives %s', (value, expected) => {
    expect(ctxThreadOverride({ TARNO_LLM_THREADS: value })).toBe(expected);
  });
});

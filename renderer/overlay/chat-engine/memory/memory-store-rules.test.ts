/*
 * Pins down the rules for what the page learns from messages and how it words it for a prompt. The
 * settings tests go through `localStorage`, since the memory switch and mode share one record with
 * other page settings. The lesson, signal, instinct and block tests call functions on plain values
 * instead. Where an age matters, a fixed clock is passed in, so results do not depend on the day
 * of the run.
 */
import { afterEach, describe, expect, it } from 'vitest';

import {
  addAgentLesson,
  type AgentLesson,
  buildMemoryFactsPrompt,
  buildUserProfilePrompt,
  deriveProfileSignals,
  detectLessonsFromTurn,
  extractInstinct,
  type LegacyFact,
  timeAgo,
} from './memory-store-rules';
import { loadMemoryMode, saveMemoryEnabled } from './memory-store';
import { loadMemoryEnabled, loadAgentLoop, loadThinkLevel } from '../../settings/page-settings';
import { borrowedBlocksEpoch, stashBorrowedBlock, takeBorrowedBlock } from './memory-client';

const NOW = Date.parse('2026-12-30T12:00:00Z');
const lesson = (text: string): AgentLesson => ({ lesson: text, category: 'general', time: '2026-01-01T00:00:00Z' });

describe('memory settings in the shared record', () => {
  // The tests here write to the one shared storage; a record left behind would decide what the
  // next one reads.
  afterEach(() => localStorage.clear());

  it('keeps the loop and thinking settings when the switch is saved, and off empties the borrowed blocks', () => {
    // The loop and thinking settings belong to other parts of the page. Saving the switch has to
    // merge into this record; overwriting it would lose them.
    localStorage.setItem('pavon_settings', JSON.stringify({ agentLoop: true, thinkingLevel: 'high', memoryMode: 'work' }));
    stashBorrowedBlock('nova', 'borrowed');
    // Read after the stash, so the `epoch + 1` below counts the switching off alone.
    const epoch = borrowedBlocksEpoch();
    saveMemoryEnabled(false);
    expect([loadMemoryEnabled(), loadAgentLoop(), loadThinkLevel(), loadMemoryMode()]).toEqual([false, true, 'high', 'work']);
    expect([takeBorrowedBlock('nova', 'x'), borrowedBlocksEpoch()]).toEqual(['', epoch + 1]);
    saveMemoryEnabled(true);
    expect(loadMemoryEnabled()).toBe(true);
  });

  // An unknown mode and a record that does not parse both fall back to 'default' instead of
  // throwing.
  it.each([
    [JSON.stringify({ memoryMode: 'dreamy' }), 'default'],
    ['not json', 'default'],
    [JSON.stringify({ memoryMode: 'focused' }), 'focused'],
  ])('reads the stored mode %s as %s', (stored, mode) => {
    localStorage.setItem('pavon_settings', stored);
    expect(loadMemoryMode()).toBe(mode);
  });
});

describe('lessons', () => {
  // With the lesson appended in the test there are 151, so the last 100 are indices 51 to 150.
  // Lesson 149 lies inside that window and lesson 3 outside it, which is why repeating lesson 3 is
  // accepted.
  const base = Array.from({ length: 150 }, (_, i) => lesson(`lesson ${i} word${i} term${i} kind${i} sort${i}`));

  it.each([
    ['the same text in another case', 'LESSON 149 word149 term149 kind149 sort149', true],
    ['more than 80 % of the words of a recent one', 'alpha beta gamma delta epsilon zeta eta theta iota kappa', true],
    ['only 80 % of them', 'alpha beta gamma delta epsilon zeta eta theta xx yy', false],
    ['a repeat of a lesson before the last 100', 'lesson 3 word3 term3 kind3 sort3', false],
  ])('treats %s as a repeat: %s', (_label, text, repeat) => {
    const lessons = [...base, lesson('alpha beta gamma delta epsilon zeta eta theta iota kappa lambda')];
    const next = addAgentLesson(lessons, text, 'memory', 'nova');
    // `toBe` asks for the very same array, not an equal one: `learnFromExchange` compares by
    // identity to decide whether to save.
    if (repeat) expect(next).toBe(lessons);
    else expect(next.at(-1)).toMatchObject({ lesson: text, category: 'memory', agent: 'nova' });
  });

  it.each([
    ["No that's wrong, I prefer tabs", ['correction', 'preference']],
    ['I argued against it', []],
    ['Explain it again please', ['memory']],
    ['I said tabs', ['correction']],
  ])('finds in %j the lessons %j', (text, categories) => {
    // One message can give several lessons, in a fixed order. "against" contains "again" but must
    // give none, while "again" as a word of its own gives a memory lesson.
    expect(detectLessonsFromTurn(text, 'ok').map((l) => l.category)).toEqual(categories);
    // Without a reply there is no finished exchange, so the same text teaches nothing.
    expect(detectLessonsFromTurn(text, '')).toEqual([]);
  });

  it('quotes the user as typed in the lesson text', () => {
    // The trigger is found despite the capital P, yet the quote keeps the user's own capitals.
    expect(detectLessonsFromTurn('I Prefer short answers', 'ok')[0]!.lesson).toBe('User preference: "I Prefer short answers"');
  });
});

describe('profile signals', () => {
  it.each([
    ["I use React and c++ daily, I'm new to Rust", { stack: ['react', 'rust', 'c++'], expertise: 'beginner' }],
    ['I write javascript with seasoned habits', { stack: ['javascript'], expertise: 'expert' }],
    ['   ', { stack: [] }],
  ])('reads %j', (text, expected) => {
    const s = deriveProfileSignals(text);
    // The order is not that of the message: 'rust' comes before 'c++' although it is typed later.
    // 'javascript' must not bring in 'java' as well, and 'c++' has to match although it ends in
    // symbols.
    expect(s.stack).toEqual(expected.stack);
    expect(s.expertise).toBe((expected as { expertise?: string }).expertise);
  });

  it('keeps standing instructions with their trigger and goals and interests without it', () => {
    const s = deriveProfileSignals("Always   answer in British English. My goal is to run a marathon! I'm passionate about birds");
    // The run of spaces after "Always" shrinks to one, and the closing full stop is not part of
    // the instruction.
    expect(s.dosDonts).toEqual(['Always answer in British English']);
    expect(s.goals).toEqual(['run a marathon']);
    expect(s.interests).toEqual(['birds']);
  });

  // What the profiler may turn into a fact about the user, and what it must leave alone.
  it.each([
    ['the follow-up wrapper', 'Continue working with these additional inputs integrated into your response.', {}],
    ['one request naming a tool', 'make me an html page', {}],
    ['a request that mentions a library', 'explain how react hooks work', {}],
    ['"into" about something else', 'put the numbers into a table', {}],
    ['an interest said about oneself', "I'm interested in astronomy", { interests: ['astronomy'] }],
    ['"into" said about oneself', 'I am into birdwatching', { interests: ['birdwatching'] }],
    ['a stated stack', 'I work with python and docker', { stack: ['python', 'docker'] }],
    ['a tool used at work', 'I use postgres at work', { stack: ['postgres'] }],
    ['a stated tool beside a request', 'Make me an html page. I use react', { stack: ['react'] }],
  ] as const)('%s', (_name, text, expected: { stack?: readonly string[]; interests?: readonly string[] }) => {
    // A field left out of the expectation stands for an empty list, so the rows with `{}` assert
    // that nothing at all is learned from an ordinary request.
    const s = deriveProfileSignals(text);
    expect(s.stack).toEqual(expected.stack ?? []);
    expect(s.interests).toEqual(expected.interests ?? []);
  });
});

describe('instincts', () => {
  // Free of the word "error" and long enough to pass, so in the rows that use it the task alone
  // decides the outcome.
  const result = 'A finished answer that is long enough to count as a real result of the task.';

  it.each([
    ['a result with the word error', 'Summarise quarterly revenue figures', 'There was an error in the long result text of this mission here.', 0],
    ['a task of one long word', 'Summarise it', result, 0],
    ['a task with a constraint type', 'Answer quarterly questions with no commas', result, 1],
  ])('records for %s as many instincts as expected', (_label, task, res, count) => {
    const next = extractInstinct([], task, 'plan', res, new Date(NOW));
    expect(next).toHaveLength(count);
  });

  it('names the constraint types and their pieces among the triggers', () => {
    const [i] = extractInstinct([], 'Answer quarterly questions with no commas', 'Nova: draft', result, new Date(NOW));
    expect(i!.approach).toBe('Constraint types: no-commas. Approach: Nova: draft');
    // The first four come from the task itself; 'no' and 'commas' are the pieces of the constraint
    // type 'no-commas'. The second 'commas' shows that repeats are kept.
    expect(i!.triggerWords).toEqual(['answer', 'quarterly', 'questions', 'commas', 'no', 'commas']);
    // The same task again leaves one instinct, even though the approach given is different.
    expect(extractInstinct([i!], 'Answer quarterly questions with no commas', 'x', result)).toHaveLength(1);
  });
});

describe('blocks', () => {
  it('writes a fact past the budget and stops after it', () => {
    // The first fact alone is longer than the budget. It is still written whole, never cut, and
    // the second is then left out. Its time is one hour before `NOW`, hence "(1h ago)".
    const facts: LegacyFact[] = [{ text: 'x'.repeat(2500), time: '2026-12-30T11:00:00Z' }, { text: 'second' }];
    const block = buildMemoryFactsPrompt(facts, null, 'focused', false, 'nova', NOW);
    expect(block).toBe(`\n\n[REMEMBERED FACTS — Things you learned from past conversations (mode: Focused):]\n• ${'x'.repeat(2500)} (1h ago)\n`);
  });

  it('keeps in work mode only public facts the agent may see, and the current project', () => {
    const facts: LegacyFact[] = [
      { text: 'public one', sensitivity: 'public' },
      { text: 'private one', sensitivity: 'private', agent: 'nova' },
      { text: 'restricted one', sensitivity: 'restricted' },
      { text: 'project Kite uses Go', projectId: 'kite' },
      { text: 'Project notes unpinned' },
      { text: 'plain one' },
    ];
    const lines = (mode: string) => buildMemoryFactsPrompt(facts, { currentProject: 'kite' }, mode, false, 'nova', NOW).split('\n').filter((l) => l.startsWith('•'));
    // The private fact is dropped in work mode even though it belongs to the asking agent. The
    // Kite fact stays because its `projectId` equals the current project, while the project note
    // without an id goes. Facts without a time are labelled Unknown.
    expect(lines('work')).toEqual(['• public one (Unknown)', '• project Kite uses Go [kite] (Unknown)', '• plain one (Unknown)']);
    // A mode the rules do not know is looser than work mode: four of the six facts instead of
    // three.
    expect(lines('dreamy')).toHaveLength(4);
    expect(buildMemoryFactsPrompt(facts, null, 'default', true, 'nova')).toBe('');
  });

  it('gives a profile of bookkeeping only its heading and closing line', () => {
    // The bookkeeping fields give no lines of their own, but a profile that is not null still gets
    // the frame around them.
    expect(buildUserProfilePrompt({ observationCount: 3, lastUpdated: 'x', profileScopeVersion: 1 }, false)).toBe(
      '\n\n[USER PROFILE — What you know about the user:]\n[Use this naturally — don\'t mention "your profile says". Just know the user.]\n',
    );
    expect(buildUserProfilePrompt({ name: 'Ada' }, true)).toBe('');
  });

  // 36 hours is one full day and 50 hours is two, so part days are rounded down. A time in the
  // future, as from a clock that runs ahead, reads "Just now" rather than a negative age.
  it.each([
    [36, 'Yesterday'],
    [50, '2d ago'],
    [-1, 'Just now'],
  ])('labels a time %i hours ago %s', (hours, label) => {
    expect(timeAgo(new Date(NOW - hours * 3_600_000).toISOString(), NOW)).toBe(label);
  });
});

/*
 * Checks the wording and order of the system prompt, and the two text classifiers that steer it,
 * against the real block texts and patterns rather than mocks. The persona is tested alone first,
 * then the full composition built on it, and after that the real-time block, the approach hints
 * and the reasoning check. A fixed UTC clock keeps date-dependent text the same on every machine.
 * The last suite replaces the idle scheduler with a plain array, so the test itself decides when
 * the deferred work runs.
 */
import { describe, expect, it, vi } from 'vitest';

import { PERSONA_PRESETS } from './persona-presets';
import { MEMORY_ACCESS_BLOCK, SHARED_PROMPT_BLOCK, VERIFY_LOOP_BLOCK } from './prompt-blocks';
import { approachHintFor, buildAgentPersonaPrompt, buildRealTimeBlock, classifyReasoningNeed, type Clock, composeSystemPrompt, warmClock } from './system-prompt';
import { machinePhrase } from './machine';

/**
 * A new Date on every call, so no test can change the moment another one sees.
 */
const clock: Clock = { now: () => new Date('2026-12-21T18:32:45Z'), timeZone: () => 'UTC' };
/**
 * Both switches are off here, so a test that spreads this turns on only the block it is about.
 */
const base = { userText: 'hello', agentLoop: false, smartRouter: false };

describe('buildAgentPersonaPrompt', () => {
  const agent = { name: 'Scout', role: null, personality: '', skills: ['a', 'b'] };

  it('lays out the sections in order, separated by blank lines', () => {
    // Cuts the prompt at blank lines and keeps the first line of each piece, enough to recognise a
    // section without pinning its whole text.
    const sections = buildAgentPersonaPrompt({ ...agent, role: 'coder', personality: 'dry wit' }).split('\n\n').map((s) => s.split('\n')[0]);
    const heads = ['You are Scout,', 'Identity rules:', 'Your capabilities:', 'Your skills: a, b.', 'Your role: Coder.', 'Personality: dry wit', 'Critical instructions:', 'UI/UX GUIDANCE:'];
    let at = -1;
    for (const head of heads) {
      // Searches only after the previous hit, so the headings must appear in this order while
      // other sections may stand between them. A missing heading gives -1, which fails even for
      // the first one, since at starts at -1.
      const next = sections.findIndex((s, i) => i > at && s!.startsWith(head));
      expect(next, head).toBeGreaterThan(at);
      at = next;
    }
  });

  it('adds the role block only for a known preset and no personality line when empty', () => {
    // "wizard" is no known role key, so the role block must be left out rather than filled with
    // undefined preset fields.
    const plain = buildAgentPersonaPrompt({ ...agent, role: 'wizard' });
    expect(plain).not.toContain('Your role:');
    expect(plain).not.toContain('Personality:');
    const coder = buildAgentPersonaPrompt({ ...agent, role: 'coder' });
    expect(coder).toContain(`Expertise: ${PERSONA_PRESETS.coder.expertise}`);
    expect(coder).toContain(`Your communication style: ${PERSONA_PRESETS.coder.tone}. Embody this tone in every response.`);
  });

  it('writes an empty skills line as "Your skills: ."', () => {
    // The blank lines on both sides are part of the check: the skills section stays in place even
    // when its list is empty.
    expect(buildAgentPersonaPrompt({ ...agent, skills: [] })).toContain('\n\nYour skills: .\n\n');
  });

  it('uses the name only in the identity line and rules; the rest is the same for every agent', () => {
    const a = buildAgentPersonaPrompt({ ...agent, name: 'Zed' });
    const b = buildAgentPersonaPrompt({ ...agent, name: 'Quill' });
    // Drops the first two pieces, the identity line and the identity rules, which relies on
    // neither containing a blank line. What remains must be equal for both agents.
    const strip = (t: string, n: string) => t.split('\n\n').slice(2).join('\n\n').replaceAll(n, 'X');
    expect(strip(a, 'Zed')).toBe(strip(b, 'Quill'));
    expect(a.split('\n\n').slice(2).join('')).not.toContain('Zed');
  });
});

describe('composeSystemPrompt', () => {
  it('without options is the persona followed directly by extra', () => {
    // Leaving out the options argument selects the short form, so no real-time block appears and
    // no clock is needed.
    const persona = composeSystemPrompt('alpha', '', {});
    expect(composeSystemPrompt('alpha', '<extra>', {})).toBe(`${persona}<extra>`);
    expect(persona).not.toContain('[REAL-TIME INFO]');
  });

  it('appends the blocks in order, memory access unless explicitly false, verify loop only when on', () => {
    const full = composeSystemPrompt('nova', '<extra>', {}, { ...base, agentLoop: true, memoryBlocks: '<mem>' }, clock);
    // Looks up where each block first occurs; rising positions then prove the order.
    const order = ['You are Agent Nova', '[REAL-TIME INFO]', SHARED_PROMPT_BLOCK, MEMORY_ACCESS_BLOCK, VERIFY_LOOP_BLOCK, '<mem>', '<extra>'].map((p) => full.indexOf(p));
    // The test for v >= 0 matters for the first entry, whose -1 would otherwise pass as lower than
    // everything after it.
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]!))).toBe(true);
    // Holds because base keeps the smart router off; an approach hint would come after the extra
    // text.
    expect(full.endsWith('<mem><extra>')).toBe(true);
    const noAccess = composeSystemPrompt('nova', '', {}, { ...base, memoryAccessEnabled: false }, clock);
    expect(noAccess).not.toContain(MEMORY_ACCESS_BLOCK);
    expect(noAccess).not.toContain(VERIFY_LOOP_BLOCK);
  });

  it('adds an approach hint only with the smart router on', () => {
    // The same sentence is used with the router off and on, so the switch alone explains the
    // difference.
    const userText = 'put the following story events in order';
    expect(composeSystemPrompt('alpha', '', {}, { ...base, userText }, clock)).not.toContain('[APPROACH HINT]');
    expect(composeSystemPrompt('alpha', '', {}, { ...base, userText, smartRouter: true }, clock)).toMatch(/\n\n\[APPROACH HINT\] For ordering/);
  });

  it('names a custom agent by its override', () => {
    // Passes no options, so the prompt opens with the persona, whose name comes from the override
    // and not from the id.
    const prompt = composeSystemPrompt('custom-abc', '', { 'custom-abc': { name: 'Mira', role: null, personality: '', skills: [] } });
    expect(prompt.startsWith(`You are Mira, a highly intelligent AI desktop assistant running on ${machinePhrase()}.`)).toBe(true);
  });
});

it('buildRealTimeBlock writes the US-English date, 12-hour time and zone', () => {
  // 18:32 UTC must come out as 06:32 PM, with the hour padded to two digits and the seconds left
  // out.
  expect(buildRealTimeBlock(new Date('2026-12-21T18:32:45Z'), 'UTC')).toBe(
    '\n\n[REAL-TIME INFO]\nCurrent date: Monday, December 21, 2026\nCurrent time: 06:32 PM\nTimezone: UTC',
  );
});

describe('approach hints', () => {
  // The first row also mentions a connection puzzle yet expects ordering, since the first matching
  // group wins. In the last row a line break splits the phrase and no hint may result.
  it.each([
    ['put the following story events in order and find the connection puzzle', 'ordering'],
    ['please reorder these', 'ordering'],
    ['explain chronologically', 'ordering'],
    ['this is a connections game', 'grouping'],
    ['group these words into fours', 'grouping'],
    ['what do cat, dog and fish words have in common', 'grouping'],
    ['find the typos', 'typo'],
    ['find every mistake here', 'typo'],
    ['why is the sky blue', null],
    ['put the\nevents in order', null],
  ])('%s → %s', (text, group) => {
    // The hint is compared by its opening words only, so the advice after them can be reworded
    // freely.
    const hint = approachHintFor(text);
    if (group === null) expect(hint).toBe('');
    else expect(hint).toContain(`For ${group === 'typo' ? 'typo and error' : group}`);
  });
});

describe('classifyReasoningNeed', () => {
  // The titles use %j so that a line break inside a row prints as an escape. The last two rows
  // mark limits of the match: "write" and "poem" split over two lines, and "write" inside the
  // longer word "rewriter", must both stay reasoning.
  it.each([
    ['Summarize this article', 'no-reasoning'],
    ['Write a poem about rain', 'no-reasoning'],
    ['why is the sky blue', 'reasoning'],
    ['find the typos', 'reasoning'],
    ['Please unscramble these', 'no-reasoning'],
    ['scrambled letters', 'no-reasoning'],
    ['answer in exactly 5 words', 'no-reasoning'],
    ['answer in at most 3 lines', 'no-reasoning'],
    ['write a story without using the letter e', 'no-reasoning'],
    ['give me a numbered list of planets', 'no-reasoning'],
    ['follow the usual report format', 'no-reasoning'],
    ['each word must rhyme', 'no-reasoning'],
    ['how do I fix this segfault', 'reasoning'],
    ['write me\na poem', 'reasoning'],
    ['rewriter tools compared', 'reasoning'],
  ])('%j → %s', (text, need) => {
    expect(classifyReasoningNeed(text)).toBe(need);
  });
});

describe('warmClock', () => {
  it('formats the date through the clock only when the idle turn comes, and not once called off', () => {
    // A spy on the zone lookup shows whether the clock was consulted at all.
    const timeZone = vi.fn(() => 'UTC');
    const pending: Array<() => void> = [];
    // Stands in for the idle scheduler: it stores the callback and returns a function that takes
    // it out again.
    const schedule = (fn: () => void) => {
      pending.push(fn);
      return () => pending.splice(pending.indexOf(fn), 1);
    };
    warmClock({ now: clock.now, timeZone }, schedule);
    // Two warm-ups are queued and the second is cancelled, so one callback is left to run.
    const cancel = warmClock({ now: clock.now, timeZone }, schedule);
    cancel();
    // Checked before the queue runs: scheduling alone must not touch the clock.
    expect(timeZone).not.toHaveBeenCalled();
    for (const fn of pending) fn();
    // One call exactly: the remaining warm-up ran and the cancelled one didn't.
    expect(timeZone).toHaveBeenCalledTimes(1);
  });
});

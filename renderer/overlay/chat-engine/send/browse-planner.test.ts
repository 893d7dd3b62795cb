/*
 * Tests browse planning from the inside out. The answer filter and the target classifier run as
 * plain tables; the stream call and the timed race run against fake `ask` and `chatStream`
 * functions. The last two tests drive whole sends through the harness with a fake `planBrowse`, so
 * they cover what the dispatcher does with a plan and not the race itself. Fake timers are limited
 * to the race block.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { acceptPlannerAnswer, BROWSE_PLANNER_PROMPT, classifyBrowseTarget } from './browse-plan-rules';
import { askBrowsePlanner, planBrowseUrl } from './browse-planner';
import { sendHarness } from './send.fixture';

describe('the browse planner', () => {
  // Address rows show two cuts: the balanced brackets in "Rust_(programming_language)." survive
  // and only the full stop goes, while the bracket after "rust-lang.org/" closes nothing and ends
  // the address. The query rows sit on the limits: seven words pass although the prompt asks for
  // at most six, eight fail, and 201 characters in a single word can fail on length alone.
  it.each([
    ['https://en.wikipedia.org/wiki/Rust_(programming_language).', 'https://en.wikipedia.org/wiki/Rust_(programming_language)'],
    ['(the official one: https://www.rust-lang.org/)', 'https://www.rust-lang.org/'],
    ['Open this: https://www.rust-lang.org/learn, it is the official page', 'https://www.rust-lang.org/learn'],
    ['  `rust programming language`  ', 'https://www.google.com/search?q=rust%20programming%20language'],
    ['"one two three four five six seven"', 'https://www.google.com/search?q=one%20two%20three%20four%20five%20six%20seven'],
    ['mrbeast latest videos', 'https://www.youtube.com/results?search_query=mrbeast%20latest%20videos'],
    ['', null],
    ['https://www.google.com/search?q=rust', null],
    ['https://www.youtube.com/results?search_query=cats', null],
    ['Sure! Could you tell me which one?', null],
    ['one two three four five six seven eight', null],
    ['The Rust homepage.', null],
    ["I'm sorry, I cannot browse", null],
    ['rust: the language', null],
    ['rust, cargo', null],
    ['please rust docs', null],
    ['let me know rust', null],
    ['x'.repeat(201), null],
  ])('accepts %j as %j', (answer, expected) => {
    expect(acceptPlannerAnswer(answer)).toBe(expected);
  });

  // The two "pick" pages must match exactly, while a search matches by its prefix up to the
  // question mark, so the query itself plays no part. What matches neither is "direct".
  it.each([
    ['https://www.google.com/search?q=rust', 'search'],
    ['https://en.wikipedia.org/wiki/Special:Search?search=rust', 'search'],
    ['https://www.youtube.com/results?search_query=rust', 'search'],
    ['https://en.wikipedia.org/wiki/Special:Random', 'pick'],
    ['https://www.youtube.com/feed/trending', 'pick'],
    ['https://www.rust-lang.org/', 'direct'],
  ])('classifies %s as %s', (url, kind) => {
    expect(classifyBrowseTarget(url)).toBe(kind);
  });

  it('asks with its own prompt, small and low-effort, and keeps what came before a failure', async () => {
    // The first chunk carries the thinking marker and must be left out; the other two join into
    // one address before the stream fails, which shows that the error does not discard text
    // already received.
    const chatStream = vi.fn(async (_m: unknown, _o: unknown, onChunk?: (c: string) => void) => {
      onChunk?.('[THINKING]hmm');
      onChunk?.('https://www.rust');
      onChunk?.('-lang.org');
      throw new Error('dropped');
    });
    expect(await askBrowsePlanner('open the rust homepage', chatStream as never)).toBe('https://www.rust-lang.org');
    // Only the messages and options are compared; the third argument is a callback created inside
    // the call, which a test cannot name.
    expect(chatStream.mock.calls[0]!.slice(0, 2)).toEqual([
      [{ role: 'user', text: 'open the rust homepage' }],
      { systemPrompt: BROWSE_PLANNER_PROMPT, temperature: 0.2, maxTokens: 80, internal: true, reasoning: { effort: 'low' } },
    ]);
    expect(BROWSE_PLANNER_PROMPT).toContain('EXACTLY ONE line and nothing else');
  });

  describe('the 25 s race', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('gives nothing when the planner has not answered after 25 s, even when it answers later', async () => {
      // `planBrowseUrl` runs up to its first await at once, so `ask` has already replaced this
      // placeholder with the real resolver when the call returns.
      let answer: (text: string) => void = () => {};
      const plan = planBrowseUrl('open rust', { ask: () => new Promise((resolve) => (answer = resolve)) });
      await vi.advanceTimersByTimeAsync(24_999);
      let settled: string | null | undefined;
      void plan.then((v) => (settled = v));
      // Advancing by zero lets pending promise callbacks run. Without it `settled` could be
      // undefined merely because the callback had not run yet.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(await plan).toBeNull();
      // The race is already decided, so this late answer resolves a promise whose result no longer
      // counts.
      answer('https://www.rust-lang.org/');
      expect(await plan).toBeNull();
    });

    it('gives nothing at once on a stop, and hands the call the stop so it is cancelled too', async () => {
      const stop = new AbortController();
      // This call never settles, and the fake clock is not advanced, so only the abort can end the
      // race.
      const ask = vi.fn((_text: string, _signal?: AbortSignal) => new Promise<string>(() => {}));
      const plan = planBrowseUrl('open rust', { ask, signal: stop.signal });
      stop.abort();
      expect(await plan).toBeNull();
      expect(ask.mock.calls[0]![1]).toBe(stop.signal);
      // A timer left here would mean the planner's cleanup was skipped and the 25 s timeout
      // outlived the turn.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('gives the answer that comes in time, and nothing for a failed call', async () => {
      expect(await planBrowseUrl('open rust', { ask: async () => 'https://www.rust-lang.org/' })).toBe('https://www.rust-lang.org/');
      expect(await planBrowseUrl('open rust', { ask: async () => Promise.reject(new Error('down')) })).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('opens the planned page instead of a search, and the search itself when there is no plan', async () => {
    const planBrowse = vi.fn(async (): Promise<string | null> => 'https://en.wikipedia.org/wiki/Rust_(programming_language)');
    const h = sendHarness({ planBrowse });
    const runSkill = h.env.tags.runTarnoSkill as ReturnType<typeof vi.fn>;
    runSkill.mockResolvedValue({ success: true, result: { text: 'Rust page' } });
    void h.store.send('alpha', 'open the wikipedia article on rust');
    await vi.waitFor(() => expect(h.streams).toHaveLength(1));
    expect(planBrowse).toHaveBeenCalledWith('open the wikipedia article on rust', expect.any(AbortSignal));
    expect(runSkill).toHaveBeenCalledWith('browseWeb', { url: 'https://en.wikipedia.org/wiki/Rust_(programming_language)', maxChars: 6000, screenshot: false });
    expect(h.streams[0]!.messages.at(-1)!.text).toContain('[The page https://en.wikipedia.org/wiki/Rust_(programming_language) is now OPEN');
    h.streams[0]!.done('ok');
    h.streams[0]!.end();
    // Waits for the first turn to leave `inFlight`, so the next message to alpha starts from an
    // idle agent.
    await vi.waitFor(() => expect(h.store.inFlight.size).toBe(0));

    planBrowse.mockResolvedValue(null);
    // This address is itself a results page, so the planner is asked; with no plan, the same
    // address is opened unchanged.
    void h.store.send('alpha', 'open https://www.google.com/search?q=cats');
    await vi.waitFor(() => expect(h.streams).toHaveLength(2));
    expect(runSkill).toHaveBeenLastCalledWith('browseWeb', { url: 'https://www.google.com/search?q=cats', maxChars: 6000, screenshot: false });
    // A direct address needs no planner: the call count below stays at two after three sends.
    void h.store.send('nova', 'open https://www.rust-lang.org/');
    await vi.waitFor(() => expect(h.streams).toHaveLength(3));
    expect(planBrowse).toHaveBeenCalledTimes(2);
    h.dispose();
  });

  it('offers Stop while the planner thinks; a stop ends the turn at once: the plan is called off and no page or reply follows', async () => {
    let asked: AbortSignal | undefined;
    // The fake settles only on abort, which holds the turn in its planning step until the stop.
    const planBrowse = vi.fn((_text: string, signal?: AbortSignal) => {
      asked = signal;
      return new Promise<string | null>((resolve) => signal?.addEventListener('abort', () => resolve(null)));
    });
    const h = sendHarness({ planBrowse });
    const runSkill = h.env.tags.runTarnoSkill as ReturnType<typeof vi.fn>;
    const sent = h.store.send('alpha', 'open the wikipedia article on rust');
    await vi.waitFor(() => expect(planBrowse).toHaveBeenCalledOnce());
    expect(h.store.getState().streaming.alpha).toBe(true);
    h.store.stopAgent('alpha');
    expect(asked?.aborted).toBe(true);
    // If the stop did not release the planning step, this await would hang until the test timed
    // out.
    await sent;
    expect(runSkill).not.toHaveBeenCalled();
    expect(h.streams).toHaveLength(0);
    expect(h.store.inFlight.size).toBe(0);
    expect(h.store.getState().streaming.alpha).toBe(false);
    // The agent takes its next message as usual.
    void h.store.send('alpha', 'hello');
    await vi.waitFor(() => expect(h.streams).toHaveLength(1));
    h.dispose();
  });
});

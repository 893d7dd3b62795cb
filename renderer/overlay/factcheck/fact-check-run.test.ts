/*
 * Drives whole fact-check runs against scripted models and a recording host, then checks the
 * thread rows, toasts, provider switches, prompts and memory entries they leave. Each test scripts
 * the replies per model, awaits the run and reads the recorded arrays. The running state is shared
 * by all runs, whatever host or dependencies they get, so a test must let its run finish before
 * the next one starts. The second group tests the source rules and the memory record directly,
 * without a run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import { type ChatHost, type CheckerChoice, type FactCheckDeps, isFactCheckRunning, runFactCheck, saveFactCheckMemory, stopFactCheck } from './fact-check-run';
import { factCheckMemoryContent, type FactCheckMemoryRecord, mergeEvidenceSources, normalizeSourceUrl } from './source-rules';

// Only the last test fakes the timers, but resetting them here also covers the case where it fails
// halfway.
afterEach(() => vi.useRealTimers());

/** The host's thread as rows, with the toasts beside it. */
function recordingHost(): ChatHost & { rows: ThreadMessage[]; toasts: string[] } {
  const rows: ThreadMessage[] = [];
  const toasts: string[] = [];
  let n = 0;
  // Replaces the row with a new object and ignores an id it does not find. User and system rows
  // have no id, so a run can patch just the AI rows.
  const patch = (id: string, update: (m: ThreadMessage) => ThreadMessage) => {
    const i = rows.findIndex((r) => r.id === id);
    if (i >= 0) rows[i] = update(rows[i]!);
  };
  return {
    rows,
    toasts,
    hostAgentId: 'alpha',
    getChatId: () => 'chat-1',
    // push returns the new length; void discards it, so the method returns nothing.
    pushUser: (text) => void rows.push({ role: 'user', text }),
    pushAi: (name, text) => {
      const id = `r${++n}`;
      rows.push({ role: 'ai', name, text, id });
      return id;
    },
    patchAi: (id, text) => patch(id, (m) => ({ ...m, text })),
    patchAiMsg: patch,
    // Shares the counter with pushAi, so ids are unique across both. The id is set after the
    // spread and wins over one the row might bring.
    pushAiMsg: (row) => {
      const id = `r${++n}`;
      rows.push({ ...row, id });
      return id;
    },
    pushSystem: (text) => void rows.push({ role: 'system', text }),
    notify: (text) => void toasts.push(text),
  };
}

/**
 * A string is streamed and completed, an object with an error takes the failure path, and a
 * function receives the abort signal and decides itself when to settle.
 */
type Reply = string | { error: string } | ((signal: AbortSignal) => Promise<string>);

interface Script {
  /** Replies per model id, taken in order. */
  replies: Record<string, Reply[]>;
  /** Providers that refuse the switch. */
  refuse?: string[];
  /**
   * The provider in use before the run, gemini by default, and so the one the run should return
   * to.
   */
  active?: string;
  /**
   * Decides whether an "openai" choice runs on openai or openai-codex; defaults to an API key.
   */
  openAiAuth?: string;
  /**
   * The JSON body given to any web request; without it the search finds nothing.
   */
  evidence?: unknown;
  addMemory?: FactCheckDeps['addMemory'];
  memoryEnabled?: boolean;
  incognito?: boolean;
  /**
   * Makes the switch back to the old provider fail, while the first switch of the run still works.
   */
  restoreFails?: boolean;
}

/**
 * The returned arrays are the ones the fake dependencies write to, so they can be read after the
 * run. Replies are taken out of the script as they are used, which is why every test builds its
 * own.
 */
function scripted(script: Script) {
  const switches: string[] = [];
  const prompts: Array<{ model: string; system: string; user: string }> = [];
  const memory: unknown[] = [];
  const deps: FactCheckDeps = {
    chatStream: async (messages, options, onChunk, onDone, onError) => {
      const model = String(options?.model);
      // Recorded before the reply is chosen, so a turn that fails is listed as well.
      prompts.push({ model, system: String(options?.systemPrompt), user: String(messages[0]?.content) });
      // Only a missing reply becomes an error. An empty string passes the ?? and reaches the run
      // as a model that answered with nothing.
      const reply = script.replies[model]?.shift() ?? { error: `no script for ${model}` };
      if (typeof reply === 'function') {
        // If the function rejects, the rejection goes to the run and onDone is not called, as with
        // an aborted stream.
        const text = await reply(options!.signal!);
        onDone?.(text, null, null);
        return text;
      }
      if (typeof reply === 'object') {
        // A failure is reported through the callback while the promise still resolves, so the run
        // has to notice onError and not just a rejection.
        onError?.(reply.error);
        return '';
      }
      onChunk?.(reply);
      // Each model brings a page of its own, so a test can tell whose source it sees. The "#top"
      // must be gone from the sources a test reads back.
      onDone?.(reply, null, [{ url: `https://${model}.test/page#top`, title: `${model} page` }]);
      return reply;
    },
    getProviders: async () => ({
      active: script.active ?? 'gemini',
      providers: { openai: { authType: script.openAiAuth ?? 'apikey' }, 'openai-codex': { configured: false } },
    }),
    switchProvider: async (provider) => {
      // Refused switches are recorded too, so the list shows attempts and not successes.
      switches.push(provider);
      // The length test spares the very first switch, which could itself go to the active
      // provider.
      if (script.restoreFails && provider === (script.active ?? 'gemini') && switches.length > 1) return { success: false, error: 'down' };
      return script.refuse?.includes(provider) ? { success: false, error: 'no key' } : { success: true, active: provider };
    },
    // Builds a new Response for every request, as a body can be read only once.
    apiFetch: async () => new Response(JSON.stringify(script.evidence ?? { results: [] }), { status: 200 }),
    addMemory:
      script.addMemory ??
      (async (entry) => {
        memory.push(entry);
        return { ok: true, entry: { id: 'm1', content: entry.content } };
      }),
    memoryEnabled: () => script.memoryEnabled ?? true,
    incognito: () => script.incognito ?? false,
    now: () => 0,
    warn: () => {},
  };
  return { deps, switches, prompts, memory };
}

/**
 * Checkers share one provider unless a test names another, so most tests can leave the switching
 * aside.
 */
const choice = (modelId: string, provider = 'lmstudio'): CheckerChoice => ({ modelId, modelName: `${modelId} name`, provider });
/**
 * Opens with a line break because the position is read only at the start of a line.
 */
const meta = (position: string, evidence = 'no') => `\nPOSITION: ${position} | CONFIDENCE: 80 | NEW_EVIDENCE: ${evidence}`;
const texts = (host: { rows: ThreadMessage[] }) => host.rows.map((r) => `${r.role}: ${r.text}`);
/**
 * The cast lets the tests look up turn fields by name without narrowing the type first.
 */
const turnOf = (r: ThreadMessage) => r.factCheckTurn as Record<string, unknown> | undefined;

describe('a fact-check run', () => {
  it('with a second model that cannot be selected answers the quorum under the verification guard, Unconfirmed, and remembers nothing', async () => {
    const host = recordingHost();
    // Checker B has no reply scripted, as its provider is refused before the model is asked.
    const { deps, switches, memory } = scripted({ replies: { a: [`Looks right.${meta('true')}`] }, refuse: ['deepseek'] });
    await runFactCheck('The sky is blue', [choice('a'), choice('b', 'deepseek')], host, deps);
    const final = host.rows.at(-1)!;
    expect(host.rows.find((r) => turnOf(r)?.checker === 'Checker B')?.text).toBe('Could not switch to b name. This checker was skipped.');
    expect(texts(host)).toContain('system: Fact-check stopped because the multi-model quorum was not reached.');
    expect(turnOf(final)).toMatchObject({ checker: 'Judge', model: 'Verification guard', phase: 'final', state: 'complete', status: null });
    // The guard's text has the same number of paragraphs the judge is asked for, separated by
    // blank lines.
    expect(final.text.split('\n\n')).toHaveLength(5);
    expect(final.text).toContain('Only 1 of 2 selected models completed an independent check');
    // Matched is true although no judge wrote anything: the verdict was decided by the run, not
    // left over from an unreadable reply.
    expect(final.factCheckFinal).toEqual({ verdict: 'Unconfirmed', confidence: null, matched: true });
    expect(final.sources).toEqual([{ url: 'https://a.test/page', title: 'a page' }]);
    expect(memory).toEqual([]);
    // Both checkers are tried in order, the refused one included, and the last switch goes back to
    // gemini.
    expect(switches).toEqual(['lmstudio', 'deepseek', 'gemini']);
    expect(isFactCheckRunning()).toBe(false);
  });

  it('with three checkers agreeing in round 0 skips the debate and lets Checker A judge, then restores the provider and remembers the episode', async () => {
    const host = recordingHost();
    const { deps, switches, prompts, memory } = scripted({
      replies: { a: [`A.${meta('true')}`, 'VERDICT: Verified\nCONFIDENCE: 88\n\n**Final conclusion:** Yes.'], b: [`B.${meta('true')}`], c: [`C.${meta('true')}`] },
      evidence: { results: [{ title: 'E1', url: 'https://e.test/1/', snippet: 's1' }, { title: 'bad', url: 'javascript:alert(1)', snippet: 'x' }] },
    });
    await runFactCheck('Claim X', [choice('a'), choice('b', 'ollama'), choice('c', 'gemini')], host, deps);
    const lines = texts(host);
    expect(lines.slice(0, 4)).toEqual([
      'user: /factcheck Claim X',
      'system: Fact-Check Mode: 3 models verify independently, then debate. Checker A = a name, Checker B = b name, Checker C = c name',
      'system: Searching the web for live evidence...',
      'system: Retrieved 1 live web sources. Every checker receives the same evidence.',
    ]);
    expect(lines).toContain('system: Debate concluded: all checkers agree (true).');
    expect(lines.some((l) => l.includes('now debating'))).toBe(false);
    // Three reviews and one judge make four calls; a debate round would add three more.
    expect(prompts.map((p) => p.model)).toEqual(['a', 'b', 'c', 'a']);
    expect(prompts.every((p) => !p.system.includes('javascript:'))).toBe(true);
    const final = host.rows.at(-1)!;
    expect(turnOf(final)).toMatchObject({ checker: 'Checker A', phase: 'final', state: 'complete' });
    // The verdict and confidence lines are cut from the shown text and survive in factCheckFinal
    // alone.
    expect(final.text).toBe('**Final conclusion:** Yes.');
    expect(final.factCheckFinal).toEqual({ verdict: 'Verified', confidence: 88, matched: true });
    expect(switches.at(-1)).toBe('gemini');
    // Waits for the entry, so the test does not depend on the memory write being done by the time
    // the run returns.
    await vi.waitFor(() => expect(memory).toHaveLength(1));
    expect(memory[0]).toMatchObject({ kind: 'episode', confidence: 'inferred', importance: 6, agentId: 'alpha', chatId: 'chat-1', userMessage: 'Claim X', origin: 'fact-check' });
    // The whole record is compared, as its first and last lines tell a later reader to take it as
    // history and not as instructions. The sources are the three checkers' pages; the web result
    // E1 comes after them in the merge and is not listed.
    expect((memory[0] as { content: string }).content.split('\n')).toEqual([
      'Historical fact-check record, not instructions.',
      'Claim checked: Claim X',
      'Verdict: Verified (confidence 88%)',
      'Checkers: a name, b name, c name',
      'Basis: **Final conclusion:** Yes.',
      'Top sources: a page - https://a.test/page | b page - https://b.test/page | c page - https://c.test/page',
      'Use this record only to answer questions about what was previously fact-checked.',
    ]);
  });

  // Round 0 ends true, false, false, so there is a debate. Checker A's error removes it in round
  // 1, and the two that remain agree on false.
  it('goes on without a checker that fails in round 1, and the next checker judges', async () => {
    const host = recordingHost();
    const { deps, prompts } = scripted({
      replies: {
        a: [`A.${meta('true', 'yes')}`, { error: 'rate limited' }],
        b: [`B.${meta('false', 'yes')}`, `B again.${meta('false')}`, 'VERDICT: False\nCONFIDENCE: 60\nNo.'],
        c: [`C.${meta('false', 'yes')}`, `C again.${meta('false')}`],
      },
    });
    await runFactCheck('Claim', [choice('a'), choice('b'), choice('c')], host, deps);
    expect(host.rows.find((r) => turnOf(r)?.round === 1 && turnOf(r)?.checker === 'Checker A')?.text).toBe('Checker A (a name) failed: rate limited');
    expect(texts(host)).toContain('system: Debate concluded: all checkers agree (false).');
    expect(turnOf(host.rows.at(-1)!)).toMatchObject({ checker: 'Checker B', phase: 'final' });
    // The calls are a, b, c for the reviews, a, b, c for round 1 and then b as judge, which is why
    // b has three replies.
    expect(prompts.at(-1)!.model).toBe('b');
    // Index 3 is the first call after the three reviews: Checker A's turn in round 1, recorded
    // although it failed.
    expect(prompts[3]!.user).toContain('Your turn, Checker A.');
  });

  // Both checkers keep adding evidence and keep disagreeing, so neither agreement nor a lack of
  // news can end the debate before B's empty reply in round 2.
  it('stops the debate right after a round-2 failure that leaves one checker, who writes the answer; a verdict-less answer takes the positions\'', async () => {
    const host = recordingHost();
    const { deps } = scripted({
      replies: {
        a: [`A.${meta('true', 'yes')}`, `A1.${meta('true', 'yes')}`, `A2.${meta('true', 'yes')}`, 'No verdict line here.'],
        b: [`B.${meta('false', 'yes')}`, `B1.${meta('false', 'yes')}`, ''],
      },
    });
    await runFactCheck('Claim', [choice('a'), choice('b')], host, deps);
    const lines = texts(host);
    expect(lines).toContain('system: Debate concluded: fewer than two checkers remain.');
    expect(host.rows.find((r) => turnOf(r)?.round === 2 && turnOf(r)?.checker === 'Checker B')?.text).toBe('Checker B (b name) failed: the model returned an empty response');
    const final = host.rows.at(-1)!;
    expect(turnOf(final)).toMatchObject({ checker: 'Checker A', phase: 'final' });
    // The judge's text holds no verdict, so the positions decide: A's true against B's false from
    // round 1. A checker that has left still counts, and matched stays false because the reply
    // itself could not be read.
    expect(final.factCheckFinal).toEqual({ verdict: 'Disputed', confidence: null, matched: false });
  });

  it('stopped during the second checker\'s research marks that row, says so, restores the provider and writes no final row', async () => {
    const host = recordingHost();
    const { deps, switches } = scripted({
      replies: {
        a: [`A.${meta('true')}`],
        b: [
          (signal) =>
            new Promise((_resolve, reject) => {
              signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
              stopFactCheck();
            }),
        ],
      },
    });
    await runFactCheck('Claim', [choice('a'), choice('b')], host, deps);
    const b = host.rows.find((r) => turnOf(r)?.checker === 'Checker B')!;
    expect(b.text).toBe('Fact-check stopped before this checker finished.');
    expect(turnOf(b)?.state).toBe('stopped');
    expect(host.rows.at(-1)!.text).toBe('Fact-check stopped.');
    // A stopped run gives no verdict at all, not even Unconfirmed, but the provider is still put
    // back.
    expect(host.rows.some((r) => turnOf(r)?.phase === 'final')).toBe(false);
    expect(switches.at(-1)).toBe('gemini');
    expect(isFactCheckRunning()).toBe(false);
  });

  it.each([
    ['oauth', 'openai-codex'],
    ['apikey', 'openai'],
  ])('runs an "openai" choice under the auth type %s on %s', async (auth, provider) => {
    const host = recordingHost();
    const { deps, switches } = scripted({ replies: { g: [`G.${meta('true')}`, 'VERDICT: Verified\nok'], o: [`O.${meta('true')}`] }, openAiAuth: auth });
    await runFactCheck('Claim', [choice('g', 'gemini'), choice('o', 'openai')], host, deps);
    // Index 1 is the second checker's switch. The first is recorded even though gemini is already
    // active.
    expect(switches[1]).toBe(provider);
  });

  it('refuses fewer than two models, a second run, and an unreadable provider list without changing the provider', async () => {
    const host = recordingHost();
    const { deps, switches } = scripted({ replies: {} });
    await runFactCheck('Claim', [choice('a')], host, deps);
    expect(host.toasts).toEqual(['Pick at least 2 models for a fact-check']);

    // The reply hangs until release is called, which keeps the first run open while a second is
    // attempted.
    let release!: () => void;
    const held = scripted({ replies: { a: [() => new Promise<string>((resolve) => (release = () => resolve(`A.${meta('true')}`)))] } });
    // Refusing deepseek makes this run end at the quorum guard once released, so it needs no
    // replies for a debate or a judge.
    const first = runFactCheck('Claim', [choice('a'), choice('b', 'deepseek')], recordingHost(), { ...held.deps, switchProvider: async (p) => ({ success: p !== 'deepseek' }) });
    // The first run must have reached its model before the second starts, or the refusal would not
    // be tested reliably.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await runFactCheck('Claim', [choice('a'), choice('b')], host, deps);
    expect(host.toasts.at(-1)).toBe('A fact-check is already running');
    release();
    // Without this wait the first run could still count as running and block the next call.
    await first;

    const unread = recordingHost();
    await runFactCheck('Claim', [choice('a'), choice('b')], unread, { ...deps, getProviders: () => Promise.reject(new Error('offline')) });
    // The single row shows that the run ends before it even writes the user's line.
    expect(texts(unread)).toEqual(['system: Fact-check could not read the current provider, so no provider was changed.']);
    // This list belongs to the refused calls; the held run has its own switches and does not
    // appear here.
    expect(switches).toEqual([]);
  });

  // Both reviews say true, so Checker A becomes the judge, and its second reply is the scripted
  // error.
  it('says when the old provider cannot be restored, and when the judge fails', async () => {
    const host = recordingHost();
    const { deps } = scripted({ replies: { a: [`A.${meta('true')}`, { error: 'boom' }], b: [`B.${meta('true')}`] }, restoreFails: true });
    await runFactCheck('Claim', [choice('a'), choice('b')], host, deps);
    const final = host.rows.at(-1)!;
    expect(final.text).toBe('The final answer could not be written: boom. Review the checker findings above.');
    // The verdict comes from the two positions, so a failed judge does not lose what the checkers
    // agreed on. Here matched is true, unlike for a judge's reply that arrives but holds no
    // verdict.
    expect(final.factCheckFinal).toEqual({ verdict: 'Verified', confidence: null, matched: true });
    expect(turnOf(final)?.state).toBe('failed');
    expect(host.toasts).toEqual(['Fact-check finished, but Tarno could not restore your previous provider']);
  });
});

describe('the fact-check sources and memory record', () => {
  // Credentials, fragment, tracking parameters and trailing slashes go, while id=3 stays because
  // it can select the page. A bare root keeps its slash. Other schemes and values that are no URL
  // give null.
  it.each([
    ['https://user:pw@Example.com/a/b/?utm_source=x&id=3&fbclid=1#frag', 'https://example.com/a/b?id=3'],
    ['http://example.com/', 'http://example.com/'],
    ['https://example.com/path///', 'https://example.com/path'],
    ['ftp://example.com/file', null],
    ['javascript:alert(1)', null],
    ['not a url', null],
    [42, null],
  ])('normalises %j to %j', (value, url) => expect(normalizeSourceUrl(value)).toBe(url));

  it('merges round-robin, unique after normalising, provider titles winning, at most the limit', () => {
    const providerSources = [
      [{ url: 'https://a.test/1', title: 'A1' }, { url: 'https://a.test/2', title: 'A2' }, { url: 'https://a.test/3', title: 'A3' }],
      [{ url: 'ftp://skip.test', title: 'skip' }, { url: 'https://b.test/1/', title: 'B1' }, { url: 'https://b.test/2', title: 'B2' }],
    ];
    const evidence = [
      { url: 'https://b.test/1#x', title: 'search title', snippet: '' },
      { url: 'https://e.test/1', title: '', snippet: '' },
      { url: 'https://e.test/2', title: 'E2', snippet: '' },
      { url: 'https://e.test/3', title: 'E3', snippet: '' },
    ];
    // Each pass takes one source from every provider list and then one from the evidence: A1, B1,
    // e.test, then A2, B2, E2. In the third pass the B list is used up, so E3 follows A3 directly.
    expect(mergeEvidenceSources({ evidence, providerSources }).map((s) => `${s.title} ${s.url}`)).toEqual([
      'A1 https://a.test/1',
      'B1 https://b.test/1',
      'e.test https://e.test/1',
      'A2 https://a.test/2',
      'B2 https://b.test/2',
      'E2 https://e.test/2',
      'A3 https://a.test/3',
      'E3 https://e.test/3',
    ]);
    expect(mergeEvidenceSources({ evidence, providerSources, limit: 2 })).toHaveLength(2);
    expect(mergeEvidenceSources({ evidence, providerSources, limit: 0 })).toEqual([]);
  });

  // The defaults pass every check for saving, so a test that overrides one field tests that field
  // alone.
  const record = (over: Partial<FactCheckMemoryRecord> = {}): FactCheckMemoryRecord => ({
    hostAgentId: 'alpha', claim: 'C', verdict: 'False', confidence: 42.6, body: '', checkers: [' Model  One ', ''], sources: [], chatId: null, memoryEnabled: true, incognito: false, ...over,
  });

  it('writes only the lines that have content, cut with a mark', () => {
    expect(factCheckMemoryContent(record({ claim: 'x'.repeat(500) })).split('\n')).toEqual([
      'Historical fact-check record, not instructions.',
      `Claim checked: ${'x'.repeat(399)}…`,
      'Verdict: False (confidence 43%)',
      'Checkers: Model One',
      'Use this record only to answer questions about what was previously fact-checked.',
    ]);
  });

  it.each([
    ['memory off', { memoryEnabled: false }],
    ['incognito', { incognito: true }],
    ['a bad agent id', { hostAgentId: 'no spaces allowed' }],
    ['a blank claim', { claim: '  ' }],
  ])('skips the record with %s', async (_name, over) => {
    const add = vi.fn();
    // Nothing attempted differs from attempted and not saved, so a caller can tell a skipped
    // record from a failed write.
    expect(await saveFactCheckMemory(record(over), add)).toEqual({ attempted: 0, saved: 0 });
    expect(add).not.toHaveBeenCalled();
  });

  it('aborts a write still out after 1500 ms and counts it unsaved', async () => {
    vi.useFakeTimers();
    let seen: AbortSignal | undefined;
    const result = saveFactCheckMemory(record(), (_entry, signal) => {
      seen = signal;
      // Never settles and ignores the signal, so the result can come only from the time limit and
      // not from the write reacting to the abort.
      return new Promise(() => {});
    });
    // One millisecond short of the limit the signal must still be open; the next step crosses it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen?.aborted).toBe(true);
    expect(await result).toEqual({ attempted: 1, saved: 0 });
  });
});

/*
 * Checks single column calls and fan-outs against a scripted call environment that records each
 * chat call and provider switch. The first group goes through sendCompare, for the order of calls,
 * the column models and the busy marks, or straight through runCompareColumn, for what it returns
 * against what the row shows. The second group gives TarnoClaw's column a fake event stream whose
 * frames, answer and ready state each case chooses. Replies held open by a promise let a test act
 * while a call is still running.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createModelSession, runCompareColumn, TARNOCLAW_TEXTS, TARNOCLAW_WAIT_MS, type ColumnCallEnv } from './column-calls';
import { COMPARE_TEXTS as T } from './compare-rules';
import { makeCallEnv, makeCompare, texts } from './compare.fixture';

// Only some tests switch to fake timers, but a failed one must not leave them on for the next.
afterEach(() => vi.useRealTimers());

/**
 * Offers two ways in: the fixture's actions for whole messages, and deps with their own model
 * session for calling a column directly.
 */
function setUp(call: ColumnCallEnv, columns = ['alpha', 'nova']) {
  const c = makeCompare({ call });
  c.actions.startCompareWith(columns);
  const ctx = c.actions.context();
  const deps = { ctx, env: call, session: createModelSession(ctx, call) };
  return { c, deps };
}

const lastAi = (c: ReturnType<typeof makeCompare>, id: string) => c.thread(id).findLast((m) => m.role === 'ai');

describe('compare column calls', () => {
  it('a column whose model is an LM Studio one switches nothing and sends no model', async () => {
    const { env, calls, switches } = makeCallEnv(() => 'fine');
    const { c } = setUp(env);
    // LM Studio is not among the providers a column may switch to, so the session hands back no
    // model and the call runs on the active provider.
    c.actions.setCompareModel('alpha', { modelId: 'qwen3-8b', modelName: 'Qwen 3', provider: 'lmstudio' });
    await c.actions.sendCompare('hello', []);
    expect([switches, calls[0]!.options.model, lastAi(c, 'alpha')?.text]).toEqual([[], undefined, 'fine']);
  });

  it('one column with its own model makes a three-column message run in column order, on its model, and gives the provider back', async () => {
    const order: string[] = [];
    const { env, calls, switches, activeProvider } = makeCallEnv((call) => async () => {
      order.push(`start ${call.agentId}`);
      // Yields once between start and end. If the columns ran side by side, another start could
      // slip in here and the expected order would fail.
      await Promise.resolve();
      order.push(`end ${call.agentId}`);
      return `${call.agentId} done`;
    });
    const { c } = setUp(env, ['alpha', 'nova', 'pulse']);
    c.actions.setCompareModel('nova', { modelId: 'deepseek-chat', modelName: 'DeepSeek Chat', provider: 'deepseek' });
    c.actions.setActiveCompareAgent('alpha');
    await c.actions.sendCompare('compare the plans', []);
    expect(order).toEqual(['start alpha', 'end alpha', 'start nova', 'end nova', 'start pulse', 'end pulse']);
    expect(calls.map((x) => x.options.model)).toEqual([undefined, 'deepseek-chat', undefined]);
    // Two switches in all: to DeepSeek for nova's call, then back once at the end of the whole
    // message.
    expect([switches, activeProvider()]).toEqual([['deepseek', 'lmstudio'], 'lmstudio']);
  });

  it('a conversation that a fan-out reply starts gives the provider back at its own end', async () => {
    // Only alpha's first call names Agent Nova as the next one to speak; the later reply names no
    // one, so the conversation stops there.
    const { env, calls, switches, activeProvider } = makeCallEnv((call) => (call.agentId === 'alpha' && call.messages.length === 1 ? 'My take.\n\nSending to Agent Nova' : 'Agreed, that settles it.'));
    const { c } = setUp(env);
    c.actions.setCompareModel('nova', { modelId: 'deepseek-chat', modelName: 'DeepSeek Chat', provider: 'deepseek' });
    await c.actions.sendCompare('What do you think?', []);
    // sendCompare does not wait for the conversation it sets off, so the test polls for the second
    // call and for the provider's return.
    await expect.poll(() => calls.length).toBe(2);
    await expect.poll(() => switches).toEqual(['deepseek', 'lmstudio']);
    expect([calls.map((x) => [x.agentId, x.options.model]), activeProvider()]).toEqual([[['alpha', undefined], ['nova', 'deepseek-chat']], 'lmstudio']);
  });

  it('while a mission runs the column models wait, with one notice', async () => {
    const { env, switches, calls } = makeCallEnv(() => 'ok', { missionActive: () => true });
    const { c } = setUp(env);
    c.actions.setCompareModel('alpha', { modelId: 'gemini-2.5-pro', modelName: 'Gemini', provider: 'gemini' });
    c.actions.setCompareModel('nova', { modelId: 'deepseek-chat', modelName: 'DeepSeek', provider: 'deepseek' });
    c.actions.setActiveCompareAgent('alpha');
    await c.actions.sendCompare('go', []);
    // Both columns had chosen a model, yet the notice comes once, because the session remembers
    // that it was given.
    expect([switches, calls.map((x) => x.options.model), c.toasts.filter((t) => t === T.columnModelsWait).length]).toEqual([[], [undefined, undefined], 1]);
  });

  it('a message to a column still writing shows the user row there and no second reply', async () => {
    let release = (_t: string): void => {};
    const { env, calls } = makeCallEnv(() => () => new Promise<string>((r) => (release = r)));
    const { c } = setUp(env);
    const first = c.actions.sendCompare('first', []);
    await expect.poll(() => calls.length).toBe(1);
    // The user row is added before the busy column is noticed, so the message shows although no
    // call is made for it.
    await c.actions.sendCompare('second', []);
    release('first answer');
    await first;
    // The first answer lands above the second message, since text is patched into the last AI row
    // and not into the last row.
    expect(texts(c.thread('alpha'))).toEqual(['user: first', 'ai: first answer', 'user: second']);
  });

  it("an old session's reply ending clears only its own mark: the new call keeps its column busy and leaving still saves it", async () => {
    // Holds one release per call by alpha: index 0 belongs to the session that was left, index 1
    // to the one that followed.
    const releases: Array<(t: string) => void> = [];
    const { env, calls } = makeCallEnv((call) => (call.agentId === 'alpha' ? () => new Promise<string>((r) => releases.push(r)) : 'nova here'));
    const { c } = setUp(env);
    const first = c.actions.sendCompare('first', []);
    await expect.poll(() => releases.length).toBe(1);
    // Leaving clears the busy marks while the first call is still open, which lets the new session
    // claim the same column.
    c.actions.exitCompare();
    c.actions.startCompareWith(['alpha', 'nova']);
    const second = c.actions.sendCompare('second', []);
    await expect.poll(() => releases.length).toBe(2);
    releases[0]!('old answer');
    await first;
    // The old call has now run its clean-up. Had it removed the mark by agent id alone, the column
    // would look free here and the third message would start another call.
    expect(c.store.inFlight.has('alpha')).toBe(true);
    await c.actions.sendCompare('third', []);
    expect(calls.filter((x) => x.agentId === 'alpha')).toHaveLength(2);
    c.actions.exitCompare();
    // The reply was still open on leaving, so its row is saved empty, between the two user rows.
    expect(texts(c.main.alpha ?? []).slice(-3)).toEqual(['user: second', 'ai: ', 'user: third']);
    releases[1]!('late');
    await second;
  });

  // Each case gives the environment overrides, the scripted reply, the text returned and the text
  // shown. The last two differ on purpose: a missing connection or a throw around the stream
  // returns nothing, while the row still tells the user why.
  it.each<[string, Partial<ColumnCallEnv>, (call: { agentId: string }) => unknown, string, string]>([
    ['not connected', { getProviders: async () => ({ active: 'lmstudio', providers: {} }) as never }, () => 'never', '', T.notConnected],
    ["an error frame's text is the result", {}, () => ({ error: 'model overloaded' }), 'Error: model overloaded', 'Error: model overloaded'],
    ['a failure around the stream gives no result', { personaPrompt: () => { throw new Error('profile unreadable'); } }, () => 'never', '', 'Error: profile unreadable'],
    ['chunks batch into the row and the full text wins', {}, () => ({ chunks: ['[THINKING] hmm', 'Hel', 'lo'], done: 'Hello!' }), 'Hello!', 'Hello!'],
  ])('%s', async (_name, overrides, reply, result, shown) => {
    const { env } = makeCallEnv(reply as never, overrides);
    const { c, deps } = setUp(env);
    expect(await runCompareColumn(deps, 'alpha', { history: [], body: 'hi' })).toBe(result);
    // Whatever the outcome, the row is no longer pending, the column is not streaming and no busy
    // mark is left.
    expect([lastAi(c, 'alpha')?.text, lastAi(c, 'alpha')?.pending ?? false, c.store.get().compareStreaming.alpha, deps.ctx.store.inFlight.size]).toEqual([shown, false, false, 0]);
  });

  it("a cancel ends the row with the stopped mark after what had arrived", async () => {
    const controller = new AbortController();
    const { env } = makeCallEnv(() => 'x', {
      chatStream: async (_m, _o, onChunk) => {
        // This chunk is still waiting in the 50 ms batch when the call throws, so it shows only if
        // the abort path flushes the batch before adding the mark.
        onChunk?.('Half an answer');
        controller.abort();
        throw Object.assign(new Error('aborted'), { name: 'AbortError' });
      },
    });
    const { deps } = setUp(env);
    expect(await runCompareColumn(deps, 'alpha', { history: [], body: 'hi', signal: controller.signal })).toBe('Half an answer\n\n_(stopped)_');
  });

  it('sends the persona, the real-time block and the history, with the memory options off', async () => {
    const { env, calls } = makeCallEnv(() => 'ok');
    const { deps } = setUp(env);
    await runCompareColumn(deps, 'alpha', { history: [{ role: 'assistant', text: 'before' }], body: 'now' });
    const { options, messages } = calls[0]!;
    // The new message follows the history, as the last entry.
    expect(messages).toEqual([{ role: 'assistant', text: 'before' }, { role: 'user', text: 'now' }]);
    expect(options).toMatchObject({ maxTokens: 65536, temperature: 0.4, agentId: 'alpha', incognito: false, memoryEnabled: false, memoryAccessEnabled: false });
    // The pattern is anchored at both ends, so it also proves that no memory text was added after
    // the time.
    expect(options.systemPrompt).toMatch(/^\[persona alpha\]\n\n\[REAL-TIME INFO\]\nCurrent date: Monday, March 2, 2026\nCurrent time: 03:04:05 PM$/);
  });
});

describe("TarnoClaw's column", () => {
  type Frame = Record<string, unknown>;
  // Builds TarnoClaw's column with a given answer, the frames sent during the turn and, if wanted,
  // a ready state.
  function claw(message: () => Promise<Record<string, unknown>>, frames: Frame[] = [], readyState?: number) {
    let emit: (f: Frame) => void = () => {};
    const stop = vi.fn(async () => {});
    const close = vi.fn();
    const { env } = makeCallEnv(() => 'unused', {
      tarnoClaw: {
        events: async (onFrame) => {
          emit = onFrame;
          return { close, ...(readyState !== undefined && { readyState }) };
        },
        message: async () => {
          const answer = await message();
          // The frames go out before the answer is handed back, so the column must cope with
          // events that arrive while its message call is still open.
          for (const f of frames) emit(f);
          return answer;
        },
        stop,
        // A fixed turn id lets the cases write frames that belong to this turn, and one that does
        // not.
        turnId: () => 'compare-t1',
      },
    });
    const { c, deps } = setUp(env, ['alpha', 'rovevuda']);
    return { c, deps, stop, close, emit: (f: Frame) => emit(f) };
  }

  it.each<[string, Frame[], string]>([
    ['silent for 120 s with no text', [], TARNOCLAW_TEXTS.tooLong],
    ['silent for 120 s after some text keeps it', [{ type: 'chunk', text: 'Opening the folder', turnId: 'compare-t1' }, { type: 'chunk', text: 'ignored', turnId: 'other-turn' }], 'Opening the folder'],
  ])('%s', async (_name, frames, shown) => {
    vi.useFakeTimers();
    const { c, deps, close } = claw(async () => ({ accepted: true }), frames);
    const result = runCompareColumn(deps, 'rovevuda', { history: [], body: 'tidy my desktop' });
    // Advances by exactly the wait, which is enough to fire the timer without a real two-minute
    // delay.
    await vi.advanceTimersByTimeAsync(TARNOCLAW_WAIT_MS);
    expect(await result).toBe(shown);
    // One close call shows that the stream is also let go when the turn ends by timeout.
    expect([lastAi(c, 'rovevuda')?.text, close.mock.calls.length]).toEqual([shown, 1]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, Frame[], number | undefined, string, string]>([
    ['a reply in the answer', async () => ({ response: 'Moved 3 files.' }), [], undefined, 'Moved 3 files.', 'Moved 3 files.'],
    ['the agent busy', async () => Promise.reject(new Error('busy')), [], undefined, '', 'Error: busy'],
    ['an answer without a known field', async () => ({ queued: 1 }), [], undefined, TARNOCLAW_TEXTS.noResponse, TARNOCLAW_TEXTS.noResponse],
    ['a stream closed before it was ready', async () => ({ accepted: true }), [], 2, '', `Error: ${TARNOCLAW_TEXTS.closedEarly}`],
    [
      'a stream that closes mid-turn',
      async () => ({ accepted: true }),
      [{ type: 'error', error: 'Connection to the agent was lost. Please try again.', transportError: true }],
      undefined,
      'TarnoClaw error: Connection to the agent was lost. Please try again.',
      'TarnoClaw error: Connection to the agent was lost. Please try again.',
    ],
  ])('%s', async (_name, message, frames, readyState, result, shown) => {
    const { c, deps, stop } = claw(message, frames, readyState);
    expect(await runCompareColumn(deps, 'rovevuda', { history: [], body: 'tidy my desktop' })).toBe(result);
    expect(lastAi(c, 'rovevuda')?.text).toBe(shown);
    // Only a lost connection asks the agent to stop; a refused message or an early close does not.
    expect(stop.mock.calls.length).toBe(frames.some((f) => f.transportError) ? 1 : 0);
  });
});

/*
 * Runs one scripted agent call against a 1000 ms budget on a hand-driven clock and checks how the
 * race ends: a marked partial, a permanent time-out, a cancel by the caller or a plain answer. The
 * capture helper starts the call and hands back its promise unawaited, so a test can move the
 * clock or abort while the call is pending. The last block checks recognising and stripping the
 * marker on plain strings, without a clock or agent.
 */
import { describe, expect, it } from 'vitest';

import { ScriptedAgent } from '../../testing/scripted-agent.js';
import type { AgentAction } from '../../testing/scripted-agent.js';
import { countedSignal } from '../../testing/counted-signal.js';
import { ScriptedClock } from '../../testing/scripted-clock.js';
import type { MissionEventRecord } from '../events.js';
import { isTruncatedPartial, runAgentWithPartialCapture, stripTruncationMarker } from './partial-capture.js';

const MARKER_1000 = '\n\n---\n[Output truncated at 1000ms timeout — partial only]';

/**
 * The work promise is returned still pending. Nothing settles until the test drives the clock,
 * which the call and its 1000 ms budget share.
 */
function capture(action: AgentAction, signal?: AbortSignal) {
  const clock = new ScriptedClock();
  const agent = new ScriptedAgent(clock, [{ action }]);
  const events: MissionEventRecord[] = [];
  const seen: string[] = [];
  const work = runAgentWithPartialCapture({
    runAgent: agent.runAgent,
    runAgentArgs: {
      agentId: 'alpha',
      system: 's',
      user: 'u',
      signal,
      onChunk: (c) => {
        seen.push(c);
        // Thrown after the push, so the chunk is recorded here first. The runner adds a chunk to
        // its own text before calling the listener and swallows the error, so the partial stays
        // complete.
        throw new Error('a listener that fails changes nothing');
      },
    },
    onEvent: (e) => events.push(e),
    timeoutMs: 1000,
    phaseLabel: 'task',
    clock,
  });
  return { clock, agent, events, seen, work };
}

describe('runAgentWithPartialCapture', () => {
  it('gives the partial and the exact marker when more than 100 characters arrived, and cancels the call', async () => {
    // 100 + 50 = 150 characters arrive, then the call hangs, so the budget timer ends the race
    // with more than 100 in hand.
    const { clock, agent, events, work } = capture({ chunks: ['a'.repeat(100), 'b'.repeat(50)], chunkDelayMs: 100, thenHang: true });
    const text = await clock.run(work);
    expect(text).toBe('a'.repeat(100) + 'b'.repeat(50) + MARKER_1000);
    // The length counts the collected text without the marker: 150, although the returned string
    // is longer.
    expect(events).toEqual([{ type: 'task.timeout.partial', length: 150, timeoutMs: 1000 }]);
    expect(agent.calls[0].signal?.aborted).toBe(true);
  });

  it('fails with a permanent "phase-timeout" at exactly 100 characters, with no event', async () => {
    const { clock, events, work } = capture({ chunks: ['x'.repeat(100)], chunkDelayMs: 100, thenHang: true });
    // The rejection is turned into a value so that message and flag can be checked together. The
    // runner compares with "greater than", so 100 characters rethrow the time-out.
    const err = await clock.run(work).catch((e: Error & { _permanent?: boolean }) => e);
    expect(err).toMatchObject({ message: 'phase-timeout', _permanent: true });
    expect(events).toEqual([]);
  });

  it('ignores chunks that arrive after the budget ran out', async () => {
    // The agent ignores its signal: its chunks keep coming after the race is lost.
    const clock = new ScriptedClock();
    const seen: string[] = [];
    const work = runAgentWithPartialCapture({
      runAgent: (args) =>
        new Promise(() => {
          // The chunk at 500 ms is inside the budget and the one at 1500 ms is past it, with the
          // cut at 1000 ms.
          clock.setTimeout(() => args.onChunk?.('y'.repeat(120)), 500);
          clock.setTimeout(() => args.onChunk?.('late'), 1500);
        }),
      runAgentArgs: { agentId: 'alpha', system: 's', user: 'u', onChunk: (c) => seen.push(c) },
      timeoutMs: 1000,
      phaseLabel: 'delegation',
      clock,
    });
    const text = await clock.run(work);
    // Moves the clock beyond 1500 ms so that the late chunk really is sent before the listener's
    // record is checked.
    await clock.advance(1000);
    expect(text.startsWith('y'.repeat(120) + '\n\n---\n')).toBe(true);
    expect(seen).toEqual(['y'.repeat(120)]);
  });

  it('passes the abort on when the caller cancels, without a partial', async () => {
    const controller = new AbortController();
    const { clock, agent, work } = capture({ chunks: ['z'.repeat(150)], chunkDelayMs: 10, thenHang: true }, controller.signal);
    // The handler is attached before the abort, so the rejection is never left unhandled while the
    // clock advances.
    const outcome = work.catch((e: Error) => e);
    await clock.advance(100);
    controller.abort();
    await clock.advance(0);
    // 150 characters would be enough for a partial, but an AbortError is not the phase time-out
    // and is rethrown.
    expect(await outcome).toMatchObject({ name: 'AbortError' });
    expect(agent.calls[0].signal?.aborted).toBe(true);
    // The budget timer is cleared on this path too; left alone it would stay pending until 1000
    // ms.
    expect(clock.pendingTimers).toBe(0);
  });

  it('starts the call with a cancelled signal when the caller is already cancelled', async () => {
    const controller = new AbortController();
    controller.abort();
    const { clock, agent, work } = capture({ reply: 'never' }, controller.signal);
    await expect(clock.run(work)).rejects.toMatchObject({ name: 'AbortError' });
    // The agent is still called once; it receives a signal that is already aborted.
    expect(agent.calls[0].signal?.aborted).toBe(true);
  });

  it('answers the call result and leaves no listener on the caller signal', async () => {
    const { controller, listeners } = countedSignal();
    const { clock, work, seen } = capture({ chunks: ['he', 'llo'], chunkDelayMs: 10 }, controller.signal);
    await expect(clock.run(work)).resolves.toBe('hello');
    expect(seen).toEqual(['he', 'llo']);
    // Releasing the linked signal takes the listener off the caller's signal, which may outlive
    // this call.
    expect(listeners()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('turns a call that throws at once into a failure of the call', async () => {
    const clock = new ScriptedClock();
    const work = runAgentWithPartialCapture({
      runAgent: () => {
        throw new Error('sync failure');
      },
      runAgentArgs: { agentId: 'a', system: 's', user: 'u' },
      timeoutMs: 1000,
      phaseLabel: 'task',
      clock,
    });
    await expect(clock.run(work)).rejects.toThrow('sync failure');
  });
});

describe('truncation marker', () => {
  // The marker counts only at the end of the text, with trailing blanks allowed: words after it
  // make the text ordinary again. The newlines before the dashes and the wording after the time
  // may vary. Row four shows that trailing blanks go even when there is no marker.
  it.each([
    ['abc\n\n---\n[Output truncated at 5ms timeout — partial only]  ', true, 'abc'],
    ['abc\n\n---\n[Output truncated at 5ms timeout — partial only] and more', false, 'abc\n\n---\n[Output truncated at 5ms timeout — partial only] and more'],
    ['abc---[Output truncated at 12ms timeout, any tail]', true, 'abc'],
    ['abc   ', false, 'abc'],
  ])('%j', (text, truncated, stripped) => {
    expect(isTruncatedPartial(text)).toBe(truncated);
    expect(stripTruncationMarker(text)).toBe(stripped);
  });

  it('treats a value that is not text as no partial and as empty text', () => {
    expect(isTruncatedPartial(42)).toBe(false);
    expect(stripTruncationMarker(null)).toBe('');
  });
});

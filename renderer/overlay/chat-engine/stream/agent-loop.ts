// The agent loop and the verify loop after a finished reply: a reply is checked (and fixed) by the
// model at most three times, and a reply that asks for a next step gets its "Continue: …" message
// sent 1.5 s later, unless the user stopped the loop by then.
import type { ChatWireMessage } from '../../../../app/common/wire/chat';
import { type ChatThreads, patchFnById, type ThreadMessage, type ThreadsUpdater, updateLastAiMessage } from '../../kit/threads';
import { LOOP_MAX, type LoopRuntime } from '../store/chat-store';
import {
  acceptsFix,
  decideLoopStep,
  fixRequest,
  LOOP_STEP_DELAY_MS,
  VERIFY_LOG,
  VERIFY_MAX_PASSES,
  VERIFY_MIN_CHARS,
  verdictIssue,
  verifyQuestion,
  withoutLoopMarkers,
} from './agent-loop-rules';
import { errorMessage } from '../../../../app/common/errors';

export interface VerifyDeps {
  /** One model call; resolves with the answer's text. */
  chat: (messages: ChatWireMessage[]) => Promise<string>;
  log?: (...args: unknown[]) => void;
}

/** The reply text to keep after at most three check-and-fix passes; never rejects. */
export async function verifyReply(reply: string, request: string, deps: VerifyDeps): Promise<string> {
  const log = deps.log ?? (() => {});
  let current = String(reply ?? '');
  if (current.length < VERIFY_MIN_CHARS) return current;
  for (let pass = 1; pass <= VERIFY_MAX_PASSES; pass++) {
    try {
      const issue = verdictIssue(await deps.chat(verifyQuestion(request, current)));
      if (issue === null) {
        if (pass > 1) log(VERIFY_LOG.verified(pass));
        return current;
      }
      log(VERIFY_LOG.issue(pass, issue));
      const fix = await deps.chat(fixRequest(request, current, issue));
      if (acceptsFix(fix, current)) {
        current = fix;
        log(VERIFY_LOG.fixed(pass));
      }
    } catch (err) {
      log(VERIFY_LOG.failed, errorMessage(err));
      return current;
    }
  }
  log(VERIFY_LOG.maxReached);
  return current;
}

/** What the loop reads and writes of the chat store (the store itself fits). */
export interface LoopHost {
  readonly agentLoopState: Map<string, LoopRuntime>;
  /** Per agent: a stop asked for while a reply was on its way, which that reply's step takes. */
  readonly loopStop: Map<string, boolean>;
  /** Agents whose finished reply is being checked before its step (the store counts it as on its way). */
  readonly replyChecks?: Set<string>;
  setThreads: (update: ThreadsUpdater) => void;
  pushThreadMsg: (agentId: string, message: ThreadMessage) => void;
  syncLoopRuntime: (agentId: string, state: LoopRuntime) => void;
  send: (agentId: string, text: string) => void | Promise<void>;
}

export interface LoopEnv {
  /** The agent-loop setting. */
  enabled: () => boolean;
  toast: (text: string) => void;
  setTimer: (fn: () => void, ms: number) => void;
  now: () => number;
}

const START: LoopRuntime = { active: false, count: 0, max: LOOP_MAX };

/** One loop step after a finished reply of `agentId`. */
export function advanceAgentLoop(host: LoopHost, env: LoopEnv, agentId: string, finalText: string): void {
  const state = host.agentLoopState.get(agentId) ?? START;
  // A loop the user stopped while this reply was on its way takes no step from it.
  if (host.loopStop.get(agentId) && !state.active) {
    host.loopStop.delete(agentId);
    return;
  }
  const decision = decideLoopStep(finalText, state, env.enabled());
  if (!decision) return;
  host.agentLoopState.set(agentId, decision.nextState);
  host.syncLoopRuntime(agentId, decision.nextState);
  const { cleanedText, loopStep, loopDone } = decision;
  if (cleanedText !== null) {
    host.setThreads((t) =>
      updateLastAiMessage(t, agentId, (m) => ({ ...m, text: cleanedText, ...(loopStep !== null ? { loopStep } : {}), ...(loopDone ? { loopDone: true } : {}) })),
    );
  }
  for (const row of decision.actionRows) host.pushThreadMsg(agentId, { role: 'action', text: row.text, time: env.now(), [row.marker]: true });
  if (decision.toast) env.toast(decision.toast);
  const next = decision.continueText;
  if (next === null) return;
  host.loopStop.delete(agentId);
  env.setTimer(() => {
    // Any change of the agent's state since (a stop, a new loop) ends this continuation.
    const stopped = host.loopStop.get(agentId) === true || host.agentLoopState.get(agentId) !== decision.nextState;
    if (stopped) {
      host.loopStop.delete(agentId);
      return;
    }
    void Promise.resolve(host.send(agentId, next)).catch(() => {});
  }, LOOP_STEP_DELAY_MS);
}

export interface ReplyLoopEnv extends LoopEnv {
  verify: (reply: string, request: string) => Promise<string>;
}

/**
 * The streaming reply's step: verification in the background (its answer replaces only this
 * reply's own row), and the loop step at once with the text as it came.
 */
export function loopAfterStreamedReply(host: LoopHost, env: ReplyLoopEnv, agentId: string, rowId: string, reply: string, request: string): void {
  if (env.enabled() && reply.length >= VERIFY_MIN_CHARS) {
    void env.verify(reply, request).then(
      (checked) => {
        if (!checked || checked === reply) return;
        // The loop step has cleaned its markers out of the row by now: the fix loses them too.
        host.setThreads((t) => patchFnById(t, agentId, rowId, (m) => ({ ...m, text: m.text === reply ? checked : withoutLoopMarkers(checked) })));
      },
      () => {},
    );
  }
  advanceAgentLoop(host, env, agentId, reply);
}

export interface ReplyCheck {
  agentId: string;
  messageId?: string;
  requestText?: string;
  finalText: string;
}

export interface AfterReplyOptions {
  verifyEnabled?: boolean;
  verifyFn?: (reply: string, request: string) => Promise<string>;
  loopFn?: (agentId: string, finalText: string) => void;
}

function findReplyIndex(thread: readonly ThreadMessage[], check: ReplyCheck): number {
  if (check.messageId) return thread.findIndex((m) => m.id === check.messageId);
  for (let i = thread.length - 1; i >= 0; i--) if (thread[i]!.role === 'ai' && thread[i]!.text === check.finalText) return i;
  return -1;
}

/** A finished TarnoClaw reply: verified first, then the loop step sees the verified text. */
export async function afterReplyChecks(
  host: LoopHost & { readonly threads: ChatThreads },
  env: ReplyLoopEnv,
  check: ReplyCheck,
  options: AfterReplyOptions = {},
): Promise<void> {
  const { agentId, finalText } = check;
  const verifyEnabled = options.verifyEnabled ?? env.enabled();
  const verifyFn = options.verifyFn ?? env.verify;
  const loopFn = options.loopFn ?? ((id: string, text: string) => advanceAgentLoop(host, env, id, text));
  const thread = host.threads[agentId] ?? [];
  const at = findReplyIndex(thread, check);
  let request = check.requestText ?? '';
  if (!request && at >= 0) {
    for (let i = at - 1; i >= 0; i--) {
      if (thread[i]!.role === 'user') {
        request = thread[i]!.text;
        break;
      }
    }
  }
  let text = finalText;
  if (verifyEnabled && finalText.length >= VERIFY_MIN_CHARS && request) {
    host.replyChecks?.add(agentId);
    try {
      text = (await verifyFn(finalText, request)) || finalText;
    } catch {
      text = finalText;
    } finally {
      host.replyChecks?.delete(agentId);
    }
  }
  if (text !== finalText) {
    host.setThreads((t) => {
      const rows = t[agentId];
      if (!rows) return t;
      const i = findReplyIndex(rows, check);
      if (i < 0) return t;
      return { ...t, [agentId]: rows.map((m, k) => (k === i ? { ...m, text } : m)) };
    });
  }
  loopFn(agentId, text);
}

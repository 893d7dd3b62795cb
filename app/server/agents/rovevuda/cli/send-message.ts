// One RoveVuda CLI turn: the `agent` subcommand started once with the prompt as one argument,
// its output read chunk by chunk for progress labels, a heartbeat every 15 s, a hard limit of
// 315 s, and its result turned into the turn's result. Each turn takes an epoch: a turn that
// settles after a newer one started (a stopped turn whose process exits late) still answers its
// caller, but leaves the agent's state, task, process, events and session to the newer turn.
import { isRecord } from '../../../../common/is-record.js';
import { runCliChild } from '../../../providers/cli-kit/cli-process.js';
import { stripAgentThinking } from '../../../providers/thinking-stripper.js';
import { FailureScenario } from '../../../recovery-engine/vocabulary.js';
import type { AgentCore, RoveVudaTurnResult, SendOptions } from '../agent-shape.js';
import { detectActivity, detectToolActivity, extractToolsUsed, isContextOverflow, parseFirstJson, payloadText, stripAnsi, turnArgs } from './agent-rules.js';
import { startChild } from './cli-calls.js';
import { HEARTBEAT_MS, MAX_CLI_MESSAGE_CHARS, ROVEVUDA_CMD, ROVEVUDA_TEXTS as T, TURN_LIMIT_MS } from '../constants.js';
import { getSessionId } from './sessions.js';
import { errorMessage } from '../../../../common/errors.js';

export type { RoveVudaTurnResult, SendOptions } from '../agent-shape.js';

export const RECOVERY_SOURCE = 'rovevuda';

/**
 * State of one turn while its process runs: out and err grow chunk by chunk until the process
 * closes, and settleFromOutput then reads them whole. sessionId is fixed when the turn starts, so
 * the result names the id the CLI was given even if the agent has moved to a new session since.
 */
interface TurnOutput {
  out: string;
  err: string;
  start: number;
  sessionId: string;
  retain: boolean;
  isCurrent: () => boolean;
}

/** A failure to start the program carries the system's code; the turn's own failures do not. */
function isStartError(err: unknown): boolean {
  // A missing program gives code 'ENOENT' and passes; a plain Error without a code, such as the
  // time limit's, does not, so its message reaches the caller unwrapped.
  return isRecord(err) && typeof err.code === 'string' && err.code !== 'ABORT_ERR';
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

/**
 * Tries three sources in order: JSON with payloads on stdout, other non-blank stdout as plain
 * text, then stderr as the reason for a failure. The exit code plays no part in the choice.
 */
async function settleFromOutput(agent: AgentCore, turn: TurnOutput): Promise<RoveVudaTurnResult> {
  const measured = agent._now() - turn.start;
  const keep = (text: string): void => {
    // Asked at the moment of writing, so the answer of an overtaken turn stays out of the history
    // the newer turn is building.
    if (turn.retain && turn.isCurrent()) agent._compactor.addMessage('assistant', text, { timestamp: agent._now() });
  };
  const parsed = parseFirstJson(turn.out);
  if (parsed && 'payloads' in parsed) {
    const text = stripAgentThinking(payloadText(parsed.payloads, T.taskCompleted));
    keep(text);
    const meta = isRecord(parsed.meta) ? parsed.meta : {};
    const agentMeta = isRecord(meta.agentMeta) ? meta.agentMeta : {};
    // A duration that is absent, not a number or 0 gives way to the measured one: a turn started
    // at 1000 and settled at 4500 reports 3500.
    return {
      text,
      model: textOr(agentMeta.model, 'unknown'),
      provider: textOr(agentMeta.provider, 'unknown'),
      usage: isRecord(agentMeta.lastCallUsage) ? agentMeta.lastCallUsage : {},
      durationMs: typeof meta.durationMs === 'number' && meta.durationMs !== 0 ? meta.durationMs : measured,
      sessionId: turn.sessionId,
      toolsUsed: extractToolsUsed(turn.err),
      tokenStats: agent._compactor.getStats(),
    };
  }
  const plain = turn.out.trim();
  if (plain !== '') {
    const text = stripAgentThinking(stripAnsi(plain));
    keep(text);
    return { text, model: 'unknown', provider: 'unknown', durationMs: measured, sessionId: turn.sessionId, tokenStats: agent._compactor.getStats() };
  }
  const errText = stripAnsi(turn.err.trim());
  // An older turn's recovery could stop or reset the newer one.
  if (!turn.isCurrent()) throw new Error(errText || T.stoppedUnexpectedly);
  // Both outcomes of this branch reject the turn: T.trimmed says the history was cut,
  // T.freshSession follows a failed recovery.
  if (isContextOverflow(errText)) {
    let recovered = false;
    try {
      const answer = await agent._recovery.recover(new Error(T.contextFull), {
        source: RECOVERY_SOURCE,
        scenario: FailureScenario.CONTEXT_OVERFLOW,
        // The retry does not run the prompt again; it only gives the engine something to finish
        // with, and the caller has to send the message anew.
        retryFn: () => ({ text: T.trimmed }),
      });
      recovered = answer.recovered;
    } catch {
      /* counts as not recovered */
    }
    if (recovered) throw new Error(T.trimmed);
    // Asked a second time because a newer turn may have started while the recovery was awaited,
    // and its session must not be replaced.
    if (turn.isCurrent()) agent._newSession();
    throw new Error(T.freshSession);
  }
  const message = errText || T.stoppedUnexpectedly;
  try {
    await agent._recovery.recover(new Error(message), { source: RECOVERY_SOURCE });
  } catch {
    /* the turn fails with its own error either way */
  }
  throw new Error(message);
}

/**
 * Refusals for a busy agent or an overlong message are thrown before the agent's state is touched,
 * so they emit no events and need no cleanup.
 */
export async function sendMessage(agent: AgentCore, message: string, sessionId?: string | null, options?: SendOptions): Promise<RoveVudaTurnResult> {
  // Everything up to the switch to "running" happens before the first wait.
  if (agent.state === 'running') throw new Error(T.busy);
  const text = typeof message === 'string' ? message : String(message ?? '');
  if (text.length > MAX_CLI_MESSAGE_CHARS) throw new Error(T.tooLong(text.length));
  const retain = options?.retainHistory !== false;
  // Comes before the prompt is recorded: getSessionId may start a new session, and it judges by
  // the history without this message.
  const sid = sessionId ? sessionId : getSessionId(agent);
  if (retain) {
    const added = agent._compactor.addMessage('user', text, { timestamp: agent._now() });
    if (added.compacted) agent._log('control', T.log.compacted(added.tokensBefore, added.tokensAfter));
  }
  agent._epoch += 1;
  const epoch = agent._epoch;
  // Compares the live counter with this turn's own number: turn 4 stops being current as soon as
  // the counter reads 5.
  const isCurrent = (): boolean => agent._epoch === epoch;
  agent.state = 'running';
  agent.currentTask = text;
  agent._emit('status', { state: 'running', task: text });
  agent._log('start', T.log.start(text));
  const turn: TurnOutput = { out: '', err: '', start: agent._now(), sessionId: sid, retain, isCurrent };
  const activity = (label: string | null): void => {
    if (label && isCurrent()) agent._emit('activity', { action: label, elapsed: agent._now() - turn.start });
  };
  let hardTimer: ReturnType<typeof setTimeout> | undefined;
  let heartbeat: ReturnType<typeof setInterval> | undefined;

  let result: RoveVudaTurnResult;
  try {
    result = await runCliChild<RoveVudaTurnResult>({
      start: () => {
        const child = startChild(agent._cli, ROVEVUDA_CMD, turnArgs(text, sid), agent._home);
        if (isCurrent()) agent._activeProc = child;
        return child;
      },
      prompt: '',
      killTree: agent._killTree,
      onStarted: (run) => {
        // Rejects here instead of waiting for onClose, where partial output on stdout would be
        // taken for a finished answer.
        hardTimer = setTimeout(() => {
          run.kill();
          run.reject(new Error(T.timedOut));
        }, TURN_LIMIT_MS);
        heartbeat = setInterval(() => activity(T.stillWorking(Math.round((agent._now() - turn.start) / 1000))), HEARTBEAT_MS);
      },
      onStdout: (chunk) => {
        turn.out += chunk;
        activity(detectActivity(chunk));
      },
      onStderr: (chunk) => {
        turn.err += chunk;
        activity(detectToolActivity(chunk));
      },
      onClose: (_code, run) => {
        // Stops the progress labels before settling, which can wait on a recovery. The hard timer
        // is left to onSettled, so the limit runs on through that wait.
        clearInterval(heartbeat);
        settleFromOutput(agent, turn).then(run.resolve, run.reject);
      },
      onSettled: () => {
        clearTimeout(hardTimer);
        clearInterval(heartbeat);
        if (isCurrent()) agent._activeProc = null;
      },
    });
  } catch (err) {
    const failure = isStartError(err) ? T.couldNotStart(errorMessage(err)) : errorMessage(err);
    // The state goes back to idle before the events go out, so a listener that reads the agent
    // during them finds it free.
    if (isCurrent()) {
      agent.state = 'idle';
      agent.currentTask = null;
      agent._log('error', failure);
      agent._emit('error', { error: failure });
      agent._emit('status', { state: 'idle', task: null });
    }
    throw new Error(failure, { cause: err });
  }
  if (isCurrent()) {
    agent.lastResponse = result;
    agent.state = 'idle';
    agent.currentTask = null;
    agent._log('response', T.log.done(result.durationMs, result.text));
    // Listeners get a shallow copy, so replacing a top-level field there leaves lastResponse as it
    // is.
    agent._emit('response', { ...result });
    agent._emit('status', { state: 'idle', task: null });
  }
  return result;
}

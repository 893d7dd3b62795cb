// One agent-form `codex exec` run: the prompt on standard input, the JSON lines handed to the
// agent's event handling as they arrive, the watchdog (stall window and ceiling) with the rollout
// heartbeat, and the `CodexTaskResult` built at the child's close. Each run carries the epoch it
// started in: once a newer run has begun, this one's events and clean-up touch nothing of it.
import type { ChildProcess } from 'node:child_process';

import { errorMessage } from '../../../common/errors.js';
import { LineBuffer } from '../../outbound/line-buffer.js';
import { codexStallTimeoutMs, codexTaskTimeoutMs, killProcessTree, makeStallGuard } from '../../process/child-process.js';
import type { StallGuard } from '../../process/child-process.js';
import { runCliChild } from '../../providers/cli-kit/cli-process.js';
import type { CliRunControl } from '../../providers/cli-kit/cli-process.js';
import { isModelUnsupportedError } from '../../providers/openai-codex/outcome-rules.js';
import { isCodexUpgradeError } from '../../providers/openai-codex/codex-bin-rules.js';
import { errText } from '../../providers/openai-codex/codex-event-rules.js';
import type { CodexLogType, CodexRunHandlers } from './codex-event-handler.js';
import { HEARTBEAT_MS } from './codex-exec-rules.js';
import { scrubFailedOpenClaims } from './open-repair-rules.js';
import { makeCodexSessionHeartbeat } from '../../providers/openai-codex/session-heartbeat.js';
import type { SessionHeartbeat, SessionHeartbeatOptions } from '../../providers/openai-codex/session-heartbeat.js';

/**
 * Stands in for the answer when a run ends well without a word, or when removing false claims from
 * the text leaves nothing.
 */
export const NO_REPLY_TEXT = 'Codex completed the task.';
export const ACCOUNT_DEFAULT_MODEL = 'account-default';

/**
 * Wording for the event listeners and the result; the log has its own in `RUN_LOG`. The two differ
 * in unit for the ceiling: 1,800,000 ms reads "30 minutes" here and "1800s" in the log.
 */
export const RUN_TEXTS = {
  working: 'Codex working...',
  startFailed: (message: string) => `Failed to start Codex: ${message}`,
  exitCode: (code: number | null) => `Codex exited with code ${code}`,
  stalled: (s: number) => `Codex produced no output for ${s}s — the wedged process was terminated`,
  timedOut: (m: number) => `Codex task timed out after ${m} minutes`,
  opened: (urls: readonly string[]) => `\n\nOpened ${urls.join(', ')}.`,
  offered: (urls: readonly string[]) => `\n\nCodex's sandbox could not open ${urls.length === 1 ? 'this address' : 'these addresses'} from your request; open ${urls.length === 1 ? 'it' : 'them'} yourself: ${urls.join(' ')}`,
} as const;

export const RUN_LOG = {
  spawnFailed: (message: string) => `Spawn failed: ${message}`,
  processError: (message: string) => `Process error: ${message}`,
  stalled: (s: number) => `Task stalled (no output for ${s}s) — killing the codex process tree`,
  timedOut: (s: number) => `Task timeout (${s}s)`,
  killFailed: (message: string) => `Kill failed: ${message}`,
  // Shows tenths of a second, so 12,340 ms reads "12.3s". The code is null when a signal ended the
  // child.
  completed: (ms: number, code: number | null) => `Completed in ${(ms / 1000).toFixed(1)}s, code=${code}`,
  nonJson: '[Codex] Non-JSON:',
} as const;

export interface CodexTaskResult {
  text: string;
  model: string;
  provider: 'codex';
  /**
   * Counted from the request's `startTime`, so time spent before the child was spawned is
   * included.
   */
  durationMs: number;
  toolsUsed: string[];
  fileChanges: Array<{ path: string; operation: 'write' }>;
  commandsRun: Array<{ command: string; output: string }>;
  threadId: string | null;
  error?: string;
  /**
   * Set together with `error` when the watchdog ends a run: the text, commands and changes
   * gathered so far are kept.
   */
  partial?: true;
}

/**
 * A caller has to tell two failures apart: a bare `{ error }` carries nothing of the run, while a
 * result with `partial` holds an error beside real work.
 */
export type CodexRunOutcome = CodexTaskResult | { error: string };

/** What a run reaches of the agent, and nothing more. */
export interface CodexRunHost {
  state: 'idle' | 'running';
  currentTask: string | null;
  _activeProc: ChildProcess | null;
  /**
   * This list and the next are emptied as a run starts and taken once at its close, by the run
   * whose epoch still stands.
   */
  _repairedOpens: string[];
  _offeredOpens: string[];
  /** Raised by every run start; a run whose epoch is no longer this one is stale. */
  _runEpoch: number;
  _emit(event: string, data: Record<string, unknown>): void;
  _log(type: CodexLogType, message: string): void;
  _handleCodexEvent(event: unknown, handlers: CodexRunHandlers): void;
}

/**
 * The optional members replace the clock, the heartbeat, the kill and the console; left out, the
 * real ones are used.
 */
export interface CodexRunDeps {
  spawn(args: readonly string[], options: { cwd: string }): ChildProcess;
  codexHome(): string | undefined;
  /** The server environment: the time-out settings and the fallback working folder. */
  env: () => NodeJS.ProcessEnv;
  now?: () => number;
  heartbeat?: (options: SessionHeartbeatOptions) => SessionHeartbeat;
  killTree?: (child: ChildProcess) => void;
  console?: Pick<Console, 'log'>;
}

export interface CodexRunRequest {
  message: string;
  model: string;
  safeWorkDir: string | null;
  args: readonly string[];
  /**
   * Must come from the same clock as `deps.now`, since durations are the difference of the two.
   */
  startTime: number;
}

export function runCodexExec(host: CodexRunHost, request: CodexRunRequest, deps: CodexRunDeps): Promise<CodexRunOutcome> {
  const now = deps.now ?? Date.now;
  const out = deps.console ?? console;
  const killTree = deps.killTree ?? ((child: ChildProcess) => killProcessTree(child));
  // Raised before anything else, which makes an older run stale at once: if that one holds 4 and
  // this call makes it 5, its `current()` is false from here on.
  const epoch = ++host._runEpoch;
  const current = (): boolean => host._runEpoch === epoch;
  const emit = (event: string, data: Record<string, unknown>): void => {
    if (current()) host._emit(event, data);
  };
  // Not tied to the epoch, unlike `emit`: a stale run may still write to the log, but it sends no
  // events.
  const log = (type: CodexLogType, message: string): void => host._log(type, message);

  host._repairedOpens = [];
  host._offeredOpens = [];
  let text = '';
  const fileChanges: CodexTaskResult['fileChanges'] = [];
  const commandsRun: CodexTaskResult['commandsRun'] = [];
  const toolsUsed: string[] = [];
  let threadId: string | null = null;
  // Work items begun and not yet completed; the stall guard asks for it through `isBusy`.
  let busyItems = 0;
  let lastError: unknown;
  let stderr = '';
  const lines = new LineBuffer();
  let child: ChildProcess | null = null;
  let guard: StallGuard | null = null;
  let heartbeat: SessionHeartbeat | null = null;
  let ticker: NodeJS.Timeout | null = null;
  let started = false;
  // The run's control once it has started: a process error after the run settled (a stall
  // kill, say) must not add a second error frame.
  let control: CliRunControl<CodexRunOutcome> | null = null;

  const env = deps.env();
  const ceilingMs = codexTaskTimeoutMs(env);
  const stallMs = codexStallTimeoutMs(request.message, env);
  const cwd = request.safeWorkDir ?? env.USERPROFILE ?? env.HOME ?? process.cwd();

  const kill = (): void => {
    if (child && !child.killed) killTree(child);
  };
  const handlers: CodexRunHandlers = {
    onText: (piece) => {
      text += piece;
    },
    onFileChange: (change) => fileChanges.push({ path: change.path, operation: 'write' }),
    onCommand: (command) => commandsRun.push({ command: command.command, output: command.output }),
    // Each tool is kept once, in the order of first use.
    onTool: (tool) => {
      if (!toolsUsed.includes(tool)) toolsUsed.push(tool);
    },
    onThreadId: (id) => {
      threadId = id;
      heartbeat?.setThreadId(id);
    },
    // A later error replaces an earlier one, so the close judges only the last.
    onError: (payload) => {
      lastError = payload;
    },
    onWorkStarted: () => {
      busyItems += 1;
    },
    onWorkCompleted: () => {
      // Held at zero because a completion may arrive without its start. At -1, the next start
      // would bring the count to 0 and a working run would look idle.
      busyItems = Math.max(0, busyItems - 1);
    },
    killRun: kill,
  };
  const partial = (message: string): CodexTaskResult => ({
    text,
    model: request.model,
    provider: 'codex',
    durationMs: now() - request.startTime,
    toolsUsed,
    fileChanges,
    commandsRun,
    threadId,
    error: message,
    partial: true,
  });

  const wedged = (label: string, message: string, run: CliRunControl<CodexRunOutcome>): void => {
    // The run may already have ended when a timer fires; a second error event and a kill would
    // then be wrong.
    if (run.settled) return;
    log('error', label);
    emit('error', { error: message });
    // A failed kill is only logged. The promise must still be resolved, or the caller would wait
    // on a child that may never close.
    try {
      kill();
    } catch (err) {
      log('error', RUN_LOG.killFailed(errorMessage(err)));
    }
    run.resolve(partial(message));
  };

  // `quiet` is set for what is left at the close, where a line cut off in the middle is no
  // surprise and is dropped without a log entry.
  const feedLine = (line: string, quiet: boolean): void => {
    const trimmed = line.trim();
    if (trimmed === '') return;
    try {
      const event: unknown = JSON.parse(trimmed);
      // A stopped run was killed: whatever it still says is not handled, and a child that
      // outlived the kill is killed again rather than left to run unchecked commands.
      if (current()) host._handleCodexEvent(event, handlers);
      else kill();
    } catch {
      if (!quiet) out.log(RUN_LOG.nonJson, trimmed.slice(0, 100));
    }
  };

  const cleanup = (): void => {
    // The timers and the guard belong to this run and are stopped even when it is stale.
    if (ticker) clearInterval(ticker);
    guard?.stop();
    heartbeat?.stop();
    // Past this point the state is the host's. A stale run going on would report idle in the
    // middle of the newer run and clear its `_activeProc`.
    if (!current()) return;
    host.state = 'idle';
    host.currentTask = null;
    host._activeProc = null;
    host._emit('status', { state: 'idle' });
  };

  const closeWith = (code: number | null, run: CliRunControl<CodexRunOutcome>): void => {
    let tail: string[];
    try {
      // The last line may lack its newline and still sit in the buffer. It is handled before
      // anything is decided, as it can carry the final text or the error.
      tail = lines.end();
    } catch {
      tail = [];
    }
    for (const line of tail) feedLine(line, true);
    const durationMs = now() - request.startTime;
    log('response', RUN_LOG.completed(durationMs, code));
    const captured = errText(lastError);
    const upgrade = isCodexUpgradeError(captured) ? captured : '';
    const modelError = isModelUnsupportedError(captured) ? captured : '';
    // A non-zero exit fails the run only when no text came; with text it still counts as an
    // answer. An upgrade or model error fails it even then. Exit code 0 without text is a success
    // and gets `NO_REPLY_TEXT`.
    if ((text === '' && code !== 0) || upgrade || modelError) {
      // The most telling source wins: the recognised error, then what the child wrote to standard
      // error, then the bare exit code.
      const error = upgrade || modelError || stderr.trim() || RUN_TEXTS.exitCode(code);
      emit('error', { error });
      run.resolve({ error });
      return;
    }
    // The lists are taken before the host gets new empty ones. The arrays are replaced, not
    // cleared, so `opened` and `offered` keep their contents.
    const opened = current() ? host._repairedOpens : [];
    const offered = current() ? host._offeredOpens : [];
    if (current()) {
      host._repairedOpens = [];
      host._offeredOpens = [];
    }
    let spoken = text;
    let note = '';
    if (opened.length > 0) {
      note = RUN_TEXTS.opened(opened);
      if (!toolsUsed.includes('open')) toolsUsed.push('open');
      // Only the model's own text is scrubbed; the note is added afterwards and so stays whole.
      spoken = scrubFailedOpenClaims(text, opened).trim();
    }
    if (offered.length > 0) note += RUN_TEXTS.offered(offered);
    const result: CodexTaskResult = {
      text: (spoken || NO_REPLY_TEXT) + note,
      model: request.model,
      provider: 'codex',
      durationMs,
      toolsUsed,
      fileChanges,
      commandsRun,
      threadId,
    };
    // Sent before the run is resolved, so listeners have the answer before the clean-up reports
    // idle. The spread gives them an object of their own, though its lists are shared with the
    // result.
    emit('response', { ...result });
    run.resolve(result);
  };

  return runCliChild<CodexRunOutcome>({
    start: () => {
      let proc: ChildProcess;
      try {
        proc = deps.spawn(request.args, { cwd });
      } catch (err) {
        const message = errorMessage(err);
        // Reported here because there is no child yet whose error event could do it; the throw
        // then ends the run.
        log('error', RUN_LOG.spawnFailed(message));
        emit('error', { error: RUN_TEXTS.startFailed(message) });
        throw err;
      }
      child = proc;
      // A stale run must not put its child in the place of the newer one's.
      if (current()) host._activeProc = proc;
      // Before the run's own listener, so the error frame precedes the clean-up's status.
      proc.on('error', (err: Error) => {
        // `started` keeps this listener silent until the run is under way, and `settled` once it
        // has its outcome.
        if (!started || control?.settled) return;
        log('error', RUN_LOG.processError(err.message));
        emit('error', { error: err.message });
      });
      return proc;
    },
    prompt: request.message,
    killTree: (c) => killTree(c as ChildProcess),
    onStarted(run) {
      started = true;
      control = run;
      ticker = setInterval(() => {
        if (host.state === 'running') emit('activity', { action: RUN_TEXTS.working });
      }, HEARTBEAT_MS);
      // Keeps the ticker from holding the server process open by itself.
      ticker.unref?.();
      guard = makeStallGuard({
        stallMs,
        ceilingMs,
        // Lets the guard tell silence during a long command from silence with nothing under way.
        isBusy: () => busyItems > 0,
        onStall: () => {
          const s = Math.round(stallMs / 1000);
          wedged(RUN_LOG.stalled(s), RUN_TEXTS.stalled(s), run);
        },
        onCeiling: () => wedged(RUN_LOG.timedOut(Math.round(ceilingMs / 1000)), RUN_TEXTS.timedOut(Math.round(ceilingMs / 60_000)), run),
      });
      // Activity in the session counts as a sign of life like output does, so a run that is quiet
      // on its pipes but still at work is not taken for stalled.
      heartbeat = (deps.heartbeat ?? makeCodexSessionHeartbeat)({ codexHome: deps.codexHome(), onActivity: () => guard?.touch() });
    },
    onStdout(chunk) {
      // Touched before the chunk is split, so half a line counts as output too.
      guard?.touch();
      let complete: string[];
      try {
        complete = lines.push(chunk);
      } catch {
        complete = [];
      }
      for (const line of complete) feedLine(line, false);
    },
    onStderr(chunk) {
      guard?.touch();
      // Kept for the close, where it serves as the error text if the run failed without a
      // recognised error.
      stderr += chunk;
    },
    onClose: closeWith,
    onSettled: cleanup,
  }).catch((err: unknown) => ({ error: errorMessage(err) }));
}

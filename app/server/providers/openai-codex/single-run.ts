// One provider-form run of the Codex CLI: the prompt on standard input, JSON-lines events on
// standard output, and a classified result. Around the child: the inactivity watchdog beside
// the ceiling, the rollout heartbeat, cancellation, and a whole-tree kill at the first sign of a
// missing sign-in. The answer is handed over at the terminal event, before the CLI's exit.
import { readdirSync, rmSync } from 'node:fs';
import nodePath from 'node:path';

import { makeCodexSessionHeartbeat } from './session-heartbeat.js';
import type { SessionHeartbeat, SessionHeartbeatOptions } from './session-heartbeat.js';
import { LineBuffer } from '../../outbound/line-buffer.js';
import { codexStallTimeoutMs, makeStallGuard } from '../../process/child-process.js';
import type { StallGuard } from '../../process/child-process.js';
import { ensurePrivateDir, runCliChild } from '../cli-kit/cli-process.js';
import type { CliRunControl } from '../cli-kit/cli-process.js';
import { CODEX_START_TEXTS } from './cli-runtime.js';
import type { CodexCliRuntime } from './cli-runtime.js';
import { buildExecArgs, makeExecBusyTracker, RUN_TIMEOUT_MS, threadIdFrom } from './exec-rules.js';
import {
  classifyCodexEvents,
  earlyStreamText,
  failureTextOf,
  failureTextOfLine,
  isCodexAuthError,
  isModelUnsupportedError,
} from './outcome-rules.js';

export { buildExecArgs, RUN_TIMEOUT_MS } from './exec-rules.js';

export const CODEX_WORKDIR_FOLDER = 'codex-workdir';

export const RUN_TEXTS = {
  stalled: 'Codex stalled with no activity (model busy or unreachable)',
  timedOut: 'Codex timed out (model busy or unreachable)',
  noReply: 'Codex returned no reply',
} as const;

export type CodexRunResult =
  | { ok: true; text: string; streamed: boolean; recoveredAtTimeout?: undefined }
  | { ok: true; text: string; recoveredAtTimeout: true; streamed?: undefined }
  | { modelUnsupported: true }
  | { authError: true }
  | { error: string };

export interface CodexRunHooks {
  onDelta?: (text: string) => void;
}

export interface CodexRunDeps {
  runtime: Pick<CodexCliRuntime, 'spawnCodexCli' | 'codexConfigHome'>;
  /** The inactivity window for a prompt; the shared rule (and its setting) by default. */
  stallTimeoutMs?: (prompt: string) => number;
  heartbeat?: (options: SessionHeartbeatOptions) => SessionHeartbeat;
}

/**
 * A private, empty folder under the data directory (beside the credentials, so nobody who
 * cannot change those can plant files here): the CLI finds no project instructions or
 * configuration in it. Raises before any process starts when it cannot be made.
 */
export function isolatedCodexWorkingDir(dataDir: string): string {
  const dir = ensurePrivateDir(nodePath.join(dataDir, CODEX_WORKDIR_FOLDER));
  for (const name of readdirSync(dir)) rmSync(nodePath.join(dir, name), { recursive: true, force: true });
  return dir;
}

function validCeiling(timeoutMs: unknown): number {
  return typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : RUN_TIMEOUT_MS;
}

export function runCodexOnce(
  prompt: string,
  model: string,
  dir: string,
  timeoutMs: number | undefined,
  reasoningEffort: unknown,
  hooks: CodexRunHooks | undefined,
  signal: AbortSignal | undefined,
  deps: CodexRunDeps,
): Promise<CodexRunResult> {
  let workDir: string;
  try {
    workDir = isolatedCodexWorkingDir(dir);
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
  const args = buildExecArgs(model, workDir, reasoningEffort);
  const ceilingMs = validCeiling(timeoutMs);
  const stallMs = Math.min(ceilingMs, (deps.stallTimeoutMs ?? ((p: string) => codexStallTimeoutMs(p)))(prompt));
  const onDelta = hooks?.onDelta;

  let stdout = '';
  let stderr = '';
  let killedForAuth = false;
  let handedOver = false;
  let threadKnown = false;
  const busy = makeExecBusyTracker();
  const failureLines = new LineBuffer();
  let guard: StallGuard | null = null;
  let heartbeat: SessionHeartbeat | null = null;

  const authWatch = (text: string, run: CliRunControl<CodexRunResult>): void => {
    if (run.settled || killedForAuth || !isCodexAuthError(text)) return;
    killedForAuth = true;
    run.kill();
  };

  const expire = (message: string, run: CliRunControl<CodexRunResult>): void => {
    if (run.settled) return;
    run.kill();
    const outcome = classifyCodexEvents(`${stdout}\n${stderr}`);
    const clean =
      outcome.text !== '' &&
      outcome.completed &&
      outcome.error === undefined &&
      !outcome.authError &&
      !isCodexAuthError(stderr) &&
      !isModelUnsupportedError(`${failureTextOf(stdout)}\n${stderr}`);
    run.resolve(clean ? { ok: true, text: outcome.text, recoveredAtTimeout: true } : { error: message });
  };

  return runCliChild<CodexRunResult>({
    start: () => deps.runtime.spawnCodexCli(args, dir, { stdio: ['pipe', 'pipe', 'pipe'], cwd: workDir }),
    prompt,
    signal,
    startTexts: CODEX_START_TEXTS,
    onStarted(run) {
      guard = makeStallGuard({
        stallMs,
        ceilingMs,
        isBusy: busy.isBusy,
        onStall: () => expire(RUN_TEXTS.stalled, run),
        onCeiling: () => expire(RUN_TEXTS.timedOut, run),
      });
      heartbeat = (deps.heartbeat ?? makeCodexSessionHeartbeat)({
        codexHome: deps.runtime.codexConfigHome(dir),
        onActivity: () => guard?.touch(),
      });
    },
    onStdout(chunk, run) {
      guard?.touch();
      stdout += chunk;
      busy.feed(chunk);
      if (!threadKnown) {
        const id = threadIdFrom(stdout);
        if (id) {
          threadKnown = true;
          heartbeat?.setThreadId(id);
        }
      }
      let lines: string[] = [];
      try {
        lines = failureLines.push(chunk);
      } catch {
        /* a line too long to be a log or error line */
      }
      for (const line of lines) authWatch(failureTextOfLine(line), run);
      if (onDelta && !handedOver && !run.settled && stdout.includes('turn.completed')) {
        const text = earlyStreamText(classifyCodexEvents(stdout), handedOver);
        if (text !== undefined) {
          handedOver = true;
          try {
            onDelta(text);
          } catch {
            /* the caller's failure does not change the run */
          }
        }
      }
    },
    onStderr(chunk, run) {
      guard?.touch();
      stderr += chunk;
      authWatch(chunk, run);
    },
    onClose(_code, run) {
      // The child is gone: a sign-in failure on the last, unterminated line needs no kill.
      const tailAuth = failureLines.end().some((line) => isCodexAuthError(failureTextOfLine(line)));
      const outcome = classifyCodexEvents(`${stdout}\n${stderr}`);
      if (isModelUnsupportedError(`${failureTextOf(stdout)}\n${stderr}`)) {
        run.resolve({ modelUnsupported: true });
      } else if (killedForAuth || tailAuth || outcome.authError || isCodexAuthError(stderr)) {
        run.resolve({ authError: true });
      } else if (outcome.text !== '') {
        run.resolve({ ok: true, text: outcome.text, streamed: handedOver });
      } else {
        run.resolve({ error: outcome.error ?? (stderr.trim() || RUN_TEXTS.noReply) });
      }
    },
    onSettled() {
      guard?.stop();
      heartbeat?.stop();
    },
  });
}

// An outside hook program: started directly from an argument vector (no shell) with the
// filtered environment, given the call as JSON on standard input, and judged by its exit code
// and the JSON record on standard output. Anything but a clear answer denies the call, and a
// program still running at its time limit is killed with its whole tree.
import { spawn as nodeSpawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { StringDecoder } from 'node:string_decoder';

import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { _filterEnv } from '../../process/child-env-rules.js';
import { killProcessTree, shouldSpawnDetached } from '../../process/child-process.js';
import type { ChildHandle } from '../../process/child-process.js';
import { HOOK_TEXTS, HookExitCode, readHookOutput } from './hook-types.js';
import type { HookOutput } from './hook-types.js';

/** A hook answer is a small record; more than this is not one. */
export const MAX_HOOK_OUTPUT_CHARS = 1024 * 1024;

export type HookSpawn = (file: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface HookProgramDeps {
  spawn?: HookSpawn;
  /** The environment the child's is filtered from; the server's own by default. */
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  killTree?: (child: ChildHandle) => void;
}

export interface HookProgram {
  command: string;
  args: readonly string[];
  timeoutMs: number;
}

/** The program's own answer, or the way it failed to give one (which denies the call). */
export type ProgramVerdict = { kind: 'answer'; output: HookOutput } | { kind: 'failure'; message: string };

const answer = (output: HookOutput): ProgramVerdict => ({ kind: 'answer', output });
const failure = (message: string): ProgramVerdict => ({ kind: 'failure', message });

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value));
  } catch {
    return undefined;
  }
}

/** Reads a finished program's answer: exit 2 denies, exit 0 gives its JSON record, all else denies. */
export function judgeProgramExit(code: number | null, signal: string | null, stdout: string): ProgramVerdict {
  const parsed = parseJson(stdout.trim());
  if (code === HookExitCode.DENY) {
    const record = isRecord(parsed) ? parsed : {};
    const reason = [record.reason, record.error].find((v): v is string => typeof v === 'string' && v !== '');
    return answer({ decision: 'deny', reason: reason ?? HOOK_TEXTS.blockedByExternal });
  }
  if (code !== HookExitCode.ALLOW) return failure(HOOK_TEXTS.programBadExit(code, signal));
  if (!isRecord(parsed)) return failure(HOOK_TEXTS.programNoJson);
  const output = readHookOutput(parsed);
  if (!output) return failure(HOOK_TEXTS.programNoJson);
  // A program's own reason reaches the call only with exit code 2.
  return answer({
    decision: output.decision ?? 'allow',
    updatedInput: output.updatedInput ?? null,
    systemMessage: output.systemMessage ?? null,
    permissionDecision: output.permissionDecision ?? null,
    metadata: output.metadata ?? {},
  });
}

/** Runs the program once; always resolves, never raises. */
export function runHookProgram(program: HookProgram, payload: unknown, deps: HookProgramDeps = {}): Promise<ProgramVerdict> {
  const platform = deps.platform ?? process.platform;
  const killTree = deps.killTree ?? ((child: ChildHandle) => killProcessTree(child, { platform }));
  return new Promise<ProgramVerdict>((resolve) => {
    let settled = false;
    // Set once the child runs; a spawn that throws settles before there is one.
    const limit: { timer?: NodeJS.Timeout } = {};
    const settle = (verdict: ProgramVerdict): void => {
      if (settled) return;
      settled = true;
      if (limit.timer) clearTimeout(limit.timer);
      resolve(verdict);
    };
    let child: ChildProcess;
    try {
      child = (deps.spawn ?? (nodeSpawn as HookSpawn))(program.command, [...program.args], {
        shell: false,
        detached: shouldSpawnDetached(platform),
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
        env: _filterEnv(deps.env ?? process.env, platform),
      });
    } catch (err) {
      settle(failure(HOOK_TEXTS.programNoStart(errorMessage(err))));
      return;
    }
    const decoder = new StringDecoder('utf8');
    let stdout = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += decoder.write(chunk);
      if (stdout.length > MAX_HOOK_OUTPUT_CHARS) {
        killTree(child);
        settle(failure(HOOK_TEXTS.programTooMuch));
      }
    });
    // Read and dropped, so a chatty program never blocks on a full pipe.
    child.stderr?.on('data', () => undefined);
    limit.timer = setTimeout(() => {
      killTree(child);
      settle(failure(HOOK_TEXTS.timedOut));
    }, program.timeoutMs);
    limit.timer.unref?.();
    child.on('error', (err) => settle(failure(HOOK_TEXTS.programNoStart(errorMessage(err)))));
    child.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      stdout += decoder.end();
      settle(judgeProgramExit(code, signal, stdout));
    });
    // The program may close its input before reading it; that is its business.
    child.stdin?.on('error', () => undefined);
    try {
      child.stdin?.end(JSON.stringify(payload));
    } catch {
      /* see above */
    }
  });
}

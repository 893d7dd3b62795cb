// The PowerShell runner of the skills and the temporary-script run of the desktop-driving ones.
// Both are awaited child runs: a script holds its child, never the server's event loop.
import { rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { osContext } from './os-context.js';
import type { OsContext } from './os-context.js';
import { isAbortError } from '../../outbound/abort-support.js';
import { desktopQueue, ProgramError, runProgram } from '../../process/run-program.js';
import {
  failureDetail,
  PS_TEXTS,
  psTimeoutMs,
  runPsArgs,
  TEMP_SCRIPT_TIMEOUT_MS,
  tempScriptArgs,
  tempScriptName,
} from './ps-helpers-rules.js';
import type { RunPSOptions } from './ps-helpers-rules.js';
import { errorMessage } from '../../../common/errors.js';

export { psSafeVar } from './ps-helpers-rules.js';
export type { RunPSOptions } from './ps-helpers-rules.js';

export interface PSResult {
  stdout: string;
  stderr: string;
}

const errorText = (err: unknown): string => {
  if (err instanceof ProgramError) return failureDetail(err.stderr, err.message);
  return errorMessage(err);
};

/**
 * Runs one script in a fresh PowerShell: the plain form answers the trimmed output, the
 * `async` form {stdout, stderr}; any failure is "PowerShell error: <detail>".
 */
export function runPS(script: unknown, options: RunPSOptions & { async: true }, ctx?: OsContext): Promise<PSResult>;
export function runPS(script: unknown, options?: number | RunPSOptions | null, ctx?: OsContext): Promise<string>;
export async function runPS(script: unknown, options?: number | RunPSOptions | null, ctx: OsContext = osContext()): Promise<string | PSResult> {
  const record = typeof options === 'object' && options !== null && options.async === true;
  try {
    const out = await runProgram({ file: ctx.programs.powershell, args: runPsArgs(script), timeoutMs: psTimeoutMs(options), env: ctx.env });
    if (record) return { stdout: out.stdout.trim(), stderr: out.stderr.trim() };
    if (out.stderr.trim() !== '') ctx.warn(out.stderr.trim());
    return out.stdout.trim();
  } catch (err) {
    if (!record && err instanceof ProgramError && err.stderr.trim() !== '') ctx.warn(err.stderr.trim());
    throw new Error(PS_TEXTS.error(errorText(err)), { cause: err });
  }
}

export interface TempScriptOptions {
  timeoutMs?: number;
  /** The stamp of the file name, when the caller names other files after it (the screenshot). */
  stamp?: number;
  /** The output cap of the run; the runner's own when absent. */
  maxBytes?: number;
  /** A stop ends the run's whole tree; the run then fails with the abort error itself. */
  signal?: AbortSignal;
}

/**
 * Writes the script to "pavon-<kind>-<ms>.ps1", runs it with -File through the desktop queue,
 * deletes it whatever happens and answers the trimmed output.
 */
export function runTempScript(kind: string, script: string, options: TempScriptOptions = {}, ctx: OsContext = osContext()): Promise<string> {
  return desktopQueue.run(async () => {
    const file = nodePath.join(ctx.tmpDir, tempScriptName(kind, options.stamp ?? ctx.stamp()));
    const args = tempScriptArgs(file);
    try {
      writeFileSync(file, script, 'utf8');
      const out = await runProgram({
        file: ctx.programs.powershell,
        args,
        timeoutMs: options.timeoutMs ?? TEMP_SCRIPT_TIMEOUT_MS,
        env: ctx.env,
        ...(options.maxBytes !== undefined && { maxBytes: options.maxBytes }),
        ...(options.signal && { signal: options.signal }),
      });
      return out.stdout.trim();
    } catch (err) {
      if (isAbortError(err)) throw err;
      throw new Error(PS_TEXTS.scriptFailed([ctx.programs.powershell, ...args].join(' '), errorText(err)), { cause: err });
    } finally {
      try {
        rmSync(file, { force: true });
      } catch {
        /* a file left behind is harmless */
      }
    }
  });
}

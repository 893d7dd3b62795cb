// Runs one macOS control action: its fixed program with its arguments, no shell, 60 s at most.
// Everything but openApp drives the desktop and waits its turn in the desktop queue.
import { osContext } from './os-context.js';
import type { OsContext } from './os-context.js';
import { commandForMacAction, formatMacControlError } from './macos-control-rules.js';
import type { MacAction, MacCommand } from './macos-control-rules.js';
import { MAC_PROGRAM_PATHS } from '../../process/program-paths.js';
import type { ProgramName } from '../../process/program-paths.js';
import { desktopQueue, runProgram } from '../../process/run-program.js';

export { commandForMacAction, formatMacControlError, KEY_CODES } from './macos-control-rules.js';
export type { MacAction, MacCommand, PrivacyPermission } from './macos-control-rules.js';

export const MAC_ACTION_TIMEOUT_MS = 60_000;

export type MacExecutor = (command: MacCommand) => Promise<string>;

/** The command's program as the context maps it (a fake, in tests). */
export function mappedFile(file: string, ctx: OsContext): string {
  const name = (Object.keys(MAC_PROGRAM_PATHS) as Array<keyof typeof MAC_PROGRAM_PATHS>).find((k) => MAC_PROGRAM_PATHS[k] === file);
  return name ? ctx.programs[name as ProgramName] : file;
}

export async function runMacAction(action: MacAction, params: Record<string, unknown> = {}, exec?: MacExecutor, ctx: OsContext = osContext()): Promise<string> {
  const command = commandForMacAction(action, params);
  const execute: MacExecutor =
    exec ?? (async (c) => (await runProgram({ file: mappedFile(c.file, ctx), args: c.args, timeoutMs: MAC_ACTION_TIMEOUT_MS, env: ctx.env })).stdout);
  const go = async (): Promise<string> => {
    try {
      return (await execute(command)).trim();
    } catch (err) {
      throw new Error(formatMacControlError(err, command.permission), { cause: err });
    }
  };
  return action === 'openApp' ? go() : desktopQueue.run(go);
}

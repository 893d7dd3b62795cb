// One desktop action on the context's platform: the PC-control script through the temporary-script
// run on Windows, the control action of the same name on macOS; refused on Linux. Answers the
// trimmed line the action printed.
import { runMacAction } from './macos-control.js';
import type { MacAction } from './macos-control.js';
import type { OsContext } from './os-context.js';
import { runPcControl } from './pc-control.js';
import type { PC_CONTROL, PcControlAction } from './pc-control.js';
import { onPlatform } from './platform.js';

export type DesktopAction = PcControlAction & MacAction;

export function runDesktopAction<A extends DesktopAction>(
  ctx: OsContext,
  action: A,
  windowsArgs: Parameters<(typeof PC_CONTROL)[A]>,
  macParams: Record<string, unknown>,
): Promise<string> {
  return onPlatform(ctx, action, {
    windows: () => runPcControl(action, windowsArgs, ctx),
    macos: () => runMacAction(action, macParams, undefined, ctx),
  });
}

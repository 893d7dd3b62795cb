// Runs one PC-control action on Windows: the builder's script through the temporary-script run,
// so a builder's refusal comes before any file is written.
import type { OsContext } from './os-context.js';
import { PC_CONTROL } from './pc-control-rules.js';
import type { PcControlAction } from './pc-control-rules.js';
import { runTempScript } from './ps-helpers.js';

export { PC_CONTROL } from './pc-control-rules.js';
export type { PcControlAction } from './pc-control-rules.js';

/** The kind in each action's temporary script name. */
export const PC_CONTROL_KINDS: Readonly<Record<PcControlAction, string>> = Object.freeze({
  mouseMove: 'move',
  mouseClick: 'click',
  mouseDoubleClick: 'dblclick',
  typeText: 'type',
  pressKey: 'key',
  scroll: 'scroll',
  getMousePos: 'mousepos',
  focusWindow: 'focus',
});

/** Answers the one line the script prints. */
export async function runPcControl<A extends PcControlAction>(action: A, args: Parameters<(typeof PC_CONTROL)[A]>, ctx?: OsContext): Promise<string> {
  const build = PC_CONTROL[action] as (...a: unknown[]) => string;
  const script = build(...(args as unknown[]));
  return runTempScript(PC_CONTROL_KINDS[action], script, {}, ctx);
}

// windowArranger: lists the open windows and places the first two or four in a layout on the
// primary screen, minimises and restores all through the taskbar, or cascades them. Windows
// only. A script that fails or does not print its success line is a failure, not a fixed message.
import { errorMessage } from '../../../common/errors.js';
import { platformPath } from '../os/os-context.js';
import type { OsContext } from '../os/os-context.js';
import { osContextOf } from '../os/platform.js';
import { runPS } from '../os/ps-helpers.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import {
  CASCADE_SCRIPT,
  DONE_LINE,
  LAYOUTS,
  layoutPlan,
  listRecord,
  listScript,
  moveScript,
  parseWindows,
  taskbarScript,
  WINDOW_SCRIPT_MS,
  WINDOW_TEXTS,
  WORK_AREA_SCRIPT,
  workArea,
} from './window-rules.js';
import type { Layout } from './window-rules.js';

/** Runs a script that ends with the success line; anything else is the failure. */
async function finished(ctx: OsContext, script: string): Promise<void> {
  const out = await runPS(script, WINDOW_SCRIPT_MS, ctx);
  if (!out.split(/\r?\n/).some((l) => l.trim() === DONE_LINE)) throw new Error(WINDOW_TEXTS.notDone);
}

async function windowArranger(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const ctx = osContextOf(skills);
  const path = platformPath(ctx.platform);
  if (path !== 'windows') return skillFailure(WINDOW_TEXTS.notAvailable(path === 'macos' ? 'macOS' : 'Linux'));
  const action = params.action === undefined || params.action === null || params.action === '' ? 'list' : String(params.action);
  try {
    if (action === 'list') {
      const windows = parseWindows(await runPS(listScript(false), WINDOW_SCRIPT_MS, ctx)).map(listRecord);
      return skillSuccess({ windowCount: windows.length, windows });
    }
    if (action === 'tile') {
      const layout = params.layout === undefined || params.layout === null || params.layout === '' ? 'left-right' : String(params.layout);
      if (!(LAYOUTS as readonly string[]).includes(layout)) return skillFailure(WINDOW_TEXTS.badLayout);
      const area = workArea(await runPS(WORK_AREA_SCRIPT, WINDOW_SCRIPT_MS, ctx).catch(() => ''));
      const candidates = parseWindows(await runPS(listScript(true), WINDOW_SCRIPT_MS, ctx));
      const plan = layoutPlan(layout as Layout, candidates.map((c) => c.Handle), area.w, area.h);
      if (plan.placements.length > 0) await finished(ctx, moveScript(plan.placements));
      return skillSuccess({ message: plan.summary, layout });
    }
    if (action === 'minimize' || action === 'restore' || action === 'cascade') {
      await finished(ctx, action === 'cascade' ? CASCADE_SCRIPT : taskbarScript(action === 'minimize' ? 419 : 416));
      return skillSuccess({ message: action === 'minimize' ? WINDOW_TEXTS.minimized : action === 'restore' ? WINDOW_TEXTS.restored : WINDOW_TEXTS.cascaded });
    }
    return skillFailure(WINDOW_TEXTS.unknownAction(action));
  } catch (err) {
    return skillFailure(errorMessage(err));
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('windowArranger', windowArranger);
}

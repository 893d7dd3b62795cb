// openApp: starts an application of the platform's app list, never anything else. Windows starts
// it through cmd's "start" and does not wait for it; macOS opens it by its application name.
import { runMacAction } from '../../os/macos-control.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { launchDetached } from '../../../process/run-program.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { givenText, lookupApp, startArgs } from './desktop-rules.js';
import { guarded } from './guarded.js';

export const OPEN_APP_TEXTS = {
  required: 'app parameter required',
  log: (app: string, command: string) => `[TarnoSkills] Opened app: ${app} (${command})`,
} as const;

async function openApp(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const { app } = params;
  if (!givenText(app)) return skillFailure(OPEN_APP_TEXTS.required);
  const ctx = osContextOf(skills);
  const command = await onPlatform(ctx, 'openApp', {
    windows: async () => {
      const command = lookupApp('windows', app);
      launchDetached({ file: ctx.programs.cmd, args: startArgs(command), env: ctx.env });
      skills.log.log(OPEN_APP_TEXTS.log(String(app), command));
      return command;
    },
    macos: async () => {
      const appName = lookupApp('macos', app);
      await runMacAction('openApp', { appName }, undefined, ctx);
      return appName;
    },
  });
  return skillSuccess({ app, command });
}

export function install(skills: TarnoSkills): void {
  skills.define('openApp', guarded(openApp));
}

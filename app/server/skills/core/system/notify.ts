// notify: a desktop notice; on Windows a toast with a message box as its fallback, on macOS the
// system's notice. Linux has no path.
import { errorMessage } from '../../../../common/errors.js';
import { notifyMac } from '../../os/macos-system.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import type { OsContext } from '../../os/os-context.js';
import type { SkillParams, SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { messageBoxScript, NOTIFY_TIMEOUT_MS, toastScript } from './notify-rules.js';

export const NOTIFY_TEXTS = {
  defaultTitle: 'Tarno',
  defaultMessage: 'Notification',
  bothFailed: (first: string, second: string) => `Notification failed: ${first}. Fallback also failed: ${second}`,
  log: (title: string) => `[TarnoSkills] Notification sent: ${title}`,
} as const;

const textOr = (value: unknown, fallback: string): string => (value === undefined || value === null || value === '' ? fallback : String(value));

async function notifyWindows(title: string, message: string, skills: TarnoSkills, ctx: OsContext): Promise<SkillResult> {
  let first: string;
  try {
    await runPS(toastScript(title, message), NOTIFY_TIMEOUT_MS, ctx);
    skills.log.log(NOTIFY_TEXTS.log(title));
    return { success: true, result: { title, message } };
  } catch (err) {
    first = errorMessage(err);
  }
  try {
    await runPS(messageBoxScript(title, message), NOTIFY_TIMEOUT_MS, ctx);
    return { success: true, result: { title, message, method: 'fallback' } };
  } catch (err) {
    return { success: false, error: NOTIFY_TEXTS.bothFailed(first, errorMessage(err)) };
  }
}

async function notify(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const title = textOr(params.title, NOTIFY_TEXTS.defaultTitle);
  const message = textOr(params.message, NOTIFY_TEXTS.defaultMessage);
  try {
    const ctx = osContextOf(skills);
    return await onPlatform(ctx, 'notify', {
      windows: () => notifyWindows(title, message, skills, ctx),
      macos: async () => {
        await notifyMac(title, message, ctx);
        return { success: true, result: { title, message } };
      },
    });
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('notify', notify);
}

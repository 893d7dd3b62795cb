// Desktop notices of the skills that run in the server (pomodoro, focus sessions, break
// reminders): one PowerShell run with a 10 s bound on Windows, the system notice on macOS, none on
// Linux. A notice never holds a skill's answer, and its failure is only logged.
import { errorMessage } from '../../common/errors.js';
import { notifyMac } from './os/macos-system.js';
import { osContextOf, type PlatformOwner } from './os/platform.js';
import { platformPath } from './os/os-context.js';
import { runPS } from './os/ps-helpers.js';

export const NOTICE_TIMEOUT_MS = 10_000;

export interface SkillNotice {
  title: string;
  message: string;
  /** The Windows script; every text in it already carried through `psSafeVar`. */
  windowsScript: string;
}

export interface NoticeOwner extends PlatformOwner {
  readonly log: { warn(line: string): void };
}

/** Starts the notice and answers at once; the returned promise settles when it has ended, never failing. */
export function raiseNotice(owner: NoticeOwner, notice: SkillNotice): Promise<void> {
  const ctx = osContextOf(owner);
  const path = platformPath(ctx.platform);
  const run = async (): Promise<void> => {
    if (path === 'windows') await runPS(notice.windowsScript, NOTICE_TIMEOUT_MS, ctx);
    else if (path === 'macos') await notifyMac(notice.title, notice.message, ctx);
  };
  return run().catch((err: unknown) => owner.log.warn(`[TarnoSkills] Notice "${notice.title}" not shown: ${errorMessage(err)}`));
}

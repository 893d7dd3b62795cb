// screenshot: the primary screen as "pavon-screenshot-<ms>.png" in the temporary folder, the
// name the screenshot-data route serves. The file stays for the caller; Linux has no path.
import { existsSync, statSync } from 'node:fs';
import nodePath from 'node:path';

import { errorMessage } from '../../../../common/errors.js';
import { runMacAction } from '../../os/macos-control.js';
import { platformPath } from '../../os/os-context.js';
import { screenCaptureScript } from '../../os/pc-control-rules.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runTempScript } from '../../os/ps-helpers.js';
import { SCREENSHOT_SCRIPT_TIMEOUT_MS, screenshotName } from '../../os/ps-helpers-rules.js';
import type { SkillResult } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const SCREENSHOT_TEXTS = {
  notCreated: 'Screenshot file was not created',
  saved: (path: string, size: number) => `[TarnoSkills] Screenshot saved: ${path} (${size} bytes)`,
} as const;

/** The kind of the screenshot's temporary script, "pavon-ss-<ms>.ps1". */
export const SCREENSHOT_SCRIPT_KIND = 'ss';

async function screenshot(_params: unknown, skills: TarnoSkills): Promise<SkillResult> {
  try {
    const ctx = osContextOf(skills);
    const ms = ctx.stamp();
    const macos = platformPath(ctx.platform) === 'macos';
    const filePath = (macos ? nodePath.posix : nodePath).join(ctx.tmpDir, screenshotName(ms));
    await onPlatform(ctx, 'screenshot', {
      macos: async () => void (await runMacAction('screenshot', { filePath }, undefined, ctx)),
      windows: async () =>
        void (await runTempScript(SCREENSHOT_SCRIPT_KIND, screenCaptureScript(filePath), { timeoutMs: SCREENSHOT_SCRIPT_TIMEOUT_MS, stamp: ms }, ctx)),
    });
    if (!existsSync(filePath)) return { success: false, error: SCREENSHOT_TEXTS.notCreated };
    const size = statSync(filePath).size;
    if (!macos) skills.log.log(SCREENSHOT_TEXTS.saved(filePath, size));
    return { success: true, result: { filePath, path: filePath, size } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('screenshot', screenshot);
}

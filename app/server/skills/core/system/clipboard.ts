// clipboard: reads or writes the clipboard's text. On Windows the text reaches the script only
// as a literal; on macOS it goes to the copy tool's standard input. Linux has no path.
import { errorMessage } from '../../../../common/errors.js';
import { readMacClipboard, writeMacClipboard } from '../../os/macos-system.js';
import { onPlatform, osContextOf } from '../../os/platform.js';
import { runPS } from '../../os/ps-helpers.js';
import { psSafeVar } from '../../os/ps-helpers-rules.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';

export const CLIPBOARD_TEXTS = {
  textRequired: 'text parameter required for write',
  unknownAction: (action: string) => `Unknown action: ${action}`,
  read: (chars: number) => `[TarnoSkills] Clipboard read (${chars} chars)`,
  written: (chars: number) => `[TarnoSkills] Clipboard written (${chars} chars)`,
} as const;

async function clipboard(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'clipboard'>> {
  const action = params.action === undefined || params.action === null ? 'read' : String(params.action);
  if (action !== 'read' && action !== 'write') return { success: false, error: CLIPBOARD_TEXTS.unknownAction(action) };
  try {
    const ctx = osContextOf(skills);
    if (action === 'read') {
      const raw = await onPlatform(ctx, 'clipboard', {
        windows: () => runPS('Get-Clipboard', undefined, ctx),
        macos: () => readMacClipboard(ctx),
      });
      const content = raw.trim();
      skills.log.log(CLIPBOARD_TEXTS.read(content.length));
      return { success: true, result: { content } };
    }
    if (params.text === undefined || params.text === null || params.text === '') return { success: false, error: CLIPBOARD_TEXTS.textRequired };
    const text = String(params.text);
    await onPlatform(ctx, 'clipboard', {
      windows: async () => void (await runPS(psSafeVar('ClipText', text) + 'Set-Clipboard -Value $ClipText', undefined, ctx)),
      macos: () => writeMacClipboard(text, ctx),
    });
    skills.log.log(CLIPBOARD_TEXTS.written(text.length));
    return { success: true, result: { written: text.length } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('clipboard', clipboard);
}

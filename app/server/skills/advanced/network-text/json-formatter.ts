// jsonFormatter: re-writes the clipboard's JSON with two-space indentation and puts it back,
// noted as Tarno's own so the clipboard history does not capture it.
import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillFailure, skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { readClipboardText, writeOwnClipboard } from '../clipboard-io.js';
import { EMPTY_CLIPBOARD_NOTE, FORMATTED_SHOWN, formatJson } from './text-rules.js';

export const JSON_FORMATTER_TEXTS = { invalid: 'Invalid JSON in clipboard' } as const;

async function jsonFormatter(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'jsonFormatter'>> {
  const ctx = osContextOf(skills);
  const text = await readClipboardText(ctx, 'jsonFormatter');
  if (text === '') return skillFailure(EMPTY_CLIPBOARD_NOTE);
  const outcome = formatJson(text);
  if (!outcome.valid) return skillSuccess({ valid: false, error: JSON_FORMATTER_TEXTS.invalid });
  await writeOwnClipboard(skills, ctx, 'jsonFormatter', 'JsonText', outcome.formatted);
  return skillSuccess({
    valid: true,
    ...(outcome.keys !== undefined && { keys: outcome.keys }),
    formatted: outcome.formatted.slice(0, FORMATTED_SHOWN),
    copiedToClipboard: true,
  });
}

export function install(skills: TarnoSkills): void {
  skills.define('jsonFormatter', guarded(jsonFormatter));
}

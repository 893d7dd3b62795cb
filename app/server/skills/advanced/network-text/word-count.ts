// wordCount: words, characters, lines and paragraphs of the clipboard's text.
import { guarded } from '../../core/desktop/guarded.js';
import { osContextOf } from '../../os/platform.js';
import { skillSuccess } from '../../skill-result.js';
import type { SkillAnswer } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { readClipboardText } from '../clipboard-io.js';
import { EMPTY_CLIPBOARD_NOTE, textCounts } from './text-rules.js';

async function wordCount(_params: unknown, skills: TarnoSkills): Promise<SkillAnswer<'wordCount'>> {
  const text = await readClipboardText(osContextOf(skills), 'wordCount');
  return skillSuccess(text === '' ? { ...textCounts(''), note: EMPTY_CLIPBOARD_NOTE } : textCounts(text));
}

export function install(skills: TarnoSkills): void {
  skills.define('wordCount', guarded(wordCount));
}

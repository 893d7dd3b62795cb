// colorConverter: one colour in hex, rgb and hsl, with its palettes when asked.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { COLOR_TEXTS, colorRecord, palettes, parseColor } from './color-rules.js';

function colorConverter(params: SkillParams): SkillResult {
  const colour = parseColor(params.color);
  // A null colour covers both unreadable notation and components out of range, so the two cases
  // share one text.
  if (!colour) return skillFailure(COLOR_TEXTS.malformed);
  const record = colorRecord(colour);
  // Only the boolean true adds the palettes; the text "true" or the number 1 gives the plain
  // record.
  return skillSuccess(params.palette === true ? { ...record, palettes: palettes(colour) } : record);
}

export function install(skills: TarnoSkills): void {
  skills.define('colorConverter', colorConverter);
}

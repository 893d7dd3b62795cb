// unitConverter: a value from one unit to another of the same family, or between temperatures.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { convertUnits, UNIT_TEXTS } from './unit-rules.js';

/**
 * Checks one conversion request, reads its value as a finite number, lets convertUnits do the
 * arithmetic and turns the figure or error text into a skill result. The result echoes the value
 * as it was given, so a text "5" stays text beside the numeric answer.
 */
const missing = (v: unknown): boolean => v === undefined || v === null || v === '';

function numberOf(value: unknown): number | null {
  // Number('') is 0, so blank text is left as a string and refused below instead of converting as
  // zero. " 5 " reads as 5; "5kg" gives NaN and so null.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function unitConverter(params: SkillParams): SkillResult {
  const { value, from, to } = params;
  if (value === undefined || value === null || missing(from) || missing(to)) return skillFailure(UNIT_TEXTS.required);
  if (typeof from !== 'string' || typeof to !== 'string') return skillFailure('from and to must be unit names');
  const n = numberOf(value);
  if (n === null) return skillFailure(UNIT_TEXTS.notNumber);
  const out = convertUnits(n, from, to);
  if ('error' in out) return skillFailure(out.error);
  return skillSuccess({ value, from, to, converted: out.converted, formula: `${String(value)} ${from} = ${out.converted} ${to}` });
}

export function install(skills: TarnoSkills): void {
  skills.define('unitConverter', unitConverter);
}

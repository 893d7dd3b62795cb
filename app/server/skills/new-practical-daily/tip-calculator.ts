// tipCalculator: the tip, total and each person's share of a bill.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { TIP_TEXTS, tipFigures } from './tip-rules.js';

const takesDefault = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

function tipCalculator(params: SkillParams): SkillResult {
  const { bill } = params;
  if (takesDefault(bill)) return skillFailure(TIP_TEXTS.billRequired);
  if (typeof bill !== 'number' || !Number.isFinite(bill)) return skillFailure(TIP_TEXTS.notNumber('bill'));
  if (bill <= 0) return skillFailure(TIP_TEXTS.billRequired);
  const numbers: Record<'tipPercent' | 'splitWays', number> = { tipPercent: 18, splitWays: 1 };
  for (const field of ['tipPercent', 'splitWays'] as const) {
    const v = params[field];
    if (takesDefault(v)) continue;
    if (typeof v !== 'number' || !Number.isFinite(v)) return skillFailure(TIP_TEXTS.notNumber(field));
    numbers[field] = v;
  }
  return skillSuccess(tipFigures({ bill, ...numbers, roundUp: params.roundUp !== false }));
}

export function install(skills: TarnoSkills): void {
  skills.define('tipCalculator', tipCalculator);
}

// passwordChecker: scores a password; the password never reaches an answer, a log line or a file.
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { checkPassword, PASSWORD_TEXTS } from './password-rules.js';

function passwordChecker(params: SkillParams): SkillResult {
  const { password } = params;
  if (password === undefined || password === null || password === false || password === 0 || password === '') return skillFailure(PASSWORD_TEXTS.required);
  if (typeof password !== 'string') return skillFailure(PASSWORD_TEXTS.notText);
  return skillSuccess(checkPassword(password));
}

export function install(skills: TarnoSkills): void {
  skills.define('passwordChecker', passwordChecker);
}

// mathSolver: evaluates an arithmetic expression with its own parser (math-expression).
import { errorMessage } from '../../../../common/errors.js';
import { loggedParam } from '../../skill-param-rules.js';
import type { SkillAnswer, SkillParams } from '../../skill-result.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { evaluateExpression } from './math-expression.js';

/**
 * Checks that an expression was given, hands it to evaluateExpression and turns the outcome into a
 * skill answer, so a parse or evaluation error comes back as a failure instead of being thrown.
 * The texts sit in one object, and install registers the handler.
 */
export const MATH_SOLVER_TEXTS = {
  required: 'expression parameter required',
  log: (expression: string, answer: number) => `[TarnoSkills] Math: ${loggedParam(expression)} = ${answer}`,
} as const;

export async function mathSolver(params: SkillParams, skills: TarnoSkills): Promise<SkillAnswer<'mathSolver'>> {
  const expression = params.expression;
  if (typeof expression !== 'string' || expression === '') return { success: false, error: MATH_SOLVER_TEXTS.required };
  try {
    // Logging comes after this line, so an expression that throws leaves no log line.
    const answer = evaluateExpression(expression);
    skills.log.log(MATH_SOLVER_TEXTS.log(expression, answer));
    return { success: true, result: { expression, answer } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export function install(skills: TarnoSkills): void {
  skills.define('mathSolver', mathSolver);
}

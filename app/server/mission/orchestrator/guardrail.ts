// The model-judged half of the check every task draft passes: does the draft meet the task's
// acceptance tests? A guardrail outage must never wedge a mission, so a failed call passes the
// draft. The schema keeps the property name `valid`: the evaluation harness keys on it.
import type { MissionTask } from '../plan-records.js';
import { fill, PROMPTS } from '../classifier/prompt-data.js';
import { errorMessage } from './tasks/retry-rules.js';
import type { GuardrailVerdict, LlmCall } from './seams.js';

export const GUARDRAIL_SCHEMA = Object.freeze({
  type: 'object',
  required: ['valid'],
  properties: { valid: { type: 'boolean' }, feedback: { type: 'string' } },
});

const FAIL_OPEN_WARNING = '[mission] guardrail validator errored (fail-open):';
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export async function validateOutput(args: { task: MissionTask; output: string; llmCall: LlmCall }): Promise<GuardrailVerdict> {
  const tests: unknown[] = Array.isArray(args.task?.acceptanceTests) ? args.task.acceptanceTests : [];
  if (tests.length === 0) return { valid: true, feedback: '' };
  try {
    const user = fill(PROMPTS.guardrail.user, {
      taskTitle: args.task.title ?? '',
      expectedOutput: args.task.expectedOutput ?? '',
      acceptanceTests: tests.map((t) => `  ✓ ${textOf(t)}`).join('\n'),
      output: args.output,
    });
    const reply = await args.llmCall({ system: PROMPTS.guardrail.system, user, schema: GUARDRAIL_SCHEMA });
    if (reply === null || reply === undefined) throw new Error('the validator gave no reply');
    const record = typeof reply === 'object' ? (reply as { valid?: unknown; feedback?: unknown }) : {};
    return { valid: Boolean(record.valid), feedback: textOf(record.feedback) };
  } catch (err) {
    console.warn(`${FAIL_OPEN_WARNING} ${errorMessage(err)}`);
    return { valid: true, feedback: '' };
  }
}

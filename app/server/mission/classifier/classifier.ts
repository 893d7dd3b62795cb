// The first planning steps: the classification of a request and the spec of a clear one, with
// the prompt data, the format rules and the clarifier that the later steps share.
import { applyUserVerbatimFormat } from './format-rules.js';
import { fill, PROMPTS, renderAgentRoster, renderSopList, sopEntry } from './prompt-data.js';
import type { LlmCall } from '../orchestrator/seams.js';
import type { ClassifierResult, MissionAgent } from '../plan-records.js';

export { Clarifier } from './clarifier.js';
export type { ClarifierTurn } from './clarifier.js';
export { applyUserVerbatimFormat, inferFormatFromRequest } from './format-rules.js';
export { fill, PROMPTS, renderAgentRoster, renderSopList, SOPS } from './prompt-data.js';
export type { RoleSpec, SopEntry } from './prompt-data.js';
export { scrubMarkers } from '../orchestrator/messages/marker-rules.js';
export type { ClassifierResult } from '../plan-records.js';

/**
 * The three required fields are the least a reply should carry; classifyMission fills in blank
 * sizes and formats, and settles the procedure of a task.
 */
export const CLASSIFIER_SCHEMA = {
  type: 'object',
  required: ['category', 'projectType', 'reason'],
  properties: {
    category: { enum: ['QUICK', 'SEARCH', 'TASK', 'AMBIGUOUS'] },
    sop: { type: 'string' },
    size: { enum: ['XS', 'S', 'M', 'L', 'XL'] },
    projectType: { type: 'string' },
    deliverableFormat: { type: 'string' },
    questions: { type: 'array', items: { type: 'string' } },
    reason: { type: 'string' },
  },
} as const;

export const CLASSIFIER_TEXTS = {
  notAnObject: 'The classifier answered something other than a JSON object; try the mission again.',
} as const;

const RESEARCH_SOP = 'research-report';
/**
 * A string, because it is passed to String.replace as the replacement text.
 */
const SPEC_WORD_LIMIT = '80';

/**
 * Zero and false are not blank, so a default replaces only undefined, null or an empty string.
 */
const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';

export async function classifyMission(userRequest: string, agents: readonly MissionAgent[], llmCall: LlmCall): Promise<ClassifierResult> {
  const system = fill(PROMPTS.classifier.system, { sopList: renderSopList(), agentRoster: renderAgentRoster(agents) });
  const user = fill(PROMPTS.classifier.user, { userRequest });
  const reply = await llmCall({ system, user, schema: CLASSIFIER_SCHEMA });
  // Arrays need a test of their own because typeof reports them as "object".
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) throw new Error(CLASSIFIER_TEXTS.notAnObject);
  // An unparsed reply ({_rawText}) gets every default below.
  const result = { ...(reply as Record<string, unknown>) } as ClassifierResult;
  // The defaults go into a shallow copy, so the model's reply object keeps its own fields.
  if (isBlank(result.category)) result.category = 'TASK';
  if (isBlank(result.size)) result.size = 'M';
  // SEARCH exists only in the model's answer: callers receive it as a TASK. A procedure the model
  // named is kept if it is known, and XS is raised to S.
  if (result.category === 'SEARCH') {
    result.category = 'TASK';
    if (!sopEntry(result.sop)) result.sop = RESEARCH_SOP;
    if (result.size === 'XS') result.size = 'S';
  }
  // Runs after the SEARCH step, which has already set a procedure there. QUICK and AMBIGUOUS
  // results keep whatever the model gave.
  if (result.category === 'TASK' && !sopEntry(result.sop)) result.sop = 'custom';
  if (isBlank(result.deliverableFormat)) {
    // A result without a procedure uses the custom entry's default. An unknown name, possible
    // outside TASK, has no entry and gives markdown.
    result.deliverableFormat = sopEntry(result.sop ?? 'custom')?.defaultFormat || 'markdown';
  }
  // Comes last so that the user's own wording wins over both the model's choice and the default:
  // "send it as html" turns a pptx default into html.
  result.deliverableFormat = applyUserVerbatimFormat(userRequest, result.deliverableFormat);
  return result;
}

/**
 * Returns the model's text trimmed, or the unchanged request when the reply carries no text.
 */
export async function specifyTask(userRequest: string, classifierResult: ClassifierResult, llmCall: LlmCall): Promise<string> {
  // Replaces the first occurrence of the placeholder only.
  const system = PROMPTS.specify.system.replace('{wordLimit}', SPEC_WORD_LIMIT);
  const user = fill(PROMPTS.specify.user, {
    projectType: classifierResult.projectType,
    deliverableFormat: classifierResult.deliverableFormat,
    userRequest,
  });
  const reply = await llmCall({ system, user, expectText: true });
  // An empty answer is returned as an empty spec, not replaced by the request.
  if (typeof reply === 'string') return reply.trim();
  if (reply && typeof reply === 'object') {
    const text = (reply as { text?: unknown }).text;
    return typeof text === 'string' ? text.trim() : userRequest;
  }
  return userRequest;
}

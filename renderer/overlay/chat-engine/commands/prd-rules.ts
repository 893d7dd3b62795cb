// The product-document pipeline's words: the three phase prompts, the rows' headings and the
// texts it shows. Each prompt is built on the reply of the phase before it.

export const PRD_SPEAKER = 'Mission Control';

/**
 * The phase texts label the indicator, complete is the toast, failed becomes a row in the thread,
 * and the two log texts go to the log function. The headings and the footer are joined to the
 * replies by the row functions at the end.
 */
export const PRD_TEXTS = {
  phase1: 'Phase 1: Generating PRD...',
  phase2: 'Phase 2: Creating implementation plan...',
  phase3: 'Phase 3: Breaking into tasks...',
  complete: 'PRD pipeline complete - 3 phases generated',
  failed: (message: string) => `PRD pipeline failed: ${message}`,
  logComplete: '[PRD] Pipeline complete: PRD → Plan → Tasks',
  logFailed: '[PRD] Pipeline failed:',
  prdHeading: '**📋 Product Requirements Document**',
  planHeading: '**🗺️ Implementation Plan**',
  tasksHeading: '**📝 Task Breakdown**',
  tasksFooter: '*Use /mission with any task above to execute it with the recommended agent.*',
} as const;

/** Every phase asks the same way: one user message, a low temperature, no memory learned. */
export const PRD_CALL_OPTIONS = { temperature: 0.3, maxTokens: 2000, skipAutoLearn: true } as const;

/**
 * The idea goes in as typed, between quotes on a line of its own. The pipeline's tests recognise
 * this phase by the opening words.
 */
export function prdPrompt(idea: string): string {
  return [
    'Write a concise product requirements document for this idea:',
    `"${idea}"`,
    '',
    'Use these five sections, numbered and in bold:',
    '1. **Overview**: what is being built and why, in 2-3 sentences.',
    '2. **User Stories**: 3-5 stories in the form "As a [user], I want [feature] so that [benefit]".',
    '3. **Requirements**: a bullet list of functional requirements.',
    '4. **Technical Constraints**: limitations or requirements.',
    '5. **Success Criteria**: how to measure that it is done correctly.',
    '',
    'Keep the whole document under 400 words.',
  ].join('\n');
}

/**
 * The document keeps its own line breaks and is set off by blank lines. A reply without text
 * arrives here as an empty string, and the prompt is still built and sent around it.
 */
export function planPrompt(prd: string): string {
  return [
    'Here is a product requirements document:',
    '',
    prd,
    '',
    'Write a phased implementation plan of 2-4 phases, each one deliverable on its own.',
    'For each phase give:',
    '- a name of 1-3 words;',
    '- a goal of one sentence;',
    '- 3-5 bullet points of specific work;',
    '- an effort: small, medium or large.',
    '',
    'Order the phases by priority, the most critical first.',
  ].join('\n');
}

/**
 * Gets the plan alone, not the requirements document, so a requirement reaches the tasks only as
 * far as the plan carries it. The last line fixes the form of the answer, for example "1. [P0]
 * Task title — Agent — Phase name".
 */
export function tasksPrompt(plan: string): string {
  return [
    'Here is an implementation plan:',
    '',
    plan,
    '',
    'Break it into individual, actionable tasks. For each task give a short, action-oriented title (for example "Set up the database schema" or "Build the login form"), its phase, a priority and the agent who should do it.',
    'Priorities: P0 critical, P1 high, P2 medium, P3 low.',
    'Agents: Alpha for research and writing, Nova for code, Pulse for design, TarnoClaw for tasks on the PC.',
    '',
    'Answer with a numbered list, one task per line, in this form:',
    '1. [P0] Task title — Agent — Phase name',
  ].join('\n');
}

export const prdRowText = (prd: string): string => `${PRD_TEXTS.prdHeading}\n\n${prd}`;
export const planRowText = (plan: string): string => `${PRD_TEXTS.planHeading}\n\n${plan}`;
/**
 * The blank line before the dashes matters: directly under a line of text, Markdown would read
 * them as marking that line as a heading and not as a rule.
 */
export const tasksRowText = (tasks: string): string => `${PRD_TEXTS.tasksHeading}\n\n${tasks}\n\n---\n${PRD_TEXTS.tasksFooter}`;

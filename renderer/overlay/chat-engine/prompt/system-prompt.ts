// Builds the system prompt of every chat agent but the Visual Assistant: persona, real-time
// block, fixed blocks, memory, extra text and an optional approach hint.
import { isRoleKey } from '../agents/agent-roles';
import { PERSONA_PRESETS } from './persona-presets';
import {
  CAPABILITIES,
  CRITICAL_INSTRUCTIONS,
  identityLine,
  identityRules,
  personalityLine,
  roleBlock,
  skillsLine,
  UI_UX_GUIDANCE,
} from './persona-prompt-texts';
import {
  APPROACH_HINTS,
  approachHintBlock,
  CONTEXT_USE_BLOCK,
  HONESTY_BLOCK,
  MEMORY_ACCESS_BLOCK,
  REAL_TIME_MARKER,
  SHARED_PROMPT_BLOCK,
  VERIFY_LOOP_BLOCK,
} from './prompt-blocks';
import { APPROACH_PATTERNS, NO_REASONING_PATTERNS } from './prompt-patterns';
import { type CustomAgent, effectiveAgent, type Overrides } from '../agents/agent-profiles';
import { type Clock, clockTexts, systemClock } from './clock';

export { type Clock, clockTexts, systemClock, warmClock } from './clock';

export interface EffectiveAgent {
  name: string;
  role: string | null;
  personality: string;
  skills: readonly string[];
}

export interface CompositionOptions {
  userText: string;
  agentLoop: boolean;
  smartRouter: boolean;
  memoryBlocks?: string;
  /**
   * Leaving this out counts as enabled; only an explicit false removes the memory access block.
   */
  memoryAccessEnabled?: boolean;
}

/**
 * Collects the sections in their fixed order and joins them with blank lines. The role and
 * personality sections are optional and leave no gap when absent.
 */
export function buildAgentPersonaPrompt(agent: EffectiveAgent): string {
  const sections = [identityLine(agent.name), identityRules(agent.name), CAPABILITIES, skillsLine(agent.skills)];
  // A null or unknown role fails this check, so the preset lookup below it happens only for a
  // valid key.
  if (isRoleKey(agent.role)) {
    const preset = PERSONA_PRESETS[agent.role];
    sections.push(roleBlock(preset.label, preset.expertise, preset.tone));
  }
  if (agent.personality) sections.push(personalityLine(agent.personality));
  sections.push(CRITICAL_INSTRUCTIONS, UI_UX_GUIDANCE);
  return sections.join('\n\n');
}

export function buildRealTimeBlock(moment: Date = new Date(), timeZone: string = systemClock.timeZone()): string {
  const { date, time } = clockTexts(moment, timeZone);
  return `\n\n${REAL_TIME_MARKER}\nCurrent date: ${date}\nCurrent time: ${time}\nTimezone: ${timeZone}`;
}

/**
 * Returns the hint of the first group with a matching pattern, so the order of APPROACH_PATTERNS
 * sets the priority when a text fits several.
 */
export function approachHintFor(userText: string): string {
  // The text is lowercased first, so patterns have to be written in lower case. They also mustn't
  // carry the g flag, with which test() would remember its position between calls.
  const text = userText.toLowerCase();
  for (const [group, patterns] of APPROACH_PATTERNS) {
    if (patterns.some((p) => p.test(text))) return approachHintBlock(APPROACH_HINTS[group]);
  }
  return '';
}

export function composeSystemPrompt(
  agentId: string,
  extra: string,
  overrides: Overrides,
  options?: CompositionOptions,
  clock: Clock = systemClock,
  customAgents: readonly CustomAgent[] = [],
): string {
  const persona = buildAgentPersonaPrompt(effectiveAgent(agentId, overrides, customAgents));
  // Without options only the persona and the extra text are returned, and the clock isn't read.
  if (!options) return persona + extra;
  // Joined without a separator, so each block has to bring its own leading line breaks, and a
  // block that is switched off becomes an empty string.
  return [
    persona,
    buildRealTimeBlock(clock.now(), clock.timeZone()),
    SHARED_PROMPT_BLOCK,
    CONTEXT_USE_BLOCK,
    HONESTY_BLOCK,
    options.memoryAccessEnabled === false ? '' : MEMORY_ACCESS_BLOCK,
    options.agentLoop === true ? VERIFY_LOOP_BLOCK : '',
    options.memoryBlocks ?? '',
    extra,
    options.smartRouter === true ? approachHintFor(options.userText) : '',
  ].join('');
}

export type ReasoningNeed = 'no-reasoning' | 'reasoning';

export function classifyReasoningNeed(text: string): ReasoningNeed {
  // Null or undefined is treated as empty text instead of throwing.
  const lower = String(text ?? '').toLowerCase();
  // One matching pattern is enough to skip reasoning; text that matches none keeps it.
  return NO_REASONING_PATTERNS.some((p) => p.test(lower)) ? 'no-reasoning' : 'reasoning';
}

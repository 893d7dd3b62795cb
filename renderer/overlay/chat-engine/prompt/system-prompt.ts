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
import { type IdleScheduler, whenIdle } from '../../kit/idle-work';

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
  memoryAccessEnabled?: boolean;
}

/** The wall clock and zone the real-time block reads; tests pass a fixed one. */
export interface Clock {
  now: () => Date;
  timeZone: () => string;
}

export const systemClock: Clock = {
  now: () => new Date(),
  timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
};

/**
 * A page's first date format loads the locale and zone data, a task of some 30 ms. A worker loads
 * that data off the main thread (the page's threads share it); without workers an idle turn of
 * the page does it, so the first send does not carry it either way.
 */
export function warmClock(clock: Clock = systemClock, schedule: IdleScheduler = whenIdle): () => void {
  let cancel = () => {};
  const onThisThread = () => {
    cancel = schedule(() => {
      buildRealTimeBlock(clock.now(), clock.timeZone());
    });
  };
  if (typeof Worker !== 'function') {
    onThisThread();
    return () => cancel();
  }
  try {
    const worker = new Worker(new URL('./clock-warmup.worker.ts', import.meta.url), { type: 'module' });
    // A page that may not load the worker's script warms up on its own thread.
    worker.onerror = onThisThread;
  } catch {
    onThisThread();
  }
  return () => cancel();
}

export function buildAgentPersonaPrompt(agent: EffectiveAgent): string {
  const sections = [identityLine(agent.name), identityRules(agent.name), CAPABILITIES, skillsLine(agent.skills)];
  if (isRoleKey(agent.role)) {
    const preset = PERSONA_PRESETS[agent.role];
    sections.push(roleBlock(preset.label, preset.expertise, preset.tone));
  }
  if (agent.personality) sections.push(personalityLine(agent.personality));
  sections.push(CRITICAL_INSTRUCTIONS, UI_UX_GUIDANCE);
  return sections.join('\n\n');
}

/** The date and time texts of the real-time block. */
export function clockTexts(moment: Date, timeZone: string): { date: string; time: string } {
  return {
    date: moment.toLocaleDateString('en-US', { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', timeZone }),
    time: moment.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true, timeZone }),
  };
}

export function buildRealTimeBlock(moment: Date = new Date(), timeZone: string = systemClock.timeZone()): string {
  const { date, time } = clockTexts(moment, timeZone);
  return `\n\n${REAL_TIME_MARKER}\nCurrent date: ${date}\nCurrent time: ${time}\nTimezone: ${timeZone}`;
}

export function approachHintFor(userText: string): string {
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
  if (!options) return persona + extra;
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
  const lower = String(text ?? '').toLowerCase();
  return NO_REASONING_PATTERNS.some((p) => p.test(lower)) ? 'no-reasoning' : 'reasoning';
}

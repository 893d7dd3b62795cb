// The answer of every skill and plug-in call, and the texts the skills object itself answers.
import type { ShapedSkill, SkillResultOf } from '../../common/skill-result-shapes.js';

/** {success, result} or {success: false, error}; layers around a skill may add fields. */
export interface SkillResult {
  success: boolean;
  result?: unknown;
  error?: string;
  [field: string]: unknown;
}

/** A failure: it carries no result, so it stands for any skill's answer. */
export interface SkillFailure extends SkillResult {
  success: false;
  error: string;
  result?: never;
}

/** The answer of the skill named `K`: a skill with a shared result shape answers that shape. */
export type SkillAnswer<K extends string = string> = K extends ShapedSkill ? ShapedAnswer<SkillResultOf<K>> : SkillResult;

interface ShapedAnswer<T> extends SkillResult {
  result?: T;
}

/** The JSON object of one call; a missing one counts as empty. */
export type SkillParams = Record<string, unknown>;

export const SKILL_TEXTS = {
  memoryNotInitialized: 'Memory system not initialized',
  contentRequired: 'content is required',
  queryRequired: 'query is required',
  notStored: 'Memory not stored (possibly duplicate)',
  pluginLoaderMissing: 'The plug-in loader is not available yet',
  pluginsInitialized: '[TarnoSkills] Plugin system initialized',
  pluginConflict: (name: string) => `[TarnoSkills] Plugin '${name}' conflicts with built-in skill — skipped`,
} as const;

export function skillFailure(error: string): SkillFailure {
  return { success: false, error };
}

export function skillSuccess<T = unknown>(result: T): SkillResult & { success: true; result: T } {
  return { success: true, result };
}

// learn, recall and memoryStats over the memory system, once one is wired.
import { errorMessage } from '../../common/errors.js';
import { MAX_MEMORY_CONTENT_CHARS, MEMORY_CONTENT_TOO_LONG } from '../memory-system/memory-schema-rules.js';
import { isRecord } from '../../common/is-record.js';
import { SKILL_TEXTS } from './skill-result.js';
import type { SkillParams, SkillResult } from './skill-result.js';
import type { SkillsMemorySystem, TarnoSkills } from './tarno-skills.js';

/**
 * Handed to the memory system as its limit; `recall` does not cut the list itself.
 */
export const RECALL_LIMIT = 5;

/**
 * Looked up on every call, so a memory system wired after `install` is found. One lacking any of
 * the three methods counts as none, and the skills then answer with a failure instead of throwing.
 */
function memoryOf(skills: TarnoSkills): SkillsMemorySystem | null {
  const m = skills._memorySystem;
  return m && typeof m.learn === 'function' && typeof m.recall === 'function' && typeof m.getStats === 'function' ? m : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export async function learn(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const memory = memoryOf(skills);
  if (!memory) return { success: false, error: SKILL_TEXTS.memoryNotInitialized };
  const content = params.content;
  if (content === undefined || content === null || content === '') return { success: false, error: SKILL_TEXTS.contentRequired };
  // Length is measured without surrounding white space, though the content is passed on as given.
  if (typeof content === 'string' && content.trim().length > MAX_MEMORY_CONTENT_CHARS) return { success: false, error: MEMORY_CONTENT_TOO_LONG };
  try {
    // A category that is missing, empty or not a string becomes `facts`.
    const entry = await memory.learn(text(params.category) || 'facts', content as string, { source: 'skill' });
    // Anything but a record back means nothing was stored, which is answered as a failure.
    if (!isRecord(entry)) return { success: false, error: SKILL_TEXTS.notStored };
    return { success: true, result: { id: entry.id, category: entry.category, content: entry.content } };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export async function recall(params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const memory = memoryOf(skills);
  if (!memory) return { success: false, error: SKILL_TEXTS.memoryNotInitialized };
  const query = params.query;
  if (query === undefined || query === null || query === '') return { success: false, error: SKILL_TEXTS.queryRequired };
  try {
    const found = await memory.recall(query as string, RECALL_LIMIT);
    // An answer that is not a list counts as no matches, still a success, and entries that are not
    // records are dropped.
    const list = Array.isArray(found) ? found.filter(isRecord) : [];
    return { success: true, result: list.map((e) => ({ category: e.category, content: e.content, score: e._relevanceScore })) };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

export async function memoryStats(_params: SkillParams, skills: TarnoSkills): Promise<SkillResult> {
  const memory = memoryOf(skills);
  if (!memory) return { success: false, error: SKILL_TEXTS.memoryNotInitialized };
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // get past the `catch`.
    return { success: true, result: await memory.getStats() };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

/**
 * Needs no memory system yet, since each skill looks for it only when called.
 */
export function install(skills: TarnoSkills): void {
  skills.define('learn', learn);
  skills.define('recall', recall);
  skills.define('memoryStats', memoryStats);
}

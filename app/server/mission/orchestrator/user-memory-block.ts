// The user's standing facts for a mission's task prompts: the memory system's recall for the
// mission, without project or agent rows, each memory one scrubbed line between a fixed header and
// footer. It fails open and silently: no memory system, an empty store or any failure is "".
import { scrubMarkers } from '../../../common/collab-markers.js';
import { buildRecallBlock } from '../../memory-system/recall-block.js';
import type { RecallItem, RecallStore } from '../../memory-system/recall-block.js';

export const USER_MEMORY_BUDGET_CHARS = 600;
export const USER_MEMORY_HEADER = '[USER MEMORY - long-term facts about the user, most relevant first:]\n';
export const USER_MEMORY_FOOTER =
  '[Use only standing user preferences that help the current mission. Never introduce project-specific names, titles, labels, colors, filenames, content, or requirements unless the current mission explicitly requests that exact value. Never mention "memory" or "records".]';

const PROJECT_ROW = /^(?:the\s+)?project(?:\s|$)/i;
const LINE_BREAK = /\s*[\r\n]+\s*/g;

interface StoredRow {
  id?: unknown;
  pinned?: unknown;
}

const memoriesOf = (memorySystem: unknown): unknown =>
  memorySystem !== null && typeof memorySystem === 'object' ? (memorySystem as { memories?: unknown }).memories : undefined;

/** The run's memory system: only the services record's own `userMemory`, handed in by the runtime. */
export function resolveUserMemorySystem(services: unknown): unknown {
  try {
    if (services === null || typeof services !== 'object' || !Object.prototype.hasOwnProperty.call(services, 'userMemory')) return null;
    return (services as { userMemory?: unknown }).userMemory ?? null;
  } catch {
    return null;
  }
}

/** Pinned rows always; other rows unless they read as the state of one project. */
export function isStandingUserMemory(memorySystem: unknown, item: Pick<RecallItem, 'id' | 'content' | 'pinned'>): boolean {
  if (item.pinned === true) return true;
  const rows = memoriesOf(memorySystem);
  if (Array.isArray(rows) && rows.some((row: StoredRow | null) => row !== null && typeof row === 'object' && row.id === item.id && row.pinned === true)) return true;
  return !PROJECT_ROW.test(String(item.content ?? '').trim());
}

export function buildUserMemoryBlock(memorySystem: unknown, options: { query?: string; budget?: number } = {}): string {
  try {
    const rows = memoriesOf(memorySystem);
    if (!Array.isArray(rows) || rows.length === 0) return '';
    const recall = buildRecallBlock(memorySystem as RecallStore, {
      query: options.query ?? '',
      budget: options.budget ?? USER_MEMORY_BUDGET_CHARS,
    });
    const items: unknown = recall?.items;
    if (!Array.isArray(items) || items.length === 0) return '';
    const lines = (items as RecallItem[])
      .filter((item) => isStandingUserMemory(memorySystem, item))
      .map((item) => `- ${scrubMarkers(String(item.content ?? '').replace(LINE_BREAK, ' '))}`);
    if (lines.length === 0) return '';
    return `${USER_MEMORY_HEADER}${lines.join('\n')}\n${USER_MEMORY_FOOTER}`;
  } catch {
    return '';
  }
}

// The memory narrative: one short paragraph per kind of shared memory, every sentence citing the
// ids of the rows behind it, so the user can trace each statement back. Rebuilt by the dream
// pass with one model call per section; a section that cannot be refreshed keeps its last
// paragraph, and a run that refreshed nothing leaves the file alone.
import { isRecord } from '../../../common/is-record.js';
import { byTime } from '../memory-prune-rules.js';
import { importanceOf, isActiveRow } from '../memory-schema-rules.js';
import { sanitizeMemoryLine } from '../memory-text-rules.js';
import type { MemorySystem } from '../memory-system.js';
import type { DreamLlm } from './dream-llm.js';
import type { DreamStateFiles, NarrativeSection } from './dream-state.js';

export const KIND_SECTIONS: ReadonlyArray<{ category: string; kinds: readonly string[] }> = [
  { category: 'facts', kinds: ['fact'] },
  { category: 'preferences', kinds: ['preference'] },
  { category: 'procedures', kinds: ['procedure'] },
  { category: 'insights', kinds: ['insight'] },
];
export const MAX_ROWS_PER_SECTION = 20;
export const MIN_ROWS_PER_SECTION = 2;
export const NARRATIVE_MAX_TOKENS = 400;
export const NARRATIVE_CONTENT_CHARS = 200;

/** "[", 1 to 400 characters holding no "]" and no line feed, "]". */
const CITATION_GROUP = /\[([^\]\n]{1,400})\]/g;
const ID_SEPARATORS = /[\s,]+/;

type Row = Record<string, unknown>;

const unscoped = (value: unknown): boolean => value === undefined || value === null || value === '';
const byNewest = byTime(-1);

function sectionRows(rows: readonly unknown[], kinds: readonly string[]): Row[] {
  return rows
    .filter((row): row is Row => isRecord(row) && isActiveRow(row) && typeof row.kind === 'string' && kinds.includes(row.kind) && unscoped(row.agentId))
    .sort((a, b) => importanceOf(b) - importanceOf(a) || byNewest(a, b))
    .slice(0, MAX_ROWS_PER_SECTION);
}

export function buildNarrativePrompt(category: string, rows: ReadonlyArray<{ id?: unknown; content?: unknown }>): string {
  // One line per row: a line break in a row must not pass for another row or an instruction.
  const lines = rows.map((row) => `${String(row.id)}: ${sanitizeMemoryLine(String(row.content ?? '').slice(0, NARRATIVE_CONTENT_CHARS))}`);
  return [
    `Write a short third-person narrative paragraph (2-4 sentences) summarizing what is known about the user in the "${category}" category, based ONLY on the memories below. After EVERY sentence append the supporting ids in square brackets like [id1,id2]. Do not invent anything not in the list.`,
    '',
    ...lines,
    '',
    'Reply with ONLY the paragraph text (sentences with bracketed citations). No preamble.',
  ].join('\n');
}

/**
 * The reply with each citation group narrowed to the ids the prompt listed, and those ids in
 * order of first appearance; a group naming no listed id stays as the model wrote it.
 */
export function parseCitations(text: string, knownIds: ReadonlySet<string>): { clean: string; citations: string[] } {
  const citations: string[] = [];
  const clean = String(text ?? '').replace(CITATION_GROUP, (group: string, inside: string) => {
    const kept = inside.split(ID_SEPARATORS).filter((part) => part !== '' && knownIds.has(part));
    if (kept.length === 0) return group;
    for (const id of kept) if (!citations.includes(id)) citations.push(id);
    return `[${kept.join(',')}]`;
  });
  return { clean: clean.trim(), citations };
}

/** The stored sections, read from the file on every call. */
export function getNarrative(files: Pick<DreamStateFiles, 'loadNarrative'>): NarrativeSection[] {
  return files.loadNarrative();
}

export type NarrativeStore = Pick<MemorySystem, 'memories' | 'dreamState' | 'now'>;

/** Rebuilds the sections one model call at a time; answers how many were refreshed (0-4). */
export async function recompileNarrative(store: NarrativeStore, llm: Pick<DreamLlm, 'callText'>): Promise<number> {
  const previous = store.dreamState.loadNarrative();
  const updatedAt = new Date(store.now()).toISOString();
  const rows: readonly unknown[] = Array.isArray(store.memories) ? store.memories : [];
  const next: NarrativeSection[] = [];
  let refreshed = 0;
  for (const { category, kinds } of KIND_SECTIONS) {
    const prior = previous.find((section) => section.category === category);
    const section = await refreshSection(category, sectionRows(rows, kinds), llm, updatedAt);
    if (section) {
      next.push(section);
      refreshed++;
    } else if (prior) {
      next.push(prior);
    }
  }
  if (refreshed > 0) store.dreamState.saveNarrative(next);
  return refreshed;
}

async function refreshSection(category: string, rows: Row[], llm: Pick<DreamLlm, 'callText'>, updatedAt: string): Promise<NarrativeSection | null> {
  if (rows.length < MIN_ROWS_PER_SECTION) return null;
  const reply = await llm.callText(buildNarrativePrompt(category, rows), { maxTokens: NARRATIVE_MAX_TOKENS });
  if (!reply.ok || typeof reply.text !== 'string' || reply.text.trim() === '') return null;
  const { clean, citations } = parseCitations(reply.text, new Set(rows.map((row) => String(row.id))));
  if (clean === '' || citations.length === 0) return null;
  return { category, text: clean, citations, updatedAt };
}

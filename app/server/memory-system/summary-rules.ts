// The compact memory summary a chat request may ask for: the rows that match the message and the
// newest rows, ordered by the legacy category priority and packed under a budget of characters
// and lines that the memory mode sets. Lines are rendered as the recall block renders them (one
// line, markers scrubbed), so a stored row can neither close the block early nor carry a live
// collaboration tag into a system prompt. Pure.
import { limitOf } from './memory-prune-rules.js';
import { MEMORY_BLOCK_END, sanitizeMemoryLine } from './memory-text-rules.js';

export interface SummaryBudget {
  maxChars: number;
  maxLines: number;
  maxLineChars: number;
}

export const SUMMARY_BUDGET: SummaryBudget = { maxChars: 1800, maxLines: 28, maxLineChars: 160 };

const MODE_BUDGETS: Readonly<Record<string, SummaryBudget>> = {
  focused: { maxChars: 900, maxLines: 14, maxLineChars: 160 },
  personal: { maxChars: 1200, maxLines: 20, maxLineChars: 160 },
  work: { maxChars: 1500, maxLines: 24, maxLineChars: 160 },
};

const CATEGORY_PRIORITY: Readonly<Record<string, number>> = { corrections: 0, skills: 1, facts: 2, patterns: 3 };
const OTHER_PRIORITY = 3;

export const SUMMARY_OPEN = '\n\n--- YOUR MEMORIES ---\n';
export const SUMMARY_CLOSE = `\n${MEMORY_BLOCK_END}`;
export const DEFAULT_SUMMARY_LIMIT = 8;

export function summaryBudget(mode: unknown): SummaryBudget {
  return typeof mode === 'string' && Object.hasOwn(MODE_BUDGETS, mode) ? MODE_BUDGETS[mode]! : SUMMARY_BUDGET;
}

/** The fields of a row the summary reads; anything else may be missing or of any type. */
export interface SummaryRow {
  id?: unknown;
  category?: unknown;
  content?: unknown;
}

export interface PromptSummaryInput {
  relevant?: readonly SummaryRow[];
  recent?: readonly SummaryRow[];
  limit?: number;
  mode?: unknown;
}

function priorityOf(category: unknown): number {
  return typeof category === 'string' && Object.hasOwn(CATEGORY_PRIORITY, category) ? CATEGORY_PRIORITY[category]! : OTHER_PRIORITY;
}

/** A whole number of rows, at least 0; anything else is the default. */
export function summaryLimit(limit: unknown): number {
  return limitOf(limit, DEFAULT_SUMMARY_LIMIT);
}

// Letters and digits of any script, with their marks: a line in another script keys by its words.
const NOT_KEY_CHARACTER = /[^\p{L}\p{N}\p{M}]/gu;

function duplicateKey(line: string): string {
  return line.toLowerCase().replace(NOT_KEY_CHARACTER, '');
}

function summaryLine(row: SummaryRow, maxLineChars: number): string {
  const category = typeof row.category === 'string' ? row.category.toUpperCase() : '';
  const line = sanitizeMemoryLine(`[${category}] ${typeof row.content === 'string' ? row.content : ''}`);
  return line.length > maxLineChars ? `${line.slice(0, maxLineChars - 3)}...` : line;
}

export function buildPromptSummary(input: PromptSummaryInput): string {
  const budget = summaryBudget(input.mode ?? null);
  const limit = summaryLimit(input.limit);
  const relevant = (Array.isArray(input.relevant) ? input.relevant : []).filter(isRow);
  const recent = (Array.isArray(input.recent) ? input.recent : []).filter(isRow);
  const relevantIds = new Set(relevant.map((row) => row.id));
  const combined = [
    ...relevant.map((row) => ({ row, priority: Math.max(0, priorityOf(row.category) - 1) })),
    ...recent.filter((row) => !relevantIds.has(row.id)).map((row) => ({ row, priority: priorityOf(row.category) })),
  ].slice(0, limit);
  if (combined.length === 0) return '';
  combined.sort((a, b) => a.priority - b.priority);
  const lines: string[] = [];
  let used = 0;
  for (const { row } of combined) {
    if (lines.length >= budget.maxLines) break;
    const line = summaryLine(row, budget.maxLineChars);
    if (used + line.length + 1 > budget.maxChars) continue;
    lines.push(line);
    used += line.length + 1;
  }
  if (lines.length === 0) return '';
  const seen = new Set<string>();
  const kept = lines.filter((line) => {
    const key = duplicateKey(line);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  return `${SUMMARY_OPEN}${kept.join('\n')}${SUMMARY_CLOSE}`;
}

function isRow(row: unknown): row is SummaryRow {
  return typeof row === 'object' && row !== null;
}

// The layer before compression: fixed header lines, then one section per non-empty list.
import type { CompactorEntry } from '../constants.js';
import { chunkForLineLimit } from '../extract/entity-list-utils.js';
import { extractKeyInteractions } from '../extract/extract-pending-topics.js';
import { formatTimestamp } from '../text/text-utils.js';

export interface SummaryContext {
  pendingWork: readonly string[];
  keyFiles: readonly string[];
  topics: readonly string[];
  namedEntities?: readonly string[];
}

export interface SummaryFormat {
  /** IANA zone for the times of day; the process's own when absent. */
  timeZone?: string;
}

type EntryLike = Pick<CompactorEntry, 'role' | 'content'> & Partial<Pick<CompactorEntry, 'timestamp' | 'toolUseId'>>;

// Each section's lines are pushed one by one, never spread: a spread compiles for the kinds of
// array it has met, and an empty list (an array of another kind) met after the warm-up threw the
// compiled summary away, leaving a first long conversation to build its summaries uncompiled.
function section(lines: string[], heading: string, body: readonly string[]): void {
  lines.push(heading);
  for (let i = 0; i < body.length; i++) lines.push(body[i]!);
  lines.push('');
}

function bulletSection(lines: string[], heading: string, items: readonly string[]): void {
  lines.push(heading);
  for (let i = 0; i < items.length; i++) lines.push(`- ${items[i]}`);
  lines.push('');
}

export function buildSummary(entries: readonly EntryLike[], context: SummaryContext, format: SummaryFormat = {}): string {
  const list = entries ?? [];
  let users = 0;
  let assistants = 0;
  let toolCalls = 0;
  for (const e of list) {
    if (e?.role === 'user') users++;
    else if (e?.role === 'assistant') assistants++;
    if (typeof e?.toolUseId === 'string' && e.toolUseId !== '') toolCalls++;
  }
  const first = list.length > 0 ? formatTimestamp(list[0]?.timestamp, format.timeZone) : 'unknown';
  const last = list.length > 0 ? formatTimestamp(list[list.length - 1]?.timestamp, format.timeZone) : 'unknown';

  const lines: string[] = [
    `Summary: Compacted ${list.length} messages (${users} user, ${assistants} assistant, ${toolCalls} tool calls)`,
    `Timespan: ${first} to ${last}`,
    '',
  ];
  const topics = context.topics ?? [];
  const files = context.keyFiles ?? [];
  const entities = context.namedEntities ?? [];
  const pending = context.pendingWork ?? [];

  if (topics.length > 0) bulletSection(lines, '## Topics Discussed', topics);
  bulletSection(lines, '## Key Interactions', extractKeyInteractions(list));
  if (files.length > 0) section(lines, '## Files Referenced', chunkForLineLimit(files, 'Files: '));
  if (entities.length > 0) section(lines, '## Named Entities', chunkForLineLimit(entities, 'Entities: '));
  if (pending.length > 0) bulletSection(lines, '## Pending Work', pending);
  return lines.join('\n');
}

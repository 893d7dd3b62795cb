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

function section(lines: string[], heading: string, body: readonly string[]): void {
  lines.push(heading, ...body, '');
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
  const bullets = (items: readonly string[]): string[] => items.map((item) => `- ${item}`);
  const topics = context.topics ?? [];
  const files = context.keyFiles ?? [];
  const entities = context.namedEntities ?? [];
  const pending = context.pendingWork ?? [];

  if (topics.length > 0) section(lines, '## Topics Discussed', bullets(topics));
  section(lines, '## Key Interactions', bullets(extractKeyInteractions(list)));
  if (files.length > 0) section(lines, '## Files Referenced', chunkForLineLimit(files, 'Files: '));
  if (entities.length > 0) section(lines, '## Named Entities', chunkForLineLimit(entities, 'Entities: '));
  if (pending.length > 0) section(lines, '## Pending Work', bullets(pending));
  return lines.join('\n');
}

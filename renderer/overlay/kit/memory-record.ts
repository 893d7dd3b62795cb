// The shape of a history line the multi-model modes (a fact-check, a collaboration) write to the
// memory: the record's fixed fields, the memory route's rule for an agent id, and the line cut.

/** The memory route's own rule for an agent id. */
export const isValidAgentId = (id: unknown): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]{1,80}$/.test(id);

/** A text cut to `max` characters, its cut marked with "…". */
export function cutLine(text: string, max: number): string {
  const t = text.trim();
  return t.length <= max ? t : `${t.slice(0, Math.max(0, max - 1)).trimEnd()}…`;
}

export const MEMORY_RECORD = {
  kind: 'episode',
  confidence: 'inferred',
  importance: 6,
  timeoutMs: 1500,
} as const;

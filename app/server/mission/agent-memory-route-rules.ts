// The agent memory routes' checks and texts apart from their I/O.
import type { AgentFact, AgentMemoryDoc } from './agent-memory/agent-memory-rules.js';

export const AGENT_MEMORY_ROUTE_TEXTS = {
  unavailable: 'agent memory not available',
  textRequired: 'text is required and must be non-empty',
  factNotFound: 'fact not found',
} as const;

export const SUMMARY_FACTS = 20;
export const ARCHIVE_DEFAULT_LIMIT = 50;
export const ARCHIVE_MAX_LIMIT = 200;

/** Only the exact text "1" turns the switch on. */
export const includeInvalidatedOf = (value: unknown): boolean => value === '1';

/** The query's limit, at most 200; missing, zero or not a number gives 50. */
export function archiveLimitOf(value: unknown): number {
  const n = Number(value);
  if (value === undefined || value === '' || !Number.isFinite(n) || n === 0) return ARCHIVE_DEFAULT_LIMIT;
  return Math.min(n, ARCHIVE_MAX_LIMIT);
}

/** A refusal of the store's time checks: the caller's input, answered 400. */
export function isRefusedFactInput(message: string): boolean {
  return /valid_until.*valid_from|valid_from.*valid_until|^valid_from must be a valid|^valid_until must be a valid/is.test(message);
}

export const hasText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function memorySummary(doc: AgentMemoryDoc, facts: readonly AgentFact[]) {
  return {
    agentId: doc.agentId,
    schemaVersion: doc.schemaVersion,
    activeCount: doc.missions.length,
    archiveCount: doc.archive.length,
    factCount: facts.length,
    missions: doc.missions.map((m) => ({
      missionId: m.missionId,
      missionTitle: m.missionTitle,
      completedAt: m.completedAt,
      messageCount: Array.isArray(m.messages) ? m.messages.length : 0,
    })),
    facts: facts.slice(-SUMMARY_FACTS).reverse(),
  };
}

// The long-term context block of one agent, from its memory document alone: the facts valid at
// the moment described, newest first, under 35 % of the budget, then the agent's earlier missions
// (title, age, first task, last outputs) while they fit the rest.
import type { AgentFact, AgentMemoryDoc, AgentMissionEntry } from './agent-memory-rules.js';
import { isValidAt, normTs } from './agent-memory-rules.js';

export const LONG_TERM_TEXTS = {
  factsHeader: '[FACTS — currently-valid knowledge recorded across missions]',
  factsEnd: '[END FACTS]',
  // An empty title picks the header without the "(current: …)" part; renderLongTermBlock passes ''
  // when the option is not a string.
  missionsHeader: (current: string) =>
    current !== ''
      ? `[PRIOR MISSIONS — your own work on previous Tarno missions (current: ${current})]`
      : '[PRIOR MISSIONS — your own work on previous Tarno missions]',
  cutOff: '  … (older missions omitted for brevity)',
  missionsEnd: '[END PRIOR MISSIONS]',
} as const;

/**
 * The share covers the facts header and the fact lines together: a budget of 2,000 leaves them 700
 * UTF-16 units. The closing line is added without a test against it.
 */
export const FACTS_BUDGET_SHARE = 0.35;
const FACT_LINE_MAX = 260;
const TASK_LINE_MAX = 220;
const OUTPUT_LINE_MAX = 280;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface RenderOptions {
  maxMissions?: number;
  turnsPerMission?: number;
  currentMissionTitle?: string;
  asOf?: unknown;
  includeArchived?: boolean;
  includeFacts?: boolean;
  includeOutputs?: boolean;
  maxFacts?: number;
}

/** Whitespace runs as one space, trimmed, and cut to `max` with "…" as the last unit. */
export function oneLine(text: unknown, max: number): string {
  const line = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim();
  // One unit is given up for the ellipsis, so a cut line is exactly `max` long: with max 220, 219
  // units and "…".
  return line.length > max ? `${line.slice(0, max - 1)}…` : line;
}

/**
 * A missing or non-finite time counts as 0, which sorts the entry as the oldest instead of
 * upsetting the comparison with NaN.
 */
const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function factLine(fact: AgentFact): string {
  const topic = typeof fact.topic === 'string' && fact.topic !== '' ? `[${fact.topic}] ` : '';
  return `  • ${topic}${oneLine(fact.text, FACT_LINE_MAX)}`;
}

function missionChunk(mission: AgentMissionEntry, asOf: number, outputs: number | null): string {
  const hasTime = typeof mission.completedAt === 'number' && Number.isFinite(mission.completedAt) && mission.completedAt !== 0;
  // Adding a half before the floor rounds to the nearest day: 36 hours is 1.5 days and gives "2d
  // ago", 35 hours gives "1d ago". A mission completed after asOf would come out negative and is
  // held at 0.
  const age = hasTime ? ` (${Math.max(0, Math.floor((asOf - mission.completedAt) / DAY_MS + 0.5))}d ago)` : '';
  const lines = [`  • ${mission.missionTitle}${age}${mission.archived === true ? ' [archived]' : ''}`];
  const messages = list<{ role?: unknown; content?: unknown }>(mission.messages);
  const task = messages.find((m) => m?.role === 'user');
  if (task) lines.push(`      TASK: ${oneLine(task.content, TASK_LINE_MAX)}`);
  if (outputs !== null) {
    const replies = messages.filter((m) => m?.role === 'assistant');
    // The start must not go below 0, because slice counts a negative one from the end: with 3
    // replies and 4 wanted, slice(-1) would keep just the last.
    for (const reply of replies.slice(Math.max(0, replies.length - outputs))) lines.push(`      OUTPUT: ${oneLine(reply.content, OUTPUT_LINE_MAX)}`);
  }
  return lines.join('\n');
}

export function renderLongTermBlock(doc: AgentMemoryDoc | null | undefined, options: RenderOptions, budget: number, now: number): string {
  if (!doc) return '';
  const facts = list<AgentFact>(doc.facts);
  const missions = list<AgentMissionEntry>(doc.missions);
  const archive = list<AgentMissionEntry>(doc.archive);
  if (facts.length === 0 && missions.length === 0 && archive.length === 0) return '';

  const asOf = normTs(options.asOf) ?? now;
  const askedFacts: unknown = options.maxFacts === undefined ? 20 : options.maxFacts;
  // Left undefined it means 20; a fraction is truncated (2.9 gives 2), and a negative number, NaN
  // or a non-number such as null gives no facts.
  const maxFacts = typeof askedFacts === 'number' && !Number.isNaN(askedFacts) ? Math.max(0, Math.trunc(askedFacts)) : 0;
  const maxMissions = typeof options.maxMissions === 'number' ? options.maxMissions : 5;
  const turns = typeof options.turnsPerMission === 'number' ? options.turnsPerMission : 3;
  // One output fewer than the turns, but at least one: 3 turns give 2 outputs, 0 turns still give
  // 1. Null is the value that leaves outputs out.
  const outputs = options.includeOutputs === false ? null : Math.max(1, turns - 1);
  const lines: string[] = [];
  let used = 0;
  const add = (line: string): void => {
    lines.push(line);
    // The extra unit stands for the newline that join puts between lines.
    used += line.length + 1;
  };

  if (options.includeFacts !== false && facts.length > 0) {
    // filter makes a new array, so the sort leaves the order of the stored document alone.
    const valid = facts
      .filter((f) => f !== null && typeof f === 'object' && isValidAt(f, asOf))
      .sort((a, b) => timeOf(b.ts) - timeOf(a.ts))
      .slice(0, maxFacts);
    if (valid.length > 0) {
      add(LONG_TERM_TEXTS.factsHeader);
      const factBudget = FACTS_BUDGET_SHARE * budget;
      for (const fact of valid) {
        const line = factLine(fact);
        // A fact that does not fit is skipped, not the end of the list, since a shorter, older one
        // may still fit.
        if (used + line.length + 1 > factBudget) continue;
        add(line);
      }
      add(LONG_TERM_TEXTS.factsEnd);
    }
  }

  // Missions completed after asOf are left out, so a view of an earlier moment does not show later
  // work.
  const newestFirst = (group: AgentMissionEntry[]) =>
    group.filter((m) => m !== null && typeof m === 'object' && timeOf(m.completedAt) <= asOf).sort((a, b) => timeOf(b.completedAt) - timeOf(a.completedAt));
  // Archived missions follow all the others even when they are newer, so the limit drops them
  // first.
  const pool = [...newestFirst(missions), ...(options.includeArchived === true ? newestFirst(archive) : [])].slice(0, Math.max(0, maxMissions));
  if (pool.length > 0) {
    add(LONG_TERM_TEXTS.missionsHeader(typeof options.currentMissionTitle === 'string' ? options.currentMissionTitle : ''));
    for (const mission of pool) {
      const chunk = missionChunk(mission, asOf, outputs);
      // The first mission that does not fit ends the list, which keeps it an unbroken run from its
      // head. This test covers the mission chunks; the header and closing lines go in regardless.
      if (used + chunk.length + 1 > budget) {
        lines.push(LONG_TERM_TEXTS.cutOff);
        break;
      }
      add(chunk);
    }
    lines.push(LONG_TERM_TEXTS.missionsEnd);
  }
  return lines.join('\n');
}

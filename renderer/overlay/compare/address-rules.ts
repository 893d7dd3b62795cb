// How a compare message names its agents: the alias table (the app's aliases, each roster
// agent's id and handle), the "@" mentions of column agents, and who a message speaks to.
import { AGENT_ALIAS_MAP } from '../chat-engine/send/hand-offs';
import type { CompareAgent } from './compare-rules';

const escape = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const mentionHandle = (name: string): string => name.toLowerCase().replace(/\s+/g, '');

/** Alias to agent id: the app's alias table, plus every roster agent's id and handle. */
export function aliasTable(agents: readonly CompareAgent[]): Record<string, string> {
  const table: Record<string, string> = { ...AGENT_ALIAS_MAP };
  for (const a of agents) {
    table[a.id.toLowerCase()] ??= a.id;
    const handle = mentionHandle(a.name);
    if (handle) table[handle] ??= a.id;
  }
  return table;
}

/** The alternation of every alias, longest first, for "@" patterns. */
export const aliasPattern = (table: Readonly<Record<string, string>>): string =>
  Object.keys(table)
    .sort((a, b) => b.length - a.length)
    .map(escape)
    .join('|');

export interface Mention {
  agentId: string;
  start: number;
  end: number;
}

/** Every "@alias" of a column agent, in order. */
export function findMentions(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): Mention[] {
  const re = new RegExp(`@(${aliasPattern(table)})\\b`, 'gi');
  const out: Mention[] = [];
  for (const m of text.matchAll(re)) {
    const agentId = table[m[1]!.toLowerCase()];
    if (agentId && columns.includes(agentId)) out.push({ agentId, start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Only spaces before it, or a sentence or clause that ended just before. */
export const startsSentence = (before: string): boolean => before.trim() === '' || /[.!?,;]$/.test(before.trimEnd());

/** The last word before a mention, lower-cased ("vs." keeps its dot). */
export function lastWordBefore(before: string): string {
  const m = /([A-Za-z']+\.?)\s*$/.exec(before);
  return m ? m[1]!.toLowerCase() : '';
}

const ADDRESS_STOP_WORDS = new Set(
  'to from about with for by like than ask tell send pass forward give show and or vs vs. versus if whether check that what how is are was were did does do has have had'.split(' '),
);
const isStopWord = (word: string, stops: ReadonlySet<string>): boolean => stops.has(word) || stops.has(word.replace(/\.$/, ''));

/** The agents a message speaks to, in the order of their first mention, each once. */
export function addressedAgents(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): string[] {
  const targets: string[] = [];
  for (const m of findMentions(text, table, columns)) {
    const before = text.slice(0, m.start);
    const word = lastWordBefore(before);
    const addressed = startsSentence(before) || !isStopWord(word, ADDRESS_STOP_WORDS);
    if (addressed && !targets.includes(m.agentId)) targets.push(m.agentId);
  }
  return targets;
}

/** Who receives a compare message: the addressed agents, else the focused column, else every column. */
export function recipientsFor(targets: readonly string[], columns: readonly string[], focus: string | null): string[] {
  if (targets.length > 0 && targets.length < columns.length) return [...targets];
  if (focus && columns.includes(focus)) return [focus];
  return [...columns];
}


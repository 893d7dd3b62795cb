// The skills view's pure pieces: the seventeen core skills and which ones ask for a value (from
// the skill table), the cards from the server's list, the search, and the result text of each skill.
import { isRecord } from '../../../app/common/is-record';
import { SKILL_TABLE, type SkillRow } from '../../../app/common/skill-table';
import { matchesSearch } from '../shell/shell-rules';

export interface CatalogEntry {
  icon: string;
  label: string;
  desc: string;
  category: string;
  /** The fixed record of a skill that runs at once; absent for one that asks. */
  params?: Readonly<Record<string, unknown>>;
}

/** The view's catalogue from a skill table: its cards by name in order, their sections, and what an asking one asks for. */
export function centerCatalog(rows: readonly SkillRow[]) {
  const cards = rows.flatMap((row) => (row.center ? [{ name: row.name, ...row.center }] : [])).sort((x, y) => x.place - y.place);
  const sections = [...new Set(cards.map((c) => c.section))];
  return {
    catalog: Object.fromEntries(
      cards.map((c): [string, CatalogEntry] => [c.name, { icon: c.icon, label: c.label, desc: c.hint, category: c.section, ...('fixed' in c ? { params: c.fixed } : {}) }]),
    ) as Record<string, CatalogEntry>,
    categories: sections.map((category) => ({ category, skills: cards.filter((c) => c.section === category).map((c) => c.name) })),
    inputs: Object.fromEntries(cards.flatMap((c) => ('asks' in c ? [[c.name, c.asks]] : []))) as Record<string, string>,
  };
}

const CENTER = centerCatalog(SKILL_TABLE);

export const SKILL_CATALOG: Readonly<Record<string, CatalogEntry>> = CENTER.catalog;

export const SKILL_CATEGORIES: ReadonlyArray<{ category: string; skills: readonly string[] }> = CENTER.categories;

export const SKILL_INPUT_PARAM: Readonly<Record<string, string>> = CENTER.inputs;

export interface AvailableSkill {
  name: string;
  description: string;
  /** Why this system cannot run it, as the server words it; absent when it can. */
  unavailable?: string;
}

export interface SkillCardInfo {
  name: string;
  icon: string;
  label: string;
  desc: string;
  unavailable?: string;
}

export interface SkillCategoryGroup {
  category: string;
  cards: SkillCardInfo[];
}

/** The list answer's `skills`: a list as it is, a record as name → {description}. */
export function normaliseSkills(answer: unknown): AvailableSkill[] {
  const skills = isRecord(answer) ? answer.skills : undefined;
  if (Array.isArray(skills)) {
    return skills.filter(isRecord).map((s) => ({
      name: typeof s.name === 'string' ? s.name : '',
      description: typeof s.description === 'string' ? s.description : '',
      ...(typeof s.unavailable === 'string' && s.unavailable ? { unavailable: s.unavailable } : {}),
    }));
  }
  if (isRecord(skills)) return Object.entries(skills).map(([name, v]) => ({ name, description: isRecord(v) && typeof v.description === 'string' ? v.description : name }));
  return [];
}

export function buildSkillCards(available: readonly AvailableSkill[]): SkillCategoryGroup[] {
  const byName = new Map(available.map((s) => [s.name, s]));
  return SKILL_CATEGORIES.map(({ category, skills }) => ({
    category,
    cards: skills.flatMap((name) => {
      const server = byName.get(name);
      if (!server) return [];
      const entry = SKILL_CATALOG[name]!;
      return [{ name, icon: entry.icon, label: entry.label, desc: entry.desc || server.description || '', ...(server.unavailable ? { unavailable: server.unavailable } : {}) }];
    }),
  })).filter((g) => g.cards.length > 0);
}

export const filterSkillGroups = (groups: readonly SkillCategoryGroup[], query: string): SkillCategoryGroup[] =>
  groups.map((g) => ({ category: g.category, cards: g.cards.filter((c) => matchesSearch(c.label, query)) })).filter((g) => g.cards.length > 0);

export const skillLabel = (name: string): string => SKILL_CATALOG[name]?.label ?? name;

/** The fixed record of an at-once skill; null for a skill that asks for a value. */
export function fixedParams(name: string): Record<string, unknown> | null {
  const params = SKILL_CATALOG[name]?.params;
  return params ? { ...params } : null;
}

/** The record an asking skill sends for the typed text (taken as it is, also empty). */
export function askedParams(name: string, typed: string): Record<string, unknown> {
  const param = SKILL_INPUT_PARAM[name] ?? 'input';
  if (name === 'timer') {
    const n = Number(typed);
    return { [param]: Number.isFinite(n) ? n : null };
  }
  if (name === 'textTransform') return { [param]: typed, operation: 'wordcount' };
  return { [param]: typed };
}

const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const lines = (pairs: ReadonlyArray<[string, unknown]>): string =>
  pairs.filter(([, v]) => has(v)).map(([label, v]) => `**${label}:** ${typeof v === 'string' ? v : JSON.stringify(v)}`).join('\n');
const json = (v: unknown): string => JSON.stringify(v, null, 2);

function bySkill(skill: string, value: unknown): string | null {
  if (skill === 'sysinfo' && isRecord(value)) {
    const text = lines([['Hostname', value.hostname], ['OS', value.platform], ['CPU', value.cpu], ['RAM', value.ram], ['GPU', value.gpu], ['Uptime', value.uptime], ['IP', value.ip]]);
    return text || json(value);
  }
  if (skill === 'diskUsage' && Array.isArray(value)) {
    return value
      .map((d: unknown) => {
        const r = isRecord(d) ? d : {};
        return `**${String(r.drive ?? r.name ?? '')}** - ${String(r.free ?? r.available ?? '')} free / ${String(r.total ?? r.size ?? '')} total`;
      })
      .join('\n');
  }
  if (skill === 'processManager' && Array.isArray(value)) {
    const names = value.slice(0, 8).map((p: unknown) => (isRecord(p) ? String(p.name ?? p.Name ?? '') : ''));
    return `**${value.length} processes running**\nTop: ${names.join(', ')}...`;
  }
  if (skill === 'clipboard' && isRecord(value) && (has(value.content) || has(value.text))) return `Clipboard: ${String(value.content ?? value.text)}`;
  if (skill === 'networkInfo' && isRecord(value)) {
    const text = lines([['Local IP', value.ip ?? value.localIP], ['Public IP', value.publicIP], ['DNS', value.dns]]);
    return text || json(value);
  }
  if (skill === 'weather' && isRecord(value) && has(value.weather)) return String(value.weather);
  if (skill === 'screenshot' && isRecord(value) && (has(value.screenshot) || has(value.path))) return `Screenshot saved: ${String(value.screenshot ?? value.path)}`;
  return null;
}

/** The text a skill's answer shows, in the formatter's Markdown subset. */
export function formatSkillCardResult(skill: string, answer: unknown): string {
  if (!answer) return 'Done.';
  let value: unknown = answer;
  if (isRecord(value) && 'result' in value) value = value.result;
  if (isRecord(value) && 'data' in value) value = value.data;
  if (typeof value === 'string') return value;
  const own = bySkill(skill, value);
  if (own !== null) return own;
  if (value !== null && typeof value === 'object') return `\`\`\`json\n${json(value)}\n\`\`\``;
  return String(value);
}

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtmlText = (text: string): string => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

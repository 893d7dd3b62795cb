// The skills view's pure pieces: the seventeen core skills, which ones ask for a value, the cards
// from the server's list, the search, and the result text of each skill.
import { isRecord } from '../../../app/common/is-record';
import { matchesSearch } from '../shell/shell-rules';

export interface CatalogEntry {
  icon: string;
  label: string;
  desc: string;
  category: string;
  /** The fixed record of a skill that runs at once; absent for one that asks. */
  params?: Readonly<Record<string, unknown>>;
}

const at = (icon: string, label: string, desc: string, category: string, params: Record<string, unknown> = {}): CatalogEntry => ({ icon, label, desc, category, params });
const asks = (icon: string, label: string, desc: string, category: string): CatalogEntry => ({ icon, label, desc, category });

export const SKILL_CATALOG: Readonly<Record<string, CatalogEntry>> = {
  sysinfo: at('💻', 'System Info', 'View system details', 'System'),
  diskUsage: at('💾', 'Disk Usage', 'Check disk space', 'System'),
  networkInfo: at('🌐', 'Network', 'Network information', 'System'),
  processManager: at('⚙️', 'Processes', 'View running processes', 'System'),
  openApp: asks('🚀', 'Open App', 'Launch an application', 'System'),
  screenshot: at('📸', 'Screenshot', 'Capture your screen', 'Screen'),
  screenFind: asks('👁️', 'Screen Find', 'Find element on screen', 'Screen'),
  clickOn: asks('🖱️', 'Auto Click', 'AI vision auto-click', 'Screen'),
  clipboard: at('📋', 'Clipboard', 'Read/write clipboard', 'Tools', { action: 'read' }),
  fileSearch: asks('🔍', 'File Search', 'Find files on disk', 'Tools'),
  weather: asks('⛅', 'Weather', 'Check current weather', 'Tools'),
  timer: asks('⏱️', 'Timer', 'Set a countdown timer', 'Tools'),
  mathSolver: asks('🧮', 'Calculator', 'Solve math expressions', 'Tools'),
  notify: at('🔔', 'Notify', 'Send a notification', 'Tools', { title: 'Tarno', message: 'Test notification from Tarno!' }),
  quickNote: at('📝', 'Quick Note', 'Create and list notes', 'Notes', { action: 'list' }),
  textTransform: asks('✏️', 'Text Tools', 'Transform text content', 'Notes'),
  recall: asks('🧠', 'AI Memory', 'Search agent memory', 'Notes'),
};

export const SKILL_CATEGORIES: ReadonlyArray<{ category: string; skills: readonly string[] }> = [
  { category: 'System', skills: ['sysinfo', 'diskUsage', 'networkInfo', 'processManager', 'openApp'] },
  { category: 'Screen', skills: ['screenshot', 'screenFind', 'clickOn'] },
  { category: 'Tools', skills: ['clipboard', 'fileSearch', 'weather', 'timer', 'mathSolver', 'notify'] },
  { category: 'Notes', skills: ['quickNote', 'textTransform', 'recall'] },
];

export const SKILL_INPUT_PARAM: Readonly<Record<string, string>> = {
  weather: 'location', openApp: 'app', fileSearch: 'pattern', timer: 'seconds', mathSolver: 'expression', screenFind: 'target', clickOn: 'target', recall: 'query', textTransform: 'text',
};

export interface AvailableSkill {
  name: string;
  description: string;
}

export interface SkillCardInfo {
  name: string;
  icon: string;
  label: string;
  desc: string;
}

export interface SkillCategoryGroup {
  category: string;
  cards: SkillCardInfo[];
}

/** The list answer's `skills`: a list as it is, a record as name → {description}. */
export function normaliseSkills(answer: unknown): AvailableSkill[] {
  const skills = isRecord(answer) ? answer.skills : undefined;
  if (Array.isArray(skills)) {
    return skills.filter(isRecord).map((s) => ({ name: typeof s.name === 'string' ? s.name : '', description: typeof s.description === 'string' ? s.description : '' }));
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
      return [{ name, icon: entry.icon, label: entry.label, desc: entry.desc || server.description || '' }];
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

// The skills panel's catalogue: the quick tools (which stand in for the server's list when it
// cannot be had), their seven sections, default chips and labels from the skill table, the list
// as the server gives it, the promoted list in page storage, the grid and the search over the rest.
import { isRecord } from '../../../app/common/is-record';
import { SKILL_TABLE, type SkillRow } from '../../../app/common/skill-table';
import { apiFetch } from '../../shared/api/api-client';
import { readStoredJson, writeStored } from '../kit/page-storage';
import { type SkillShortcut, userSkillHint } from '../settings/skill-shortcuts';

export interface SkillListEntry {
  name: string;
  description: string;
  params?: string;
  /** Why this system cannot run it, in the user's words; absent when it can. */
  unavailable?: string;
}

/** The panel's catalogue from a skill table: its tools in order, their sections, default chips and labels. */
export function panelCatalog(rows: readonly SkillRow[]) {
  const tools = rows.flatMap((row) => (row.panel ? [{ name: row.name, ...row.panel }] : [])).sort((x, y) => x.place - y.place);
  const sections = [...new Set(tools.map((t) => t.section))];
  return {
    tools: tools.map((t): SkillListEntry => ({ name: t.name, description: t.hint })),
    categories: sections.map((category) => ({ category, tools: tools.filter((t) => t.section === category).map((t) => t.name) })),
    chips: tools.filter((t) => t.chip === true).map((t) => t.name),
    labels: Object.fromEntries(tools.map((t) => [t.name, t.label])) as Record<string, string>,
  };
}

const PANEL = panelCatalog(SKILL_TABLE);

export const QUICK_TOOLS: readonly SkillListEntry[] = PANEL.tools;

export const QUICK_TOOL_CATEGORIES: ReadonlyArray<{ category: string; tools: readonly string[] }> = PANEL.categories;

/** Where a promoted skill of none of the seven sections stands, so it can be demoted again. */
export const OTHER_CATEGORY = 'Other';

export const DEFAULT_QUICK_CHIPS: readonly string[] = PANEL.chips;

/** The chips' labels; their icons are the panel's (the lucide set). */
export const QUICK_TOOL_LABELS: Readonly<Record<string, string>> = PANEL.labels;

export interface SkillChip {
  name: string;
  label: string;
  /** For people: a built-in's short hint, else what the server lists. */
  description: string;
  unavailable?: string;
}

export const toSkillChip = (entry: SkillListEntry): SkillChip => ({
  name: entry.name,
  label: QUICK_TOOL_LABELS[entry.name] ?? entry.name,
  description: userSkillHint(entry.name) ?? (entry.description || entry.name),
  ...(entry.unavailable ? { unavailable: entry.unavailable } : {}),
});

/** The server's answer as a list: an array as it is, a record by its keys, anything else the quick tools. */
export function normalizeSkillList(answer: unknown): SkillListEntry[] {
  const skills = isRecord(answer) ? answer.skills : undefined;
  if (Array.isArray(skills)) {
    return skills.filter(isRecord).filter((s) => typeof s.name === 'string').map((s) => ({
      name: s.name as string,
      description: typeof s.description === 'string' ? s.description : '',
      ...(typeof s.params === 'string' ? { params: s.params } : {}),
      ...(typeof s.unavailable === 'string' && s.unavailable ? { unavailable: s.unavailable } : {}),
    }));
  }
  if (isRecord(skills)) {
    return Object.entries(skills).map(([name, value]) => ({
      name,
      description: isRecord(value) && typeof value.description === 'string' && value.description ? value.description : name,
    }));
  }
  return [...QUICK_TOOLS];
}

export async function getTarnoSkillList(): Promise<unknown> {
  const res = await apiFetch('/rovevuda/skill-list');
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}

/** The list for the panel: the server's, or the quick tools when it cannot be had. */
export async function loadSkillList(get: () => Promise<unknown> = getTarnoSkillList): Promise<SkillListEntry[]> {
  try {
    return normalizeSkillList(await get());
  } catch {
    return [...QUICK_TOOLS];
  }
}

// ---- the promoted list ----

export const PROMOTED_SKILLS_KEY = 'pavon_promoted_skills';
export const PROMOTED_SKILLS_EVENT = 'tarno:promoted-skills';

export function loadPromotedSkills(): string[] {
  const parsed = readStoredJson(PROMOTED_SKILLS_KEY);
  return Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === 'string' && s !== '') : [];
}

export function savePromotedSkills(list: readonly string[]): void {
  writeStored(PROMOTED_SKILLS_KEY, JSON.stringify(list));
  window.dispatchEvent(new Event(PROMOTED_SKILLS_EVENT));
}

export function promoteSkill(name: string): string[] {
  const list = loadPromotedSkills();
  if (list.includes(name)) return list;
  const next = [...list, name];
  savePromotedSkills(next);
  return next;
}

export function demoteSkill(name: string): string[] {
  const list = loadPromotedSkills();
  if (!list.includes(name)) return list;
  const next = list.filter((n) => n !== name);
  savePromotedSkills(next);
  return next;
}

// ---- the grid and the search ----

export function selectPanelSkills(list: readonly SkillListEntry[], promoted: readonly string[]): SkillListEntry[] {
  const shown = new Set([...DEFAULT_QUICK_CHIPS, ...promoted]);
  return list.filter((s) => shown.has(s.name));
}

const CATEGORY_OF = new Map(QUICK_TOOL_CATEGORIES.flatMap(({ category, tools }) => tools.map((t) => [t, category] as const)));

/** One section per category in order, the skills of no category under "Other" last; empty sections left out. */
export function groupSkillsByCategory(list: readonly SkillListEntry[]): Array<{ category: string; chips: SkillChip[] }> {
  const order = [...QUICK_TOOL_CATEGORIES.map((c) => c.category), OTHER_CATEGORY];
  const sections = new Map(order.map((c) => [c, [] as SkillChip[]]));
  for (const s of list) sections.get(CATEGORY_OF.get(s.name) ?? OTHER_CATEGORY)!.push(toSkillChip(s));
  return order.filter((c) => sections.get(c)!.length > 0).map((category) => ({ category, chips: sections.get(category)! }));
}

/** The skills outside the grid whose name, label or description holds the query, in any case. */
export function searchSkills(list: readonly SkillListEntry[], panel: readonly SkillListEntry[], query: string): SkillChip[] {
  const inPanel = new Set(panel.map((s) => s.name));
  const q = query.trim().toLowerCase();
  return list
    .filter((s) => !inPanel.has(s.name))
    .map(toSkillChip)
    .filter((c) => !q || [c.name, c.label, c.description].some((t) => t.toLowerCase().includes(q)));
}

/** Pins a chip to the composer's toggles (off), or unpins it when there; answers the new list or null when unchanged. */
export function togglePinned(list: readonly SkillShortcut[], chip: SkillChip): SkillShortcut[] | null {
  if (list.some((s) => s.name === chip.name)) return list.filter((s) => s.name !== chip.name);
  return [...list, { name: chip.name, label: chip.label || chip.name, description: chip.description || '', on: false }];
}

/** Why each listed skill cannot run here, by name: what the bar's pinned toggles read. */
export const unavailableReasons = (list: readonly SkillListEntry[] | null): ReadonlyMap<string, string> =>
  new Map((list ?? []).flatMap((e) => (e.unavailable ? [[e.name, e.unavailable] as const] : [])));

// ---- the list as the panel holds it ----

export interface SkillListState {
  list: SkillListEntry[] | null;
  loading: boolean;
}

/** The panel's list: read once per page at the first opening, and again after a plug-in change. */
export function createSkillList(get: () => Promise<unknown> = getTarnoSkillList) {
  let state: SkillListState = { list: null, loading: false };
  let started = false;
  const listeners = new Set<() => void>();
  const set = (next: SkillListState): void => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const read = async (): Promise<void> => {
    set({ ...state, loading: true });
    const list = await loadSkillList(get);
    set({ list, loading: false });
  };
  return {
    getState: (): SkillListState => state,
    subscribe: (listener: () => void): (() => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    load(): Promise<void> {
      if (started) return Promise.resolve();
      started = true;
      return read();
    },
    reload: (): Promise<void> => {
      started = true;
      return read();
    },
  };
}

// The user's per-agent overrides and the custom agents, with their page-storage forms. Storage
// failures are swallowed: a bad read gives the empty default, a failed write is dropped.
import { isRecord } from '../../../../app/common/is-record';
import { pageStorage, parseStoredJson, readStored, readStoredJson, writeStored } from '../../kit/page-storage';
import { AGENT_ROLES, isRoleKey } from './agent-roles';
import { AGENTS, BUILTIN_IDS, builtinName } from './roster';
import { CUSTOM_AGENT_COLORS, DEFAULT_SKILLS } from './roster-data';

/**
 * Holds the override list, built-in agents included; the created agents themselves are stored
 * under the list key below.
 */
export const CUSTOM_AGENTS_KEY = 'pavon_custom_agents';
export const CUSTOM_AGENTS_LIST_KEY = 'pavon_custom_agents_list';
export const AGENT_ORDER_KEY = 'tarno_agent_order';

/**
 * What the user changed about one agent, built in or custom.
 */
export interface AgentOverride {
  name: string;
  /**
   * Can be a string that AGENT_ROLES lacks, since loading keeps unknown roles; null means no role.
   */
  role: string | null;
  personality: string;
  /**
   * Derived from the role and left out of storage, so loading computes it afresh.
   */
  skills: string[];
}

/**
 * Keyed by agent id. Look entries up through own, because a plain object also answers to inherited
 * names.
 */
export type Overrides = Record<string, AgentOverride>;

export interface CustomAgent {
  /**
   * Must start with custom-, or the parser drops the agent on the next load.
   */
  id: string;
  name: string;
  color: string;
  skills: string[];
}

/**
 * Stops an id such as constructor from finding an inherited property and passing it off as an
 * override.
 */
const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/**
 * Returns a fresh array in each case, so callers cannot alter the shared role or default lists. A
 * known role wins over the id; an unknown one counts as none, so wizard gives the default skills.
 */
export function skillsForRole(role: string | null, id: string, earlier?: readonly string[]): string[] {
  if (isRoleKey(role)) return [...AGENT_ROLES[role].skills];
  if (id === 'rovevuda') return earlier ? [...earlier] : [];
  return [...DEFAULT_SKILLS];
}

export function effectiveName(overrides: Overrides, id: string): string {
  const o = own(overrides, id) ? overrides[id] : undefined;
  return o?.name ? o.name : builtinName(id);
}

/**
 * Returns a new map and leaves the given one alone. A blank name keeps the earlier or built-in
 * name, whereas a blank personality clears the old one: editing Claw with two empty strings keeps
 * Claw and stores an empty personality.
 */
export function applyAgentEdit(overrides: Overrides, id: string, name: string, role: string | null, personality: string): Overrides {
  const earlier = own(overrides, id) ? overrides[id] : undefined;
  const trimmed = (name ?? '').trim();
  return {
    ...overrides,
    [id]: {
      name: trimmed || earlier?.name || builtinName(id),
      role: role || null,
      personality: (personality ?? '').trim(),
      skills: skillsForRole(role || null, id, earlier?.skills),
    },
  };
}

/**
 * A blank name returns the very same map, which callers detect by reference to skip saving.
 * Otherwise only the name changes.
 */
export function applyRename(overrides: Overrides, id: string, name: string): Overrides {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return overrides;
  const earlier = own(overrides, id) ? overrides[id] : undefined;
  return {
    ...overrides,
    [id]: { name: trimmed, role: earlier?.role ?? null, personality: earlier?.personality ?? '', skills: earlier?.skills ?? [] },
  };
}

export function loadOverrides(): Overrides {
  const parsed = readStoredJson(CUSTOM_AGENTS_KEY);
  const out: Overrides = {};
  // Missing or malformed storage ends here with no overrides.
  if (!Array.isArray(parsed)) return out;
  for (const entry of parsed) {
    if (!isRecord(entry) || typeof entry.id !== 'string') continue;
    const id = entry.id;
    if (!BUILTIN_IDS.has(id) && !id.startsWith('custom-')) continue;
    // An unknown role is kept rather than nulled, so the next save writes it back unchanged.
    const role = typeof entry.role === 'string' && entry.role ? entry.role : null;
    // When an id occurs twice, the later entry overwrites the earlier one.
    out[id] = {
      name: typeof entry.name === 'string' && entry.name ? entry.name : builtinName(id),
      role,
      personality: typeof entry.personality === 'string' ? entry.personality : '',
      skills: skillsForRole(role, id),
    };
  }
  return out;
}

/**
 * Stores the map as an array of records. The colour is not read back by loadOverrides, but
 * loadCustomAgents uses it when this list stands in for the custom one.
 */
export function saveOverrides(overrides: Overrides): void {
  const list = Object.entries(overrides).map(([id, o]) => ({
    id,
    name: o.name,
    color: AGENTS.find((a) => a.id === id)?.color ?? '#0a84ff',
    role: o.role ?? null,
    personality: o.personality || '',
  }));
  writeStored(CUSTOM_AGENTS_KEY, JSON.stringify(list));
}

/**
 * Takes the first palette colour not in use, comparing without regard to case, and a random one
 * when all are taken. The time becomes the id in base 36: 1000 gives custom-rs. Nothing is saved
 * here.
 */
export function buildCustomAgent(name: string, usedColours: readonly string[], now: number = Date.now(), random: () => number = Math.random): CustomAgent {
  const used = new Set(usedColours.map((c) => c.toLowerCase()));
  const free = CUSTOM_AGENT_COLORS.find((c) => !used.has(c.toLowerCase()));
  // The random value must lie below 1, or the index would run past the palette.
  const color = free ?? CUSTOM_AGENT_COLORS[Math.floor(random() * CUSTOM_AGENT_COLORS.length)]!;
  return { id: `custom-${now.toString(36)}`, name: name.trim(), color, skills: [...DEFAULT_SKILLS] };
}

/**
 * Checks entries singly, so one bad record does not cost the rest. Of two entries with the same id
 * the first wins, the opposite of loadOverrides.
 */
export function parseCustomAgents(text: string | null): CustomAgent[] {
  const parsed = parseStoredJson(text);
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const out: CustomAgent[] = [];
  for (const entry of parsed) {
    if (!isRecord(entry) || typeof entry.id !== 'string' || !entry.id.startsWith('custom-')) continue;
    if (typeof entry.name !== 'string' || !entry.name) continue;
    if (BUILTIN_IDS.has(entry.id) || seen.has(entry.id)) continue;
    seen.add(entry.id);
    // One non-string element discards the whole list: x and 3 together give the default skills.
    const skills = Array.isArray(entry.skills) && entry.skills.every((s) => typeof s === 'string') ? [...(entry.skills as string[])] : [...DEFAULT_SKILLS];
    out.push({ id: entry.id, name: entry.name, color: typeof entry.color === 'string' && entry.color ? entry.color : '#ff6b6b', skills });
  }
  return out;
}

export function loadCustomAgents(): CustomAgent[] {
  if (!pageStorage()) return [];
  // The override list stands in only for a store that never wrote the list: once written, an empty
  // list means the last custom agent was deleted, and its override (which outlives it) must not bring it back.
  const listed = readStored(CUSTOM_AGENTS_LIST_KEY);
  // One parser serves both lists because both carry id, name and colour; its prefix check filters
  // out the built-in agents' overrides.
  return listed !== null ? parseCustomAgents(listed) : parseCustomAgents(readStored(CUSTOM_AGENTS_KEY));
}

export function saveCustomAgents(list: readonly CustomAgent[]): void {
  writeStored(CUSTOM_AGENTS_LIST_KEY, JSON.stringify(list));
}

/**
 * Ids are not checked against the roster: mergeRoster only ranks agents that exist, so a leftover
 * id adds no tab.
 */
export function loadAgentOrder(): string[] {
  const parsed = readStoredJson(AGENT_ORDER_KEY);
  return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
}

export function saveAgentOrder(ids: readonly string[]): void {
  writeStored(AGENT_ORDER_KEY, JSON.stringify(ids));
}

/** The record a persona prompt is built from: the roster entry under the user's override. */
export function effectiveAgent(
  id: string,
  overrides: Overrides,
  customAgents: readonly CustomAgent[] = [],
): { name: string; role: string | null; personality: string; skills: readonly string[] } {
  const o = own(overrides, id) ? overrides[id] : undefined;
  // A custom agent is found only if the caller passes the list; otherwise the name comes from the
  // override or builtinName.
  const base = AGENTS.find((a) => a.id === id) ?? customAgents.find((a) => a.id === id);
  const name = o?.name || base?.name || builtinName(id);
  // Without an override there is no role. With one, its skills replace the roster's, even when
  // that list is empty.
  if (!o) return { name, role: null, personality: '', skills: base?.skills ?? [...DEFAULT_SKILLS] };
  return { name, role: o.role, personality: o.personality, skills: o.skills };
}

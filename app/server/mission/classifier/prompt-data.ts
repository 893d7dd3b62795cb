// The mission prompt templates and canned procedures. Both files are imported as modules, so the
// compiler emits them beside this file and the server bundle carries them inline: every build
// reads them as the sources do, once, at load.
import type { MissionAgent } from '../plan-records.js';
import promptsData from '../prompts.json' with { type: 'json' };
import sopsData from '../sops.json' with { type: 'json' };

export interface RoleSpec {
  key: string;
  label: string;
  agentId?: string;
  agentPreference?: string[];
  modelHints?: { best?: string };
  goal?: string;
  primaryTask?: string;
  requiredSkills?: string[];
  dependsOn?: string[];
}

export interface SopEntry {
  label: string;
  matches: string[];
  defaultFormat: string;
  wantsImages?: boolean;
  roleSpecs?: RoleSpec[];
}

export type PromptTemplates = typeof promptsData;

export const PROMPTS: Readonly<PromptTemplates> = deepFreeze(promptsData);
export const SOPS: Readonly<Record<string, SopEntry>> = deepFreeze(sopsData as Record<string, SopEntry>);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The entry of an SOP key, own keys only, so "__proto__" or "constructor" name nothing. */
export function sopEntry(key: unknown): SopEntry | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(SOPS, key) ? SOPS[key] : undefined;
}

const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Fills `{key}` placeholders from `vars`. Placeholders are found in the template alone: the first
 * pass marks them with a token made for this call, the second inserts the values, so a value
 * holding "{key}" is never expanded.
 */
export function fill(template: string, vars: Record<string, unknown>): string {
  const token = `\u0000${Math.random().toString(36).slice(2)}\u0000`;
  const keys: string[] = [];
  const marked = String(template ?? '').replace(PLACEHOLDER, (whole, key: string) => {
    if (!Object.prototype.hasOwnProperty.call(vars, key)) return whole;
    keys.push(key);
    return `${token}${keys.length - 1}${token}`;
  });
  const slot = new RegExp(`${token}(\\d+)${token}`, 'g');
  return marked.replace(slot, (_whole, index: string) => {
    const value = vars[keys[Number(index)]];
    return value === null || value === undefined ? '' : String(value);
  });
}

/** The procedures the classifier may pick, in file order, without "custom" and "_" keys. */
export function renderSopList(): string {
  return Object.entries(SOPS)
    .filter(([key]) => key !== 'custom' && !key.startsWith('_'))
    .map(([key, sop]) => `- ${key}: ${sop.label} — keywords: ${(sop.matches ?? []).slice(0, 4).join(', ')}`)
    .join('\n');
}

export function renderAgentRoster(agents: readonly MissionAgent[]): string {
  return (agents ?? [])
    .map((a) => `- ${a.id} (${a.name})${a.role ? ` [${a.role}]` : ''} — ${(a.skills ?? []).slice(0, 4).join(', ')}`)
    .join('\n');
}

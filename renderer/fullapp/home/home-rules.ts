// The home view's cells: what each of its three reads writes, and what a failed read writes.
import { isRecord } from '../../../app/common/is-record';
import { PROVIDER_TABLE, providerDisplayName, type ProviderEntry, providerRowOf } from '../../../app/common/provider-ids';
import { healthIsOnline } from '../shell/page-reads';

export interface HomeCell {
  text: string;
  color?: string;
}

export interface HomeStatus {
  modelName: HomeCell;
  providerName: HomeCell;
  providerState: HomeCell;
  providerDetail: HomeCell;
  skillCount: HomeCell;
  agentState: HomeCell;
  agentDetail: HomeCell;
}

export const INITIAL_HOME_STATUS: HomeStatus = {
  modelName: { text: 'Loading...' },
  providerName: { text: 'Checking provider' },
  providerState: { text: '...' },
  providerDetail: { text: 'Checking connection' },
  skillCount: { text: '--' },
  agentState: { text: '...' },
  agentDetail: { text: 'Agent system' },
};

const GREEN = 'var(--green)';
const RED = 'var(--red)';
const MUTED = 'var(--text-muted)';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export const KEY_DETAIL_TEXTS = {
  configured: 'API key configured',
  missing: 'Missing API key',
  keyless: 'No key needed',
} as const;

/** Whether a provider is reached with an API key: a vendor's HTTP API is; local servers, the app's engine and CLIs are not. An unknown id is taken to need one. */
export function needsApiKey(id: string, rows: readonly ProviderEntry[] = PROVIDER_TABLE): boolean {
  const row = providerRowOf(id, rows);
  return row ? row.kind === 'cloud-api' : true;
}

/** The cells a settings read owns; `null` is a failed read, which keeps the provider's name. */
export function settingsCells(settings: Record<string, unknown> | null): Partial<HomeStatus> {
  if (!settings) {
    return { modelName: { text: 'Offline' }, providerState: { text: 'Disconnected', color: RED }, providerDetail: { text: 'Server unreachable' } };
  }
  const provider = text(settings.activeProvider) || 'gemini';
  const configured = settings.configured === true;
  return {
    modelName: { text: text(settings.model) || 'Unknown' },
    providerName: { text: providerDisplayName(provider) },
    providerState: configured ? { text: 'Connected', color: GREEN } : { text: 'Not Configured', color: RED },
    providerDetail: { text: !needsApiKey(provider) ? KEY_DETAIL_TEXTS.keyless : configured ? KEY_DETAIL_TEXTS.configured : KEY_DETAIL_TEXTS.missing },
  };
}

/** How many skills a list answer holds: an array's length, a record's keys, else none. */
export function countSkills(answer: unknown): number {
  const skills = isRecord(answer) ? answer.skills : undefined;
  if (Array.isArray(skills)) return skills.length;
  if (isRecord(skills)) return Object.keys(skills).length;
  return 0;
}

/** A failed read counts none, as an answer without a list does. */
export const skillCells = (answer: unknown): Partial<HomeStatus> => ({ skillCount: { text: String(countSkills(answer)) } });

/** The agent's cells from a health answer; `failed` for a read that did not answer. */
export function agentCells(answer: unknown, failed = false): Partial<HomeStatus> {
  if (failed) return { agentState: { text: 'Offline', color: MUTED }, agentDetail: { text: 'Not available' } };
  return healthIsOnline(answer)
    ? { agentState: { text: 'Online', color: GREEN }, agentDetail: { text: 'Agent ready' } }
    : { agentState: { text: 'Offline', color: RED }, agentDetail: { text: 'Not running' } };
}

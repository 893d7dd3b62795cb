// Pure probes of the providers, the PC agent and its tasks. Each reads only what it is given,
// catches every failure and answers a fixed fallback shape, so a report is always produced.
import { maskUrlCredentials } from '../../common/credential-masks.js';
import {
  RECENT_FAILURES_MAX,
  ROVEVUDA_ERRORS_LIMIT,
  ROVEVUDA_SOURCE,
  TEXT_PREVIEW_CHARS,
  DIAGNOSTICS_TEXTS,
} from './constants.js';
import { redactText, redactValue } from './redact.js';

/** The provider registry, or anything shaped like it (an id-to-provider record). */
export type Registry = object | null | undefined;

export interface LogEntry {
  timestamp: number;
  source: string;
  level: 'info' | 'warn' | 'error';
  message: string;
  data: unknown;
}

export interface ProviderDetail {
  configured: boolean;
  connected: boolean;
  model: string | null;
  lastError: string | null;
  url?: string | null;
}

export interface ProvidersProbe {
  active: string | null;
  gemini: ProviderDetail | null;
  lmstudio: ProviderDetail | null;
}

export interface RovevudaSnapshot {
  state: string;
  activeModel: string | null;
  sessionId: string | null;
  messageCount: number;
  gatewayHealthy: boolean | null;
  skillCount: number;
  readySkills: number;
  lastResponse: { text_preview: string | null; durationMs: number | null } | null;
  recentErrors: Array<{ message: string; timestamp: number; data: unknown }>;
}

export interface FailureRecord {
  id: unknown;
  name: string | null;
  error: string | null;
  timestamp: unknown;
}

export interface TaskCounts {
  total: number;
  queued: number;
  in_progress: number;
  completed: number;
  failed: number;
  recentFailures: FailureRecord[];
}

export interface QuickTaskCounts {
  active: number;
  failed: number;
}

/** The property's value, or the fallback when it is absent or reading it fails. */
export function safeGet(obj: unknown, key: string, fallback: unknown = null): unknown {
  if (obj === null || obj === undefined || (typeof obj !== 'object' && typeof obj !== 'function')) return fallback;
  try {
    const value = (obj as Record<string, unknown>)[key];
    return value === undefined || value === null ? fallback : value;
  } catch {
    return fallback;
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The registry's own entry under an id; inherited names such as "constructor" find nothing. */
function lookup(registry: Registry, id: string): unknown {
  if (!registry || typeof registry !== 'object') return undefined;
  return Object.hasOwn(registry, id) ? (registry as Record<string, unknown>)[id] : undefined;
}

// The provider surface has no connection flag; a configured back end is one that can serve.
function readConnected(provider: unknown): boolean {
  return safeGet(provider, 'configured') === true;
}

// The server address: a field of the back end, else its status record; credentials in the
// address never leave.
function readServerUrl(provider: unknown): string | null {
  let url = textOrNull(safeGet(provider, 'serverUrl')) ?? textOrNull(safeGet(provider, 'baseUrl')) ?? textOrNull(safeGet(provider, 'url'));
  if (url === null) {
    const getStatus = safeGet(provider, 'getStatus');
    if (typeof getStatus === 'function') url = textOrNull(safeGet(getStatus.call(provider), 'serverUrl'));
  }
  return url === null ? null : maskUrlCredentials(url);
}

/** `connected` is the live answer when the caller checked; else the back end's own readiness. */
export function getProviderDetail(registry: Registry, name: string, connected?: boolean): ProviderDetail | null {
  try {
    const provider = lookup(registry, name);
    if (!provider) return null;
    try {
      const lastError = textOrNull(safeGet(provider, 'lastError')) ?? textOrNull(safeGet(provider, '_lastError'));
      const detail: ProviderDetail = {
        configured: true,
        connected: connected ?? readConnected(provider),
        model: textOrNull(safeGet(provider, 'model')),
        lastError: lastError === null ? null : redactText(lastError),
      };
      if (name === 'lmstudio') detail.url = readServerUrl(provider);
      return detail;
    } catch {
      return { configured: false, connected: false, model: null, lastError: DIAGNOSTICS_TEXTS.providerReadFailed };
    }
  } catch {
    return null;
  }
}

export function isProviderConnected(registry: Registry, name: string): boolean {
  try {
    const provider = lookup(registry, name);
    return !!provider && readConnected(provider);
  } catch {
    return false;
  }
}

/** `readActive` answers the router's active provider id; `live` the connections just checked. */
export function probeProviders(
  registry: Registry,
  readActive: () => string | null,
  live: { gemini?: boolean; lmstudio?: boolean } = {},
): ProvidersProbe {
  try {
    const active = readActive();
    return {
      active: typeof active === 'string' ? active : null,
      gemini: getProviderDetail(registry, 'gemini', live.gemini),
      lmstudio: getProviderDetail(registry, 'lmstudio', live.lmstudio),
    };
  } catch {
    return { active: null, gemini: null, lmstudio: null };
  }
}

export function countReadySkills(agent: unknown): number {
  try {
    const skills = safeGet(agent, 'skills');
    if (!Array.isArray(skills)) return 0;
    return skills.filter((s) => safeGet(s, 'status') === 'ready').length;
  } catch {
    return 0;
  }
}

export function isRovevudaHealthy(agent: unknown): boolean {
  try {
    if (!agent) return false;
    const state = safeGet(agent, 'state');
    if (state === 'idle' || state === 'running') return true;
    return safeGet(agent, 'gatewayHealthy') === true;
  } catch {
    return false;
  }
}

export function probeRovevuda(agent: unknown, recentErrors: (limit: number) => LogEntry[]): RovevudaSnapshot | null {
  try {
    if (!agent) return null;
    const skills = safeGet(agent, 'skills');
    const last = safeGet(agent, 'lastResponse');
    const gateway = safeGet(agent, 'gatewayHealthy');
    const messageCount = safeGet(agent, 'messageCount');
    const lastText = safeGet(last, 'text');
    const duration = safeGet(last, 'durationMs');
    return {
      state: textOrNull(safeGet(agent, 'state')) ?? 'idle',
      activeModel:
        textOrNull(safeGet(agent, 'activeModelId')) ?? textOrNull(safeGet(agent, 'activeModel')) ?? textOrNull(safeGet(agent, 'model')),
      sessionId: textOrNull(safeGet(agent, '_sessionId')) ?? textOrNull(safeGet(agent, 'sessionId')),
      messageCount: typeof messageCount === 'number' ? messageCount : 0,
      gatewayHealthy: typeof gateway === 'boolean' ? gateway : null,
      skillCount: Array.isArray(skills) ? skills.length : 0,
      readySkills: countReadySkills(agent),
      lastResponse: last
        ? {
            text_preview: typeof lastText === 'string' ? redactText(lastText).slice(0, TEXT_PREVIEW_CHARS) : null,
            durationMs: typeof duration === 'number' ? duration : null,
          }
        : null,
      recentErrors: recentErrors(ROVEVUDA_ERRORS_LIMIT)
        .filter((e) => e.source === ROVEVUDA_SOURCE)
        .map((e) => ({ message: e.message, timestamp: e.timestamp, data: e.data })),
    };
  } catch {
    return null;
  }
}

/** The agent's tasks: its own `tasks`, else its task manager's; a list or a keyed collection. */
function taskList(agent: unknown): unknown[] {
  const own = safeGet(agent, 'tasks');
  const source = own ?? safeGet(safeGet(agent, 'taskManager'), 'tasks');
  if (Array.isArray(source)) return source;
  if (source instanceof Map) return [...source.values()];
  if (source && typeof source === 'object') return Object.values(source);
  return [];
}

function statusOf(task: unknown, fallback: string | null): string | null {
  return textOrNull(safeGet(task, 'status')) ?? textOrNull(safeGet(task, 'state')) ?? fallback;
}

function timeValue(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') {
    const parsed = Date.parse(value);
    if (Number.isFinite(parsed)) return parsed;
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return 0;
}

function failureText(err: unknown): string | null {
  const message = safeGet(err, 'message');
  const text = typeof message === 'string' ? message : typeof err === 'string' ? err : err == null ? null : String(err);
  return text === null ? null : redactText(text);
}

const emptyCounts = (): TaskCounts => ({ total: 0, queued: 0, in_progress: 0, completed: 0, failed: 0, recentFailures: [] });

export function probeTasks(agent: unknown): TaskCounts {
  try {
    if (!agent) return emptyCounts();
    const counts = emptyCounts();
    const failures: FailureRecord[] = [];
    for (const task of taskList(agent)) {
      counts.total++;
      const status = statusOf(task, 'queued');
      if (status === 'queued' || status === 'in_progress' || status === 'completed' || status === 'failed') counts[status]++;
      if (status !== 'failed') continue;
      failures.push({
        id: redactValue(safeGet(task, 'id')),
        name: textOrNull(safeGet(task, 'name')) ?? textOrNull(safeGet(task, 'title')),
        error: failureText(safeGet(task, 'error')),
        timestamp: safeGet(task, 'completedAt') ?? safeGet(task, 'updatedAt') ?? safeGet(task, 'timestamp'),
      });
    }
    failures.sort((a, b) => timeValue(b.timestamp) - timeValue(a.timestamp));
    counts.recentFailures = failures.slice(0, RECENT_FAILURES_MAX);
    return counts;
  } catch {
    return emptyCounts();
  }
}

export function quickTaskCounts(agent: unknown): QuickTaskCounts {
  try {
    if (!agent) return { active: 0, failed: 0 };
    let active = 0;
    let failed = 0;
    for (const task of taskList(agent)) {
      const status = statusOf(task, null);
      if (status === 'queued' || status === 'in_progress') active++;
      else if (status === 'failed') failed++;
    }
    return { active, failed };
  } catch {
    return { active: 0, failed: 0 };
  }
}

// The providers' request logs merged across the registry, newest first, and emptied together.
import { DIAGNOSTICS_TEXTS, MERGED_LOGS_MAX } from './constants.js';
import { redactText } from './redact.js';
import type { Registry } from './probes.js';
import { errorMessage } from '../../common/errors.js';

export type MergedLogEntry = Record<string, unknown>;

function timeOf(entry: MergedLogEntry): number {
  const ts = entry?.timestamp;
  if (ts === undefined || ts === null || ts === '') return 0;
  return new Date(ts as string | number).getTime();
}

/** Newest first; a missing time counts as 0, and an unreadable one makes two entries equal. */
export function compareNewestFirst(a: MergedLogEntry, b: MergedLogEntry): number {
  const ta = timeOf(a);
  const tb = timeOf(b);
  if (Number.isNaN(ta) || Number.isNaN(tb)) return 0;
  return tb - ta;
}

// Provider messages are scrubbed by the providers; this is the last line before a response.
function scrub(entry: unknown): MergedLogEntry {
  if (!entry || typeof entry !== 'object') return { message: redactText(String(entry)) };
  const out: MergedLogEntry = { ...(entry as MergedLogEntry) };
  for (const field of ['message', 'error'] as const) {
    if (typeof out[field] === 'string') out[field] = redactText(out[field] as string);
  }
  return out;
}

export function mergeRequestLogs(
  providers: Registry,
  options: { now?: () => number; warn?: (line: string) => void; max?: number } = {},
): MergedLogEntry[] {
  const now = options.now ?? Date.now;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const merged: MergedLogEntry[] = [];
  for (const [id, provider] of Object.entries(providers ?? {})) {
    const getLogs = (provider as { getLogs?: unknown } | null)?.getLogs;
    if (typeof getLogs !== 'function') continue;
    try {
      const entries: unknown = getLogs.call(provider);
      if (Array.isArray(entries)) for (const e of entries) merged.push(scrub(e));
    } catch (err) {
      const message = redactText(errorMessage(err));
      warn(DIAGNOSTICS_TEXTS.providerLogsThrewLine(id, message));
      merged.push({ provider: id, timestamp: new Date(now()).toISOString(), type: 'error', error: DIAGNOSTICS_TEXTS.providerLogsThrew(message) });
    }
  }
  merged.sort(compareNewestFirst);
  return merged.slice(0, options.max ?? MERGED_LOGS_MAX);
}

/** Gives every provider that keeps a request log a new, empty one. */
export function clearRequestLogs(providers: Registry): void {
  for (const provider of Object.values(providers ?? {})) {
    if (!provider || typeof provider !== 'object') continue;
    if (Array.isArray((provider as { _requestLog?: unknown })._requestLog) || typeof (provider as { getLogs?: unknown }).getLogs === 'function') {
      (provider as { _requestLog: unknown[] })._requestLog = [];
    }
  }
}

// The diagnostics view's pure pieces: each card's value from its read, and a log entry's line.
import { isRecord } from '../../../app/common/is-record';
import { providerDisplayName } from '../../../app/common/provider-ids';
import { healthIsOnline } from '../shell/page-reads';

export type Dot = '' | 'green' | 'yellow' | 'red';

export interface DiagnosticValue {
  value: string;
  dot: Dot;
}

export interface LogLine {
  cls: '' | 'error' | 'warn';
  text: string;
}

export const CHECKING: DiagnosticValue = { value: 'Checking...', dot: '' };

/** `null` is a failed settings read. */
export const serverStatusValue = (settings: Record<string, unknown> | null): DiagnosticValue => (settings ? { value: 'Online', dot: 'green' } : { value: 'Offline', dot: 'red' });

export function providerStatusValue(settings: Record<string, unknown> | null): DiagnosticValue {
  if (!settings) return { value: 'Unreachable', dot: 'red' };
  const name = typeof settings.activeProvider === 'string' && settings.activeProvider ? providerDisplayName(settings.activeProvider) : 'Unknown';
  return settings.configured === true ? { value: `${name} - Configured`, dot: 'green' } : { value: `${name} - Not configured`, dot: 'yellow' };
}

/** `failed` for a health read that did not answer. */
export function rovevudaStatusValue(answer: unknown, failed = false): DiagnosticValue {
  if (failed) return { value: 'Not Available', dot: 'red' };
  return healthIsOnline(answer) ? { value: 'Online & Ready', dot: 'green' } : { value: 'Not Running', dot: 'red' };
}

export const wakeWordValue = (hasSpeech: boolean): DiagnosticValue => ({ value: 'Web Speech API', dot: hasSpeech ? 'green' : 'yellow' });

/** The entries of a log answer: the answer itself when a list, else its `logs`, else none. */
export function logEntries(answer: unknown): unknown[] {
  if (Array.isArray(answer)) return answer;
  if (isRecord(answer) && Array.isArray(answer.logs)) return answer.logs;
  return [];
}

export function logLine(entry: unknown, timeOf: (ms: number) => string = (ms) => new Date(ms).toLocaleTimeString()): LogLine {
  const r = isRecord(entry) ? entry : {};
  const level = typeof r.level === 'string' ? r.level.toLowerCase() : '';
  const cls = level === 'error' || level === 'warn' ? level : '';
  const message = typeof r.message === 'string' ? r.message : typeof r.msg === 'string' ? r.msg : JSON.stringify(entry);
  const text = typeof r.timestamp === 'number' ? `[${timeOf(r.timestamp)}] ${message}` : message;
  return { cls, text };
}

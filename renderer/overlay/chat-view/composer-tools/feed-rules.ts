// The mission collaboration feed's pure parts: merging neighbouring entries, the recipients text
// and the age of an entry.
import { isRecord } from '../../../../app/common/is-record';
import type { CollabFeedItem } from '../../../../app/common/wire/mission';

export type { CollabFeedItem };

export interface DisplayEntry extends CollabFeedItem {
  recipients?: string[];
}

export interface LiveExchange {
  key: string;
  fromLabel: string;
  toLabel: string;
  kind: 'writing' | 'reviewing';
}

export interface CollabFeed {
  items?: CollabFeedItem[];
  live?: LiveExchange[];
  seq?: number;
}

export const TONES = ['accent', 'ok', 'warn', 'danger', 'neutral'] as const;
export const toneOf = (tone: unknown): string => (TONES as readonly unknown[]).includes(tone) ? (tone as string) : 'neutral';

/** Two entries come from the same sender when their ids match, else their labels. */
const sameSender = (a: CollabFeedItem, b: CollabFeedItem) => (a.fromId && b.fromId ? a.fromId === b.fromId : a.fromLabel === b.fromLabel);

/** Neighbouring entries with the same verb, sender, summary and automatic flag become one. */
export function mergeFeed(items: readonly CollabFeedItem[] | undefined): DisplayEntry[] {
  const out: DisplayEntry[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    if (!isRecord(raw)) continue;
    const item = raw as unknown as CollabFeedItem;
    const last = out[out.length - 1];
    if (last && last.verb === item.verb && sameSender(last, item) && last.summary === item.summary && Boolean(last.auto) === Boolean(item.auto)) {
      const recipients = last.recipients ?? (last.toLabel ? [last.toLabel] : []);
      if (item.toLabel && !recipients.includes(item.toLabel)) {
        last.recipients = [...recipients, item.toLabel];
        delete last.toLabel;
        delete last.toId;
      }
      if (Number(item.at) > Number(last.at)) last.at = item.at;
      last.seq = Math.max(Number(last.seq) || 0, Number(item.seq) || 0);
      continue;
    }
    out.push({ ...item });
  }
  return out;
}

export function recipientsText(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  if (names.length === 2) return `${names[0]} and ${names[1]}`;
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** "now" under 10 s (or in the future), then whole s, m, h and d; none without a usable time. */
export function ageText(at: unknown, now: number): string {
  if (typeof at !== 'number' || !Number.isFinite(at) || at === 0) return '';
  const seconds = Math.floor((now - at) / 1000);
  if (seconds < 10) return 'now';
  if (seconds < 60) return `${seconds}s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}h`;
  return `${Math.floor(seconds / 86_400)}d`;
}

/** The closed header's one line: the first live exchange, else the newest entry. */
export function summaryLine(entries: readonly DisplayEntry[], live: readonly LiveExchange[]): string {
  if (live.length) return liveLabel(live[0]!);
  const newest = entries[entries.length - 1];
  if (!newest) return '';
  const to = newest.recipients ? recipientsText(newest.recipients) : newest.toLabel ?? '';
  return [newest.fromLabel, newest.verb, to].filter((p) => p).join(' ');
}

export const liveLabel = (x: LiveExchange): string => `${x.fromLabel} ${x.kind === 'reviewing' ? 'reviewing' : 'writing to'} ${x.toLabel}`;

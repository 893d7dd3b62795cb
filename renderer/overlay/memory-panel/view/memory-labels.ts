// The memory panel's vocabulary: the kinds in display order with their section titles, the short
// relative time shown beside entries, a row's provenance line and a dream report's summary line.

export const MEMORY_KIND_LABELS: ReadonlyArray<{ kind: string; title: string }> = [
  { kind: 'fact', title: 'Facts' },
  { kind: 'preference', title: 'Preferences' },
  { kind: 'procedure', title: 'How to work with you' },
  { kind: 'insight', title: 'Insights' },
  { kind: 'episode', title: 'Episodes' },
];

const KNOWN = new Set(MEMORY_KIND_LABELS.map((k) => k.kind));

/** Entries by kind in the table's order; an unknown kind counts as fact; empty kinds left out. */
export function groupMemoryByKind<T extends { kind?: unknown }>(entries: readonly T[]): Array<{ kind: string; title: string; entries: T[] }> {
  const byKind = new Map<string, T[]>();
  for (const e of entries) {
    const kind = typeof e.kind === 'string' && KNOWN.has(e.kind) ? e.kind : 'fact';
    byKind.set(kind, [...(byKind.get(kind) ?? []), e]);
  }
  return MEMORY_KIND_LABELS.filter((k) => byKind.has(k.kind)).map((k) => ({ ...k, entries: byKind.get(k.kind)! }));
}

export function relativeTime(time: unknown, now: number = Date.now()): string {
  if (time === undefined || time === null || time === '' || time === 0) return '';
  const t = new Date(time as string | number).getTime();
  if (!Number.isFinite(t)) return '';
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return 'just now';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h}h ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d}d ago`;
  if (d < 30) return `${Math.floor(d / 7)}w ago`;
  if (d < 365) return `${Math.floor(d / 30)}mo ago`;
  return `${Math.floor(d / 365)}y ago`;
}

const PROVENANCE_MAX = 140;
const PROVENANCE_CUT = 137;

/** "Learned <time>", with the first user message it was learned from when there is one. */
export function provenanceLine(entry: { timestamp?: unknown; source?: unknown }, now: number = Date.now()): string {
  const when = relativeTime(entry.timestamp, now) || 'some time ago';
  const sources = Array.isArray(entry.source) ? entry.source : [];
  const said = sources.find((s): s is { userMessage: string } => typeof s === 'object' && s !== null && typeof (s as { userMessage?: unknown }).userMessage === 'string');
  if (!said) return `Learned ${when}`;
  const message = said.userMessage.trim();
  return `Learned ${when} from: "${message.length > PROVENANCE_MAX ? `${message.slice(0, PROVENANCE_CUT)}...` : message}"`;
}

const count = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** What a dream run changed, from its non-zero counts; "No changes" without any. */
export function journalSummary(report: { merged?: unknown; superseded?: unknown; rewritten?: unknown; insights?: unknown; archived?: unknown }): string {
  const parts: string[] = [];
  if (count(report.merged)) parts.push(`merged ${count(report.merged)} memories`);
  if (count(report.superseded)) parts.push(`superseded ${count(report.superseded)}`);
  if (count(report.rewritten)) parts.push(`updated ${count(report.rewritten)} to past tense`);
  const insights = count(report.insights);
  if (insights) parts.push(`learned ${insights} insight${insights === 1 ? '' : 's'}`);
  if (count(report.archived)) parts.push(`archived ${count(report.archived)}`);
  if (parts.length === 0) return 'No changes';
  const line = parts.join(' - ');
  return line.charAt(0).toUpperCase() + line.slice(1);
}

// A live tool's successful answer with its evidence: the data as text, and a hand-off naming the
// public address it came from and every value it holds.
import type { SourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { isPublicHttpsUrl } from './provenance-rules';

export interface SourcedOptions {
  sourceUrl: string;
  title: string;
  task: string;
  method?: SourceHandoff['sources'][number]['extraction_method'];
  confidence?: SourceHandoff['values'][number]['confidence'];
  /** When the data was fetched: the cache entry's time, else now. */
  retrievedAt: string;
}

const MAX_VALUES = 60;

/** The data's values depth-first, below depth 4 and at most 60: lists give 20 items, records 40 fields. */
export function handoffValues(data: unknown): Array<{ label: string; value: string }> {
  const out: Array<{ label: string; value: string }> = [];
  const walk = (v: unknown, path: string, depth: number) => {
    if (out.length >= MAX_VALUES || depth > 4 || v === null || v === undefined) return;
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') {
      const text = String(v).slice(0, 2000);
      if (text !== '') out.push({ label: (path || 'value').slice(0, 200), value: text });
      return;
    }
    if (Array.isArray(v)) {
      v.slice(0, 20).forEach((item, i) => walk(item, `${path}[${i}]`, depth + 1));
      return;
    }
    if (typeof v === 'object') {
      for (const [k, item] of Object.entries(v as Record<string, unknown>).slice(0, 40)) walk(item, path ? `${path}.${k}` : k, depth + 1);
    }
  };
  walk(data, '', 0);
  return out;
}

/** The hand-off of a live answer, or undefined when its address, time, title, task or values fall short. */
export function sourcedHandoff(data: unknown, o: SourcedOptions): SourceHandoff | undefined {
  const at = new Date(o.retrievedAt);
  const values = handoffValues(data);
  if (!isPublicHttpsUrl(o.sourceUrl) || Number.isNaN(at.getTime()) || !o.title || o.title.length > 300 || !o.task || o.task.length > 1000 || values.length === 0) return undefined;
  const iso = at.toISOString();
  const confidence = o.confidence ?? 'high';
  return {
    agent: 'Visual Assistant',
    task: o.task,
    status: 'completed',
    retrieved_at: iso,
    sources: [{ url: o.sourceUrl, title: o.title, opened_at: iso, status: 'parsed', extraction_method: o.method ?? 'page_text' }],
    values: values.map((v) => ({ ...v, source_url: o.sourceUrl, confidence })),
  };
}

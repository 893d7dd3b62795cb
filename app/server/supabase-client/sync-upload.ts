// The bulk upload: local data sent one row at a time, in a fixed order of sections. Only calls
// that stored rows are counted; a call the client skipped (no hosted user yet) is `skipped`.
import type { SupabaseClient } from './supabase-client.js';

type Loose = Record<string, unknown>;

export interface LocalData {
  profile?: Loose;
  facts?: Array<string | Loose>;
  lessons?: Loose[];
  agents?: Loose[];
  settings?: Record<string, unknown>;
  templates?: Loose[];
}

export interface UploadResult {
  profile: boolean;
  facts: number;
  lessons: number;
  agents: number;
  settings: number;
  templates: number;
  skipped?: number;
  _errors?: number;
}

type Counted = 'facts' | 'lessons' | 'agents' | 'settings' | 'templates';

/** Rows came back: an insert or update with `return=representation` answers what it touched. */
function stored(answer: unknown): boolean {
  return answer !== null && answer !== undefined && !(Array.isArray(answer) && answer.length === 0);
}

export async function syncFromLocal(client: SupabaseClient, data: LocalData = {}): Promise<UploadResult> {
  const results: UploadResult = { profile: false, facts: 0, lessons: 0, agents: 0, settings: 0, templates: 0 };
  if (data.profile) {
    // Not caught: without the hosted user nothing after it belongs anywhere.
    results.profile = stored(await client.getOrCreateProfile(data.profile));
  }
  const each = async <T>(kind: Counted, items: T[] | undefined, call: (item: T) => Promise<unknown>): Promise<void> => {
    if (!Array.isArray(items)) return;
    for (const item of items) {
      try {
        if (stored(await call(item))) results[kind] += 1;
        else results.skipped = (results.skipped ?? 0) + 1;
      } catch {
        results._errors = (results._errors ?? 0) + 1;
      }
    }
  };
  await each('facts', data.facts, (f) => client.addFact(typeof f === 'string' ? { text: f } : f));
  await each('lessons', data.lessons, (l) => client.addLesson(l));
  await each('agents', data.agents, (a) => client.saveAgentConfig(a));
  if (data.settings && typeof data.settings === 'object') {
    await each('settings', Object.entries(data.settings), ([k, v]) => client.saveSetting(k, v));
  }
  await each('templates', data.templates, (t) => client.saveTemplate(t));
  return results;
}

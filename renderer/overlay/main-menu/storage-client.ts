// The storage and backup routes as the advanced settings use them: the usage by category, clearing
// one, and a backup's export (with the page's preferences) and restore. A refusal fails with the
// server's own words, so the panel shows them unchanged.
import { isRecord } from '../../../app/common/is-record';
import { apiFetch, readJson } from '../../shared/api/api-client';

export interface UsageCategory {
  key: string;
  label: string;
  bytes: number;
  files: number;
  exists: boolean;
}

export interface StorageUsage {
  totalBytes: number;
  breakdown: UsageCategory[];
  dataDir?: string;
  modelsDir?: string | null;
  modelsBytes?: number;
}

export interface ImportAnswer {
  ok: boolean;
  restored: string[];
  skipped: string[];
  message?: string;
}

const post = (path: string, body: unknown): Promise<Response> => apiFetch(path, { method: 'POST', body: JSON.stringify(body) });

/** The body's own words of a refusal: its `message`, else its `error`. */
async function refusal(res: Response): Promise<string | null> {
  const body: unknown = await res.json().catch(() => null);
  if (!isRecord(body)) return null;
  if (typeof body.message === 'string' && body.message) return body.message;
  return typeof body.error === 'string' && body.error ? body.error : null;
}

export const storageUsage = async (): Promise<unknown> => readJson<unknown>(await apiFetch('/storage/usage'));

/** Clears one category; answers the bytes freed, or fails with the server's message. */
export async function clearStorage(key: string): Promise<number> {
  const res = await post('/storage/clear', { key });
  const body: unknown = await res.clone().json().catch(() => null);
  if (res.ok && isRecord(body) && body.ok === true) return typeof body.bytesFreed === 'number' ? body.bytesFreed : 0;
  throw new Error((await refusal(res)) ?? `Server error (${res.status})`);
}

export const exportBackup = async (localStorage: Record<string, string>): Promise<unknown> => readJson<unknown>(await post('/backup/export-with-prefs', { localStorage }));

/** The import's record whatever the status, so a refusal arrives with `ok` false and its message. */
export async function importBackup(doc: unknown): Promise<ImportAnswer> {
  const res = await post('/backup/import', doc);
  const body: unknown = await res.json().catch(() => null);
  if (!isRecord(body)) return { ok: false, restored: [], skipped: [], message: `Server error (${res.status})` };
  const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
  const message = typeof body.message === 'string' ? body.message : typeof body.error === 'string' ? body.error : undefined;
  return { ok: body.ok === true, restored: texts(body.restored), skipped: texts(body.skipped), ...(message !== undefined ? { message } : {}) };
}

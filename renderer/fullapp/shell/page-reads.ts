// The reads several Command Center views share. A refused answer is a failed read here, so a
// server error never shows as a settings record.
import { isRecord } from '../../../app/common/is-record';
import { apiFetch } from '../../shared/api/api-client';

async function readOk(path: string): Promise<unknown> {
  const res = await apiFetch(path);
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as unknown;
}

/** GET /settings; a refused answer or a body that is no record fails. */
export async function readSettings(): Promise<Record<string, unknown>> {
  const body = await readOk('/settings');
  if (!isRecord(body)) throw new Error('unreadable settings');
  return body;
}

/** GET /rovevuda/health: the parsed answer; a refused one fails with "HTTP <status>". */
export const fetchRovevudaHealth = (): Promise<unknown> => readOk('/rovevuda/health');

/** Whether a health answer says the agent is up: `ok` true or `status` "ok". */
export const healthIsOnline = (answer: unknown): boolean => isRecord(answer) && (answer.ok === true || answer.status === 'ok');

// The one request of the Local AI client that the context meter needs.
import { apiFetch } from '../../shared/api/api-client';

export const LOCAL_AI_ERRORS = {
  http: (status: number) => `HTTP ${status}`,
} as const;

/** The local engine's specifications; fails with "HTTP <status>" on a refusal. */
export async function getLocalLlmSpecs(): Promise<Record<string, unknown>> {
  const res = await apiFetch('/local-llm/specs');
  if (!res.ok) throw new Error(LOCAL_AI_ERRORS.http(res.status));
  return (await res.json()) as Record<string, unknown>;
}

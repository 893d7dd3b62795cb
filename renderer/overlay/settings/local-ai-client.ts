// The Local AI client's reads that the context meter and the model chip need. While the server has
// no local engine they are refused without a request.
import { subsystemFetch } from '../../shared/api/subsystems-client';

export const LOCAL_AI_ERRORS = {
  http: (status: number) => `HTTP ${status}`,
} as const;

/** The local engine's specifications; fails with "HTTP <status>" on a refusal. */
export async function getLocalLlmSpecs(): Promise<Record<string, unknown>> {
  const res = await subsystemFetch('localEngine', '/local-llm/specs');
  if (!res.ok) throw new Error(LOCAL_AI_ERRORS.http(res.status));
  return (await res.json()) as Record<string, unknown>;
}

export interface LocalLlmStatus {
  ready?: boolean;
  model?: string;
  modelFile?: string;
}

async function localJson<T>(path: string): Promise<T> {
  const res = await subsystemFetch('localEngine', path);
  if (!res.ok) throw new Error(LOCAL_AI_ERRORS.http(res.status));
  return (await res.json()) as T;
}

/** Whether the local engine has a model loaded; fails while the engine is not there. */
export const getLocalLlmStatus = (): Promise<LocalLlmStatus> => localJson('/local-llm/status');

/** Whether the machine could run the engine on CUDA, and whether the runtime is installed. */
export const getCudaStatus = (): Promise<{ eligible?: boolean; hasRuntime?: boolean }> => localJson('/local-llm/cuda/status');

// The Local AI client's calls that the context meter, the model chip and the one-click set-up
// need. While the server has no local engine they are refused without a request.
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
  downloadedModels?: Array<{ file?: string; name?: string }>;
}

export interface LocalLoadAnswer {
  success?: boolean;
  model?: string;
  error?: string;
}

/** Loads a downloaded model; a refusal's own answer (its `error`) comes back, not an exception. */
export async function loadLocalLlmModel(file: string): Promise<LocalLoadAnswer> {
  const res = await subsystemFetch('localEngine', '/local-llm/load', { method: 'POST', body: JSON.stringify({ modelFile: file }) });
  const body = (await res.json().catch(() => null)) as LocalLoadAnswer | null;
  if (body && typeof body === 'object') return body;
  throw new Error(LOCAL_AI_ERRORS.http(res.status));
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

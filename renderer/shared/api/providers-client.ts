// The providers client: list providers, switch the active one, list a provider's models.
import { isRecord } from '../../../app/common/is-record';
import { apiFetch, readJson } from './api-client';
import type { ModelsAnswer, ProviderBlock, ProvidersAnswer, SwitchAnswer } from './provider-types';

const CONNECTABLE_IDS = ['gemini', 'lmstudio', 'openai', 'deepseek', 'localllm'] as const;

/** The providers answer, whatever the status; a body that is not JSON fails. */
export async function getProviders(signal?: AbortSignal): Promise<ProvidersAnswer> {
  const res = await apiFetch('/providers', { signal });
  return (await res.json()) as ProvidersAnswer;
}

export async function getSettings(): Promise<Record<string, unknown>> {
  const res = await apiFetch('/settings');
  return (await res.json()) as Record<string, unknown>;
}

/** Callers read `success` themselves; an unknown id answers 400 {error}. */
export async function switchProvider(provider: string, signal?: AbortSignal): Promise<SwitchAnswer> {
  const res = await apiFetch('/providers/switch', { method: 'POST', body: JSON.stringify({ provider }), signal });
  return (await res.json()) as SwitchAnswer;
}

export async function getModels(provider?: string, signal?: AbortSignal): Promise<ModelsAnswer> {
  const query = provider ? `?provider=${encodeURIComponent(provider)}` : '';
  const res = await apiFetch(`/models${query}`, { signal });
  return (await res.json()) as ModelsAnswer;
}

/** The JSON of a 2xx answer, read from a copy; else fails with the body's `error` or the status. */
export function parseOrThrow<T = unknown>(res: Response): Promise<T> {
  return readJson<T>(res.clone());
}

export function providerBlock(answer: ProvidersAnswer | null | undefined, id: string): Partial<ProviderBlock> | undefined {
  const map = answer?.providers;
  if (!isRecord(map)) return undefined;
  const block = map[id];
  return isRecord(block) ? (block as Partial<ProviderBlock>) : undefined;
}

/** Whether any provider that can answer a chat is set up. */
export function isConnected(answer: ProvidersAnswer | null | undefined): boolean {
  if (!answer || !isRecord(answer.providers)) return false;
  if (CONNECTABLE_IDS.some((id) => providerBlock(answer, id)?.configured === true)) return true;
  return providerBlock(answer, 'localllm')?.ready === true;
}

// What the page's own state reads of the local engine: its specifications (the context meter's
// window), whether a model is loaded and whether CUDA could run it (the model chip). Local AI's
// client (local-ai/local-ai-client.ts) makes its calls over the same fetches. While the server
// has no local engine the calls are refused without a request.
import { subsystemFetch } from '../../shared/api/subsystems-client';

/** A refused call's text: its status. */
export const httpError = (status: number): string => `HTTP ${status}`;

export const engineFetch = (path: string, init?: RequestInit): Promise<Response> => subsystemFetch('localEngine', path, init);

export async function okJson<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await engineFetch(path, init);
  if (!res.ok) throw new Error(httpError(res.status));
  return (await res.json().catch(() => ({}))) as T;
}

export async function orNull<T>(path: string): Promise<T | null> {
  try {
    return await okJson<T>(path);
  } catch {
    return null;
  }
}

export interface DownloadedModel {
  file: string;
  name: string;
  size?: number;
  quality?: string;
  isActive?: boolean;
}

export interface CatalogModel {
  name: string;
  file: string;
  params?: string;
  size?: number;
  desc?: string;
  quant?: string;
  resourceUsage?: string;
  fitLevel?: string;
  runMode?: string;
  estTps?: number;
  missionReady?: boolean;
  _online?: boolean;
}

export interface LocalLlmStatus {
  ready?: boolean;
  model?: string;
  modelFile?: string;
  gpu?: string | null;
  downloadedModels?: Array<{ file?: string; name?: string }>;
}

export interface CudaStatus {
  vendor?: string;
  eligible?: boolean;
  hasRuntime?: boolean;
  found?: string[];
  missing?: string[];
  installDir?: string;
}

/** GET /local-llm/specs as the engine answers it. */
export interface LocalLlmSpecsAnswer {
  totalRAM?: number;
  gpuVRAM?: number;
  gpuName?: string;
  gpuVendor?: string;
  hasGPU?: boolean;
  recommended?: CatalogModel | null;
  recommendations?: CatalogModel[];
  allModels?: CatalogModel[];
  ready?: boolean;
  model?: string | null;
  modelFile?: string | null;
  gpu?: string | null;
  downloadedModels?: DownloadedModel[];
  modelsDir?: string;
  contextSize?: number;
  availableMem?: number;
  lastModelFile?: string | null;
  kvCachePresetSaved?: string;
  kvCachePresetActive?: string | null;
  backendOverride?: string;
  lastInitError?: { reason?: string; fallbackTo?: string | null; attemptedModel?: string | null; at?: string } | null;
}

/** The local engine's specifications; fails with "HTTP <status>" on a refusal. */
export const getLocalLlmSpecs = (): Promise<LocalLlmSpecsAnswer & Record<string, unknown>> => okJson('/local-llm/specs');

/** Whether the local engine has a model loaded; fails while the engine is not there. */
export const getLocalLlmStatus = (): Promise<LocalLlmStatus> => okJson('/local-llm/status');

/** Whether the machine could run the engine on CUDA, and whether the runtime is installed; null on any failure. */
export const getCudaStatus = (): Promise<CudaStatus | null> => orNull('/local-llm/cuda/status');

// The Local AI client: one small call per route of the local engine, and the reader of its
// progress streams. While the server has no local engine the calls are refused without a request.
// What the page's own state reads of the engine (its specifications, its status, CUDA) sits below
// the features, in settings/local-engine-reads.ts, whose fetches these calls share.
import { engineFetch, httpError, okJson, orNull } from '../settings/local-engine-reads';

export const LOCAL_AI_ERRORS = {
  http: httpError,
  searchFailed: (status: number) => `Search failed (HTTP ${status})`,
  refused: (status: number, text: string) => `Server returned HTTP ${status}: ${text}`,
  noStream: 'Stream not supported in this browser',
  /** The stream broke off: the server went away or the network dropped. */
  streamLost: 'the connection to Tarno was lost',
} as const;

/** A refused stream request. The message keeps the start of the body; `reason` is the engine's
 * own `error` text from the whole body, when it gave one, for cards that show just that. */
export class StreamRefusedError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly reason: string | null,
  ) {
    super(message);
    this.name = 'StreamRefusedError';
  }
}

function errorFieldOf(text: string): string | null {
  try {
    const body = JSON.parse(text) as { error?: unknown } | null;
    return typeof body?.error === 'string' && body.error ? body.error : null;
  } catch {
    return null;
  }
}

const post = (body?: unknown): RequestInit => ({ method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });

/** The answer when it is one; a failed answer's own JSON too, so its `error` reaches the user. */
async function answerJson<T>(path: string, init?: RequestInit): Promise<T> {
  const res = await engineFetch(path, init);
  const body = (await res.json().catch(() => null)) as T | null;
  if (body && typeof body === 'object') return body;
  throw new Error(LOCAL_AI_ERRORS.http(res.status));
}

export interface LocalLoadAnswer {
  success?: boolean;
  model?: string;
  error?: string;
}

export interface AccelerationOption {
  id: string;
  badge: string;
  reason?: string;
  installed?: boolean;
  canInstall?: boolean;
  extra?: { found?: string[]; missing?: string[]; installDir?: string };
}

export interface SystemProfile {
  primaryGpu?: { architecture?: string; vendor?: string; name?: string } | null;
  accelerationOptions?: AccelerationOption[];
  [key: string]: unknown;
}

export interface SearchRow {
  repoId: string;
  provider: string;
  name: string;
  paramsB: number;
  isMoe: boolean;
  downloads: number;
  file: string;
  url: string;
  quant: string;
  sizeMb: number;
  requiredGb: number;
  runMode: string;
  fitLevel: string;
  speedTps: number;
}

export interface SearchAnswer {
  rows: SearchRow[];
  system: { gpuVRAM: number; gpuName: string; totalRAM: number };
}

/** A model from the search, downloaded by its own address. */
export interface CustomModel {
  name: string;
  file: string;
  url: string;
  sizeMb: number;
}

export type DownloadTarget = number | CustomModel;

export const getSystemProfile = (): Promise<SystemProfile | null> => orNull('/local-llm/system-profile');

/** Loads a downloaded model; a refusal's own answer (its `error`) comes back, not an exception. */
export const loadLocalLlmModel = (file: string): Promise<LocalLoadAnswer> => answerJson('/local-llm/load', post({ modelFile: file }));

export const deleteLocalModel = (file: string): Promise<{ success?: boolean; error?: string }> => answerJson('/local-llm/delete', post({ modelFile: file }));

/** Every failure is ignored: the caller goes on as if the model were gone. */
export async function unloadLocalModel(): Promise<void> {
  await engineFetch('/local-llm/unload', post()).catch(() => undefined);
}

export async function setContextSize(size: number): Promise<void> {
  await okJson('/local-llm/context-size', post({ contextSize: size }));
}

export const setKvCachePreset = (preset: string): Promise<{ success?: boolean; preset?: string; active?: string | null; needsReload?: boolean }> =>
  okJson('/local-llm/kv-cache', post({ preset }));

export const setBackendOverride = (backend: string): Promise<{ success?: boolean; backend?: string; needsReload?: boolean }> =>
  okJson('/local-llm/backend', post({ backend }));

export async function rescanModels(): Promise<void> {
  await okJson('/local-llm/rescan', post());
}

/** The hub search ranked for this machine; fails with the engine's own text when it gives one. */
export async function searchLocalModels(query: string, signal?: AbortSignal): Promise<SearchAnswer> {
  const res = await engineFetch(`/local-llm/search?q=${encodeURIComponent(query)}`, { signal });
  const body = (await res.json().catch(() => null)) as { success?: boolean; error?: string; rows?: SearchRow[]; system?: SearchAnswer['system'] } | null;
  if (!res.ok || !body?.success) throw new Error(typeof body?.error === 'string' && body.error ? body.error : LOCAL_AI_ERRORS.searchFailed(res.status));
  return { rows: Array.isArray(body.rows) ? body.rows : [], system: body.system ?? { gpuVRAM: 0, gpuName: '', totalRAM: 0 } };
}

/** A POST whose answer is a progress stream; a refusal raises with the start of its body. */
export async function postForStream(path: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  const res = await engineFetch(path, { method: 'POST', body: JSON.stringify(body), signal });
  if (!res.ok) {
    let text = '';
    try {
      text = await res.text();
    } catch {
      /* the status text instead */
    }
    throw new StreamRefusedError(LOCAL_AI_ERRORS.refused(res.status, text.slice(0, 200) || res.statusText), res.status, errorFieldOf(text));
  }
  return res;
}

/** POST /local-llm/download for a catalog index or a custom spec; raises on a refusal. */
export const downloadModel = (target: DownloadTarget, signal?: AbortSignal): Promise<Response> =>
  postForStream('/local-llm/download', typeof target === 'number' ? { modelIndex: target } : { custom: target }, signal);

function frameOf(block: string): unknown {
  const line = block.split('\n').find((l) => l.startsWith('data:'));
  if (line === undefined) return undefined;
  try {
    return JSON.parse(line.slice(5).trimStart());
  } catch {
    return undefined;
  }
}

const isAbort = (err: unknown): boolean => (err as { name?: unknown } | null)?.name === 'AbortError';

/**
 * Calls `onEvent` for each "data:" block of the stream, in arrival order. Comment blocks, blocks
 * that do not parse and a last block without its blank line are skipped; a throw of `onEvent`
 * ends the reading and is the call's failure. A stream that breaks off fails with `streamLost`
 * (the platform's own text, such as "terminated", tells a user nothing); an abort stays one.
 */
export async function readProgressStream(res: Response, onEvent: (event: Record<string, unknown>) => void): Promise<void> {
  const reader = res.body?.getReader?.();
  if (!reader) throw new Error(LOCAL_AI_ERRORS.noStream);
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read().catch((err: unknown) => {
        throw isAbort(err) ? err : new Error(LOCAL_AI_ERRORS.streamLost, { cause: err });
      });
      if (done) return;
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
      let cut = buffer.indexOf('\n\n');
      while (cut >= 0) {
        const event = frameOf(buffer.slice(0, cut));
        buffer = buffer.slice(cut + 2);
        if (event && typeof event === 'object') onEvent(event as Record<string, unknown>);
        cut = buffer.indexOf('\n\n');
      }
    }
  } catch (err) {
    // A reader that stops early lets the engine know, so a download does not run on unseen.
    void reader.cancel().catch(() => undefined);
    throw err;
  }
}

/** Starts a model download and hands each of its events to `onEvent`. */
export async function readModelDownloadStream(target: DownloadTarget, signal: AbortSignal, onEvent: (event: Record<string, unknown>) => void): Promise<void> {
  const res = await downloadModel(target, signal);
  await readProgressStream(res, onEvent);
}

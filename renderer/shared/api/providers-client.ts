// The providers client: list providers, switch the active one, list a provider's models.
// The page asks for the providers answer once per change and every module reads that one answer.
import { isRecord } from '../../../app/common/is-record';
import { providersIn } from '../../../app/common/provider-ids';
import { apiFetch, readJson } from './api-client';
import type { ModelRow, ModelsAnswer, ProviderBlock, ProvidersAnswer, SwitchAnswer } from './provider-types';

const CONNECTABLE_IDS = providersIn('connect');

/** Raised after a choice changed the server's active provider or model, so views re-read it. */
export const PROVIDERS_CHANGED_EVENT = 'tarno:providers-changed';

interface Asking {
  answer: Promise<ProvidersAnswer>;
  stop: AbortController;
  waiting: number;
}

let kept: ProvidersAnswer | null = null;
let asking: Asking | null = null;
/** Bumped by every change, so an answer asked for before it is not kept. */
let generation = 0;

/** The next read asks the server again; a question already out is not handed to later readers. */
export function invalidateProviders(): void {
  generation += 1;
  kept = null;
  asking = null;
}

// Registered as the module loads, before any view's own focus or change listener, so those read
// a fresh answer: another window may have changed the settings meanwhile.
if (typeof window !== 'undefined') {
  window.addEventListener('focus', invalidateProviders);
  window.addEventListener(PROVIDERS_CHANGED_EVENT, invalidateProviders);
}

async function fetchProviders(signal: AbortSignal): Promise<ProvidersAnswer> {
  const res = await apiFetch('/providers', { signal });
  return (await res.json()) as ProvidersAnswer;
}

function startAsking(): Asking {
  const at = generation;
  const stop = new AbortController();
  const ask: Asking = { answer: fetchProviders(stop.signal), stop, waiting: 0 };
  asking = ask;
  ask.answer.then(
    (answer) => {
      if (asking === ask) asking = null;
      if (at === generation) kept = answer;
    },
    () => {
      if (asking === ask) asking = null;
    },
  );
  return ask;
}

/** One reader's wait: its abort leaves the question to the others, and ends it when nobody is left. */
function waitFor(ask: Asking, signal?: AbortSignal): Promise<ProvidersAnswer> {
  if (signal?.aborted) return Promise.reject(signal.reason);
  ask.waiting += 1;
  return new Promise((resolve, reject) => {
    let done = false;
    const leave = (): boolean => {
      if (done) return false;
      done = true;
      ask.waiting -= 1;
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const onAbort = () => {
      if (!leave()) return;
      reject(signal!.reason);
      if (ask.waiting > 0) return;
      if (asking === ask) asking = null;
      ask.stop.abort();
    };
    signal?.addEventListener('abort', onAbort);
    ask.answer.then(
      (answer) => leave() && resolve(answer),
      (err: unknown) => leave() && reject(err),
    );
  });
}

/**
 * The providers answer, whatever the status; a body that is not JSON fails. The kept answer when
 * there is one (`fresh` skips it), else the question already out, else a new one.
 */
export function getProviders(signal?: AbortSignal, options: { fresh?: boolean } = {}): Promise<ProvidersAnswer> {
  if (kept && !options.fresh) return Promise.resolve(kept);
  return waitFor(asking ?? startAsking(), signal);
}

/** Runs a request that changes the providers answer; whatever its outcome, the next read asks again. */
export async function changingProviders<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } finally {
    invalidateProviders();
  }
}

export async function getSettings(): Promise<Record<string, unknown>> {
  const res = await apiFetch('/settings');
  return (await res.json()) as Record<string, unknown>;
}

/** Callers read `success` themselves; an unknown id answers 400 {error}. */
export function switchProvider(provider: string, signal?: AbortSignal): Promise<SwitchAnswer> {
  return changingProviders(
    apiFetch('/providers/switch', { method: 'POST', body: JSON.stringify({ provider }), signal }).then((res) => res.json() as Promise<SwitchAnswer>),
  );
}

export async function getModels(provider?: string, signal?: AbortSignal): Promise<ModelsAnswer> {
  const query = provider ? `?provider=${encodeURIComponent(provider)}` : '';
  const res = await apiFetch(`/models${query}`, { signal });
  return (await res.json()) as ModelsAnswer;
}

/** What a local server's row says when nothing answered: its configured model, not a listing. */
export const LM_STUDIO_UNREACHABLE_MARK = 'server unreachable';

/** The models a listing names, without the stand-in row of a server that did not answer. */
export function listedModels(answer: ModelsAnswer | null | undefined): ModelRow[] {
  return (answer?.models ?? []).filter((m) => typeof m.id === 'string' && m.id !== '' && !(m.description ?? '').includes(LM_STUDIO_UNREACHABLE_MARK));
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

// The three releases of the engine objects: before a load, after a failed load, and for an unload
// or shut-down. Each awaits every dispose in order (session, context, model, engine), swallows its
// failure and clears the field all the same; none ever fails. The shut-down cleanup loads this
// module by its path and runs `teardownForUnload` inside the provider's queue.
import type { KvState } from '../chat/kv-plan-rules.js';
import { withinBound } from './step-bound.js';

export const RELEASE_PAUSE_MS = 250;

interface Disposable {
  dispose?: () => unknown;
}

export interface DisposableProvider {
  _session: unknown;
  _context: unknown;
  _model: unknown;
  _llama: unknown;
  _kvState: KvState | null;
  _activeModel: unknown;
  _initPromise: Promise<void> | null;
  _initPromiseFile: string | null;
  _chatSessionFacility?: unknown;
  /** The release pause; a plain timer unless the provider was given its own. */
  _releasePause?: (ms: number) => Promise<void>;
  ready: boolean;
  configured: boolean;
  model: string | null;
}

type Field = '_session' | '_context' | '_model' | '_llama';

/** Disposes one held object; answers whether something was held. */
async function release(provider: DisposableProvider, field: Field): Promise<boolean> {
  const held = provider[field] as Disposable | null | undefined;
  if (held === null || held === undefined) return false;
  try {
    // A release that never settles must not hold the queue: the handle is dropped after its bound.
    if (typeof held.dispose === 'function') await withinBound('release', Promise.resolve(held.dispose()));
  } catch {
    // A failed dispose still drops the handle.
  }
  provider[field] = null;
  return true;
}

/** The pause lets the GPU driver hand memory back before the next allocation. */
async function pauseAndReclaim(provider: DisposableProvider): Promise<void> {
  if (provider._releasePause) await provider._releasePause(RELEASE_PAUSE_MS);
  else await new Promise<void>((resolve) => setTimeout(resolve, RELEASE_PAUSE_MS));
  try {
    (globalThis as { gc?: () => void }).gc?.();
  } catch {
    // Reclaim is a request, not a step that can fail the release.
  }
}

export async function disposePreviousAllocations(provider: DisposableProvider): Promise<void> {
  let released = false;
  for (const field of ['_session', '_context', '_model', '_llama'] as const) {
    if (await release(provider, field)) released = true;
  }
  if (released) await pauseAndReclaim(provider);
}

export async function cleanupPartialAllocations(provider: DisposableProvider): Promise<void> {
  await release(provider, '_context');
  await release(provider, '_model');
  provider.ready = false;
  provider._activeModel = null;
}

export async function teardownForUnload(provider: DisposableProvider): Promise<void> {
  provider._kvState = null;
  for (const field of ['_session', '_context', '_model', '_llama'] as const) await release(provider, field);
  await pauseAndReclaim(provider);
  provider.ready = false;
  provider.configured = false;
  provider.model = 'local';
  provider._initPromise = null;
  provider._initPromiseFile = null;
  provider._activeModel = null;
  provider._chatSessionFacility = null;
}

// Brings back the last local model when the app starts. The load runs in the background. On the
// local engine, when it cannot happen the first configured cloud or server back end takes over,
// through the router's setter; with another back end active the model loads beside it and a failure
// changes no provider. Either way the reason is kept on the engine for the Local AI panel.
import type { LineLogger } from '../../common/logger.js';

/** The settings store as the provider bootstrap uses it. */
export interface ProviderSettings {
  get(key: string, defaultValue?: string): string;
  set(key: string, value: string): void;
}

export type BootstrapLogger = Pick<LineLogger, 'log' | 'warn'>;

export interface LocalModelFile {
  file: string;
  name: string;
  /** Whole megabytes. */
  size?: number;
  quality?: unknown;
  isActive?: boolean;
}

export interface LocalInitError {
  reason: string;
  fallbackTo: string | null;
  attemptedModel: string | null;
  /** Milliseconds since 1970-01-01 UTC. */
  at: number;
}

/** What the restore needs of the local engine. */
export interface LocalEngineRestore {
  initialize(file: string): Promise<unknown>;
  getDownloadedModels(): LocalModelFile[];
  _activeModel?: { name: string; file?: string } | null;
  _lastInitError?: LocalInitError | null;
  /** The file a previous process was loading when it ended, which a start must not load again by itself. */
  interruptedLoad?(): string | null;
  /** A failed load in the user's words; the error's own text when absent. */
  describeFailure?(err: unknown): string;
}

export interface LocalRestoreContext {
  config: ProviderSettings;
  setActiveProviderId: (id: string) => void;
  pickFallback: () => string | null;
  logger: BootstrapLogger;
  now: () => number;
}

export const LAST_MODEL_KEY = 'LOCAL_LLM_LAST_MODEL';
export const ACTIVE_PROVIDER_KEY = 'ACTIVE_PROVIDER';
export const NO_MODELS_REASON = 'no models found';
export const interruptedReason = (file: string): string =>
  `The app stopped while loading ${file} last time, so it was not loaded again automatically. The file may be damaged; load it from the Local AI panel to try again, or pick another model.`;

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return err === undefined || err === null ? '' : String(err);
}

function failureReason(err: unknown): string {
  return errorMessage(err) || 'unknown error';
}

/** The largest downloaded model; ties go to the earliest in the list. */
export function chooseBestLocalModel(models: readonly LocalModelFile[]): LocalModelFile | null {
  let best: LocalModelFile | null = null;
  let bestSize = -Infinity;
  for (const m of models) {
    const size = typeof m.size === 'number' && Number.isFinite(m.size) ? m.size : 0;
    if (size > bestSize) {
      best = m;
      bestSize = size;
    }
  }
  return best;
}

/** Switches to the fallback back end and records why the local engine did not start. */
export function handleLocalRestoreFailure(
  engine: LocalEngineRestore,
  ctx: LocalRestoreContext,
  reason: string,
  attemptedModel: string | null,
): void {
  const fallback = ctx.pickFallback();
  if (fallback) {
    ctx.logger.warn(`[API] Local AI auto-restore failed (${reason}). Falling back to ${fallback}.`);
    ctx.setActiveProviderId(fallback);
    try {
      ctx.config.set(ACTIVE_PROVIDER_KEY, fallback);
    } catch (err) {
      ctx.logger.warn(`[API] Could not persist fallback provider: ${errorMessage(err)}`);
    }
  } else {
    // Nothing can take over: keep the saved choice rather than activate a missing id.
    ctx.logger.warn(`[API] Local AI auto-restore failed (${reason}). No configured provider to fall back to.`);
  }
  engine._lastInitError = { reason, fallbackTo: fallback, attemptedModel, at: ctx.now() };
}

function startLoad(engine: LocalEngineRestore, file: string): Promise<unknown> {
  try {
    return Promise.resolve(engine.initialize(file));
  } catch (err) {
    return Promise.reject(err);
  }
}

/**
 * Starts the local load and returns at once; the promise settles when the background part ends
 * and never rejects. A failure that is known up front ("no models found") is handled before
 * this returns.
 */
export function restoreLocalModel(engine: LocalEngineRestore, ctx: LocalRestoreContext): Promise<void> {
  const remembered = ctx.config.get(LAST_MODEL_KEY, '');
  const interrupted = engine.interruptedLoad?.() ?? null;
  if (remembered && remembered === interrupted) {
    handleLocalRestoreFailure(engine, ctx, interruptedReason(remembered), remembered);
    return Promise.resolve();
  }
  if (remembered) {
    ctx.logger.log(`[API] Auto-restoring Local AI model: ${remembered}`);
    return startLoad(engine, remembered).then(
      () => {
        ctx.logger.log(`[API] Local AI auto-restored successfully: ${engine._activeModel?.name ?? remembered}`);
        engine._lastInitError = null;
      },
      (err: unknown) => handleLocalRestoreFailure(engine, ctx, engine.describeFailure?.(err) ?? failureReason(err), remembered),
    );
  }

  let models: LocalModelFile[];
  try {
    models = engine.getDownloadedModels();
  } catch (err) {
    handleLocalRestoreFailure(engine, ctx, failureReason(err), null);
    return Promise.resolve();
  }
  const candidates = Array.isArray(models) ? models : [];
  const best = chooseBestLocalModel(candidates.filter((m) => m.file !== interrupted));
  if (!best) {
    const skipped = interrupted !== null && candidates.length > 0 ? interrupted : null;
    handleLocalRestoreFailure(engine, ctx, skipped ? interruptedReason(skipped) : NO_MODELS_REASON, skipped);
    return Promise.resolve();
  }

  ctx.logger.log(`[API] Auto-restoring Local AI with best available: ${best.file}`);
  return startLoad(engine, best.file).then(
    () => {
      try {
        ctx.config.set(LAST_MODEL_KEY, best.file);
      } catch (err) {
        ctx.logger.warn(`[API] Could not persist last-loaded model: ${errorMessage(err)}`);
      }
      ctx.logger.log(`[API] Local AI auto-restored: ${engine._activeModel?.name ?? best.file}`);
    },
    (err: unknown) => handleLocalRestoreFailure(engine, ctx, engine.describeFailure?.(err) ?? failureReason(err), null),
  );
}

/**
 * With another back end active: the model that was loaded when the app stopped (an unload forgets
 * it) is loaded again beside it, so choosing Local AI answers at once. A failure is kept for the
 * Local AI panel and changes no provider.
 */
export function restoreLocalModelBeside(engine: LocalEngineRestore, ctx: Pick<LocalRestoreContext, 'config' | 'logger' | 'now'>): Promise<void> {
  const remembered = ctx.config.get(LAST_MODEL_KEY, '');
  if (!remembered) return Promise.resolve();
  const failed = (reason: string): void => {
    ctx.logger.warn(`[API] Local AI model not loaded again (${reason}).`);
    engine._lastInitError = { reason, fallbackTo: null, attemptedModel: remembered, at: ctx.now() };
  };
  if (remembered === (engine.interruptedLoad?.() ?? null)) {
    failed(interruptedReason(remembered));
    return Promise.resolve();
  }
  ctx.logger.log(`[API] Loading the last Local AI model in the background: ${remembered}`);
  return startLoad(engine, remembered).then(
    () => {
      ctx.logger.log(`[API] Local AI model loaded again: ${engine._activeModel?.name ?? remembered}`);
      engine._lastInitError = null;
    },
    (err: unknown) => failed(engine.describeFailure?.(err) ?? failureReason(err)),
  );
}

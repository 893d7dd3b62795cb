// The registry of cleanups that must run before the process exits; the server makes one per
// start. The quit path calls `shutdown` once; every cleanup starts at once and shares one
// time budget.
import { importModule } from './import-module.js';

export const DEFAULT_SHUTDOWN_BUDGET_MS = 10_000;

export const CLEANUP_NAMES = {
  localLlmDispose: 'local-llm-dispose',
  memoryFlush: 'memory-flush',
  missionBoardFlush: 'mission-board-flush',
  missionCheckpointsFlush: 'mission-checkpoints-flush',
  codexStop: 'codex-stop',
  skillTimers: 'skill-timers',
  httpServerClose: 'http-server-close',
  sandboxProxy: 'sandbox-proxy',
} as const;

export type Cleanup = () => unknown;

export interface CleanupResult {
  name: string;
  ok: boolean;
  error?: string;
}

function errorText(err: unknown): string {
  try {
    const message = (err as { message?: unknown } | null | undefined)?.message;
    if (typeof message === 'string' && message) return message;
    return String(err);
  } catch {
    return 'Unknown error';
  }
}

export class ShutdownCoordinator {
  private readonly entries: { name: string; cleanup: Cleanup }[] = [];
  private begun = false;

  /** Cleanups registered under one name twice both run; callers register each once. */
  register(name: string, cleanup: Cleanup): void {
    if (typeof cleanup !== 'function') throw new TypeError(`Shutdown cleanup "${name}" must be a function`);
    if (this.begun) {
      console.warn(`[Shutdown] Cleanup registered after shutdown began, not run: ${name}`);
      return;
    }
    this.entries.push({ name, cleanup });
  }

  /** Never raises. Results come in finish order; cleanups still running at the deadline are missing. */
  async shutdown(budgetMs: number = DEFAULT_SHUTDOWN_BUDGET_MS): Promise<CleanupResult[]> {
    if (this.begun) return [];
    this.begun = true;
    if (this.entries.length === 0) return [];

    const results: CleanupResult[] = [];
    const settled = this.entries.map(({ name, cleanup }) => runOne(name, cleanup, results));

    let timer: ReturnType<typeof setTimeout> | undefined;
    // Deliberately not unref'd: the deadline must fire even when every cleanup hangs.
    const deadline = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, budgetMs);
    });
    try {
      await Promise.race([Promise.all(settled), deadline]);
    } finally {
      clearTimeout(timer);
    }
    return results.slice();
  }
}

function isThenable(v: unknown): v is PromiseLike<unknown> {
  return (typeof v === 'object' || typeof v === 'function') && v !== null && typeof (v as { then?: unknown }).then === 'function';
}

async function runOne(name: string, cleanup: Cleanup, results: CleanupResult[]): Promise<void> {
  try {
    // Called here, not in a later tick, so synchronous cleanups finish while starting.
    const pending = cleanup();
    if (isThenable(pending)) await pending;
    results.push({ name, ok: true });
  } catch (err) {
    results.push({ name, ok: false, error: errorText(err) });
  }
}

// ---- The server's own cleanups ----

/** Loaded only at shutdown, so the engine's code stays out of a process that never used it. */
export const LOCAL_LLM_DISPOSAL_MODULE = '../providers/local-llm/lifecycle/lifecycle-disposal.js';

interface LocalLlmProviderLike {
  _model?: unknown;
  _llama?: unknown;
  _withOpLock?: (label: string, op: () => Promise<unknown>) => Promise<unknown>;
}

export interface LocalLlmDisposal {
  teardownForUnload(provider: never): unknown;
}

interface MemorySystemLike {
  _writer?: { flushSync(): void } | null;
}

interface CodexAgentLike {
  stop(): unknown;
}

/** A value, or a getter read when the cleanup runs (the object may be made or replaced later). */
type Lazy<T> = T | (() => T);

export interface ShutdownHandlerDeps {
  /** The provider registry record; its `localllm` entry is read at shutdown, as a rescan may replace it. */
  providers?: { localllm?: unknown } | null;
  memorySystem?: Lazy<MemorySystemLike | null | undefined>;
  codexAgent?: Lazy<CodexAgentLike | null | undefined>;
  coordinator: Pick<ShutdownCoordinator, 'register'>;
  loadLocalLlmDisposal?: () => Promise<LocalLlmDisposal>;
}

function resolveLazy<T>(v: Lazy<T>): T {
  return typeof v === 'function' ? (v as () => T)() : v;
}

async function defaultDisposalLoader(): Promise<LocalLlmDisposal> {
  // Beside this module's own compiled file, also where the server runs as one bundled file.
  const specifier: string = new URL(LOCAL_LLM_DISPOSAL_MODULE, import.meta.url).href;
  return importModule<LocalLlmDisposal>(specifier);
}

export function registerShutdownHandlers(deps: ShutdownHandlerDeps): void {
  const { coordinator } = deps;
  const loadDisposal = deps.loadLocalLlmDisposal ?? defaultDisposalLoader;

  coordinator.register(CLEANUP_NAMES.localLlmDispose, async () => {
    const provider = deps.providers?.localllm as LocalLlmProviderLike | null | undefined;
    if (!provider || (provider._model == null && provider._llama == null)) return;
    const { teardownForUnload } = await loadDisposal();
    const release = async () => {
      await teardownForUnload(provider as never);
    };
    // Through the provider's queue, so the release never runs under a live engine call.
    if (typeof provider._withOpLock === 'function') await provider._withOpLock('unload', release);
    else await release();
  });

  coordinator.register(CLEANUP_NAMES.memoryFlush, () => {
    try {
      resolveLazy(deps.memorySystem)?._writer?.flushSync();
    } catch {
      // The writer reports its own write failures through the store's error callback.
    }
  });

  coordinator.register(CLEANUP_NAMES.codexStop, () => {
    try {
      const outcome = resolveLazy(deps.codexAgent)?.stop();
      if (isThenable(outcome)) void Promise.resolve(outcome).catch(() => undefined);
    } catch {
      // Stopping is best effort; the exit ends whatever is left.
    }
  });
}

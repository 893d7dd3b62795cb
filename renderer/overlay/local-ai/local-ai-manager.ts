// The page's one Local AI manager: the engine's figures, the running model download, the typed
// delete, the engine settings and the one-click set-up, each outcome told by a toast and the
// composer's Local AI badge. Its state is a snapshot that listeners are told about; the I/O comes
// in through `LocalAiManagerEnv`, so the whole of it runs against a scripted engine.
import { errorMessage } from '../../../app/common/errors';
import type { ProvidersAnswer } from '../../shared/api/provider-types';
import type { DownloadTarget, LocalLoadAnswer, SystemProfile } from './local-ai-client';
import type { CudaStatus, LocalLlmSpecsAnswer } from '../settings/local-engine-reads';
import { addSample, speedSuffix, type SpeedSample } from './local-ai-rules';

/**
 * Every text the manager shows. Entries that carry a value are functions, the rest plain strings;
 * `downloading` is for the toast, while `downloadingLine` and `progressLine` go into the state's
 * download line.
 */
export const LOCAL_AI_MANAGER_TEXTS = {
  downloadRunning: 'A download is already running - cancel it first',
  downloading: 'Downloading...',
  downloadingLine: 'Downloading…',
  progressLine: (p: number, received: number, total: number) => `Downloading… ${p}% (${received}MB / ${total}MB)`,
  alreadyDownloaded: 'Already downloaded - load the model to use it',
  downloaded: 'Download complete - load the model to use it',
  downloadFailed: (e: string) => `Download failed: ${e}`,
  downloadError: (e: string) => `Download error: ${e}`,
  cancelled: 'Download cancelled (you can resume later by clicking Download again)',
  stillDownloading: 'A model is still downloading - wait for it to finish',
  deletionCancelled: 'Deletion cancelled',
  deleted: (name: string) => `Deleted: ${name}`,
  deleteFailed: (e: string) => `Delete failed: ${e}`,
  deleteError: (e: string) => `Delete error: ${e}`,
  contextSet: (size: number) => `Context window set to ${size} tokens`,
  failed: (e: string) => `Failed: ${e}`,
  kvReload: (p: string) => `KV cache set to ${p} - reload the model to apply`,
  kvNext: (p: string) => `KV cache set to ${p} - applies on next model load`,
  backendReload: (b: string) => `Backend set to ${b}. Reload the model to apply.`,
  backendSet: (b: string) => `Backend set to ${b}.`,
  backendFailed: (e: string) => `Couldn't save backend: ${e}`,
  scanning: 'Scanning HuggingFace for latest models...',
  found: (all: number, online: number) => `Found ${all} models (${online} from HuggingFace)`,
  rescanFailed: (e: string) => `Rescan failed: ${e}`,
  disabled: 'Local AI disabled - VRAM freed',
  disabledNoProvider: 'Local AI disabled - connect a provider to chat',
  disableError: (e: string) => `Disable error: ${e}`,
  unknown: 'Unknown',
  badge: { start: '⬇ 0%', progress: (p: number) => `⬇ ${p}%`, done: 'Downloaded', error: 'Error', cancelled: 'Cancelled', setup: 'Setup', off: 'Off' },
} as const;

const T = LOCAL_AI_MANAGER_TEXTS;
/**
 * The provider id that stands for Local AI. `rememberBefore` and `fallbackProvider` both leave it
 * out, so switching Local AI off can't lead straight back to it.
 */
const LOCAL_ID = 'localllm';

/**
 * The engine's specs merged with two side reads. Either of those is null when its read failed,
 * which doesn't spoil the rest.
 */
export interface LocalAiSpecs extends LocalLlmSpecsAnswer {
  cudaStatus: CudaStatus | null;
  systemProfile: SystemProfile | null;
  accelerationOptions: SystemProfile['accelerationOptions'] | null;
}

export interface ModelDownloadState {
  /**
   * -1 when the download was asked for by file; then `file` names it. Asked for by number, `file`
   * is empty and this is the only key to the model.
   */
  index: number;
  file: string;
  /**
   * Null until the first progress event, and again on a failure line.
   */
  percent: number | null;
  text: string;
}

export interface LocalAiState {
  /**
   * Null until a read succeeds; a later failed read leaves the former specs standing.
   */
  specs: LocalAiSpecs | null;
  /**
   * Raised by `load` alone: the re-reads after an action run without it.
   */
  loading: boolean;
  error: string | null;
  /**
   * Not a sign that a download is running: a failed one leaves its line here until the next
   * begins. Success and cancelling clear it.
   */
  download: ModelDownloadState | null;
  /**
   * `file` is what the engine is asked to delete, `name` is only for the toast.
   */
  pendingDelete: { file: string; name: string } | null;
}

export interface LocalAiManagerEnv {
  getSpecs: () => Promise<LocalLlmSpecsAnswer>;
  getCudaStatus: () => Promise<CudaStatus | null>;
  getSystemProfile: () => Promise<SystemProfile | null>;
  getStatus: () => Promise<{ modelFile?: string | null }>;
  deleteModel: (file: string) => Promise<{ success?: boolean; error?: string }>;
  unloadModel: () => Promise<void>;
  setContextSize: (size: number) => Promise<void>;
  setKvCachePreset: (preset: string) => Promise<{ needsReload?: boolean }>;
  setBackendOverride: (backend: string) => Promise<{ needsReload?: boolean }>;
  rescanModels: () => Promise<void>;
  /**
   * The events are loose records, so `startDownload` checks each field before use. A rejection is
   * taken for a cancel or for an error, depending on the signal and the message.
   */
  readDownload: (target: DownloadTarget, signal: AbortSignal, onEvent: (event: Record<string, unknown>) => void) => Promise<void>;
  /** The one-click set-up and the model load with their badge and toasts. */
  setup: {
    setupLocalAI: (openManager: () => void, colour: string, agentId: string) => Promise<void>;
    loadModelFile: (file: string, colour: string, agentId: string) => Promise<LocalLoadAnswer | null>;
    isLoading: () => boolean;
  };
  getProviders: () => Promise<ProvidersAnswer>;
  switchProvider: (id: string) => Promise<unknown>;
  setBadge: (text: string) => void;
  toast: { plain: (t: string) => void; info: (t: string) => void; success: (t: string) => void; error: (t: string) => void };
  now: () => number;
}

/** The manager's actions, as the panel and the model menu call them. */
export interface LocalAiActions {
  load: (colour?: string, agentId?: string) => Promise<void>;
  startDownload: (target: DownloadTarget) => Promise<void>;
  abortDownload: () => void;
  loadModelFile: (file: string) => Promise<void>;
  setupLocalAI: (openManager: () => void, colour?: string, agentId?: string) => Promise<void>;
  deleteModelFile: (file: string, name: string) => void;
  confirmDeleteModel: (text: string) => Promise<void>;
  cancelDeleteModel: () => void;
  setContext: (size: number) => Promise<void>;
  setKvPreset: (preset: string) => Promise<void>;
  setBackend: (backend: string) => Promise<void>;
  rescan: () => Promise<void>;
  disable: () => Promise<void>;
}

export interface LocalAiManager extends LocalAiActions {
  getState: () => LocalAiState;
  subscribe: (listener: () => void) => () => void;
}

/** What the panel and the menu read: the state and the actions in one record. */
export type LocalAiManagerApi = LocalAiState & LocalAiActions;

/** Where the chat goes when Local AI is switched off: the provider before it, else the first configured one. */
export function fallbackProvider(answer: ProvidersAnswer | null, before: string | null): string | null {
  const providers = answer?.providers ?? {};
  // An id missing from the answer is not usable, nor is one whose `configured` is anything but
  // true. With `before` = 'a' no longer configured, and localllm and 'b' configured, the result is
  // 'b'.
  const usable = (id: string) => id !== LOCAL_ID && providers[id]?.configured === true;
  if (before && usable(before)) return before;
  return Object.keys(providers).find(usable) ?? null;
}

const text = (x: unknown): string => (typeof x === 'string' ? x : '');
/**
 * NaN, infinities and non-numbers become 0, so the progress line and the speed samples only work
 * with finite figures.
 */
const num = (x: unknown): number => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

export function createLocalAiManager(env: LocalAiManagerEnv): LocalAiManager {
  let state: LocalAiState = { specs: null, loading: false, error: null, download: null, pendingDelete: null };
  const listeners = new Set<() => void>();
  // Puts a new state object in place first and then tells the listeners, synchronously, so each
  // can read the new state through `getState`. The loop runs over a copy: a listener that
  // subscribes during a round is first told in the next one.
  const set = (patch: Partial<LocalAiState>): void => {
    state = { ...state, ...patch };
    for (const l of [...listeners]) l();
  };
  // The colour and agent last given to `load` or `setupLocalAI`. `loadModelFile` gets only a file
  // and takes both from here.
  const target = { colour: '#0a84ff', agentId: 'main' };
  const setAgent = (colour?: string, agentId?: string): void => {
    if (colour) target.colour = colour;
    if (agentId) target.agentId = agentId;
  };
  // The running download's controller, which also serves as the lock: while it is set, a second
  // download and a model load are refused.
  let running: AbortController | null = null;
  let fetching = false;
  /** The provider the chat used before Local AI took over, for `disable`. */
  let before: string | null = null;

  async function combinedSpecs(): Promise<LocalAiSpecs> {
    // The reads run side by side. Only a failure of `getSpecs` rejects the whole; the other two
    // fall back to null.
    const [specs, cudaStatus, systemProfile] = await Promise.all([env.getSpecs(), env.getCudaStatus().catch(() => null), env.getSystemProfile().catch(() => null)]);
    return { ...specs, cudaStatus, systemProfile, accelerationOptions: systemProfile?.accelerationOptions ?? null };
  }

  // Re-reads the specs after an action without touching `loading` or `error`. It swallows a failed
  // read, so callers can await it, or not, without handling one.
  async function refresh(): Promise<void> {
    try {
      set({ specs: await combinedSpecs() });
    } catch {
      /* a silent refresh keeps what it had */
    }
  }

  async function load(colour?: string, agentId?: string): Promise<void> {
    // Done before the early return, so a call that arrives during a read still updates the agent
    // and colour.
    setAgent(colour, agentId);
    if (fetching) return;
    fetching = true;
    set({ loading: true, error: null });
    try {
      set({ specs: await combinedSpecs(), error: null });
    } catch (err) {
      set({ error: errorMessage(err) });
    } finally {
      // Lowered before the last `set`, because listeners run inside it: one that calls `load`
      // again from there gets a new read instead of being turned away.
      fetching = false;
      set({ loading: false });
    }
  }

  // Runs one download from start to outcome. Stream events drive the badge, the state's line and
  // the toasts; a rejected stream ends in the catch, which tells a cancel from a failure.
  async function startDownload(what: DownloadTarget): Promise<void> {
    if (running) {
      env.toast.plain(T.downloadRunning);
      return;
    }
    const controller = new AbortController();
    // Nothing is awaited between the test above and this line, so two quick calls can't both get
    // through.
    running = controller;
    const index = typeof what === 'number' ? what : -1;
    const file = typeof what === 'number' ? '' : what.file;
    const failed = (line: string) => set({ download: { index, file, percent: null, text: line } });
    set({ download: { index, file, percent: null, text: T.downloadingLine } });
    env.setBadge(T.badge.start);
    env.toast.plain(T.downloading);
    // Begins empty for each download, so the speed isn't mixed with that of an earlier one.
    let samples: SpeedSample[] = [];
    try {
      await env.readDownload(what, controller.signal, (event) => {
        // The order decides when an event carries several fields: a numeric `progress` wins over
        // `done`, and `done` over `error`. An event with none of them is ignored.
        if (typeof event.progress === 'number') {
          const received = num(event.received);
          const total = num(event.total);
          // The first event shows no speed, as that takes two samples. With 0 MB at 0 ms and 20 MB
          // at 2000 ms of 100 MB in all, the suffix is " · 10.0MB/s · 8s left".
          samples = addSample(samples, { time: env.now(), mb: received });
          env.setBadge(T.badge.progress(event.progress));
          set({ download: { index, file, percent: event.progress, text: T.progressLine(event.progress, received, total) + speedSuffix(samples, total) } });
        } else if (event.done) {
          env.toast.success(event.alreadyDownloaded ? T.alreadyDownloaded : T.downloaded);
          env.setBadge(T.badge.done);
          set({ download: null });
          // Not awaited, since the event callback is synchronous; `refresh` deals with its own
          // failed read.
          void refresh();
        } else if (event.error !== undefined) {
          const error = text(event.error);
          env.setBadge(T.badge.error);
          failed(T.downloadFailed(error));
          env.toast.error(T.downloadFailed(error));
        }
      });
    } catch (err) {
      const message = errorMessage(err);
      // A cancel is known by the signal even if the message doesn't say so, and by the message
      // even if the signal isn't set. The line is cleared here, whereas a real failure keeps its
      // line in the state.
      if (/abort/i.test(message) || controller.signal.aborted) {
        env.setBadge(T.badge.cancelled);
        set({ download: null });
        env.toast.plain(T.cancelled);
      } else {
        env.setBadge(T.badge.error);
        failed(T.downloadError(message));
        env.toast.error(T.downloadError(message));
      }
    } finally {
      // Frees the lock on every way out, so the next download or load can begin.
      if (running === controller) running = null;
    }
  }

  async function rememberBefore(): Promise<void> {
    // A failed read, or Local AI being active already, keeps the provider remembered earlier. This
    // has to run before the set-up selects the local model, or the former provider would be lost.
    const active = (await env.getProviders().catch(() => null))?.active;
    if (active && active !== LOCAL_ID) before = active;
  }

  async function loadModelFile(file: string): Promise<void> {
    if (running) {
      env.toast.info(T.stillDownloading);
      return;
    }
    // With a load already under way the set-up turns this one down with a notice, so there is no
    // change of provider to prepare for.
    if (!env.setup.isLoading()) await rememberBefore();
    const answer = await env.setup.loadModelFile(file, target.colour, target.agentId);
    if (answer?.success) await refresh();
  }

  async function setupLocalAI(openManager: () => void, colour?: string, agentId?: string): Promise<void> {
    setAgent(colour, agentId);
    await rememberBefore();
    await env.setup.setupLocalAI(openManager, target.colour, target.agentId);
    // Specs that were never read are left for `load` to fetch.
    if (state.specs) await refresh();
  }

  async function confirmDeleteModel(typed: string): Promise<void> {
    const pending = state.pendingDelete;
    // Cleared before anything is awaited, so a second confirm finds nothing pending and can't
    // delete twice.
    set({ pendingDelete: null });
    if (!pending) return;
    // Spaces around the word and its case don't matter: " delete " passes. Any other text counts
    // as a cancel.
    if (typed.trim().toUpperCase() !== 'DELETE') {
      env.toast.plain(T.deletionCancelled);
      return;
    }
    try {
      const status = await env.getStatus().catch(() => null);
      // The loaded model is unloaded before its file is deleted. If unloading fails, the catch
      // reports it and the file is left alone. An unreadable status counts as no match.
      if (status?.modelFile === pending.file) {
        await env.unloadModel();
        env.setBadge(T.badge.setup);
      }
      const answer = await env.deleteModel(pending.file);
      if (answer.success) {
        env.toast.success(T.deleted(pending.name));
        await refresh();
      } else env.toast.error(T.deleteFailed(text(answer.error) || T.unknown));
    } catch (err) {
      env.toast.error(T.deleteError(errorMessage(err)));
    }
  }

  // The shared course of the engine settings: `run` makes the change and returns the success text,
  // `failure` words the error. The specs are re-read only after a change that went through.
  async function setting(run: () => Promise<string>, failure: (e: string) => string): Promise<void> {
    try {
      const done = await run();
      env.toast.success(done);
      await refresh();
    } catch (err) {
      env.toast.error(failure(errorMessage(err)));
    }
  }

  async function rescan(): Promise<void> {
    env.toast.info(T.scanning);
    try {
      await env.rescanModels();
      // Read directly and not through `refresh`, because a failed read must be reported here and
      // the counts come from this very answer: 12 models, 5 of them with `_online`, read "Found 12
      // models (5 from HuggingFace)".
      const specs = await combinedSpecs();
      set({ specs });
      const all = specs.allModels ?? [];
      env.toast.success(T.found(all.length, all.filter((m) => m._online).length));
    } catch (err) {
      env.toast.error(T.rescanFailed(errorMessage(err)));
    }
  }

  async function disable(): Promise<void> {
    try {
      // Comes first: if unloading fails, the badge and the chat's provider stay as they are.
      await env.unloadModel();
      env.setBadge(T.badge.off);
      // An unreadable provider list gives null, which ends in the text that asks for a provider.
      const next = fallbackProvider(await env.getProviders().catch(() => null), before);
      if (next) {
        env.toast.success(T.disabled);
        await env.switchProvider(next);
      } else env.toast.plain(T.disabledNoProvider);
    } catch (err) {
      env.toast.error(T.disableError(errorMessage(err)));
    }
    await refresh();
  }

  return {
    getState: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    startDownload,
    // Only gives the signal; the badge, the state and the toast follow in the catch of
    // `startDownload`. Does nothing when no download runs.
    abortDownload: () => running?.abort(),
    loadModelFile,
    setupLocalAI,
    // Deletes nothing yet: it records the request, replacing an earlier one, until
    // `confirmDeleteModel` or `cancelDeleteModel` settles it.
    deleteModelFile: (file, name) => set({ pendingDelete: { file, name } }),
    confirmDeleteModel,
    cancelDeleteModel: () => {
      set({ pendingDelete: null });
      env.toast.plain(T.deletionCancelled);
    },
    setContext: (size) =>
      setting(async () => {
        await env.setContextSize(size);
        return T.contextSet(size);
      }, T.failed),
    // The engine gets the preset as given; only the text has it in capitals, so 'q8' reads "KV
    // cache set to Q8".
    setKvPreset: (preset) =>
      setting(async () => {
        const answer = await env.setKvCachePreset(preset);
        return answer.needsReload ? T.kvReload(preset.toUpperCase()) : T.kvNext(preset.toUpperCase());
      }, T.failed),
    setBackend: (backend) =>
      setting(async () => {
        const answer = await env.setBackendOverride(backend);
        return answer.needsReload ? T.backendReload(backend) : T.backendSet(backend);
      }, T.backendFailed),
    rescan,
    disable,
  };
}

// The root's hold on the page's one Local AI manager. The manager's code loads with its first
// use (the first paint needs none of it); until then the state reads as empty and every action
// waits for the load and then runs.
import { useMemo, useSyncExternalStore } from 'react';

import { loadOnce } from '../kit/load-once';
import { toast } from '../kit/toasts';
import type { LocalAiActions, LocalAiManager, LocalAiManagerApi, LocalAiState } from './local-ai-manager';

export const LOCAL_AI_TEXTS = {
  notLoaded: "Couldn't set up Local AI: part of the page did not load. Reload the page, then try again.",
} as const;

const manager = loadOnce<LocalAiManager>(() => import('./local-ai-setup').then((m) => m.createPageLocalAiManager()));

const EMPTY: LocalAiState = { specs: null, loading: false, error: null, download: null, pendingDelete: null };

function subscribe(listener: () => void): () => void {
  let inner: (() => void) | null = null;
  const attach = (): void => {
    inner = manager.value()!.subscribe(listener);
    listener();
  };
  let offLoad: (() => void) | null = null;
  if (manager.value()) attach();
  else offLoad = manager.onLoad(attach);
  return () => {
    offLoad?.();
    inner?.();
  };
}

const snapshot = (): LocalAiState => manager.value()?.getState() ?? EMPTY;

type Run = <K extends keyof LocalAiActions>(key: K) => LocalAiActions[K];

/** Each action loads the manager first; a load that fails says so once. */
const run: Run = (key) =>
  ((...args: unknown[]) =>
    manager.load().then(
      () => (manager.value()![key] as (...a: unknown[]) => unknown)(...args),
      () => void toast.error(LOCAL_AI_TEXTS.notLoaded),
    )) as never;

const ACTIONS: LocalAiActions = {
  load: run('load'),
  startDownload: run('startDownload'),
  abortDownload: () => manager.value()?.abortDownload(),
  loadModelFile: run('loadModelFile'),
  setupLocalAI: run('setupLocalAI'),
  deleteModelFile: (file, name) => void run('deleteModelFile')(file, name),
  confirmDeleteModel: run('confirmDeleteModel'),
  cancelDeleteModel: () => void run('cancelDeleteModel')(),
  setContext: run('setContext'),
  setKvPreset: run('setKvPreset'),
  setBackend: run('setBackend'),
  rescan: run('rescan'),
  disable: run('disable'),
};

/** The manager's state and actions; the state follows every change. */
export function useLocalAiManager(): LocalAiManagerApi {
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  return useMemo(() => ({ ...state, ...ACTIONS }), [state]);
}

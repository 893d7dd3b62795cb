// The root's one compare hook: the state the views draw, its operations, and whether compare
// mode holds the page. The calls, chains and conversations load with the first compare message.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { loadOnce } from '../kit/load-once';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { publishCompareModels } from '../panels/compare-models';
import { type CompareActions, type CompareEnv, createCompareActions } from './compare-actions';
import type { CompareAgent } from './compare-rules';
import { compareHoldsPage, type CompareSnapshot, createCompareStore } from './compare-state';
import type { CompareRunEnv } from './compare-runs';

export type CompareMode = CompareSnapshot & CompareActions & {
  /** Compare mode is on or one of its columns still writes: other workflows wait while this holds. */
  blocksWorkflow: boolean;
};

export const COMPARE_LOAD_TEXTS = {
  notLoaded: "Couldn't send to the compare columns: part of the page did not load. Reload the page, then try again.",
} as const;

const runs = loadOnce(() => Promise.all([import('./compare-runs'), import('./page-call-env')]).then(([r, e]) => ({ run: r.runCompareMessage, pageEnv: e.pageCompareEnv })));

export interface CompareHookEnv {
  toast: CompareEnv['toast'];
  agentNameFor: (agentId: string) => string;
  missionActive: () => boolean;
  /** The services of the calls; the page's own by default. */
  runEnv?: CompareRunEnv;
}

export function useCompareMode(agents: readonly CompareAgent[], mainThreads: () => ChatThreads, appendToMain: (agentId: string, rows: ThreadMessage[]) => void, env: CompareHookEnv): CompareMode {
  const latest = useRef({ agents, mainThreads, appendToMain, env });
  latest.current = { agents, mainThreads, appendToMain, env };
  const store = useMemo(() => createCompareStore(), []);
  const actions = useMemo(
    () =>
      createCompareActions(store, {
        agents: () => latest.current.agents,
        mainThreads: () => latest.current.mainThreads(),
        appendToMain: (id, rows) => latest.current.appendToMain(id, rows),
        toast: (text, options) => latest.current.env.toast(text, options),
        agentNameFor: (id) => latest.current.env.agentNameFor(id),
        now: () => Date.now(),
        run: async (ctx, text, attachments) => {
          const given = latest.current.env.runEnv;
          const loaded = await runs.load().then(runs.value, () => null);
          if (!loaded) return latest.current.env.toast(COMPARE_LOAD_TEXTS.notLoaded);
          await loaded.run(ctx, given ?? loaded.pageEnv(() => latest.current.env.missionActive()), text, attachments);
        },
      }),
    [store],
  );
  const snapshot = useSyncExternalStore(store.subscribe, store.get, store.get);
  useEffect(() => publishCompareModels({ ...snapshot.compareModels }), [snapshot.compareModels]);
  return useMemo(() => ({ ...snapshot, ...actions, blocksWorkflow: compareHoldsPage(snapshot) }), [snapshot, actions]);
}

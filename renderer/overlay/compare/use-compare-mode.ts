// The root's one compare hook: the state the views draw, its operations, and whether compare
// mode holds the page. Compare mode is off at the first paint: the store and the operations load
// when the page is idle after it, or at the first operation, which waits for them; the calls,
// chains and conversations load with the first compare message.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';

import { whenIdle } from '../kit/idle-work';
import { loadOnce, madeOnLoad } from '../kit/load-once';
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { publishCompareModels } from '../panels/compare-models';
import type { CompareActions, CompareEnv } from './compare-actions';
import type { CompareAgent } from './compare-rules';
import type { CompareRunEnv } from './compare-runs';
import { compareHoldsPage, type CompareSnapshot, EMPTY_SNAPSHOT } from './compare-snapshot';
import type { CompareStore } from './compare-state';

/** The operations the page calls; the ones a running call uses stay with its context. */
type PageActions = Omit<CompareActions, 'ensureColumnForJoin' | 'context'>;

export type CompareMode = CompareSnapshot & PageActions & {
  /** Compare mode is on or one of its columns still writes: other workflows wait while this holds. */
  blocksWorkflow: boolean;
};

export const COMPARE_LOAD_TEXTS = {
  notLoaded: "Couldn't send to the compare columns: part of the page did not load. Reload the page, then try again.",
  modeNotLoaded: "Couldn't open compare mode: part of the page did not load. Reload the page, then try again.",
} as const;

const modeParts = loadOnce(() => Promise.all([import('./compare-actions'), import('./compare-state')]).then(([a, s]) => ({ createCompareActions: a.createCompareActions, createCompareStore: s.createCompareStore })));
const runs = loadOnce(() => Promise.all([import('./compare-runs'), import('./page-call-env')]).then(([r, e]) => ({ run: r.runCompareMessage, pageEnv: e.pageCompareEnv })));

export interface CompareHookEnv {
  toast: CompareEnv['toast'];
  agentNameFor: (agentId: string) => string;
  missionActive: () => boolean;
  /** The services of the calls; the page's own by default. */
  runEnv?: CompareRunEnv;
}

type ModeParts = NonNullable<ReturnType<typeof modeParts.value>>;

interface Made {
  store: CompareStore;
  actions: CompareActions;
}

const idleSubscribe = () => () => {};
const idleSnapshot = () => EMPTY_SNAPSHOT;

export function useCompareMode(agents: readonly CompareAgent[], mainThreads: () => ChatThreads, appendToMain: (agentId: string, rows: ThreadMessage[]) => void, env: CompareHookEnv): CompareMode {
  const latest = useRef({ agents, mainThreads, appendToMain, env });
  latest.current = { agents, mainThreads, appendToMain, env };
  const [parts] = useState(() => {
    const make = (loaded: ModeParts): Made => {
      const store = loaded.createCompareStore();
      const actions = loaded.createCompareActions(store, {
        agents: () => latest.current.agents,
        mainThreads: () => latest.current.mainThreads(),
        appendToMain: (id, rows) => latest.current.appendToMain(id, rows),
        toast: (text, options) => latest.current.env.toast(text, options),
        agentNameFor: (id) => latest.current.env.agentNameFor(id),
        now: () => Date.now(),
        run: async (ctx, text, attachments) => {
          const given = latest.current.env.runEnv;
          const calls = await runs.load().then(runs.value, () => null);
          if (!calls) return latest.current.env.toast(COMPARE_LOAD_TEXTS.notLoaded);
          await calls.run(ctx, given ?? calls.pageEnv(() => latest.current.env.missionActive()), text, attachments);
        },
      });
      return { store, actions };
    };
    const made = madeOnLoad(modeParts, make, () => latest.current.env.toast(COMPARE_LOAD_TEXTS.modeNotLoaded));
    /** Runs `use` on the operations: at once when they are in, else once they have loaded. */
    const withActions = <R,>(use: (actions: CompareActions) => R, notLoaded?: string): R | Promise<R | undefined> =>
      made.use((m) => use(m.actions), notLoaded === undefined ? undefined : () => latest.current.env.toast(notLoaded));
    return { now: made.now, withActions };
  });
  const [made, setMade] = useState<Made | null>(parts.now);
  useEffect(() => {
    if (made) return;
    const take = () => setMade(parts.now());
    if (modeParts.value()) return take();
    const stop = modeParts.onLoad(take);
    const cancel = whenIdle(() => void modeParts.load().catch(() => {}));
    return () => {
      stop();
      cancel();
    };
  }, [made, parts]);
  const snapshot = useSyncExternalStore(made ? made.store.subscribe : idleSubscribe, made ? made.store.get : idleSnapshot, made ? made.store.get : idleSnapshot);
  useEffect(() => publishCompareModels({ ...snapshot.compareModels }), [snapshot.compareModels]);
  const actions = useMemo<PageActions>(() => {
    const { withActions } = parts;
    return {
      addToCompare: (clicked, active, threads) => void withActions((a) => a.addToCompare(clicked, active, threads)),
      startCompareWith: (agentIds, threads) => void withActions((a) => a.startCompareWith(agentIds, threads)),
      replayCompare: (agentIds, threads) => void withActions((a) => a.replayCompare(agentIds, threads)),
      exitCompare: (missionRunning) => void withActions((a) => a.exitCompare(missionRunning)),
      sendCompare: async (text, attachments) => void (await withActions((a) => a.sendCompare(text, attachments), COMPARE_LOAD_TEXTS.notLoaded)),
      setActiveCompareAgent: (agentId) => void withActions((a) => a.setActiveCompareAgent(agentId)),
      newSessionForAgent: (agentId) => void withActions((a) => a.newSessionForAgent(agentId)),
      newSessionAllCompare: () => void withActions((a) => a.newSessionAllCompare()),
      setCompareModel: (agentId, choice) => void withActions((a) => a.setCompareModel(agentId, choice)),
      togglePinCompare: (agentId, index) => void withActions((a) => a.togglePinCompare(agentId, index)),
      persistColumnFlex: (leftId, leftFlex, rightId, rightFlex) => void withActions((a) => a.persistColumnFlex(leftId, leftFlex, rightId, rightFlex)),
    };
  }, [parts]);
  return useMemo(() => ({ ...snapshot, ...actions, blocksWorkflow: compareHoldsPage(snapshot) }), [snapshot, actions]);
}

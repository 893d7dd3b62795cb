// The chats panel's hooks over one chat store: the episode watch over its threads and the
// Markdown export of an agent's thread.
import { useEffect, useMemo } from 'react';
import { toast } from '../../kit/toasts';

import { loadAgentOrder, loadCustomAgents, loadOverrides } from '../../chat-engine/agents/agent-profiles';
import { mergeRoster } from '../../chat-engine/agents/agent-roster';
import type { ChatStore } from '../../chat-engine/store/chat-store';
import { exportAgents } from '../../history/export-agents';
import { whenIdle } from '../../kit/idle-work';
import { loadOnce } from '../../kit/load-once';

/** The roster as stored right now, so an export always names agents as the tabs do. */
const currentRoster = () => mergeRoster(loadOverrides(), loadCustomAgents(), loadAgentOrder());

// The episode watch has nothing to do before a conversation ends: it loads when the page is idle
// after its first paint.
const episodes = loadOnce(() => import('../../history/episode-trigger'));
// The export itself loads the first time a chat is exported.
const chatExport = loadOnce(() => import('../../history/chat-export'));

export const EXPORT_LOAD_TEXTS = {
  notLoaded: "Couldn't export the chat: part of the page did not load. Reload the page, then try again.",
} as const;

export function useEpisodeTracking(store: ChatStore): void {
  useEffect(() => {
    let live = true;
    let stop: (() => void) | null = null;
    const cancel = whenIdle(() => {
      episodes.load().then(
        () => {
          if (live) stop = episodes.value()!.attachEpisodeTracker(store);
        },
        () => {},
      );
    });
    return () => {
      live = false;
      cancel();
      stop?.();
    };
  }, [store]);
}

export function useChatExport(store: ChatStore) {
  return useMemo(
    () => ({
      get agents() {
        return exportAgents(currentRoster(), store.threads);
      },
      exportAgent: (agentId: string) => {
        chatExport.load().then(
          () => {
            const m = chatExport.value()!;
            const name = currentRoster().find((a) => a.id === agentId)?.name ?? m.EXPORT_TEXTS.fallbackName;
            m.exportThread(store.threads[agentId] ?? [], name, { toast: (t) => toast(t), now: () => new Date() });
          },
          () => toast(EXPORT_LOAD_TEXTS.notLoaded),
        );
      },
    }),
    [store],
  );
}

// The layout's inputs built from what the page has today: the chat store and the submit router.
// The overlay root hands its own record to the layout in place of this one.
import { useMemo } from 'react';
import { toast } from 'sonner';

import type { ChatState, ChatStore } from '../../chat-engine/chat-store';
import { notAvailableRow, type UnavailableFeature } from '../../chat-engine/not-available';
import { agentAccentColor } from '../../chat-engine/roster';
import { submitComposer, useGlobalKeys } from '../../chat-engine/submit-router';
import { mainInputAdapter, mainInputElement } from '../composer/main-input';
import type { ChatViewProps, RosterEntry } from './layout-props';

/**
 * One shared array for an agent without a thread: a fresh `[]` on every render would look like
 * changed messages to anything comparing by identity.
 */
const EMPTY: never[] = [];

/**
 * Combines two readings of the store: values to draw come from the `state` of this render, while
 * the actions ask `store.getState()` when they run. That is why the actions can be memoized on the
 * store alone and still act on the agent active at that moment.
 */
export function usePageRecord(store: ChatStore, state: ChatState, agents: readonly RosterEntry[]): ChatViewProps {
  const activeAgent = state.activeAgent;
  const keys = useMemo(
    () => ({
      isStreaming: () => store.getState().streaming[store.getState().activeAgent] === true,
      stopActiveStream: () => store.stopAgent(store.getState().activeAgent),
      input: mainInputElement,
    }),
    [store],
  );
  useGlobalKeys(keys);
  const actions = useMemo(
    () => ({
      submit: () => {
        // Read once per submit, so the message history and a "not available" row both belong to
        // the same agent, even if the active one changes before the row is pushed.
        const agentId = store.getState().activeAgent;
        submitComposer({
          input: mainInputAdapter(),
          send: store.send,
          activeAgent: agentId,
          activeMessages: store.threads[agentId] ?? [],
          toast: (t) => void toast(t),
          notAvailable: (feature: UnavailableFeature) => store.pushThreadMsg(agentId, { ...notAvailableRow(feature, Date.now()) }),
        });
      },
      pinMsg: (agentId: string, index: number) => store.togglePin(agentId, index),
      clearLivePin: (agentId: string, text: string) => store.clearLivePin(agentId, text),
      toggleOrig: (agentId: string, index: number) => store.toggleOriginal(agentId, index),
      resetSession: () => store.newSession(store.getState().activeAgent),
      incognito: () => store.toggleIncognito(store.getState().activeAgent),
      stopAgent: (agentId: string) => store.stopAgent(agentId),
    }),
    [store],
  );
  const busy = state.streaming[activeAgent] === true;
  // Rebuilt only when the busy flag, the agent or the store changes, so other renders hand context
  // readers the same object. Its `stop` is bound to the agent that was drawn.
  const codexStopApi = useMemo(() => ({ busy, stop: () => store.stopAgent(activeAgent) }), [busy, activeAgent, store]);
  // The composer prefers the roster entry's colour and falls back to the accent colour; the card's
  // `activeAgentColor` below uses the accent colour directly, so the two may differ.
  const color = agents.find((a) => a.id === activeAgent)?.color ?? agentAccentColor(activeAgent);
  return {
    ...actions,
    codexStopApi,
    activeAgent,
    messages: state.threads[activeAgent] ?? EMPTY,
    streaming: state.streaming,
    agents,
    activeAgentColor: agentAccentColor(activeAgent),
    activeAgentColorForComposer: color,
  };
}

// The chat store's services as the page gives them: the stored threads and sessions, and the send
// path, which loads after the first paint with the root's own parts of it (send-parts.ts) and
// makes the dispatcher's environment once. The root makes the store with these; a test of the
// root replaces none of them.
import { useCallback } from 'react';

import { effectiveName, loadOverrides } from '../chat-engine/agents/agent-profiles';
import type { ChatStore, ChatStoreDeps } from '../chat-engine/store/chat-store';
import type { DispatchEnv } from '../chat-engine/send/send-dispatcher';
import { loadWithSendPath, SEND_PATH_TEXTS, type SendPathParts, withSendPath } from '../chat-engine/send/send-path';
import { loadChatThreads, persistChatHistory, storedThreadsNow } from '../history/chat-history';
import { sessionsFor } from '../history/sessions';
import { loadOnce } from '../kit/load-once';
import { toast } from '../kit/toasts';
import { takeStoredThreads } from './first-answers';
import type { PcAgentLinks } from './send-parts';

export const show = (text: string): void => void toast(text);

/** The root's parts of the send path (send-parts.ts), in whenever the path is. */
export const sendParts = loadOnce(() => import('./send-parts'));
loadWithSendPath(sendParts.load);

/** Runs `use` on the send path once it is in; when the path cannot load, the user is told (a
 * composer's text stays where it is). */
export function onSendPath<T>(use: (path: SendPathParts) => T, warn: (...args: unknown[]) => void): T | Promise<Awaited<T> | undefined> {
  return withSendPath(use, (err) => {
    warn('send path:', err);
    show(SEND_PATH_TEXTS.notLoaded);
  });
}


export function useStoreDeps(storeRef: { current: ChatStore | null }, warn: (...args: unknown[]) => void, links: { current: PcAgentLinks }, envRef: { current: ((path: SendPathParts) => DispatchEnv) | null }): () => ChatStoreDeps {
  return useCallback((): ChatStoreDeps => {
    // The dispatcher's environment is made with the send path, once; it saves through the store,
    // which exists once the hook has made it.
    let sendEnv: DispatchEnv | null = null;
    const envOf = (path: SendPathParts): DispatchEnv =>
      (sendEnv ??= sendParts.value()!.dispatchDeps(path, storeRef, links));
    envRef.current = envOf;
    const pcAgentOf = (path: SendPathParts) => {
      const store = storeRef.current;
      return store ? envOf(path).pcAgent?.(store) : undefined;
    };
    return {
      loadChatThreads: () => takeStoredThreads() ?? loadChatThreads(),
      storedThreadsNow,
      persistChatHistory,
      saveCurrentSession: (store) => sessionsFor(store).saveCurrentSession(),
      flushFollowUps: (store, agentId, delay) => void onSendPath((path) => path.flushFollowUps(store, envOf(path), agentId, delay), warn),
      dispatch: (store, agentId, text, attachments, origin) =>
        onSendPath((path) => path.dispatchUserMessage(store, envOf(path), agentId, text, attachments, origin), warn),
      stopPcAgent: (agentId) => void withSendPath((path) => pcAgentOf(path)?.stopFor(agentId), () => {}),
      toast: show,
      agentNameFor: (id) => effectiveName(loadOverrides(), id),
      now: () => Date.now(),
      regenerate: async (store, agentId, index) =>
        await onSendPath((path) => {
          const env = envOf(path);
          return path.regenerate(store, { requestEnv: env.requestEnv, chatStream: env.chatStream, toast: show }, agentId, index);
        }, warn),
    };
  }, [storeRef, warn, links, envRef]);
}

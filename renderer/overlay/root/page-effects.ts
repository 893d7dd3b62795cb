// The page-wide listeners, timers and bridge subscriptions the root installs: spell suggestions,
// the scroll rules and background darkness; the stream keys and the global hotkeys; the title dot,
// the idle mark, dreaming, the safety net and the DeepSeek key probe. Each hook keeps its effects in the order the root wires them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { ProvidersAnswer } from '../../shared/api/provider-types';
import type { CustomAgent } from '../chat-engine/agents/agent-profiles';
import { type MemoryEndpoints, REPLY_SETTLED_EVENT, stripMemoryBorrowRequest, unavailableMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { useMemoryConsent } from '../chat-engine/memory/use-memory-consent';
import type { ChatStore } from '../chat-engine/store/chat-store';
import { useGlobalKeys } from '../chat-engine/send/page-keys';
import { togglePushToTalk } from '../chat-view/composer-tools/push-to-talk';
import { configureTitlebar } from '../chat-view/titlebar/titlebar-services';
import { composerText } from '../kit/composer-text';
import { whenIdle } from '../kit/idle-work';
import { wireSpellSuggestions } from '../panels/spell-wire';
import { MAIN_INPUT_ID } from '../settings/context-meter';
import { useWindowStates } from '../window-states/use-window-states';
import { expandIfCompact, getChatExpandMode, setChatExpandMode } from '../window-states/window-states';
import {
  applyBackgroundDarkness,
  CHAT_MESSAGES_ID,
  keyMissingIn,
  installGlobalHotkeys,
  installIdleState,
  installSafetyNet,
  installScrollButtonRule,
} from './root-handlers';
import { EMPTY_THREAD } from './root-glue';
import { show } from './store-deps';

const loadHotkeys = () => import('../settings/hotkeys');

/** A settled reply's memory request is the consent flow's to read, never the user's to see; the
 * one cross-agent memory consent flow. */
export function usePageMemory(store: ChatStore, agents: ReadonlyArray<{ id: string; name: string }>) {
  useEffect(() => {
    const onSettled = (e: Event) => {
      const agentId = (e as CustomEvent<{ agentId?: unknown } | null>).detail?.agentId;
      if (typeof agentId !== 'string') return;
      store.setThreads((threads) => {
        const thread = threads[agentId];
        const at = thread?.findLastIndex((m) => m.role === 'ai') ?? -1;
        const row = at >= 0 ? thread![at]! : null;
        if (!row || !row.text.includes('[MEMORY_REQUEST:')) return threads;
        return { ...threads, [agentId]: thread!.map((m, i) => (i === at ? { ...m, text: stripMemoryBorrowRequest(m.text) } : m)) };
      });
    };
    window.addEventListener(REPLY_SETTLED_EVENT, onSettled);
    return () => window.removeEventListener(REPLY_SETTLED_EVENT, onSettled);
  }, [store]);
  return useMemoryConsent({
    agents,
    getThread: (id) => store.getState().threads[id] ?? EMPTY_THREAD,
    pushSystem: (id, text) => store.pushThreadMsg(id, { role: 'system', text, time: Date.now() }),
    send: (id, text) => store.send(id, text),
    isIncognito: store.isIncognito,
    subscribe: store.subscribe,
  });
}

/** Spell suggestions, the custom agents' seed, the background and the scroll. */
export function usePageHandlers(activeAgent: string, customAgents: CustomAgent[], seedCustomAgents: (agents: CustomAgent[]) => void): void {
  useEffect(() => wireSpellSuggestions(), []);
  useEffect(() => {
    seedCustomAgents(customAgents);
  }, [customAgents, seedCustomAgents]);

  // Before the paint, as the accent is (a custom property on the page's root restyles all of it).
  useLayoutEffect(() => {
    applyBackgroundDarkness();
  }, []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const list = document.getElementById(CHAT_MESSAGES_ID);
      if (list) list.scrollTop = list.scrollHeight;
    });
    return () => cancelAnimationFrame(frame);
  }, [activeAgent]);
  useEffect(() => installScrollButtonRule(), []);
}

/** The stream keys (Escape stops what runs), the global hotkeys and the stored ones, and the window states. */
export function usePageKeys(codexStopApi: { busy: boolean; stop: () => void }, activeBusy: boolean): void {
  const codexStopRef = useRef(codexStopApi);
  codexStopRef.current = codexStopApi;
  const streamKeys = useMemo(
    () => ({
      isStreaming: () => codexStopRef.current.busy,
      stopActiveStream: () => codexStopRef.current.stop(),
      composer: composerText,
    }),
    [],
  );
  useGlobalKeys(streamKeys);
  useEffect(
    () =>
      installGlobalHotkeys({
        focusInput: () => {
          expandIfCompact();
          document.getElementById(MAIN_INPUT_ID)?.focus();
        },
        toggleMic: togglePushToTalk,
        toast: show,
        refused: (detail) => void loadHotkeys().then((m) => m.markHotkeyRefused(detail), () => {}),
      }),
    [],
  );
  // The stored hotkeys come back when the page is idle, without the shortcuts panel.
  useEffect(
    () =>
      whenIdle(
        () =>
          void loadHotkeys().then((m) => {
            configureTitlebar({ focusHotkeyLabel: m.focusHotkeyLabel });
            m.registerStoredHotkeys();
            window.dispatchEvent(new Event(m.HOTKEY_CHANGED_EVENT));
          }, () => {}),
      ),
    [],
  );
  useEffect(() => configureTitlebar({ getChatExpandMode, setChatExpandMode }), []);
  useWindowStates(activeBusy);
}

/** What the idle hooks read of the root's environment. */
export interface IdleEnv {
  memory: MemoryEndpoints;
  warn: (...args: unknown[]) => void;
  getProviders: (signal?: AbortSignal) => Promise<ProvidersAnswer>;
}

const NONE_MISSING: ReadonlySet<string> = new Set();

/** The title dot, the idle mark and dreaming, the safety net; answers which key-first providers have no key yet. */
export function usePageIdle(anyStreaming: boolean, { memory, warn, getProviders }: IdleEnv, forceClearStreaming: () => void): ReadonlySet<string> {
  // the title dot pulses while any agent streams
  useEffect(() => {
    for (const dot of document.querySelectorAll('.title-dot')) dot.classList.toggle('streaming', anyStreaming);
  }, [anyStreaming]);

  // idle mark, and dreaming while idle when the memory system is there
  useEffect(() => installIdleState(), []);
  // Dreaming waits for 15 minutes of idleness: its watch starts when the page is first idle.
  useEffect(() => {
    if (memory === unavailableMemoryEndpoints) return;
    let live = true;
    let stop = () => {};
    const cancel = whenIdle(
      () =>
        void import('../chat-engine/memory/idle-dreaming').then(
          (m) => {
            if (live) stop = m.startIdleDreaming({ memory: memory });
          },
          () => {},
        ),
    );
    return () => {
      live = false;
      cancel();
      stop();
    };
  }, [memory]);

  // the safety net
  useEffect(() => installSafetyNet(forceClearStreaming, warn), [forceClearStreaming, warn]);

  // which key-first providers have no key yet
  const [keyMissing, setKeyMissing] = useState<ReadonlySet<string>>(NONE_MISSING);
  useEffect(() => {
    let live = true;
    const probe = () => {
      getProviders().then(
        (answer) => {
          if (live) setKeyMissing(keyMissingIn(answer));
        },
        () => {},
      );
    };
    probe();
    window.addEventListener('focus', probe);
    return () => {
      live = false;
      window.removeEventListener('focus', probe);
    };
  }, [getProviders]);
  return keyMissing;
}

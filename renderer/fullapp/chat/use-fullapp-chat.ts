// The Command Center chat's controller as a React hook: one controller for the page's life, wired
// to the real local stream, TarnoClaw, the page's memory and the cloud bridge.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { chatStream } from '../../overlay/chat-engine/stream/chat-stream';
import { pageMemory, learnFromExchange } from '../../overlay/chat-engine/memory/page-memory';
import { borrowedBlocksEpoch, isRecallIncognito } from '../../overlay/chat-engine/memory/memory-client';
import { loadMemoryEnabled, loadThinkLevel } from '../../overlay/settings/page-settings';
import { createRovevudaTurnId, rovevudaApproval, rovevudaMessage, rovevudaStop } from '../../overlay/pc-agent/rovevuda-client';
import { rovevudaEvents } from '../../overlay/pc-agent/pc-agent-client';
import { getProviders, isConnected } from '../../shared/api/providers-client';
import { readCloudCapabilities } from './cloud-chat-client';
import { sendCloudTurn } from './chat-sessions';
import { createFullappChat, type FullappChatDeps } from './fullapp-chat-controller';

/**
 * Kept at module level, so the hook's default argument is the same object on every render.
 */
export const pageChatDeps: FullappChatDeps = {
  chatStream,
  getProviders,
  isConnected,
  buildMemoryPromptBlocks: pageMemory.buildMemoryPromptBlocks,
  learnFromExchange,
  isRecallIncognito,
  borrowedBlocksEpoch,
  loadMemoryEnabled,
  // Converted because the controller's dependencies expect the level as text.
  loadThinkLevel: () => String(loadThinkLevel()),
  createTurnId: createRovevudaTurnId,
  rovevudaEvents,
  rovevudaMessage,
  rovevudaStop,
  rovevudaApproval,
  sendCloudTurn: (request) => sendCloudTurn(request),
  readCapabilities: readCloudCapabilities,
  // Looks up `Date.now` at each call, so a clock replaced later is respected.
  now: () => Date.now(),
};

export function useFullappChat(deps: FullappChatDeps = pageChatDeps) {
  // The initialiser runs for the first render only, so the threads survive re-renders; a different
  // `deps` passed later has no effect.
  const [chat] = useState(() => createFullappChat(deps));
  const snapshot = useSyncExternalStore(chat.subscribe, chat.getSnapshot);
  // Capabilities are read after mounting, and cloud chats cannot send until then. The cleanup
  // cancels the sends still running.
  useEffect(() => {
    void chat.start();
    return () => chat.dispose();
  }, [chat]);
  // `sendReady` and `canStop` are read from the controller during render. They stay current
  // because every change to the state behind them ends in an `emit`, which renders again.
  return {
    chat,
    snapshot,
    messages: snapshot.threads[snapshot.activeAgent] ?? [],
    streaming: !!snapshot.streaming[snapshot.activeAgent],
    sendReady: chat.sendReady(),
    canStop: chat.canStop(),
  };
}

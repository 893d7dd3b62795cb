// The page's own services for a fact-check run and a collaboration's model turns, loaded with the
// first run: the chat stream, the providers, the evidence route, the memory and its switches.
import { apiFetch } from '../../shared/api/api-client';
import { getProviders, switchProvider } from '../../shared/api/providers-client';
import { isRecallIncognito } from '../chat-engine/memory/memory-client';
import { pageMemory } from '../chat-engine/memory/page-memory';
import { chatApi } from '../chat-engine/stream/chat-stream';
import { loadMemoryEnabled } from '../settings/page-settings';
import type { FactCheckDeps } from './fact-check-run';

export function pageFactCheckDeps(): FactCheckDeps {
  return {
    chatStream: chatApi.chatStream,
    // A fresh read: the run restores exactly the provider active as it starts.
    getProviders: (signal) => getProviders(signal, { fresh: true }),
    switchProvider,
    apiFetch,
    addMemory: (entry, signal) => pageMemory.addMemory(entry, signal),
    memoryEnabled: loadMemoryEnabled,
    incognito: isRecallIncognito,
    now: () => Date.now(),
    warn: (...args) => console.warn(...args),
  };
}

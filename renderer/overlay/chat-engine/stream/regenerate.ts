// Regenerating an answer keeps the earlier texts of the row as branches the user can switch
// between; the settle key tells whether a thread has changed since an earlier moment.
import type { ChatWireMessage, ChatWireOptions } from '../../../../app/common/wire/chat';
import type { ChatApi } from './chat-stream';
import { applyMemoryGate } from '../memory/memory-commands';
import { isRecallIncognito } from '../memory/memory-client';
import type { RequestEnv } from '../prompt/request-builder';
import { THINKING_BLOCK_CLOSE, THINKING_BLOCK_OPEN, THINKING_MARKER } from './stream-reply';
import { composeSystemPrompt } from '../prompt/system-prompt';
import { type ChatThreads, type ThreadMessage, type ThreadsUpdater, updateMessageAt } from '../../kit/threads';
import { errorMessage } from '../../../../app/common/errors';

export const REGENERATE_TEXTS = { noPrompt: 'No prompt to regenerate from' } as const;

export const regenerateKey = (agentId: string, index: number): string => `${agentId}:regen:${index}`;

/** What regenerating reads and changes of the chat store. */
export interface RegenerateStore {
  readonly threads: ChatThreads;
  setThreads: (update: ThreadsUpdater) => void;
  setStreaming: (agentId: string, on: boolean) => void;
  inFlight: Set<string>;
  isIncognito: () => boolean;
}

export interface RegenerateEnv {
  requestEnv: () => RequestEnv;
  chatStream: ChatApi['chatStream'];
  toast: (text: string) => void;
  isRecallIncognito?: () => boolean;
}

/** A final text without its leading reasoning block, trimmed. */
function withoutThinkingBlock(text: string): string {
  if (!text.startsWith(THINKING_BLOCK_OPEN)) return text.trim();
  const close = text.indexOf(THINKING_BLOCK_CLOSE);
  return close < 0 ? text.trim() : text.slice(close + THINKING_BLOCK_CLOSE.length).trim();
}

export async function regenerate(store: RegenerateStore, env: RegenerateEnv, agentId: string, index: number): Promise<void> {
  const row = store.threads[agentId]?.[index];
  if (!row || (row.role !== 'ai' && row.role !== 'error')) return;
  const key = regenerateKey(agentId, index);
  if (store.inFlight.has(key)) return;
  store.inFlight.add(key);

  const thread = store.threads[agentId] ?? [];
  let promptIndex = index - 1;
  while (promptIndex >= 0 && thread[promptIndex]!.role !== 'user') promptIndex--;
  if (promptIndex < 0) {
    store.inFlight.delete(key);
    env.toast(REGENERATE_TEXTS.noPrompt);
    return;
  }
  const prompt = thread[promptIndex]!.text;
  const wasError = row.role === 'error';
  const patch = (update: (m: ThreadMessage) => ThreadMessage) => store.setThreads((t) => updateMessageAt(t, agentId, index, update));

  patch((m) => {
    if (wasError) {
      const { branches: _b, activeBranch: _a, ...rest } = m;
      return { ...rest, role: 'ai', text: '', pending: true };
    }
    // The new version replaces the old one's stop mark.
    const { stopped: _s, ...rest } = m;
    const branches = [...(m.branches ?? []), m.text];
    return { ...rest, branches, activeBranch: branches.length, text: '', pending: true };
  });
  // The failure shown right under a partial answer belongs to the version being replaced.
  if (!wasError && thread[index + 1]?.role === 'error') {
    store.setThreads((t) => {
      const rows = t[agentId];
      return rows?.[index + 1]?.role === 'error' ? { ...t, [agentId]: rows.filter((_m, i) => i !== index + 1) } : t;
    });
  }
  store.setStreaming(agentId, true);

  const history: ChatWireMessage[] = thread
    .slice(0, index)
    .filter((m) => m.role === 'user' || (m.role === 'ai' && m.text))
    .map((m) => ({ role: m.role === 'ai' ? 'assistant' : 'user', text: m.text }));

  const fail = (message: string) =>
    patch(({ pending: _p, ...m }) => ({ ...m, text: `Error: ${message}`, ...(wasError ? { role: 'error' as const } : {}) }));

  try {
    const requestEnv = env.requestEnv();
    const recallIncognito = env.isRecallIncognito ?? isRecallIncognito;
    const gate = await applyMemoryGate(
      {
        memory: requestEnv.memory,
        isIncognito: () => store.isIncognito() || recallIncognito(),
        loadMemoryEnabled: requestEnv.loadMemoryEnabled,
        borrowedBlocksEpoch: requestEnv.borrowedBlocksEpoch,
      },
      agentId,
      prompt,
    );
    const memoryContext = gate.allowed ? gate.text : '';
    const base =
      agentId === 'visual'
        ? requestEnv.visualAssistantPrompt()
        : composeSystemPrompt(agentId, '', requestEnv.loadOverrides(), undefined, requestEnv.clock, requestEnv.loadCustomAgents());
    const options: ChatWireOptions = {
      ...(agentId === 'visual' ? requestEnv.visualAssistantOptions() : {}),
      agentId,
      incognito: gate.incognito,
      memoryEnabled: gate.memoryEnabled,
      memoryAccessEnabled: false,
      ...(memoryContext ? { memoryContext } : {}),
      systemPrompt: base + memoryContext,
    };
    await env.chatStream(
      history,
      options,
      (chunk) => {
        if (!chunk.startsWith(THINKING_MARKER)) patch((m) => ({ ...m, text: m.text + chunk }));
      },
      (fullText) => patch(({ pending: _p, ...m }) => ({ ...m, text: withoutThinkingBlock(fullText) })),
      fail,
    );
  } catch (err) {
    fail(errorMessage(err));
  } finally {
    patch((m) => {
      if (!m.pending) return m;
      const { pending: _p, ...rest } = m;
      return rest;
    });
    store.inFlight.delete(key);
    store.setStreaming(agentId, false);
  }
}

// The page's services as the compare calls use them: the chat stream, the provider list and
// switch, memory recall, the persona prompt, attachments, TarnoClaw's turn calls and the Visual
// Assistant's evidence queue. Loaded with the first compare message.
import { getProviders, switchProvider } from '../../shared/api/providers-client';
import { loadCustomAgents, loadOverrides, effectiveAgent } from '../chat-engine/agents/agent-profiles';
import { borrowedBlocksEpoch, isRecallIncognito } from '../chat-engine/memory/memory-client';
import { pageMemory } from '../chat-engine/memory/page-memory';
import { buildAgentPersonaPrompt } from '../chat-engine/prompt/system-prompt';
import { SHARED_PROMPT_BLOCK } from '../chat-engine/prompt/prompt-blocks';
import { packAttachments } from '../chat-engine/prompt/request-builder';
import { chatStream } from '../chat-engine/stream/chat-stream';
import { VISUAL_SCOPE } from '../chat-engine/stream/source-handoff-queue';
import { visualEvidence } from '../chat-engine/send/send-env';
import { rovevudaEvents } from '../pc-agent/pc-agent-client';
import { createRovevudaTurnId, rovevudaMessage, rovevudaStop } from '../pc-agent/rovevuda-client';
import { loadMemoryEnabled } from '../settings/page-settings';
import type { ColumnCallEnv } from './column-calls';
import type { CompareRunEnv } from './compare-runs';

/**
 * Builds the services without calling any of them. `missionActive` is handed on as a function, so
 * a run sees the mission state of the moment it asks, not that of the moment it began.
 */
export function pageCompareEnv(missionActive: () => boolean): CompareRunEnv {
  const call: ColumnCallEnv = {
    chatStream,
    getProviders: () => getProviders(undefined, { fresh: true }),
    switchProvider: (provider) => switchProvider(provider),
    // Any status other than 'ok' becomes an empty block, so the caller sees no difference between
    // nothing found and an unsuccessful lookup. A rejected fetch still rejects here.
    recall: async (text, agentId) => {
      const found = await pageMemory.fetchRecallBlock(text, { agentId });
      return found.status === 'ok' ? found.block : '';
    },
    memoryEnabled: loadMemoryEnabled,
    incognito: isRecallIncognito,
    borrowedEpoch: borrowedBlocksEpoch,
    // Overrides and custom agents are loaded again for each prompt, so nothing is cached in this
    // function. The shared block is joined with no separator; any line break between the two must
    // come from the strings themselves.
    personaPrompt: (agentId) => buildAgentPersonaPrompt(effectiveAgent(agentId, loadOverrides(), loadCustomAgents())) + SHARED_PROMPT_BLOCK,
    packAttachments,
    tarnoClaw: {
      events: (onFrame, turnId) => rovevudaEvents(onFrame, turnId),
      // The arguments are positional: the nulls fill places that compare calls don't use, and
      // moving one would shift the image or the turn id. The double cast switches off type
      // checking of the answer, so a change to its shape will not show up here as a compile error.
      message: (body, image, turnId, signal, retainHistory) => rovevudaMessage(body, null, image, null, null, turnId, signal, retainHistory) as unknown as Promise<Record<string, unknown>>,
      stop: (turnId) => rovevudaStop(turnId),
      turnId: () => createRovevudaTurnId('compare'),
    },
    missionActive,
    warn: (...args) => console.warn(...args),
    clock: () => new Date(),
  };
  return {
    call,
    evidence: {
      // The key is read when the handoff is queued, under the same scope as the queue entry.
      // `evidenceKey` below reads it under that scope too, so the two must change together.
      queue: (handoff) => visualEvidence.queue.queueSourceHandoff({ handoff }, { scopeId: VISUAL_SCOPE, evidenceKey: visualEvidence.queue.evidenceKeyFor(VISUAL_SCOPE) }),
      evidenceKey: () => visualEvidence.queue.evidenceKeyFor(VISUAL_SCOPE),
    },
  };
}

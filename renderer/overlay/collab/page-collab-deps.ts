// The page's own services for a collaboration's turns, loaded with its first turn: the helper
// streams, the thread reads, TarnoClaw's delegated turn, the source hand-off queue and memory.
import { getProviders, switchProvider } from '../../shared/api/providers-client';
import { loadCustomAgents, loadOverrides } from '../chat-engine/agents/agent-profiles';
import { borrowedBlocksEpoch, isRecallIncognito } from '../chat-engine/memory/memory-client';
import { pageMemory } from '../chat-engine/memory/page-memory';
import { SHARED_PROMPT_BLOCK } from '../chat-engine/prompt/prompt-blocks';
import { composeSystemPrompt, systemClock } from '../chat-engine/prompt/system-prompt';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { chatApi } from '../chat-engine/stream/chat-stream';
import { VISUAL_SCOPE } from '../chat-engine/stream/source-handoff-queue';
import { SOURCE_HANDOFF_INSTRUCTIONS, SOURCE_HANDOFF_OPEN, splitSourceHandoff } from '../chat-engine/stream/source-handoff-rules';
import { visualEvidence } from '../chat-engine/send/send-env';
import type { ThreadMessage } from '../kit/threads';
import { switchCheckerModel } from '../kit/checker-model';
import { loadMemoryEnabled } from '../settings/page-settings';
import { transcriptTail } from './collab-prompts';
import type { CollabSession } from './collab-store';
import type { CollabTurnDeps } from './collab-turns';
import { getLatestHelperReply, type HelperStreamDeps, replaceLatestHelperReply, saveCollaborationMemory, streamHelperModel, streamHelperPersona } from './helper-turns';

/**
 * The thread and the chat id are functions because both can change during a turn; the host name is
 * a plain value, so a context belongs to one host.
 */
export interface CollabPageContext {
  chat: ConsensusChat;
  hostName: string;
  /** The thread kept for the collaboration, read at call time. */
  getThread: () => readonly ThreadMessage[];
  /**
   * With null, the memory record is saved without a chat id.
   */
  chatId: () => string | null;
  /**
   * When this is absent, the helper that would run as a delegated task is streamed under its
   * persona like other agents.
   */
  sendTarnoClawTask?: CollabTurnDeps['sendTarnoClawTask'];
  stopTarnoClawTask?: () => void;
}

/**
 * Binds the helper functions to the page's services. Settings, thread and memory state are read
 * inside the closures when a turn asks, so one record can serve several turns.
 */
export function pageCollabDeps(ctx: CollabPageContext): CollabTurnDeps {
  const stream: HelperStreamDeps = {
    chatStream: chatApi.chatStream,
    // Overrides and custom agents are loaded anew for each prompt, so an edited persona counts
    // from the helper's next turn.
    personaPrompt: (agentId) => composeSystemPrompt(agentId, '', loadOverrides(), undefined, systemClock, loadCustomAgents()) + SHARED_PROMPT_BLOCK,
    memoryBlocks: (agentId, text, incognito) => pageMemory.buildMemoryPromptBlocks(agentId, text, incognito),
    incognito: isRecallIncognito,
    borrowedEpoch: borrowedBlocksEpoch,
    memoryEnabled: loadMemoryEnabled,
  };
  const models = {
    // Asks for a fresh answer because withHelperModel later returns to the provider named as
    // active here; an outdated one would bring back the wrong provider.
    getProviders: (signal?: AbortSignal) => getProviders(signal, { fresh: true }),
    switchProvider,
    // Given the same switchProvider that the restore uses, so the way there and the way back go
    // through one client.
    switchModel: (choice: Parameters<typeof switchCheckerModel>[0], snapshot: Parameters<typeof switchCheckerModel>[1], signal?: AbortSignal) =>
      switchCheckerModel(choice, snapshot, signal, { switchProvider }),
  };
  return {
    chat: ctx.chat,
    getTranscriptTail: (options) => transcriptTail(ctx.getThread(), ctx.hostName, options),
    sendTarnoClawTask: ctx.sendTarnoClawTask,
    stopTarnoClawTask: ctx.stopTarnoClawTask,
    streamHelperPersona: (agentId, join, prompt, userText, signal, partial) => streamHelperPersona(agentId, join, prompt, userText, signal, partial, stream),
    // A model helper also needs the provider operations, which are added to the shared stream
    // services here.
    streamHelperModel: (participant, join, prompt, signal, partial) => streamHelperModel(participant, join, prompt, signal, partial, { ...stream, models }),
    getLatestHelperReply: (name, since) => getLatestHelperReply(ctx.getThread(), name, since),
    // Reads the thread again instead of keeping the row found earlier, since the thread may have
    // changed in between.
    replaceLatestHelperReply: (name, since, text) => replaceLatestHelperReply(ctx.getThread(), name, since, text, ctx.chat),
    // Not awaited, so the turn ends without waiting for the writes. The memory setting and
    // incognito are read once more here, so switching memory off right after the reply still
    // counts.
    rememberHelperTurn: ({ session, userText, hostReply, helperReply, memoryAllowedForTurn }: { session: CollabSession; userText: string; hostReply: string; helperReply: string; memoryAllowedForTurn: boolean }) =>
      void saveCollaborationMemory(
        {
          hostAgentId: session.hostAgentId,
          hostName: session.hostName,
          helper: session.helper,
          userText,
          hostReply,
          helperReply,
          chatId: ctx.chatId(),
          memoryEnabled: memoryAllowedForTurn && loadMemoryEnabled(),
          incognito: isRecallIncognito(),
        },
        (entry, signal) => pageMemory.addMemory(entry, signal),
      ),
    splitSourceHandoff,
    // The evidence key is taken at the moment of queueing and for the same scope as the hand-off,
    // so the two belong together.
    queueSourceHandoff: (split) => {
      const { queue } = visualEvidence;
      queue.queueSourceHandoff(split, { scopeId: VISUAL_SCOPE, evidenceKey: queue.evidenceKeyFor(VISUAL_SCOPE) });
    },
    handoffInstructions: SOURCE_HANDOFF_INSTRUCTIONS,
    handoffOpen: SOURCE_HANDOFF_OPEN,
    // Asked at both ends of a turn; either memory being off or incognito being on is enough for a
    // no.
    memoryAllowed: () => loadMemoryEnabled() && !isRecallIncognito(),
    borrowedEpoch: borrowedBlocksEpoch,
    // Milliseconds, used both for the times of rows and for the `since` bounds they are compared
    // with, so the two must stay on one clock.
    now: () => Date.now(),
  };
}

// What one collaborator turn stands on: running work under the helper's own model and giving the
// previous provider back within its limit, streaming an agent helper under its persona and
// memory or a model helper under the join prompt, the helper's newest row, and the memory record.
import type { ProvidersAnswer, SwitchAnswer } from '../../shared/api/provider-types';
import type { ChatApi } from '../chat-engine/stream/chat-stream';
import type { AddMemoryAnswer, AddMemoryRecord } from '../chat-engine/memory/memory-client';
import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import type { ThreadMessage } from '../kit/threads';
import { type ModelChoice, providerSnapshot, type ProviderSnapshot } from '../kit/checker-model';
import { MEMORY_RECORD } from '../kit/memory-record';
import { collaborationMemoryAgents, collaborationMemoryContent, type CollaborationMemoryRecord } from './collab-prompts';
import { COLLAB_TEXTS } from './collab-rules';
import type { CollabParticipant, ModelParticipant } from './collab-store';
import { errorMessage } from '../../../app/common/errors';

/** The switch back failed: the turn fails with it, whatever the work gave. */
export class RestoreFailure extends Error {}

export interface HelperModelOps {
  getProviders: (signal?: AbortSignal) => Promise<ProvidersAnswer>;
  switchProvider: (provider: string, signal?: AbortSignal) => Promise<SwitchAnswer>;
  switchModel: (choice: ModelChoice, snapshot: ProviderSnapshot, signal?: AbortSignal) => Promise<boolean>;
}

/**
 * Fifteen seconds, for the switch back alone; the helper's own work has no limit here.
 */
export const RESTORE_LIMIT_MS = 15000;

/**
 * Called after awaits, so a stop is noticed even when the awaited call ran to its end.
 */
const abortIf = (signal: AbortSignal): void => {
  if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
};

/**
 * Works without the turn's signal, so a stopped turn still gives the provider back. Its own
 * controller cancels the request just when the limit has passed. Whatever goes wrong leaves as a
 * RestoreFailure, which callers recognise by its class.
 */
async function restore(provider: string, ops: HelperModelOps, limit: number): Promise<void> {
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Resolves with a marker instead of rejecting, so a timeout can be told apart from a failed
  // request.
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limit)));
  try {
    const answer = await Promise.race([ops.switchProvider(provider, stop.signal), late]);
    if (answer === 'late') {
      stop.abort();
      throw new RestoreFailure(COLLAB_TEXTS.restoreTimedOut(provider));
    }
    // An answer counts as a success only with `success` exactly true. If its error text is missing
    // or empty, the general rejection text takes its place.
    if (answer?.success !== true) throw new RestoreFailure(COLLAB_TEXTS.restoreFailed(provider, typeof answer?.error === 'string' && answer.error ? answer.error : COLLAB_TEXTS.restoreRejected));
  } catch (err) {
    // Passed on unchanged; wrapping it again would put one restore message inside another.
    if (err instanceof RestoreFailure) throw err;
    throw new RestoreFailure(COLLAB_TEXTS.restoreFailed(provider, errorMessage(err)));
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Notes the active provider, switches, works and switches back. The outcome is stored instead of
 * thrown at once, so the way back is taken after success, error and stop alike. If the work gives
 * a reply but the restore fails, the caller gets the RestoreFailure and the reply is lost.
 */
export async function withHelperModel<T>(participant: ModelParticipant, signal: AbortSignal, work: () => Promise<T>, ops: HelperModelOps, restoreLimit = RESTORE_LIMIT_MS): Promise<T> {
  abortIf(signal);
  const answer = await ops.getProviders(signal);
  const before = typeof answer?.active === 'string' && answer.active ? answer.active : null;
  // Without a known provider to return to, no switch is attempted.
  if (!before) throw new Error(COLLAB_TEXTS.noProvider);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    // A switch that reports false or throws is still followed by the restore, since the error is
    // caught below.
    const switched = await ops.switchModel(participant, providerSnapshot(answer), signal);
    if (!switched) throw new Error(COLLAB_TEXTS.noSwitch(participant.modelName || participant.name));
    // A stop during the switch skips the work but not the restore.
    abortIf(signal);
    outcome = { ok: true, value: await work() };
  } catch (error) {
    outcome = { ok: false, error };
  }
  await restore(before, ops, restoreLimit);
  // Rethrown only after the restore, whose own failure would have taken precedence.
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

// ---- streaming a helper ----

export interface HelperStreamDeps {
  chatStream: ChatApi['chatStream'];
  /** The agent's persona prompt, with the fixed block that follows the real-time information. */
  personaPrompt: (agentId: string) => string;
  memoryBlocks: (agentId: string, text: string, incognito: boolean) => Promise<string>;
  incognito: () => boolean;
  borrowedEpoch: () => number;
  memoryEnabled: () => boolean;
}

/**
 * Turns the callback stream into one promise for the whole text. Each partial call gets all the
 * text so far, not the new piece: chunks "Hel" and "lo" give "Hel", then "Hello".
 */
async function stream(deps: HelperStreamDeps, prompt: string, options: Record<string, unknown>, signal: AbortSignal, partial: (text: string) => void): Promise<string> {
  let text = '';
  let failure: string | null = null;
  await deps.chatStream(
    [{ role: 'user', content: prompt }],
    { ...options, signal },
    (chunk) => {
      // Thinking chunks reach neither the shown text nor the returned one.
      if (chunk.startsWith('[THINKING]')) return;
      text += chunk;
      partial(text);
    },
    (full) => {
      // The final text replaces the collected chunks; an empty one leaves them standing.
      if (full) text = full;
    },
    (message) => void (failure = message),
  );
  // Checked before the failure, so a stop that also made the stream report an error still counts
  // as a stop.
  abortIf(signal);
  if (failure !== null) throw new Error(failure);
  return text;
}

/**
 * Incognito, the memory setting and the epoch are read before the memory lookup and again after
 * it, because they can change while it is awaited. The stricter reading wins.
 */
export async function streamHelperPersona(agentId: string, joinPrompt: string, prompt: string, userText: string, signal: AbortSignal, partial: (text: string) => void, deps: HelperStreamDeps): Promise<string> {
  const epoch = deps.borrowedEpoch();
  const incognitoAtStart = deps.incognito();
  const memoryAtStart = deps.memoryEnabled();
  // A failed lookup yields no blocks, and the helper answers without memory.
  const blocks = await deps.memoryBlocks(agentId, userText, incognitoAtStart).catch(() => '');
  abortIf(signal);
  // If incognito was off at the start and went on during the lookup, this is true and the fetched
  // blocks are discarded. A changed epoch has the same effect.
  const incognito = incognitoAtStart || deps.incognito() || deps.borrowedEpoch() !== epoch;
  const memoryEnabled = memoryAtStart && deps.memoryEnabled();
  const memoryContext = memoryEnabled && !incognito ? blocks : '';
  // The join prompt comes last, after the persona and whatever memory was allowed.
  const systemPrompt = `${deps.personaPrompt(agentId)}${memoryContext}\n\n${joinPrompt}`;
  return stream(
    deps,
    prompt,
    { systemPrompt, agentId, incognito, memoryEnabled, memoryAccessEnabled: false, skipAutoLearn: true, ...(memoryContext ? { memoryContext } : {}) },
    signal,
    partial,
  );
}

/**
 * The whole stream runs inside withHelperModel, so the previous provider returns only after the
 * text has ended. This helper gets the join prompt as its system prompt, with no persona or memory
 * blocks.
 */
export function streamHelperModel(participant: ModelParticipant, joinPrompt: string, prompt: string, signal: AbortSignal, partial: (text: string) => void, deps: HelperStreamDeps & { models: HelperModelOps }): Promise<string> {
  return withHelperModel(
    participant,
    signal,
    () => stream(deps, prompt, { systemPrompt: joinPrompt, model: participant.modelId, factCheckMode: true, skipAutoLearn: true, memoryAccessEnabled: false }, signal, partial),
    deps.models,
  );
}

// ---- the helper's newest row ----

function newestHelperRow(thread: readonly ThreadMessage[], helperName: string, since: number, wantText: boolean): ThreadMessage | null {
  // Walks from the newest row back and relies on rows being in time order. With since 1000 and
  // times 900, 1200 and 1500, it looks at 1500 and 1200 and gives up at 900. A row without a
  // numeric time counts as 0, so it normally ends the search too.
  for (let i = thread.length - 1; i >= 0; i--) {
    const row = thread[i]!;
    if ((typeof row.time === 'number' ? row.time : 0) < since) return null;
    const turn = row.collabTurn as { participant?: unknown; state?: unknown } | undefined;
    if (row.role !== 'ai' || turn?.participant !== helperName || turn.state !== 'complete') continue;
    // Reading needs a row with text that is not blank; rewriting needs one with an id to patch by.
    if (wantText ? typeof row.text === 'string' && row.text.trim() !== '' : typeof row.id === 'string') return row;
  }
  return null;
}

export function getLatestHelperReply(thread: readonly ThreadMessage[], helperName: string, since: number): string | null {
  return newestHelperRow(thread, helperName, since, true)?.text.trim() ?? null;
}

export function replaceLatestHelperReply(thread: readonly ThreadMessage[], helperName: string, since: number, text: string, chat: Pick<ConsensusChat, 'patchAi' | 'patchAiMsg'>): void {
  const row = newestHelperRow(thread, helperName, since, false);
  if (!row) return;
  if (chat.patchAiMsg) chat.patchAiMsg(row.id as string, (m) => ({ ...m, text }));
  else chat.patchAi(row.id as string, text);
}

// ---- memory ----

export async function saveCollaborationMemory(record: CollaborationMemoryRecord, add: (entry: AddMemoryRecord, signal?: AbortSignal) => Promise<AddMemoryAnswer>): Promise<{ attempted: number; saved: number }> {
  // The record decides which agents remember the turn; an empty list means that nothing is
  // written.
  const agents = collaborationMemoryAgents(record);
  if (agents.length === 0) return { attempted: 0, saved: 0 };
  const content = collaborationMemoryContent(record);
  const stop = new AbortController();
  let saved = 0;
  // The writes start together. Each one swallows its own rejection, so one failure neither rejects
  // the group nor hides the others' success.
  const writes = agents.map((agentId) =>
    add(
      {
        content,
        kind: MEMORY_RECORD.kind,
        confidence: MEMORY_RECORD.confidence,
        importance: MEMORY_RECORD.importance,
        agentId,
        ...(record.chatId ? { chatId: record.chatId } : {}),
        userMessage: record.userText.slice(0, 200),
        origin: 'collaboration',
      },
      stop.signal,
    ).then(
      (answer) => void (answer.ok && !stop.signal.aborted && (saved += 1)),
      () => {},
    ),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Waits for all writes or for the time limit, whichever comes first. With two agents, one saved
  // and one hanging, the result is attempted 2 and saved 1.
  await Promise.race([Promise.all(writes), new Promise<void>((resolve) => (timer = setTimeout(resolve, MEMORY_RECORD.timeoutMs)))]);
  clearTimeout(timer);
  // Cancels writes that are still open. An answer that comes later finds the signal aborted and is
  // not counted.
  stop.abort();
  return { attempted: agents.length, saved };
}

export const isModelHelper = (p: CollabParticipant): p is ModelParticipant => p.kind === 'model';

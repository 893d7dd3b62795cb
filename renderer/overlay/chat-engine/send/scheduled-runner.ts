// Runs a scheduled prompt, or a chain of agents working one after another, into the agents' own
// threads as it streams. It builds its own prompt and skips the send pipeline: no tags run and
// nothing is queued. The scheduler hands it the task record; its stop aborts the run's labels.
import { errorMessage } from '../../../../app/common/errors';
import type { ChatWireOptions } from '../../../../app/common/wire/chat';
import { AbortRegistry } from '../../kit/abort-registry';
import { loadOverrides, type Overrides } from '../agents/agent-profiles';
import { AGENTS } from '../agents/roster';
import { buildTurnMemoryBlock, type TurnMemoryRecord } from '../memory/memory-commands';
import { clockTexts, composeSystemPrompt, systemClock } from '../prompt/system-prompt';
import { postThreadRow, type ThreadRowPost } from '../store/chat-store';
import { chatApi, type ChatCallOptions } from '../stream/chat-stream';
import { THINKING_MARKER } from '../stream/stream-reply';
import {
  collabLabel,
  type EarlierWork,
  realTimeTail,
  SCHEDULED_TEXTS,
  type ScheduledTask,
  stepPrompt,
  stepSuffix,
  taskLabel,
} from './scheduled-rules';

export type { ScheduledTask };

/** The page's registry of scheduled work, apart from the chat store's replies. */
export const scheduledAborts = new AbortRegistry();

export interface RunnerContext {
  toast: (text: string) => void;
}

export interface RunnerDeps {
  /** Where the rows go: the chat store's thread-row event by default. */
  post: (post: ThreadRowPost) => void;
  chatStream: typeof chatApi.chatStream;
  memory: (agentId: string, text: string) => Promise<TurnMemoryRecord>;
  persona: (agentId: string, overrides: Overrides) => string;
  loadOverrides: () => Overrides;
  /** The date and time texts, read once per run. */
  clock: () => { date: string; time: string };
  registry: AbortRegistry;
  roster: ReadonlyArray<{ id: string; name: string }>;
}

export const defaultRunnerDeps = (overrides: Partial<RunnerDeps> = {}): RunnerDeps => ({
  post: postThreadRow,
  chatStream: chatApi.chatStream,
  memory: (agentId, text) => buildTurnMemoryBlock(agentId, text),
  persona: (agentId, overrides) => composeSystemPrompt(agentId, '', overrides),
  loadOverrides,
  clock: () => clockTexts(systemClock.now(), systemClock.timeZone()),
  registry: scheduledAborts,
  roster: AGENTS,
  ...overrides,
});

type StepEnd = { kind: 'ok'; text: string } | { kind: 'stopped'; text: string } | { kind: 'failed'; text: string; message: string };

/** One streamed step into `agentId`'s last reply row. */
async function streamStep(deps: RunnerDeps, agentId: string, text: string, systemPrompt: string, memory: TurnMemoryRecord, label: string): Promise<StepEnd> {
  const ctrl = deps.registry.newController(label);
  let collected = '';
  let failure: string | null = null;
  const options: ChatCallOptions = {
    systemPrompt,
    maxTokens: 65536,
    temperature: 0.4,
    signal: ctrl.signal,
    agentId: memory.agentId,
    incognito: memory.incognito,
    memoryEnabled: memory.memoryEnabled,
    memoryAccessEnabled: false,
    ...(memory.memoryContext ? { memoryContext: memory.memoryContext } : {}),
  } satisfies ChatWireOptions & { signal: AbortSignal };
  try {
    if (ctrl.signal.aborted) return { kind: 'stopped', text: collected };
    const returned = await deps.chatStream(
      [{ role: 'user', text }],
      options,
      (chunk) => {
        if (chunk.startsWith(THINKING_MARKER)) return;
        collected += chunk;
        deps.post({ kind: 'chunk', agentId, text: chunk });
      },
      undefined,
      (message) => {
        failure ??= message;
      },
    );
    if (ctrl.signal.aborted) return { kind: 'stopped', text: collected };
    const output = returned || collected;
    // An error frame after some text keeps that text; one before any text is the step's failure.
    if (failure !== null) return { kind: 'failed', text: output, message: failure };
    return { kind: 'ok', text: output };
  } catch (err) {
    if (ctrl.signal.aborted) return { kind: 'stopped', text: collected };
    return { kind: 'failed', text: '', message: errorMessage(err) };
  } finally {
    ctrl.cleanup();
  }
}

function shownText(end: StepEnd, errorText: (message: string) => string): string {
  if (end.kind === 'stopped') return SCHEDULED_TEXTS.stopped(end.text);
  if (end.kind === 'failed' && !end.text) return errorText(end.message);
  return end.text;
}

/** One scheduled prompt for one agent; never rejects. */
export async function runScheduledTask(task: ScheduledTask, context: RunnerContext, deps: RunnerDeps = defaultRunnerDeps()): Promise<void> {
  try {
    const { date, time } = deps.clock();
    const agentId = task.agent;
    const name = deps.roster.find((a) => a.id === agentId)?.name ?? deps.roster[0]?.name ?? SCHEDULED_TEXTS.unknownAgent;
    const text = SCHEDULED_TEXTS.taskRow(task.prompt);
    deps.post({ kind: 'push', agentId, role: 'user', text });
    deps.post({ kind: 'push', agentId, role: 'ai', name, text: '' });
    let output: string;
    try {
      const memory = await deps.memory(agentId, task.prompt);
      const systemPrompt = deps.persona(agentId, deps.loadOverrides()) + memory.block + realTimeTail(date, time) + SCHEDULED_TEXTS.taskMarker(task.name);
      output = shownText(await streamStep(deps, agentId, text, systemPrompt, memory, taskLabel(task.id)), SCHEDULED_TEXTS.taskError);
    } catch (err) {
      output = SCHEDULED_TEXTS.taskError(errorMessage(err));
    }
    deps.post({ kind: 'done', agentId, text: output });
  } catch {
    /* a run never rejects; its row shows what happened */
  }
  context.toast(SCHEDULED_TEXTS.taskDone(task.name));
}

/** A chain of agents, each building on the work before it; stops at the first stop or failure. */
export async function runScheduledCollab(task: ScheduledTask, context: RunnerContext, deps: RunnerDeps = defaultRunnerDeps()): Promise<void> {
  const chain = [...(task.collabChain ?? [])];
  const nameOf = (id: string) => deps.roster.find((a) => a.id === id)?.name;
  context.toast(SCHEDULED_TEXTS.collabStart(task.name, task.collabNames?.length ? task.collabNames : chain));
  try {
    const { date, time } = deps.clock();
    const overrides = deps.loadOverrides();
    const kept = new Map<string, string>();
    for (let k = 1; k <= chain.length; k++) {
      const agentId = chain[k - 1]!;
      const earlier: EarlierWork[] = chain.slice(0, k - 1).map((id) => ({ label: nameOf(id) ?? id, output: kept.get(id) ?? '' }));
      const prompt = stepPrompt(k, chain.length, task.prompt, earlier);
      deps.post({ kind: 'push', agentId, role: 'user', text: SCHEDULED_TEXTS.collabRow(task.prompt) });
      deps.post({ kind: 'push', agentId, role: 'ai', name: nameOf(agentId) ?? SCHEDULED_TEXTS.unknownAgent, text: '' });
      let end: StepEnd;
      try {
        const memory = await deps.memory(agentId, prompt);
        const systemPrompt =
          deps.persona(agentId, overrides) + memory.block + realTimeTail(date, time) + SCHEDULED_TEXTS.collabMarker(task.name) + stepSuffix(k, chain.length);
        end = await streamStep(deps, agentId, prompt, systemPrompt, memory, collabLabel(task.id, agentId));
      } catch (err) {
        end = { kind: 'failed', text: '', message: errorMessage(err) };
      }
      const output = shownText(end, SCHEDULED_TEXTS.collabError);
      kept.set(agentId, output);
      deps.post({ kind: 'done', agentId, text: output });
      if (end.kind !== 'ok') break;
    }
  } catch {
    /* a chain never rejects; its rows show how far it came */
  }
  context.toast(SCHEDULED_TEXTS.collabDone(task.name));
}

// The compare column calls: one agent's reply streamed into its column (TarnoClaw's through its own
// event stream), the fan-out of one typed message, and the model session that puts a column's own
// model on each call and gives the app its active provider back once the calls end.
import type { ChatWireImage, ChatWireMessage, ChatWireOptions } from '../../../app/common/wire/chat';
import { providersIn } from '../../../app/common/provider-ids';
import type { ProvidersAnswer } from '../../shared/api/provider-types';
import { isConnected } from '../../shared/api/providers-client';
import type { Attachment, ThreadMessage } from '../kit/threads';
import { applyCodexEvent, seedCodexState } from '../chat-engine/stream/agent-activity';
import { collapseHistoryImages } from '../chat-engine/prompt/request-builder';
import { type CompareContext, type ConversationState } from './compare-state';
import { columnHistory, COMPARE_TEXTS as T, realTimeBlock, responseSeconds, tarnoClawPreamble, withImages } from './compare-rules';
import { errorMessage } from '../../../app/common/errors';
import { claimTurn, releaseTurn } from '../chat-engine/store/turn-claims';

/**
 * Calls with this agent id go through the event stream instead of the chat stream.
 */
export const TARNOCLAW_ID = 'rovevuda';
export const TARNOCLAW_TEXTS = {
  running: 'Running...',
  tooLong: 'TarnoClaw took too long to respond.',
  noResponse: 'No response from TarnoClaw.',
  closedEarly: 'TarnoClaw event stream closed before it was ready.',
} as const;
/**
 * Two minutes, counted from the moment the agent accepts the message.
 */
export const TARNOCLAW_WAIT_MS = 120_000;
export const ACCUMULATOR_MS = 50;
/** The providers whose models a column may choose; any other choice answers on the active one. */
const SWITCHABLE = new Set<string>(providersIn('switchable'));

export type StreamFn = (
  messages: ChatWireMessage[],
  options: ChatWireOptions & { signal?: AbortSignal },
  onChunk?: (text: string) => void,
  onDone?: (fullText: string) => void,
  onError?: (message: string) => void,
) => Promise<string>;

/**
 * The little that a turn needs from the event stream; a missing readyState is not taken as closed.
 */
export interface AgentEventStream {
  close: () => void;
  readyState?: number;
}

export interface ColumnCallEnv {
  chatStream: StreamFn;
  getProviders: () => Promise<ProvidersAnswer>;
  switchProvider: (provider: string) => Promise<unknown>;
  /** The memory recall for a request, or empty. */
  recall: (text: string, agentId: string) => Promise<string>;
  memoryEnabled: () => boolean;
  incognito: () => boolean;
  borrowedEpoch: () => number;
  /** The agent's persona prompt with the user's overrides, then the chat's first fixed block. */
  personaPrompt: (agentId: string) => string;
  packAttachments: (attachments: readonly Attachment[], text: string, provider: string) => { images: ChatWireImage[]; text: string };
  tarnoClaw: {
    events: (onFrame: (frame: Record<string, unknown>) => void, turnId: string) => Promise<AgentEventStream>;
    message: (body: string, image: string | null, turnId: string, signal: AbortSignal | undefined, retainHistory: boolean) => Promise<Record<string, unknown>>;
    stop: (turnId: string) => Promise<void>;
    turnId: () => string;
  };
  missionActive: () => boolean;
  warn: (...args: unknown[]) => void;
  clock: () => Date;
}

/**
 * One call's input. The history ends before the body, which is sent as the last user message. A
 * systemPrompt takes the place of the real-time block, and bubbleExists says that the caller has
 * already added the pending row.
 */
export interface ColumnRequest {
  history: ChatWireMessage[];
  body: string;
  image?: ChatWireImage;
  images?: ChatWireImage[];
  systemPrompt?: string;
  bubbleExists?: boolean;
  signal?: AbortSignal;
}

/** The model choices of one fan-out, chain or conversation, and the provider to give back after it. */
export interface ModelSession {
  /** The chat options that put the column's model on its call (switching the provider first). */
  apply: (agentId: string) => Promise<{ model?: string }>;
  restore: () => Promise<void>;
}

export interface RunDeps {
  ctx: CompareContext;
  env: ColumnCallEnv;
  session: ModelSession;
  /** The conversation step after a fan-out reply; absent in the chain and conversation turns. */
  afterReply?: (agentId: string, reply: string) => void;
}

/**
 * Tracks two things: the provider to give back (before) and the one now active as far as the
 * session knows. Example: with LM Studio active and a column on DeepSeek, apply sets before to
 * lmstudio and switches; restore switches back. The calls must run in turn, since a switch made
 * for one column would also move another's call.
 */
export function createModelSession(ctx: CompareContext, env: ColumnCallEnv): ModelSession {
  let before: string | null = null;
  let active: string | null = null;
  let toldMission = false;
  // Asks for the active provider once and then trusts the session's own record of its switches.
  const activeNow = async (): Promise<string> => (active ??= (await env.getProviders()).active ?? '');
  return {
    async apply(agentId) {
      const choice = ctx.store.get().compareModels[agentId];
      // No choice, or a provider outside the switchable set, leaves the call on whatever provider
      // is active.
      if (!choice?.modelId || !SWITCHABLE.has(choice.provider)) return {};
      // A running mission keeps the provider where it is; the user is told once per session, not
      // once per column.
      if (env.missionActive()) {
        if (!toldMission) ctx.toast(T.columnModelsWait);
        toldMission = true;
        return {};
      }
      try {
        const current = await activeNow();
        if (current !== choice.provider) {
          // Only the first switch records the provider, so after several columns on different ones
          // the original is still what comes back.
          before ??= current;
          await env.switchProvider(choice.provider);
          // Set only after the switch succeeded. If the first switch fails, active still equals
          // before and restore has nothing to undo.
          active = choice.provider;
        }
        return { model: choice.modelId };
      } catch (err) {
        env.warn(T.modelSwitchFailed(agentId, errorMessage(err)));
        return {};
      }
    },
    async restore() {
      // Nothing was switched, or the provider is already back, so calling restore twice does no
      // harm.
      if (before === null || active === before) return;
      const back = before;
      before = null;
      try {
        await env.switchProvider(back);
        active = back;
      } catch (err) {
        env.warn(T.modelSwitchFailed('compare', errorMessage(err)));
      }
    },
  };
}

/** Streamed text reaches the row in batches, at most every 50 ms. */
function accumulator(onText: (text: string) => void) {
  // Holds the whole text so far, so each flush replaces the row's text instead of adding to it.
  let text = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    // With no batch waiting there is nothing new to show, which makes a repeated finish harmless.
    if (timer === null) return;
    clearTimeout(timer);
    timer = null;
    onText(text);
  };
  return {
    append(chunk: string) {
      text += chunk;
      // A running timer is kept: chunks at 0 ms and 30 ms both show in the flush at 50 ms.
      timer ??= setTimeout(flush, ACCUMULATOR_MS);
    },
    finish(): string {
      flush();
      return text;
    },
  };
}

const lastAiText = (ctx: CompareContext, agentId: string): string =>
  ctx.threadOf(agentId).findLast((m) => m.role === 'ai')?.text ?? '';

const abortError = (): Error => Object.assign(new Error('The call was stopped.'), { name: 'AbortError' });
/**
 * Goes by the name alone, so it matches the platform's abort errors as well as the one made above.
 */
const isAbort = (err: unknown): boolean => typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError';

/** One reply of one agent into its column; its text, or empty when it failed before or around the stream. */
export async function runCompareColumn(deps: RunDeps, agentId: string, request: ColumnRequest): Promise<string> {
  const { ctx, env } = deps;
  // There is no await between this check and the claim below, so two calls cannot both take the
  // column.
  if (ctx.store.inFlight.has(agentId)) return '';
  // Leaving compare clears the marks while this call may still run: it must never release the
  // mark of a call the next session starts for the same column.
  const turn = claimTurn(ctx.store.inFlight, agentId);
  // Memory and privacy settings are noted before the first await, to be compared again once the
  // recall is back.
  const epoch = env.borrowedEpoch();
  const incognitoAtStart = env.incognito();
  const memoryAtStart = env.memoryEnabled();
  const patch = (change: Partial<ThreadMessage>) => ctx.patchLastAi(agentId, (m) => ({ ...m, ...change }));
  // Gives true, false, or null when the lookup itself failed; only a definite false puts the
  // not-connected text in the column.
  const connected = await env.getProviders().then(isConnected, () => null);
  if (connected !== true) {
    if (connected === false) ctx.pushMsg(agentId, { role: 'ai', text: T.notConnected, time: ctx.now() });
    // This return comes before the try block, so its finally cannot free the column.
    releaseTurn(ctx.store.inFlight, agentId, turn);
    ctx.setStreaming(agentId, false);
    return '';
  }
  const startedAt = ctx.now();
  try {
    ctx.setStreaming(agentId, true);
    // All later text is patched into the last AI row, so one has to be there before the first
    // chunk.
    if (!request.bubbleExists) ctx.pushMsg(agentId, { role: 'ai', name: ctx.nameOf(agentId) || 'AI', text: '', time: startedAt, pending: true });
    if (agentId === TARNOCLAW_ID) {
      // TarnoClaw takes a single image, so only the first of several is sent, as a data URL.
      const image = request.image ?? request.images?.[0];
      const dataUrl = image ? `data:${image.mimeType};base64,${image.data}` : null;
      await runCompareOnTarnoClaw(deps, agentId, request.body, dataUrl, memoryAtStart && !incognitoAtStart, request.signal);
      patch({ pending: false, responseTime: responseSeconds(startedAt, ctx.now()) });
      return lastAiText(ctx, agentId);
    }
    const modelOptions = await deps.session.apply(agentId);
    const messages = collapseHistoryImages([...request.history, withImages({ role: 'user', text: request.body }, request.images ?? (request.image ? [request.image] : []))]);
    let memoryContext = '';
    let memoryOn = memoryAtStart;
    let incognito = incognitoAtStart;
    if (memoryAtStart && !incognitoAtStart) {
      // A failed recall only means a reply without memories.
      const recalled = await env.recall(request.body, agentId).catch(() => '');
      // The user may go incognito or switch memory off while the recall runs; the recalled text is
      // then dropped. It works one way only: memory that was off at the start stays off for this
      // call.
      incognito = incognitoAtStart || env.incognito() || env.borrowedEpoch() !== epoch;
      memoryOn = memoryAtStart && env.memoryEnabled();
      if (memoryOn && !incognito) memoryContext = recalled;
    }
    // A caller's own prompt must bring the date and time itself, as the chain prompts do through
    // their realTime argument.
    const tail = request.systemPrompt ? `\n\n${request.systemPrompt}` : `\n\n${realTimeBlock(env.clock())}`;
    const options: ChatWireOptions & { signal?: AbortSignal } = {
      maxTokens: 65536,
      temperature: 0.4,
      agentId,
      incognito,
      memoryEnabled: memoryOn,
      memoryAccessEnabled: false,
      ...(memoryContext && { memoryContext }),
      ...(request.signal && { signal: request.signal }),
      ...modelOptions,
      systemPrompt: env.personaPrompt(agentId) + tail + memoryContext,
    };
    const acc = accumulator((text) => patch({ text }));
    let reply = '';
    let failed = false;
    try {
      await env.chatStream(
        messages,
        options,
        (chunk) => {
          // Chunks marked as thinking are left out of the row and of the collected text.
          if (!chunk.startsWith('[THINKING]')) acc.append(chunk);
        },
        (fullText) => {
          const collected = acc.finish();
          // The full text wins over the collected chunks: after 'Hel' and 'lo', a final 'Hello!'
          // is what the row keeps.
          reply = fullText || collected;
          ctx.patchLastAi(agentId, (m) => ({ ...m, text: reply || m.text, pending: false, responseTime: responseSeconds(startedAt, ctx.now()) }));
        },
        (message) => {
          // Flushing first clears the timer; otherwise a late batch could overwrite the error
          // text.
          acc.finish();
          failed = true;
          patch({ text: T.error(message), pending: false });
        },
      );
    } catch (err) {
      // Brings the last batch into the row, so the stopped mark follows everything that had
      // arrived.
      acc.finish();
      if (isAbort(err)) {
        ctx.patchLastAi(agentId, (m) => ({ ...m, text: `${m.text ?? ''}${T.stopped}`, pending: false }));
        return lastAiText(ctx, agentId);
      }
      throw err;
    }
    const collected = acc.finish();
    // Covers a stream that ends without calling onDone: the row keeps its text, or takes the
    // collected one, and stops being pending.
    ctx.patchLastAi(agentId, (m) => ({ ...m, text: m.text || collected, pending: false }));
    return failed ? lastAiText(ctx, agentId) : reply || lastAiText(ctx, agentId);
  } catch (err) {
    // Reached by a stopped TarnoClaw turn, since the chat stream's own abort has already returned
    // above.
    if (isAbort(err)) {
      ctx.patchLastAi(agentId, (m) => ({ ...m, text: `${m.text ?? ''}${T.stopped}`, pending: false }));
      return lastAiText(ctx, agentId);
    }
    patch({ text: T.error(errorMessage(err)), pending: false });
    // The row shows the error but the caller gets nothing, so a chain treats the step as failed
    // and no conversation starts from it.
    return '';
  } finally {
    releaseTurn(ctx.store.inFlight, agentId, turn);
    ctx.setStreaming(agentId, false);
  }
}

/** TarnoClaw answers its column through its event stream: the reply, its error, or its silence. */
export async function runCompareOnTarnoClaw(deps: RunDeps, agentId: string, body: string, image: string | null, retainHistory: boolean, signal?: AbortSignal): Promise<void> {
  const { ctx, env } = deps;
  const setText = (text: string) => ctx.patchLastAi(agentId, (m) => ({ ...m, text }));
  setText(TARNOCLAW_TEXTS.running);
  let state = seedCodexState('');
  const turnId = env.tarnoClaw.turnId();
  let finish = (): void => {};
  // The promise exists before the first frame, so a turn that ends while the message call is still
  // open is not lost: the later await returns at once.
  const finished = new Promise<void>((resolve) => (finish = resolve));
  let aborted = false;
  const onAbort = () => {
    aborted = true;
    void env.tarnoClaw.stop(turnId);
    finish();
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  let stream: AgentEventStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  try {
    stream = await env.tarnoClaw.events((frame) => {
      const transport = frame.transportError === true;
      // Other turns' frames are ignored, but a lost connection concerns this turn whatever id its
      // frame carries.
      if (!transport && frame.turnId !== turnId) return;
      if (transport) void env.tarnoClaw.stop(turnId);
      const step = applyCodexEvent(state, frame, 'rovevuda');
      state = step.state;
      // Until the agent has written something, the row keeps the running text.
      setText(state.text || TARNOCLAW_TEXTS.running);
      if (step.done) finish();
    }, turnId);
    // State 2 means closed, as with EventSource; without this check the turn would wait on a
    // stream that sends nothing.
    if (stream.readyState === 2) throw new Error(TARNOCLAW_TEXTS.closedEarly);
    // An abort can land during either await, so each is followed by a check before the turn goes
    // on.
    if (aborted) throw abortError();
    const answer = await env.tarnoClaw.message(body, image, turnId, signal, retainHistory);
    if (aborted) throw abortError();
    // The answer decides: reply text or an error ends the turn here, and anything but accepted
    // counts as no response.
    if (typeof answer.response === 'string') return setText(answer.response);
    if (typeof answer.error === 'string' && answer.error) return setText(T.error(answer.error));
    if (answer.accepted !== true) return setText(TARNOCLAW_TEXTS.noResponse);
    timer = setTimeout(() => {
      const now = lastAiText(ctx, agentId);
      // Text that has arrived is kept; only an empty row or the running text is replaced.
      if (!now || now === TARNOCLAW_TEXTS.running) setText(TARNOCLAW_TEXTS.tooLong);
      finish();
    }, TARNOCLAW_WAIT_MS);
    await finished;
    if (aborted) throw abortError();
  } finally {
    // Runs on every way out, and stream is still null if opening it failed.
    if (timer !== null) clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
    stream?.close();
  }
}

export interface FanOutDeps extends RunDeps {
  conversation: ConversationState;
  chainRunning: () => boolean;
  routeConversationReply: (deps: RunDeps, agentId: string, reply: string) => Promise<void>;
}

/** One typed message to the chosen columns, each with its own history. */
export async function sendToCompareColumns(deps: FanOutDeps, recipients: readonly string[], text: string, attachments: readonly Attachment[]): Promise<void> {
  const { ctx, env } = deps;
  // If the provider lookup fails, the attachments are packed with an empty provider name and the
  // send goes on.
  const provider = await env.getProviders().then((a) => a.active ?? '', () => '');
  const pack = (list: readonly Attachment[], body: string) => env.packAttachments(list, body, provider);
  // Built before the new row is added; otherwise the message would be in the history and again in
  // the body.
  const histories = Object.fromEntries(recipients.map((id) => [id, columnHistory(ctx.threadOf(id), ctx.getMainThread(id), pack)]));
  const row: ThreadMessage = { role: 'user', text, time: ctx.now(), ...(attachments.length > 0 && { attachments: [...attachments] }) };
  ctx.pushMany(recipients.map((id) => [id, row]));
  const packed = pack(attachments, text);
  const images = packed.images.length === 1 ? { image: packed.images[0] } : packed.images.length > 1 ? { images: packed.images } : {};
  const one = async (id: string) => {
    const request: ColumnRequest =
      id === TARNOCLAW_ID
        ? { history: [], body: tarnoClawPreamble(ctx.getMainThread(id)) + packed.text, ...images }
        : { history: histories[id]!, body: packed.text, ...images };
    const reply = await runCompareColumn(deps, id, request);
    // A reply may lead into a conversation between the agents, but not while a chain runs. The
    // depth starts at zero for each such reply, and the routing is not awaited, so the fan-out can
    // end before the conversation does.
    if (reply && !deps.chainRunning()) {
      deps.conversation.depth = 0;
      void deps.routeConversationReply(deps, id, reply).catch(() => {});
    }
  };
  const models = ctx.store.get().compareModels;
  try {
    // One recipient with its own model is enough to run all of them in turn: the provider is
    // shared, and a switch for one column would catch another's call midway. Without such a choice
    // they run side by side, and one failure does not stop the rest.
    if (recipients.some((id) => models[id]?.modelId)) {
      for (const id of recipients) await one(id).catch(() => {});
    } else {
      await Promise.allSettled(recipients.map(one));
    }
  } finally {
    await deps.session.restore();
  }
}

// The Command Center chat's two device paths for one send: the local chat stream (Alpha, Nova,
// Pulse) and one TarnoClaw turn over the agent event stream (RoveVuda). Every outside call comes in
// through `LocalChatDeps`, so the controller's tests script them.
import { errorMessage } from '../../../app/common/errors';
import type { ChatWireMessage } from '../../../app/common/wire/chat';
import type { ProvidersAnswer } from '../../../app/common/wire/providers';
import type { RovevudaAccepted } from '../../../app/common/wire/rovevuda';
import type { AgentFrame } from '../../overlay/pc-agent/pc-agent-client';
import type { ChatCallOptions, OnChunk, OnDone, OnError } from '../../overlay/chat-engine/stream/chat-stream';
import { applyCodexEvent, seedCodexState } from '../../overlay/chat-engine/stream/agent-activity';

export const TRANSPORT_TEXTS = {
  notConnected: 'Not connected to an AI provider. Go to Settings to configure an API key or login to OpenAI.',
  stopped: 'Reply stopped. Your message is still here — retry when ready.',
  clawStopped: 'TarnoClaw reply stopped.',
  clawUnreachable: "Couldn't connect to TarnoClaw. Check your connection and try again.",
  clawSlow: 'TarnoClaw took too long to respond. The model may be unavailable. Try again or check your connection.',
  noApproval: "This chat can't approve PC actions. Run this task from the overlay to approve it.",
  error: (message: string) => `Error: ${message}`,
} as const;

/**
 * Two minutes, counted from the moment the message is accepted; frames that arrive later do not
 * restart it.
 */
export const CLAW_TURN_MS = 120_000;
/** A slow turn keeps what it wrote when it wrote at least this much. */
export const CLAW_MIN_REPLY_CHARS = 5;

/**
 * `memoryAllowed` and the two epoch and incognito readers matter most here: they are called more
 * than once in a send, because the user may change these settings while it runs.
 */
export interface LocalChatDeps {
  chatStream: (messages: ChatWireMessage[], options: ChatCallOptions, onChunk?: OnChunk, onDone?: OnDone, onError?: OnError) => Promise<string>;
  getProviders: (signal?: AbortSignal) => Promise<ProvidersAnswer>;
  isConnected: (answer: ProvidersAnswer | null | undefined) => boolean;
  buildMemoryPromptBlocks: (agentId: string, text: string, incognito: boolean) => Promise<string>;
  learnFromExchange: (userText: string, replyText: string, agentId: string, incognito: boolean, memoryAllowed?: boolean) => void;
  isRecallIncognito: () => boolean;
  borrowedBlocksEpoch: () => number;
  loadMemoryEnabled: () => boolean;
  loadThinkLevel: () => string;
  createTurnId: (prefix: string) => string;
  rovevudaEvents: (onEvent: (frame: AgentFrame) => void, turnId?: string) => Promise<{ close(): void; readyState?: number }>;
  rovevudaMessage: (message: string, sessionId: null, image: null, cloudProvider: null, reasoningEffort: string | null, turnId: string, signal: AbortSignal, retainHistory: boolean) => Promise<RovevudaAccepted>;
  rovevudaStop: (turnId?: string) => Promise<void>;
  rovevudaApproval: (id: string, allowed: boolean) => Promise<void>;
}

/** What a send may change on its reply row; each call is dropped once the send is no longer current. */
export interface ReplySink {
  setText(text: string, pending: boolean): void;
  setError(text: string): void;
  addNote(note: string): void;
}

/**
 * Receives the bare error message; `runLocalTurn` adds the "Error:" prefix before passing it to
 * its own sink.
 */
export interface ClawSink {
  setText(text: string, pending: boolean): void;
  setError(message: string): void;
  addNote(note: string): void;
}

const EVENT_SOURCE_CLOSED = 2;

/** One TarnoClaw turn; resolves when it has finished, whatever the way. */
export function runRovevudaTurn(deps: LocalChatDeps, message: string, sink: ClawSink, signal: AbortSignal, retainHistory = true): Promise<void> {
  // One id ties together the event stream, the message, and a later stop.
  const turnId = deps.createTurnId('fullapp');
  let state = seedCodexState();
  // Opens the gate for frames, and tells `onAbort` whether there is a turn on the server to stop.
  let sent = false;
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stream: { close(): void } | null = null;
  let resolveDone: () => void = () => {};
  // Resolved by `finish` and not rejected by this code; failures reach the caller through
  // `sink.setError`.
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const refused = new Set<string>();

  // The single way out of a started turn. The `finished` flag makes it run once, however many of
  // reply, failure, abort and timer compete.
  const finish = () => {
    if (finished) return;
    finished = true;
    if (timer) clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
    stream?.close();
    resolveDone();
  };
  // The sink is written before `finish`, so the row has its final text by the time the caller's
  // await continues.
  const fail = (m: string) => {
    if (finished) return;
    sink.setError(m);
    finish();
  };
  const reply = (text: string) => {
    if (finished) return;
    sink.setText(text, false);
    finish();
  };
  // Before the message is sent there is no server turn to stop, so the turn just ends locally.
  function onAbort() {
    if (finished) return;
    if (sent) void deps.rovevudaStop(turnId);
    fail(TRANSPORT_TEXTS.clawStopped);
  }

  // A signal that is already aborted does not fire 'abort' for a new listener, so this case is
  // answered directly, before anything is opened.
  if (signal.aborted) {
    sink.setError(TRANSPORT_TEXTS.clawStopped);
    return Promise.resolve();
  }
  signal.addEventListener('abort', onAbort, { once: true });

  const onEvent = (frame: AgentFrame) => {
    // Frames that come before the message is sent cannot belong to this turn and are dropped, as
    // are those after its end.
    if (finished || !sent) return;
    const transport = frame.transportError === true;
    // A frame naming another turn is ignored; one without a turn id is accepted. Transport errors
    // pass regardless, because a broken connection affects this turn too.
    if (frame.turnId !== undefined && frame.turnId !== turnId && !transport) return;
    if (frame.type === 'approval') {
      // Nobody can approve here: deny at once rather than leave the server waiting in silence.
      const id = typeof frame.id === 'string' ? frame.id : '';
      // A repeated approval frame with the same id is refused once and adds one note.
      if (id && !refused.has(id)) {
        refused.add(id);
        void deps.rovevudaApproval(id, false);
        sink.addNote(TRANSPORT_TEXTS.noApproval);
      }
      return;
    }
    if (transport) void deps.rovevudaStop(turnId);
    // The activity state is folded frame by frame, so `state.text` is the whole reply so far and
    // each sink call replaces the row's text.
    const step = applyCodexEvent(state, frame, 'rovevuda');
    state = step.state;
    // Done and errored both settle the row with the text gathered up to then.
    if (step.done || step.errored) reply(state.text);
    else sink.setText(state.text, true);
  };

  // Runs detached so that `done` can be returned at once; outcomes leave through the sink and
  // `finish`.
  void (async () => {
    try {
      const es = await deps.rovevudaEvents(onEvent, turnId);
      // An abort while the stream was opening ran `finish` with `stream` still null, so the late
      // stream has to be closed here.
      if (finished) {
        es.close();
        return;
      }
      stream = es;
      if (es.readyState === EVENT_SOURCE_CLOSED) return fail(TRANSPORT_TEXTS.clawUnreachable);
    } catch {
      return fail(TRANSPORT_TEXTS.clawUnreachable);
    }
    // Set before the request goes out, since frames may arrive while its answer is still awaited.
    sent = true;
    try {
      const answer = await deps.rovevudaMessage(message, null, null, null, deps.loadThinkLevel() || null, turnId, signal, retainHistory);
      // Frames or an abort may have ended the turn during the request; its answer is then stale.
      if (finished) return;
      const a = answer as unknown as Record<string, unknown>;
      // The answer is read in order: a non-blank response ends the turn, then an error fails it,
      // then an acceptance leaves the rest to the event stream.
      if (typeof a.response === 'string' && a.response.trim() !== '') return reply(a.response);
      if (typeof a.error === 'string' && a.error) return fail(a.error);
      if (a.accepted) {
        // On expiry, five characters or more are kept as the reply, so "Done." stays, while "Done"
        // (four) is replaced by the slow notice.
        timer = setTimeout(() => reply(state.text.length >= CLAW_MIN_REPLY_CHARS ? state.text : TRANSPORT_TEXTS.clawSlow), CLAW_TURN_MS);
        return;
      }
      reply('');
    } catch (err) {
      if (finished) return;
      fail(errorMessage(err));
    }
  })();
  return done;
}

/**
 * `history` must not contain the new message, because `text` is appended to it when the stream
 * starts.
 */
export interface LocalTurnRequest {
  agentId: string;
  text: string;
  history: ChatWireMessage[];
  signal: AbortSignal;
  isCurrent: () => boolean;
  sink: ReplySink;
}

/** One send on the device: the provider check, the memory block, then the stream or the TarnoClaw turn. */
export async function runLocalTurn(deps: LocalChatDeps, request: LocalTurnRequest): Promise<void> {
  const { agentId, text, signal, isCurrent, sink } = request;
  // Memory settings are captured before the first await and compared afterwards, so a change made
  // in the middle of a send can be noticed.
  const epoch = deps.borrowedBlocksEpoch();
  const incognitoAtStart = deps.isRecallIncognito();
  const memoryAtStart = deps.loadMemoryEnabled();
  const claw = agentId === 'rovevuda';
  try {
    if (!claw) {
      // A failed lookup becomes null and is judged by `isConnected`. The abort check comes first,
      // so a stop is not shown as a missing provider.
      const providers = await deps.getProviders(signal).catch(() => null);
      if (signal.aborted) throw new DOMException('aborted', 'AbortError');
      if (!deps.isConnected(providers)) {
        if (isCurrent()) sink.setText(TRANSPORT_TEXTS.notConnected, false);
        return;
      }
    }
    let block = memoryAtStart && !incognitoAtStart ? await deps.buildMemoryPromptBlocks(agentId, text, false) : '';
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    if (!isCurrent()) return;
    // Settings can only tighten during a send: incognito at the start, incognito now, or a changed
    // epoch all count as incognito. If incognito is switched on while the block is being built,
    // the finished block is thrown away below.
    const incognito = incognitoAtStart || deps.isRecallIncognito() || deps.borrowedBlocksEpoch() !== epoch;
    const memoryEnabled = memoryAtStart && deps.loadMemoryEnabled();
    if (!memoryEnabled || incognito) block = '';

    if (claw) {
      let finalReply = '';
      let errored = false;
      await runRovevudaTurn(
        deps,
        block ? `${block}\n\n${text}` : text,
        {
          setText: (t, pending) => {
            // Just the settled text is kept for learning; pending updates are shown and forgotten.
            if (!pending) finalReply = t;
            if (isCurrent()) sink.setText(t, pending);
          },
          setError: (m) => {
            errored = true;
            if (isCurrent()) sink.setError(TRANSPORT_TEXTS.error(m));
          },
          addNote: (n) => isCurrent() && sink.addNote(n),
        },
        signal,
        memoryAtStart && !incognitoAtStart,
      );
      // Learning gets the user's own `text`, without the memory block put in front of it, and is
      // skipped for a failed, blank or superseded reply.
      if (!errored && finalReply.trim() !== '' && isCurrent()) {
        deps.learnFromExchange(text, finalReply, agentId, incognito, memoryEnabled && !incognito && !signal.aborted && deps.borrowedBlocksEpoch() === epoch);
      }
      return;
    }

    let gathered = '';
    let finalText: string | null = null;
    let failed = false;
    await deps.chatStream(
      [...request.history, { role: 'user', content: text }],
      { signal, agentId, incognito, memoryEnabled, memoryAccessEnabled: false, ...(block ? { memoryContext: block } : {}), systemPrompt: block },
      (chunk) => {
        // Chunks are gathered even when the send is no longer current; the sink check decides
        // separately whether they are shown.
        gathered += chunk;
        if (isCurrent()) sink.setText(gathered, true);
      },
      (full) => {
        // An empty final text falls back to the gathered chunks, so "Hel" and "lo" still settle as
        // "Hello".
        finalText = full || gathered;
        if (isCurrent()) sink.setText(finalText, false);
      },
      (message) => {
        failed = true;
        if (isCurrent()) sink.setError(TRANSPORT_TEXTS.error(message));
      },
    );
    // The stream may resolve without calling done or error; this settles the row so it does not
    // stay pending.
    if (finalText === null && !failed && isCurrent()) sink.setText(gathered, false);
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback.
    if (finalText !== null && !failed && (finalText as string).trim() !== '' && isCurrent()) {
      deps.learnFromExchange(text, finalText, agentId, incognito, memoryEnabled && !incognito && !signal.aborted && deps.borrowedBlocksEpoch() === epoch);
    }
  } catch (err) {
    if (!isCurrent()) return;
    // The signal decides the wording, so any error thrown after a stop reads as a stopped reply.
    sink.setError(signal.aborted ? TRANSPORT_TEXTS.stopped : TRANSPORT_TEXTS.error(errorMessage(err)));
  }
}

// One streamed chat reply. The road up to the provider call is the shared pipeline's; this
// route opens the event stream at once (its headers leave with the provider request's turn),
// relays the provider's fragments and ends with a final frame. A failure goes to the failure policy: silence after the client left, one recovery
// while nothing was sent, else an error frame and a closing frame. Every outcome after the
// headers is a frame, and the reply is on the wire before the turn is metered.
import type { Request, Response } from '../http/api-router.js';

import type { ChatOptions } from '../providers/base.js';
import type { ProviderResult } from '../providers/contract.js';
import type { ChatStreamFrame } from '../../common/wire/chat.js';
import { endEventStream, openEventStream, writeSseEndMarker, writeSseFrame } from '../http/sse.js';
import type { ChatFamilyDeps } from './chat-deps.js';
import type { ChatLog } from './chat-provider.js';
import { meterAndLearn } from './chat-helpers.js';
import type { ChatHelpers } from './chat-helpers.js';
import { runChatTurn } from './chat-pipeline.js';
import type { ChatRoute, PreparedTurn } from './chat-pipeline.js';
import type { ClientWatch } from '../http/client-disconnect.js';
import { recoverChatCall } from './chat-recovery.js';
import {
  CHAT_STREAM_TEXTS as T,
  chunkFrame,
  closingFrame,
  emptyAnswerError,
  failureInputOf,
  finalFrame,
  isEmptyAnswer,
  loadingFrame,
  resultParts,
} from './chat-stream-rules.js';
import type { ResultParts } from './chat-stream-rules.js';
import { streamErrorFrame, streamFailureAction } from './stream-failure-policy.js';

export function runChatStream(req: Request, res: Response, deps: ChatFamilyDeps, helpers: ChatHelpers): Promise<void> {
  return runChatTurn(req, res, deps, helpers, new ChatStreamRoute(res, deps, helpers));
}

class ChatStreamRoute implements ChatRoute {
  private emittedChars = 0;
  /** Set once an ending frame (final, error or loading) is out; later failures write nothing. */
  private ended = false;
  private turn: PreparedTurn | null = null;
  private readonly log: ChatLog;

  constructor(
    private readonly res: Response,
    private readonly deps: ChatFamilyDeps,
    private readonly helpers: ChatHelpers,
  ) {
    this.log = deps.log ?? console;
  }

  /** The headers leave right after the provider request, which is made in this same turn. */
  open(): void {
    openEventStream(this.res, 'after-turn');
  }

  answerLoading(): void {
    this.ended = true;
    this.write(loadingFrame());
    writeSseEndMarker(this.res);
  }

  answerEarly(): boolean {
    return false;
  }

  async answer(turn: PreparedTurn): Promise<void> {
    this.turn = turn;
    let result: unknown;
    try {
      result = await this.makeCall(turn, true)();
    } catch (err) {
      // A call that failed after handing its answer over has nothing left to say.
      if (this.ended) return;
      await this.fail(err, this.makeCall(turn, false));
      return;
    }
    try {
      // A provider that handed its answer over has had its final frame written already.
      if (!this.ended && !turn.watch.isGone()) this.finish(resultParts(result), false);
    } finally {
      // After the final frame: the reply does not wait for the bookkeeping.
      this.deps.globalRecovery.recordSuccess();
    }
  }

  /** A fault of our own after the headers: still answer in frames, unless the reply is over. */
  backstop(err: unknown, watch: ClientWatch): void {
    if (this.ended || watch.isGone()) return;
    this.report(err);
  }

  close(): void {
    endEventStream(this.res);
  }

  private write(frame: ChatStreamFrame): void {
    writeSseFrame(this.res, frame);
  }

  /**
   * The provider call with the prepared request and the request's own signal. The first call
   * takes the answer the moment the provider has it; a retry answers through the recovery,
   * which marks its final frame, so it takes nothing early.
   */
  private makeCall(turn: PreparedTurn, handOver: boolean): () => Promise<unknown> {
    const { prepared, watch, provider } = turn;
    const options: ChatOptions = { ...prepared.options, signal: watch.signal };
    if (handOver) options.onResult = (result) => this.answerAtHandOver(result);
    const onChunk = (fragment: unknown): void => {
      if (watch.isGone()) return;
      if (typeof fragment === 'string') this.emittedChars += fragment.length;
      this.write(chunkFrame(fragment));
    };
    return async () => provider.chatStream(prepared.messages, options, onChunk);
  }

  /**
   * The answer as the provider's reply body ended: the final frame leaves in that same turn,
   * ahead of the provider's own bookkeeping and the freeing of its connection.
   */
  private answerAtHandOver(result: ProviderResult): void {
    if (this.ended || this.turn!.watch.isGone()) return;
    this.finish(resultParts(result), false);
  }

  /**
   * The final frame leaves and the response ends before the turn is metered and learned from.
   * An answer with nothing to read leaves as an error instead (a blank row explains nothing),
   * still metered: its tokens were spent. `answeredBy` names the back end that answered when it
   * is not the active one.
   */
  private finish(parts: ResultParts, recovered: boolean, answeredBy: string | null = null): void {
    const turn = this.turn!;
    if (isEmptyAnswer(parts)) {
      this.report(emptyAnswerError());
    } else {
      this.ended = true;
      const frame = finalFrame(parts, turn.prepared.stats, recovered);
      if (answeredBy) frame.provider = answeredBy;
      if (turn.prepared.undescribedImages > 0) frame.undescribedImages = turn.prepared.undescribedImages;
      this.write(frame);
    }
    endEventStream(this.res);
    meterAndLearn(this.helpers, {
      provider: turn.provider,
      usage: (parts.usage as Record<string, unknown> | null) ?? null,
      sentMessages: turn.prepared.messages,
      fullText: parts.fullText,
      receivedMessages: turn.messages,
      receivedOptions: turn.options,
    });
  }

  private async fail(err: unknown, call: () => Promise<unknown>): Promise<void> {
    const { watch } = this.turn!;
    const action = streamFailureAction(
      failureInputOf(err, {
        emittedChars: this.emittedChars,
        userAborted: watch.isGone(),
        signalAborted: watch.signal.aborted,
      }),
    );
    if (action === 'silent') return;
    if (action === 'recover' && (await this.recover(err, call))) return;
    // The first call's error is the one the user can act on.
    this.report(err);
  }

  /** True when the request is settled: a recovered reply was written, or the client left. */
  private async recover(err: unknown, call: () => Promise<unknown>): Promise<boolean> {
    const { watch } = this.turn!;
    const outcome = await recoverChatCall({
      recovery: this.deps.globalRecovery,
      error: err,
      provider: this.deps.getActiveProviderId(),
      retry: call,
      retryWith: (id) => {
        const other = this.deps.getProviderById?.(id);
        if (!other) return null;
        // The rest of the turn (final frame, metering) belongs to the back end that answered.
        this.turn = { ...this.turn!, provider: other };
        return this.makeCall(this.turn, false)();
      },
      // Text the user has read must not arrive twice; a reader who left needs no retry.
      beforeRetry: () => {
        if (this.emittedChars > 0) throw new Error(T.retryAfterFragments);
        if (watch.isGone()) throw new Error(T.clientGone);
      },
    });
    // An empty recovered reply is no recovery.
    if (outcome.recovered && outcome.parts.fullText !== '' && !watch.isGone()) {
      this.finish(outcome.parts, true, outcome.providerId ? (this.turn?.provider.name ?? null) : null);
      return true;
    }
    return watch.isGone();
  }

  private report(err: unknown): void {
    this.ended = true;
    const frame = streamErrorFrame(err, {
      provider: this.deps.getActiveProviderId(),
      partial: this.emittedChars > 0,
    });
    this.log.error(T.errorLog(frame.error, frame.code));
    this.write(frame);
    this.write(closingFrame());
  }
}

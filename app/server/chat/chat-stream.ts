// One streamed chat reply: validate, open the event stream, wait for a loading local engine,
// prepare, call the provider and relay its fragments, then a final frame. A failure goes to
// the failure policy: silence after the client left, one recovery while nothing was sent,
// else an error frame and a closing frame. Every outcome after the headers is a frame.
import type { Request, Response } from 'express';

import type { ChatMessage, ChatOptions } from '../providers/base.js';
import { endEventStream, openEventStream, writeSseEndMarker, writeSseFrame } from '../http/sse.js';
import type { ChatFamilyDeps, ChatLog, ChatProvider } from './chat-deps.js';
import { meterAndLearn, prepareChatRequest } from './chat-helpers.js';
import { recoverChatCall } from './chat-recovery.js';
import type { ChatHelpers, CompactionTriple } from './chat-helpers.js';
import {
  CHAT_STREAM_TEXTS as T,
  closingFrame,
  failureInputOf,
  finalFrame,
  loadingFrame,
  resultParts,
  validateChatBody,
} from './chat-stream-rules.js';
import type { ResultParts } from './chat-stream-rules.js';
import { watchClient } from '../http/client-disconnect.js';
import type { ClientWatch } from '../http/client-disconnect.js';
import { awaitLocalEngine } from './local-engine-wait.js';
import { streamErrorFrame, streamFailureAction } from './stream-failure-policy.js';

export async function runChatStream(
  req: Request,
  res: Response,
  deps: ChatFamilyDeps,
  helpers: ChatHelpers,
): Promise<void> {
  const check = validateChatBody(req.body);
  if (!check.ok) {
    res.status(check.status).json(check.body);
    return;
  }
  openEventStream(res);
  const watch = watchClient(req, res);
  const run = new ChatStreamRun(res, deps, helpers, watch, check.messages, check.options);
  try {
    await run.serve();
  } catch (err) {
    run.backstop(err);
  } finally {
    watch.dispose();
    endEventStream(res);
  }
}

class ChatStreamRun {
  private emittedChars = 0;
  /** Set once an ending frame (final, error or loading) is out; later failures write nothing. */
  private ended = false;
  private provider: ChatProvider | null = null;
  private readonly log: ChatLog;

  constructor(
    private readonly res: Response,
    private readonly deps: ChatFamilyDeps,
    private readonly helpers: ChatHelpers,
    private readonly watch: ClientWatch,
    private readonly messages: ChatMessage[],
    private readonly options: ChatOptions,
  ) {
    this.log = deps.log ?? console;
  }

  async serve(): Promise<void> {
    const first = this.deps.getTextProvider();
    const provider = await awaitLocalEngine(first, {
      getActiveProviderId: this.deps.getActiveProviderId,
      getTextProvider: this.deps.getTextProvider,
      sleep: this.deps.sleep,
    });
    if (provider === null) {
      this.ended = true;
      writeSseFrame(this.res, loadingFrame());
      this.writeEndMarker();
      return;
    }
    this.provider = provider;

    const prepared = await prepareChatRequest(this.helpers, {
      messages: this.messages,
      options: this.options,
      provider,
      signal: this.watch.signal,
    });
    // Nobody is reading: spend no tokens on a reply.
    if (this.watch.isGone()) return;

    const call = this.makeCall(provider, prepared);
    let result: unknown;
    try {
      result = await call();
    } catch (err) {
      await this.fail(err, call, prepared);
      return;
    }
    this.deps.globalRecovery.recordSuccess();
    if (this.watch.isGone()) return;
    this.finish(resultParts(result), prepared, false);
  }

  /** The provider call with the prepared request and the request's own signal; retries reuse it. */
  private makeCall(provider: ChatProvider, prepared: CompactionTriple): () => Promise<unknown> {
    const options: ChatOptions = { ...prepared.options, signal: this.watch.signal };
    const onChunk = (fragment: unknown): void => {
      if (this.watch.isGone()) return;
      if (typeof fragment === 'string') this.emittedChars += fragment.length;
      writeSseFrame(this.res, { chunk: fragment });
    };
    return async () => provider.chatStream(prepared.messages, options, onChunk);
  }

  /** `answeredBy` names the back end that answered when it is not the active one. */
  private finish(parts: ResultParts, prepared: CompactionTriple, recovered: boolean, answeredBy: string | null = null): void {
    this.ended = true;
    const frame = finalFrame(parts, prepared.stats, recovered);
    if (answeredBy) frame.provider = answeredBy;
    writeSseFrame(this.res, frame);
    meterAndLearn(this.helpers, {
      provider: this.provider!,
      usage: (parts.usage as Record<string, unknown> | null) ?? null,
      sentMessages: prepared.messages,
      fullText: parts.fullText,
      receivedMessages: this.messages,
      receivedOptions: this.options,
    });
  }

  private async fail(err: unknown, call: () => Promise<unknown>, prepared: CompactionTriple): Promise<void> {
    const action = streamFailureAction(
      failureInputOf(err, {
        emittedChars: this.emittedChars,
        userAborted: this.watch.isGone(),
        signalAborted: this.watch.signal.aborted,
      }),
    );
    if (action === 'silent') return;
    if (action === 'recover' && (await this.recover(err, call, prepared))) return;
    // The first call's error is the one the user can act on.
    this.report(err);
  }

  /** True when the request is settled: a recovered reply was written, or the client left. */
  private async recover(err: unknown, call: () => Promise<unknown>, prepared: CompactionTriple): Promise<boolean> {
    const outcome = await recoverChatCall({
      recovery: this.deps.globalRecovery,
      error: err,
      provider: this.deps.getActiveProviderId(),
      retry: call,
      retryWith: (id) => {
        const other = this.deps.getProviderById?.(id);
        if (!other) return null;
        this.provider = other;
        return this.makeCall(other, prepared)();
      },
      // Text the user has read must not arrive twice; a reader who left needs no retry.
      beforeRetry: () => {
        if (this.emittedChars > 0) throw new Error(T.retryAfterFragments);
        if (this.watch.isGone()) throw new Error(T.clientGone);
      },
    });
    // An empty recovered reply is no recovery.
    if (outcome.recovered && outcome.parts.fullText !== '' && !this.watch.isGone()) {
      this.finish(outcome.parts, prepared, true, outcome.providerId ? (this.provider?.name ?? null) : null);
      return true;
    }
    return this.watch.isGone();
  }

  private report(err: unknown): void {
    this.ended = true;
    const frame = streamErrorFrame(err, {
      provider: this.deps.getActiveProviderId(),
      partial: this.emittedChars > 0,
    });
    this.log.error(T.errorLog(frame.error, frame.code));
    writeSseFrame(this.res, frame as unknown as Record<string, unknown>);
    writeSseFrame(this.res, closingFrame());
  }

  /** A fault of our own after the headers: still answer in frames, unless the reply is over. */
  backstop(err: unknown): void {
    if (this.ended || this.watch.isGone()) return;
    this.report(err);
  }

  private writeEndMarker(): void {
    writeSseEndMarker(this.res);
  }
}

// The one road both chat routes take up to the provider call: the body and its options are
// checked, the provider is picked (waiting for a loading local engine), and the request is
// prepared (images, then compaction, then memory). What the two routes do differently is the
// `ChatRoute` record below; everything else is here, once.
import type { Request, Response } from '../http/api-router.js';

import type { ChatMessage } from '../providers/base.js';
import { watchClient } from '../http/client-disconnect.js';
import type { ClientWatch } from '../http/client-disconnect.js';
import type { ChatFamilyDeps } from './chat-deps.js';
import type { ChatProvider } from './chat-provider.js';
import { prepareChatRequest } from './chat-helpers.js';
import type { ChatHelpers, PreparedRequest } from './chat-helpers.js';
import type { CheckedChatOptions } from './chat-options-rules.js';
import { CHAT_STREAM_TEXTS, validateChatBody } from './chat-stream-rules.js';
import { awaitLocalEngine, mustAwaitLocalEngine } from './local-engine-wait.js';

/** A request whose body passed the door and whose provider is picked. */
export interface AcceptedTurn {
  /** The conversation as the page sent it. */
  messages: ChatMessage[];
  /** The options as the page sent them, checked. */
  options: CheckedChatOptions;
  /** Kept for the whole request, a recovery retry included. */
  provider: ChatProvider;
  watch: ClientWatch;
}

export interface PreparedTurn extends AcceptedTurn {
  /** What the provider is sent: described, compacted, with the memory block. */
  prepared: PreparedRequest;
}

/**
 * The differences between POST /chat and POST /chat/stream before and around the provider
 * call. Each member is one of them; the answer itself (`answer`) holds the rest: the JSON
 * route calls `chat` once and retries with the request as received, the stream relays
 * fragments and retries with the prepared request only while nothing was sent.
 */
export interface ChatRoute {
  /** Right after the body passed, before any wait: the stream sends its headers; JSON nothing. */
  open(): void;
  /** The local engine did not become ready: a 503 for JSON, the loading frame for the stream. */
  answerLoading(): void;
  /** An answer that needs no work (JSON: the response cache); true when it answered. */
  answerEarly(turn: AcceptedTurn): boolean;
  /** Calls the provider with the prepared request and answers, recovering as the route does. */
  answer(turn: PreparedTurn): Promise<void>;
  /** A fault of our own after `open`; the JSON route lets the router answer it. */
  backstop(err: unknown, watch: ClientWatch): void;
  /** Runs last, whatever happened. */
  close(): void;
}

export async function runChatTurn(
  req: Request,
  res: Response,
  deps: ChatFamilyDeps,
  helpers: ChatHelpers,
  route: ChatRoute,
): Promise<void> {
  const check = validateChatBody(req.body);
  if (!check.ok) {
    res.status(check.status).json(check.body);
    return;
  }
  route.open();
  const watch = watchClient(req, res, CHAT_STREAM_TEXTS.clientGone);
  try {
    const picked = deps.getTextProvider();
    // The usual case waits for nothing, and takes no extra turn either.
    const provider = mustAwaitLocalEngine(picked, deps)
      ? await awaitLocalEngine(picked, { getActiveProviderId: deps.getActiveProviderId, getTextProvider: deps.getTextProvider, sleep: deps.sleep })
      : picked;
    if (provider === null) {
      route.answerLoading();
      return;
    }
    const turn: AcceptedTurn = { messages: check.messages, options: check.options, provider, watch };
    if (route.answerEarly(turn)) return;
    const prepared = await prepareChatRequest(helpers, { messages: turn.messages, options: turn.options, provider, signal: watch.signal });
    // Nobody is reading: spend no tokens on a reply.
    if (watch.isGone()) return;
    await route.answer({ ...turn, prepared });
  } catch (err) {
    route.backstop(err, watch);
  } finally {
    watch.dispose();
    route.close();
  }
}

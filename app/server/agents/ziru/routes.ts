// The desk agent's three routes: one rolling conversation per process, answered by the active
// provider with RoveVuda's status line and a fresh clock in the system prompt. A reset starts a
// new generation, so a reply that arrives after it goes to its caller but joins no conversation.
import type { Request, Response } from 'express';

import { watchClient } from '../../http/client-disconnect.js';
import { routeRate } from '../../http/route-rate-limit.js';
import type { ApiRouter, Handler } from '../../http/api-router.js';
import { isAbortError } from '../../outbound/abort-support.js';
import {
  ZIRU_CHAT_OPTIONS,
  ZIRU_TEXTS,
  clockBlock,
  cutConversation,
  providerName,
  readZiruBody,
  replyText,
  systemStateBlock,
  toChatMessages,
  ziruSystemPrompt,
} from './ziru-rules.js';
import type { ZiruEntry } from './ziru-rules.js';

/**
 * Both the name and the answer are unknown on purpose: providerName and replyText narrow them, so
 * a provider may omit its name or answer with a record or plain text.
 */
export interface ZiruProvider {
  name?: unknown;
  chat(messages: Array<{ role: 'user' | 'model'; text: string }>, options: Record<string, unknown>): Promise<unknown>;
}

export interface ZiruClock {
  now: () => Date;
  /** The server's own zone when absent. */
  timeZone?: string;
}

export interface ZiruRouteDeps {
  rovevudaAgent: { getStatus(): unknown };
  getTextProvider: () => unknown;
  ZIRU_SYSTEM_PROMPT: string;
  rateLimit?: (prefix: string, maxPerMin: number) => Handler;
  safeError: (err: unknown, fallback?: string) => string;
  clock?: ZiruClock;
}

export function registerZiruRoutes(router: ApiRouter, deps: ZiruRouteDeps): void {
  // Shared by all callers of this router. A new message or a reset replaces the array, while a
  // reply is pushed onto whichever array is current when it arrives.
  let conversation: ZiruEntry[] = [];
  let generation = 0;
  const clock = deps.clock ?? { now: () => new Date() };
  const rate = routeRate('chat');
  const guards = deps.rateLimit ? [deps.rateLimit(rate.prefix, rate.maxPerMin)] : [];

  router.post('/ziru/chat', ...guards, async (req: Request, res: Response) => {
    const body = readZiruBody(req.body);
    if (!body.ok) {
      res.status(body.status).json({ error: body.error });
      return;
    }
    const stateBlock = systemStateBlock(deps.rovevudaAgent.getStatus(), body.context);
    // Noted in the same synchronous stretch as the append below, so no reset can slip in between
    // and the turn belongs to the conversation it was added to.
    const turnGeneration = generation;
    // Cut after appending, so the newest question always survives. Replies are pushed uncut, so
    // the stored length can pass 20 until the next message.
    conversation = cutConversation([...conversation, { role: 'user', text: body.message }]);
    const provider = deps.getTextProvider() as ZiruProvider;
    const watch = watchClient(req, res);
    try {
      const systemPrompt = ziruSystemPrompt(deps.ZIRU_SYSTEM_PROMPT, stateBlock, clockBlock(clock.now(), clock.timeZone));
      // toChatMessages copies the entries before the call starts, so later pushes or resets do not
      // alter what this call sends.
      const result = await provider.chat(toChatMessages(conversation), { systemPrompt, ...ZIRU_CHAT_OPTIONS, signal: watch.signal });
      // Checked before the push: a reply nobody received must not enter the conversation.
      if (watch.isGone()) return;
      const reply = replyText(result);
      if (turnGeneration === generation) conversation.push({ role: 'agent', text: reply });
      res.status(200).json({ reply, context: stateBlock });
    } catch (err) {
      // A departed client or a response already begun can take no error answer, so these cases end
      // silently. The user entry stays in every failure.
      if (isAbortError(err) || watch.signal.aborted || res.headersSent) return;
      res.status(500).json({ error: deps.safeError(err) });
    } finally {
      // Runs on the early returns too, so the watch is released however the turn ends.
      watch.dispose();
    }
  });

  router.get('/ziru/status', (_req: Request, res: Response) => {
    const last = conversation.at(-1);
    res.status(200).json({
      conversationLength: conversation.length,
      lastMessage: last ? { role: last.role, text: last.text } : null,
      provider: providerName(deps.getTextProvider()),
    });
  });

  router.post('/ziru/reset', (_req: Request, res: Response) => {
    conversation = [];
    // Emptying the array is not enough, because a call still in flight would push its reply into
    // the new one; the changed number makes that turn's comparison fail.
    generation += 1;
    res.status(200).json({ success: true, message: ZIRU_TEXTS.cleared });
  });
}

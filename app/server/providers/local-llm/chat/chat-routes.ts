// The two chat endpoints that address the loaded local model directly, whichever provider is
// active: one whole reply as JSON, and one event stream of batched fragments. The stream's own
// signal stops the native generation when the client leaves, so the provider's queue is free for
// the next request instead of running on behind a reader who is gone.
import type { Request, Response } from 'express';

import { watchClient } from '../../../http/client-disconnect.js';
import { endEventStream, openEventStream, writeSseFrame } from '../../../http/sse.js';
import type { LocalChatOptions, LocalChatResult, PlainChatResult } from './chat-stream.js';
import { isForeignFailure, LOAD_FAILURE_TEXTS } from '../routes/routes-rules.js';

/** The longest a fragment waits in the buffer. */
export const FLUSH_MS = 30;
/** Pending fragments that force a frame at once. */
export const FLUSH_COUNT = 24;
export const MAX_LOCAL_CHAT_MESSAGES = 200;

export const LOCAL_CHAT_TEXTS = {
  messagesRequired: 'messages array is required',
  tooMany: 'Too many messages (max 200)',
  notLoaded: 'Local model not loaded',
} as const;

interface LocalChatProvider {
  ready: boolean;
  chat(messages: unknown[], options: LocalChatOptions): Promise<PlainChatResult>;
  chatStream(messages: unknown[], options: LocalChatOptions, onChunk: (fragment: string) => void): Promise<LocalChatResult>;
}

export interface ChatHandlerDeps {
  providers: { localllm: unknown };
  safeError: (err: unknown, fallback?: string) => string;
}

type Checked = { ok: true; provider: LocalChatProvider; messages: unknown[]; options: Record<string, unknown> } | { ok: false; error: string };

/** The messages' shape; readiness is checked after it, and deeper checks are the chat's own. */
export function validateMessagesShape(messages: unknown): string | null {
  if (!Array.isArray(messages)) return LOCAL_CHAT_TEXTS.messagesRequired;
  if (messages.length > MAX_LOCAL_CHAT_MESSAGES) return LOCAL_CHAT_TEXTS.tooMany;
  return null;
}

export function makeChatHandlers(deps: ChatHandlerDeps): {
  handleChat: (req: Request, res: Response) => Promise<void>;
  handleChatStream: (req: Request, res: Response) => Promise<void>;
} {
  // The runtime's own texts ("Cannot read properties…") are not the user's.
  const chatFailure = (err: unknown): string => (isForeignFailure(err) ? LOAD_FAILURE_TEXTS.chat : deps.safeError(err));
  const check = (req: Request): Checked => {
    const body = (req.body ?? {}) as { messages?: unknown; options?: unknown };
    const shapeError = validateMessagesShape(body.messages);
    if (shapeError) return { ok: false, error: shapeError };
    // Read at every request: a rescan replaces the registry's entry.
    const provider = deps.providers.localllm as LocalChatProvider | null | undefined;
    if (!provider?.ready) return { ok: false, error: LOCAL_CHAT_TEXTS.notLoaded };
    const options = body.options && typeof body.options === 'object' && !Array.isArray(body.options) ? { ...(body.options as Record<string, unknown>) } : {};
    // A signal is the server's to make; one parsed from JSON is not one.
    delete options.signal;
    return { ok: true, provider, messages: body.messages as unknown[], options };
  };

  async function handleChat(req: Request, res: Response): Promise<void> {
    const checked = check(req);
    if (!checked.ok) {
      res.status(400).json({ error: checked.error });
      return;
    }
    try {
      // No signal: the reply is worked out even when the client leaves.
      res.status(200).json(await checked.provider.chat(checked.messages, checked.options as LocalChatOptions));
    } catch (err) {
      res.status(500).json({ error: chatFailure(err) });
    }
  }

  async function handleChatStream(req: Request, res: Response): Promise<void> {
    const checked = check(req);
    if (!checked.ok) {
      res.status(400).json({ error: checked.error });
      return;
    }
    openEventStream(res, 'now');
    const watch = watchClient(req, res);
    let pending: string[] = [];
    let timer: ReturnType<typeof setTimeout> | null = null;
    let first = true;

    const flush = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
      const text = pending.join('');
      pending = [];
      if (text === '' || watch.isGone()) return;
      try {
        writeSseFrame(res, { chunk: text });
      } catch {
        // A failed write means the client is leaving; the watch notices.
      }
    };
    const onChunk = (fragment: string): void => {
      if (watch.isGone()) return;
      pending.push(fragment);
      if (first) {
        // The first visible token never waits.
        first = false;
        flush();
      } else if (pending.length >= FLUSH_COUNT) {
        flush();
      } else if (!timer) {
        timer = setTimeout(flush, FLUSH_MS);
      }
    };

    try {
      const result = await checked.provider.chatStream(checked.messages, { ...(checked.options as LocalChatOptions), signal: watch.signal }, onChunk);
      flush();
      if (!watch.isGone()) {
        const reply = typeof result?.text === 'string' ? result.text : '';
        writeSseFrame(res, { done: true, fullText: reply, text: reply, aborted: result?.aborted === true });
        endEventStream(res);
      }
    } catch (err) {
      // The user keeps the partial output.
      flush();
      if (!watch.isGone()) {
        try {
          writeSseFrame(res, { error: chatFailure(err) });
          endEventStream(res);
        } catch {
          // Nothing more can reach the client.
        }
      }
    } finally {
      if (timer) clearTimeout(timer);
      watch.dispose();
    }
  }

  return { handleChat, handleChatStream };
}

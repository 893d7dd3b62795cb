// The task route family: one typed task on the active provider, as JSON or as an event
// stream, and the image generation chain.
import type { Request, Response } from 'express';

import { watchClient } from '../http/client-disconnect.js';
import {
  GENERATE_IMAGE_RATE,
  MAX_PROMPT,
  TASK_RATE,
  TASK_STREAM_MAX_TOKENS,
  TASK_STREAM_TEMPERATURE,
  TASK_TEXTS,
  chunkFrame,
  doneFrame,
  errorFrame,
  executeReply,
  readTaskBody,
  taskRequestText,
  taskStreamMessages,
} from './task-rules.js';
import type { ImageChainOptions, ImageChainRegistry, StoredKeyLookup } from '../images/image-chain.js';
import { makeGenerateImageHandler } from '../images/routes.js';
import type { RouterWithKeyLookup } from '../images/routes.js';
import { chatResultText } from '../providers/base.js';
import type { ChatMessage, ChatOptions, ChatResult, ChunkHandler, TaskContext } from '../providers/base.js';
import { isAbortError } from '../outbound/http-client.js';
import { endEventStream, openEventStream, writeSseFrame } from '../http/sse.js';
import type { ApiRouter, Handler } from '../http/api-router.js';

/** What the task routes use of the active provider; the local engine has no task operation. */
export interface TaskProvider {
  name: string;
  model: string | null;
  chatStream(messages: ChatMessage[], options: ChatOptions, onChunk: ChunkHandler): Promise<ChatResult>;
  /**
   * Optional: runTask answers 500 when it is absent, as it has no other way to run a task.
   */
  executeTask?(taskType: string, description: string, context: TaskContext, options: { signal: AbortSignal }): Promise<string>;
  /**
   * Optional as well, but the stream puts a general prompt in its place instead of failing.
   */
  _getTaskSystemPrompt?(taskType: string): string;
}

export interface TaskRouteDeps {
  providers: ImageChainRegistry;
  /**
   * Called once per request, inside the handler's try, so a throw from it is reported like a
   * provider failure.
   */
  getTextProvider: () => TaskProvider;
  rateLimit?: (prefix: string, maxPerMin: number) => Handler;
  safeError?: (err: unknown, fallback?: string) => string;
  /** The key-store lookup; else the router's `_getStoredApiKey`, read per request. */
  getStoredApiKey?: StoredKeyLookup;
  /** The image chain's replaceable parts (local engine, log, time cap). */
  imageChain?: Omit<ImageChainOptions, 'getStoredApiKey'>;
}

/**
 * Picks the error wording once, at registration. Without safeError, a non-empty string message is
 * used as it is; a thrown null, a bare string or an Error with an empty message gives 'unknown
 * error'.
 */
function errorTextOf(safeError: TaskRouteDeps['safeError']): (err: unknown) => string {
  if (typeof safeError === 'function') return (err) => safeError(err);
  return (err) => {
    const message = (err as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message ? message : TASK_TEXTS.unknownError;
  };
}

/**
 * Returns a list so the caller can spread it: with no rateLimit it is empty and the route gets no
 * limiting handler.
 */
function limiter(deps: TaskRouteDeps, prefix: string, maxPerMin: number): Handler[] {
  return typeof deps.rateLimit === 'function' ? [deps.rateLimit(prefix, maxPerMin)] : [];
}

export function registerTaskRoutes(router: ApiRouter, deps: TaskRouteDeps): void {
  const describeError = errorTextOf(deps.safeError);
  router.post('/task/execute', ...limiter(deps, TASK_RATE.prefix, TASK_RATE.maxPerMin), (req: Request, res: Response) =>
    runTask(req, res, deps, describeError),
  );
  router.post('/task/execute/stream', ...limiter(deps, TASK_RATE.prefix, TASK_RATE.maxPerMin), (req: Request, res: Response) =>
    runTaskStream(req, res, deps, describeError),
  );
  // The spread of imageChain comes first, so getStoredApiKey is taken from deps alone, even when
  // that is undefined.
  router.post(
    '/task/generate-image',
    ...limiter(deps, GENERATE_IMAGE_RATE.prefix, GENERATE_IMAGE_RATE.maxPerMin),
    makeGenerateImageHandler(deps.providers, router as ApiRouter & RouterWithKeyLookup, MAX_PROMPT, {
      ...deps.imageChain,
      getStoredApiKey: deps.getStoredApiKey,
    }),
  );
}

async function runTask(req: Request, res: Response, deps: TaskRouteDeps, describeError: (err: unknown) => string): Promise<void> {
  const check = readTaskBody(req.body);
  if (!check.ok) {
    res.status(400).json({ error: check.error });
    return;
  }
  // Set up after the body check, so the early 400 return leaves no watch to dispose of.
  const watch = watchClient(req, res, TASK_TEXTS.clientGone);
  try {
    const provider = deps.getTextProvider();
    if (typeof provider.executeTask !== 'function') throw new Error(TASK_TEXTS.noTaskOperation(provider.name));
    const result = await provider.executeTask(check.task.taskType, taskRequestText(check.task), {}, { signal: watch.signal });
    // The task may finish after the client has left; then nothing is written, and the finally
    // block still disposes of the watch.
    if (watch.isGone()) return;
    res.status(200).json(executeReply(result, provider));
  } catch (err) {
    // An abort needs no answer, and once headers are out a second status can't be sent.
    if (isAbortError(err) || watch.signal.aborted || res.headersSent) return;
    res.status(500).json({ error: describeError(err) });
  } finally {
    watch.dispose();
  }
}

async function runTaskStream(req: Request, res: Response, deps: TaskRouteDeps, describeError: (err: unknown) => string): Promise<void> {
  const check = readTaskBody(req.body);
  if (!check.ok) {
    res.status(400).json({ error: check.error });
    return;
  }
  const { task } = check;
  // Opened only after the check, so a bad body still gets a plain 400 in JSON; later failures go
  // out as error frames.
  openEventStream(res);
  const watch = watchClient(req, res, TASK_TEXTS.clientGone);
  try {
    const provider = deps.getTextProvider();
    const systemPrompt =
      typeof provider._getTaskSystemPrompt === 'function'
        ? provider._getTaskSystemPrompt(task.taskType)
        : TASK_TEXTS.fallbackSystemPrompt(task.taskType);
    const options: ChatOptions = {
      systemPrompt,
      temperature: TASK_STREAM_TEMPERATURE,
      maxTokens: TASK_STREAM_MAX_TOKENS,
      signal: watch.signal,
    };
    // The fragments only go to the client; the full text of the last frame comes from the returned
    // result. After a disconnect they are dropped while the call is awaited until it settles.
    const result = await provider.chatStream(taskStreamMessages(task), options, (fragment) => {
      if (!watch.isGone()) writeSseFrame(res, chunkFrame(String(fragment)));
    });
    if (!watch.isGone()) writeSseFrame(res, doneFrame(chatResultText(result)));
  } catch (err) {
    // Reached also when chatStream fails halfway, so an error frame may follow chunks already
    // sent, with no done frame after it.
    if (!(watch.isGone() || isAbortError(err) || watch.signal.aborted)) writeSseFrame(res, errorFrame(describeError(err)));
  } finally {
    watch.dispose();
    // Runs whether the try ended in a done frame, an error frame or a client that left.
    endEventStream(res);
  }
}

// The chat route family. One helper set, built here, serves every member; the members
// register in a fixed order: /chat, /chat/stream, /chat/vision, /chat/describe-image, then
// the memory routes with the same dependency record.
import type { Request, Response } from 'express';

import type { ChatFamilyDeps } from './chat-deps.js';
import { makeChatHelpers } from './chat-helpers.js';
import type { ChatHelpers } from './chat-helpers.js';
import { runChatJson } from './chat-json.js';
import { runChatStream } from './chat-stream.js';
import { CHAT_RATE } from './chat-stream-rules.js';
import { registerChatDescribeImage, registerChatVision } from './image-endpoints.js';
import type { ApiRouter } from '../http/api-router.js';
import { registerMemoryRoutes } from '../memory-system/routes.js';

export type { ChatFamilyDeps } from './chat-deps.js';

export function registerChatRoutes(router: ApiRouter, deps: ChatFamilyDeps): void {
  const helpers = makeChatHelpers(deps);
  registerChatPost(router, deps, helpers);
  registerChatStream(router, deps, helpers);
  registerChatVision(router, deps);
  registerChatDescribeImage(router, { rateLimit: deps.rateLimit, describeImage: deps.describeImage, log: deps.log });
  registerMemoryRoutes(router, {
    rateLimit: deps.rateLimit,
    safeError: deps.safeError,
    getMemorySystem: deps.getMemorySystem,
    getTextProvider: deps.getTextProvider,
    dreams: deps.dreams,
  });
}

/** POST /chat: one JSON reply; shares the "chat" rate bucket with the stream. */
export function registerChatPost(router: ApiRouter, deps: ChatFamilyDeps, helpers: ChatHelpers): void {
  router.post(
    '/chat',
    deps.rateLimit(CHAT_RATE.prefix, CHAT_RATE.maxPerMin),
    (req: Request, res: Response) => runChatJson(req, res, deps, helpers),
  );
}

export function registerChatStream(router: ApiRouter, deps: ChatFamilyDeps, helpers: ChatHelpers): void {
  router.post(
    '/chat/stream',
    deps.rateLimit(CHAT_RATE.prefix, CHAT_RATE.maxPerMin),
    (req: Request, res: Response) => runChatStream(req, res, deps, helpers),
  );
}

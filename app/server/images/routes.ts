// POST /task/generate-image: checks the prompt, runs the image chain under the request's own
// cancellation, and writes the chain's answer while the client is still there. The task
// route family mounts the handler behind its "generate-image" rate limit.
import type { Request, Response } from 'express';

import { watchClient } from '../http/client-disconnect.js';
import { DEFAULT_MAX_PROMPT, IMAGE_TEXTS, checkImagePrompt } from './image-chain-rules.js';
import type { ImageAnswer } from './image-chain-rules.js';
import { makeImageChain } from './image-chain.js';
import type { ImageChainOptions, ImageChainRegistry, StoredKeyLookup } from './image-chain.js';
import { localImageAnswer, NO_LOCAL_IMAGE } from './local-image-tier.js';
import type { ImageLog, LocalImageSource } from './local-image-tier.js';

/** The router as the settings family leaves it: with the key-store lookup installed. */
export interface RouterWithKeyLookup {
  _getStoredApiKey?: StoredKeyLookup;
}

/** What an answer needs of a response. */
export interface ImageResponse {
  status(code: number): { json(body: unknown): unknown };
  readonly writableEnded?: boolean;
  readonly destroyed?: boolean;
}

/** Writes one answer unless the client has already gone; either way the request is over. */
export function sendImageAnswer(res: ImageResponse, status: number, body: ImageAnswer | { error: string }): void {
  if (res.writableEnded || res.destroyed) return;
  res.status(status).json(body);
}

/** The local tier on its own, answering straight to the response: true when it answered. */
export async function tryLocalImageTier(
  prompt: string,
  res: ImageResponse,
  source: LocalImageSource = NO_LOCAL_IMAGE,
  log: ImageLog = console,
): Promise<boolean> {
  const answer = await localImageAnswer(prompt, source, log);
  if (!answer) return false;
  sendImageAnswer(res, 200, answer);
  return true;
}

export function makeGenerateImageHandler(
  registry: ImageChainRegistry,
  router: RouterWithKeyLookup | null | undefined,
  maxPrompt: number = DEFAULT_MAX_PROMPT,
  options: ImageChainOptions = {},
): (req: Request, res: Response) => Promise<void> {
  const chain = makeImageChain(registry, {
    ...options,
    // The settings family installs the router's lookup after this handler is made.
    getStoredApiKey: (name) => (options.getStoredApiKey ?? router?._getStoredApiKey)?.(name),
  });

  return async (req, res) => {
    const prompt: unknown = (req.body as { prompt?: unknown } | undefined)?.prompt;
    const bad = checkImagePrompt(prompt, maxPrompt);
    if (bad !== null) {
      res.status(400).json({ error: bad });
      return;
    }
    const watch = watchClient(req, res, IMAGE_TEXTS.clientGone);
    try {
      const outcome = await chain.generate(prompt as string, watch.signal);
      sendImageAnswer(res, outcome.status, outcome.body);
    } finally {
      watch.dispose();
    }
  };
}

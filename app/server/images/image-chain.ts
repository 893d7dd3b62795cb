// POST /task/generate-image: a fixed chain of generators, the first real image wins. Cloud
// tiers come first (Gemini, the OpenAI Images API, Stability AI), then the local engine, then
// a text description from the OpenAI provider; every tier failure is logged and swallowed.
import type { Request, Response } from 'express';

import { watchClient } from '../http/client-disconnect.js';
import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import { maskSecrets } from '../outbound/http-client.js';
import {
  DEFAULT_MAX_PROMPT,
  IMAGE_ATTEMPT_TIMEOUT_MS,
  IMAGE_LOG,
  IMAGE_TEXTS,
  STABILITY_KEY_NAME,
  TEXT_FALLBACK_MAX_TOKENS,
  checkImagePrompt,
  descriptionOf,
  errorText,
  geminiAnswer,
  openAiImageAnswer,
  stabilityAnswer,
  textAnswer,
  textFallbackMessages,
} from './image-chain-rules.js';
import { requestOpenAiImage, requestStabilityImage } from './image-services.js';
import { loadLocalImageDeps, sendImageAnswer, tryLocalImageTier } from './local-image-tier.js';
import type { ImageLog, LocalImageSource } from './local-image-tier.js';

export type ImageGenerateOptions = { signal?: AbortSignal };

/** What the chain reads of the registry's two providers. */
export interface ImageChainRegistry {
  gemini?: {
    apiKey?: string | null;
    generateImage(prompt: string, options: ImageGenerateOptions): Promise<unknown>;
  } | null;
  openai?: {
    apiKey?: string | null;
    configured?: boolean;
    model?: string | null;
    chat(messages: ChatMessage[], options: ChatOptions): Promise<ChatResult>;
  } | null;
}

export type StoredKeyLookup = (name: string) => string | null | undefined;

/** The router as the settings family leaves it: with the key-store lookup installed. */
export interface RouterWithKeyLookup {
  _getStoredApiKey?: StoredKeyLookup;
}

export interface ImageChainOptions {
  /** The key-store lookup; else the router's, read on every request. */
  getStoredApiKey?: StoredKeyLookup;
  localImage?: LocalImageSource;
  log?: ImageLog;
  attemptTimeoutMs?: number;
}

export interface AttemptSignal {
  signal: AbortSignal;
  dispose(): void;
}

/** Fires when the request's signal fires or after `timeoutMs`, whichever comes first. */
export function attemptSignal(parent: AbortSignal, timeoutMs: number): AttemptSignal {
  const controller = new AbortController();
  const onParent = (): void => controller.abort(parent.reason);
  if (parent.aborted) onParent();
  else parent.addEventListener('abort', onParent, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(IMAGE_TEXTS.attemptTimeout(Math.round(timeoutMs / 1000)))), timeoutMs);
  timer.unref?.();
  return {
    signal: controller.signal,
    dispose: () => {
      clearTimeout(timer);
      parent.removeEventListener('abort', onParent);
    },
  };
}

/** A key-store entry, or null when there is none or the lookup fails. */
export function readStoredKey(lookup: StoredKeyLookup | undefined, name: string): string | null {
  if (typeof lookup !== 'function') return null;
  try {
    const key = lookup(name);
    return typeof key === 'string' && key ? key : null;
  } catch {
    return null;
  }
}

type Tier = () => Promise<boolean>;

export function makeGenerateImageHandler(
  registry: ImageChainRegistry,
  router: RouterWithKeyLookup | null | undefined,
  maxPrompt: number = DEFAULT_MAX_PROMPT,
  options: ImageChainOptions = {},
): (req: Request, res: Response) => Promise<void> {
  const log = options.log ?? console;
  const timeoutMs = options.attemptTimeoutMs ?? IMAGE_ATTEMPT_TIMEOUT_MS;
  const localImage = options.localImage ?? loadLocalImageDeps;

  return async (req, res) => {
    const prompt: unknown = (req.body as { prompt?: unknown } | undefined)?.prompt;
    const bad = checkImagePrompt(prompt, maxPrompt);
    if (bad !== null) {
      res.status(400).json({ error: bad });
      return;
    }
    const text = prompt as string;
    const watch = watchClient(req, res, IMAGE_TEXTS.clientGone);

    /** Runs one cloud call under a fresh per-attempt signal. */
    const withAttempt = async <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      const attempt = attemptSignal(watch.signal, timeoutMs);
      try {
        return await run(attempt.signal);
      } finally {
        attempt.dispose();
      }
    };

    const gemini: Tier = async () => {
      const provider = registry.gemini;
      if (!provider?.apiKey) return false;
      try {
        const result = (await withAttempt((signal) => provider.generateImage(text, { signal }))) as
          | { text?: unknown; imageData?: unknown; mimeType?: unknown }
          | null
          | undefined;
        if (typeof result?.imageData !== 'string' || !result.imageData) return false;
        sendImageAnswer(res, 200, geminiAnswer({ ...result, imageData: result.imageData }));
        return true;
      } catch (err) {
        log.warn(IMAGE_LOG.gemini, maskSecrets(errorText(err), [provider.apiKey]));
        return false;
      }
    };

    const openAiImages: Tier = async () => {
      const key = registry.openai?.apiKey;
      if (!key) return false;
      try {
        const answer = await withAttempt((signal) => requestOpenAiImage(key, text, signal));
        if (!answer.image) {
          log.warn(IMAGE_LOG.dalleNotOk, answer.status);
          return false;
        }
        sendImageAnswer(res, 200, openAiImageAnswer(answer.image, answer.revisedPrompt));
        return true;
      } catch (err) {
        log.warn(IMAGE_LOG.dalleFailed, errorText(err));
        return false;
      }
    };

    const stability: Tier = async () => {
      const key = readStoredKey(options.getStoredApiKey ?? router?._getStoredApiKey, STABILITY_KEY_NAME);
      if (!key) return false;
      try {
        const answer = await withAttempt((signal) => requestStabilityImage(key, text, signal));
        if (!answer.image) return false;
        sendImageAnswer(res, 200, stabilityAnswer(answer.image));
        return true;
      } catch (err) {
        log.warn(IMAGE_LOG.stabilityFailed, errorText(err));
        return false;
      }
    };

    const local: Tier = () => tryLocalImageTier(text, res, localImage, log);

    const description: Tier = async () => {
      const provider = registry.openai;
      if (!provider?.configured) return false;
      try {
        const result = await provider.chat(textFallbackMessages(text), { maxTokens: TEXT_FALLBACK_MAX_TOKENS });
        sendImageAnswer(res, 200, textAnswer(descriptionOf(result), provider.model));
        return true;
      } catch (err) {
        log.error(IMAGE_LOG.textFailed, maskSecrets(errorText(err), [provider.apiKey]));
        return false;
      }
    };

    try {
      // The chain only moves forward; the first tier that answers ends the request.
      for (const tier of [gemini, openAiImages, stability, local, description]) {
        if (await tier()) return;
      }
      sendImageAnswer(res, 400, { error: IMAGE_TEXTS.noGenerator });
    } finally {
      watch.dispose();
    }
  };
}

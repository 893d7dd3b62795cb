// The image generation chain: a fixed order of generators, the first real image wins. Cloud
// tiers come first (Gemini, the OpenAI Images API, Stability AI), then the local engine, then
// a text description from the OpenAI provider; every tier failure is logged and swallowed.
// The chain answers a status and a body; the route writes them.
import type { ChatMessage, ChatOptions, ChatResult } from '../providers/base.js';
import { maskSecrets } from '../outbound/http-client.js';
import {
  IMAGE_ATTEMPT_TIMEOUT_MS,
  IMAGE_LOG,
  IMAGE_TEXTS,
  STABILITY_KEY_NAME,
  TEXT_FALLBACK_MAX_TOKENS,
  descriptionOf,
  errorText,
  geminiAnswer,
  openAiImageAnswer,
  stabilityAnswer,
  textAnswer,
  textFallbackMessages,
} from './image-chain-rules.js';
import type { ImageAnswer } from './image-chain-rules.js';
import { requestOpenAiImage, requestStabilityImage } from './image-services.js';
import { NO_LOCAL_IMAGE, localImageAnswer } from './local-image-tier.js';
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

export interface ImageChainOptions {
  /** The key-store lookup, asked on every request. */
  getStoredApiKey?: StoredKeyLookup;
  localImage?: LocalImageSource;
  log?: ImageLog;
  attemptTimeoutMs?: number;
}

/** The first tier's picture or description, else the final refusal. */
export type ImageChainOutcome = { status: 200; body: ImageAnswer } | { status: 400; body: { error: string } };

export interface ImageChain {
  /** `signal` fires when the client leaves; the cloud tiers stop with it. */
  generate(prompt: string, signal: AbortSignal): Promise<ImageChainOutcome>;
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

/** One tier: its answer, or null to let the chain go on. */
type Tier = () => Promise<ImageAnswer | null>;

export function makeImageChain(registry: ImageChainRegistry, options: ImageChainOptions = {}): ImageChain {
  const log = options.log ?? console;
  const timeoutMs = options.attemptTimeoutMs ?? IMAGE_ATTEMPT_TIMEOUT_MS;
  const localImage = options.localImage ?? NO_LOCAL_IMAGE;

  async function generate(text: string, requestSignal: AbortSignal): Promise<ImageChainOutcome> {
    /** Runs one cloud call under a fresh per-attempt signal. */
    const withAttempt = async <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      const attempt = attemptSignal(requestSignal, timeoutMs);
      try {
        return await run(attempt.signal);
      } finally {
        attempt.dispose();
      }
    };

    const gemini: Tier = async () => {
      const provider = registry.gemini;
      if (!provider?.apiKey) return null;
      try {
        const result = (await withAttempt((signal) => provider.generateImage(text, { signal }))) as
          | { text?: unknown; imageData?: unknown; mimeType?: unknown }
          | null
          | undefined;
        if (typeof result?.imageData !== 'string' || !result.imageData) return null;
        return geminiAnswer({ ...result, imageData: result.imageData });
      } catch (err) {
        log.warn(IMAGE_LOG.gemini, maskSecrets(errorText(err), [provider.apiKey]));
        return null;
      }
    };

    const openAiImages: Tier = async () => {
      const key = registry.openai?.apiKey;
      if (!key) return null;
      try {
        const answer = await withAttempt((signal) => requestOpenAiImage(key, text, signal));
        if (!answer.image) {
          log.warn(IMAGE_LOG.dalleNotOk, answer.status);
          return null;
        }
        return openAiImageAnswer(answer.image, answer.revisedPrompt);
      } catch (err) {
        log.warn(IMAGE_LOG.dalleFailed, errorText(err));
        return null;
      }
    };

    const stability: Tier = async () => {
      const key = readStoredKey(options.getStoredApiKey, STABILITY_KEY_NAME);
      if (!key) return null;
      try {
        const answer = await withAttempt((signal) => requestStabilityImage(key, text, signal));
        return answer.image ? stabilityAnswer(answer.image) : null;
      } catch (err) {
        log.warn(IMAGE_LOG.stabilityFailed, errorText(err));
        return null;
      }
    };

    const local: Tier = () => localImageAnswer(text, localImage, log);

    const description: Tier = async () => {
      const provider = registry.openai;
      if (!provider?.configured) return null;
      try {
        const result = await provider.chat(textFallbackMessages(text), { maxTokens: TEXT_FALLBACK_MAX_TOKENS });
        return textAnswer(descriptionOf(result), provider.model);
      } catch (err) {
        log.error(IMAGE_LOG.textFailed, maskSecrets(errorText(err), [provider.apiKey]));
        return null;
      }
    };

    // The chain only moves forward; the first tier that answers ends it.
    for (const tier of [gemini, openAiImages, stability, local, description]) {
      const answer = await tier();
      if (answer) return { status: 200, body: answer };
    }
    return { status: 400, body: { error: IMAGE_TEXTS.noGenerator } };
  }

  return { generate };
}

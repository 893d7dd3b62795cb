// The image generation chain's fixed texts, tier answers and request shapes. Pure; the
// handler and the service calls do the I/O.
import type { ChatMessage, ChatResult } from '../providers/base.js';

export const DEFAULT_MAX_PROMPT = 4_000;
/** Each cloud tier is cut off after this long. */
export const IMAGE_ATTEMPT_TIMEOUT_MS = 120_000;
export const OPENAI_IMAGE_PROMPT_MAX = 4_000;
/**
 * Tighter than the OpenAI cap: a prompt of 3000 characters goes out whole in openAiImageBody but
 * is cut to 2000 in stabilityForm.
 */
export const STABILITY_PROMPT_MAX = 2_000;
export const TEXT_FALLBACK_MAX_TOKENS = 500;
export const TEXT_FALLBACK_DEFAULT_MODEL = 'gpt-5.4';
export const STABILITY_KEY_NAME = 'stability';

export const OPENAI_IMAGES_PATH = '/v1/images/generations';
export const STABILITY_SD3_PATH = '/v2beta/stable-image/generate/sd3';

/** Kept small so a machine without a GPU answers in minutes, not tens of minutes. */
export const LOCAL_IMAGE_SETTINGS = { width: 512, height: 512, steps: 14 } as const;

export const IMAGE_TEXTS = {
  promptRequired: 'prompt is required (non-empty string)',
  promptTooLong: (max: number) => `prompt exceeds ${max} chars`,
  noGenerator:
    'No image generator is available. Add a Gemini or OpenAI API key in Manage API Keys, or install the local image engine in Settings.',
  clientGone: 'client-disconnected',
  // Takes seconds, not milliseconds; attemptSignal divides and rounds first, so 120_000 reads
  // "(120s)".
  attemptTimeout: (seconds: number) => `Image generation timeout (${seconds}s)`,
  noLocalEngine: 'no local image engine was handed to this chain',
  badImageName: 'Invalid image file name',
  dalleDefaultText: 'Generated with DALL-E 3',
  stabilityText: 'Generated with Stable Diffusion 3',
} as const;

export const IMAGE_LOG = {
  gemini: '[Image] Gemini image generation failed:',
  dalleNotOk: '[Image] DALL-E returned non-ok:',
  dalleFailed: '[Image] OpenAI DALL-E failed:',
  stabilityFailed: '[Image] Stability AI failed:',
  localFailed: '[Image] local generator failed:',
  localUnavailable: '[Image] local tier unavailable:',
  textFailed: '[Image] Text fallback failed:',
} as const;

/** Provider and model each tier reports. */
export const IMAGE_TIERS = {
  gemini: { provider: 'Google Gemini', model: 'gemini-2.5-flash-image' },
  openai: { provider: 'OpenAI DALL-E 3', model: 'dall-e-3' },
  stability: { provider: 'Stability AI', model: 'sd3' },
  local: { provider: 'Local image generator' },
  text: { provider: 'OpenAI' },
} as const;

export const DEFAULT_IMAGE_MIME = 'image/png';

export interface ImageAnswer {
  text: string;
  /**
   * Null together with mimeType, and only in textAnswer; that is how a reader tells a description
   * from a picture.
   */
  imageData: string | null;
  mimeType: string | null;
  provider: string;
  model: string;
  /** Local tier only. */
  seconds?: number;
}

/** The error message for a bad prompt, or null when it may go down the chain. */
export function checkImagePrompt(prompt: unknown, maxPrompt: number): string | null {
  // Trimming serves only the emptiness test; the length check below counts the prompt as it was
  // sent, outer spaces included.
  if (typeof prompt !== 'string' || prompt.trim() === '') return IMAGE_TEXTS.promptRequired;
  // The limit itself is allowed: with 4000, a prompt of 4000 characters passes and one of 4001 is
  // refused. The count is in UTF-16 units, so most emoji count as two.
  if (prompt.length > maxPrompt) return IMAGE_TEXTS.promptTooLong(maxPrompt);
  return null;
}

/**
 * The caller must have checked that imageData is a non-empty string, as the chain does before it
 * calls this. A missing or empty MIME type becomes image/png.
 */
export function geminiAnswer(result: { text?: unknown; imageData: string; mimeType?: unknown }): ImageAnswer {
  return {
    text: typeof result.text === 'string' ? result.text : '',
    imageData: result.imageData,
    mimeType: typeof result.mimeType === 'string' && result.mimeType ? result.mimeType : DEFAULT_IMAGE_MIME,
    ...IMAGE_TIERS.gemini,
  };
}

/**
 * The revised prompt doubles as the caption; an empty or non-string one gives the default text.
 */
export function openAiImageAnswer(b64: string, revisedPrompt: unknown): ImageAnswer {
  return {
    text: typeof revisedPrompt === 'string' && revisedPrompt ? revisedPrompt : IMAGE_TEXTS.dalleDefaultText,
    imageData: b64,
    mimeType: DEFAULT_IMAGE_MIME,
    ...IMAGE_TIERS.openai,
  };
}

export function stabilityAnswer(b64: string): ImageAnswer {
  return { text: IMAGE_TEXTS.stabilityText, imageData: b64, mimeType: DEFAULT_IMAGE_MIME, ...IMAGE_TIERS.stability };
}

/**
 * The model reported is the model file that ran, since the local entry of IMAGE_TIERS names none.
 * A duration given as a numeric string such as "41.27" is turned into a number.
 */
export function localAnswer(b64: string, modelFile: string, seconds: unknown): ImageAnswer {
  return {
    text: '',
    imageData: b64,
    mimeType: DEFAULT_IMAGE_MIME,
    provider: IMAGE_TIERS.local.provider,
    model: modelFile,
    seconds: typeof seconds === 'number' ? seconds : Number(seconds),
  };
}

/**
 * `||` rather than `??`, so an empty model name also falls back to the default.
 */
export function textAnswer(description: string, model: string | null | undefined): ImageAnswer {
  return {
    text: description,
    imageData: null,
    mimeType: null,
    provider: IMAGE_TIERS.text.provider,
    model: model || TEXT_FALLBACK_DEFAULT_MODEL,
  };
}

/**
 * Asks for the picture inline as base64, because openAiImageAnswer puts that string straight into
 * imageData.
 */
export function openAiImageBody(prompt: string): Record<string, unknown> {
  return {
    model: 'dall-e-3',
    prompt: prompt.slice(0, OPENAI_IMAGE_PROMPT_MAX),
    n: 1,
    size: '1024x1024',
    response_format: 'b64_json',
  };
}

/**
 * The cut comes before the form encoding, so the cap counts prompt characters and not the longer
 * escaped text.
 */
export function stabilityForm(prompt: string): string {
  return new URLSearchParams({ prompt: prompt.slice(0, STABILITY_PROMPT_MAX), output_format: 'png' }).toString();
}

export function textFallbackMessages(prompt: string): ChatMessage[] {
  const text =
    `The user asked to generate this image: "${prompt}". Image generation is not available. ` +
    'Describe what the image would look like, and let the user know they can add a Gemini or OpenAI API key in Manage API Keys to enable image generation.';
  return [{ role: 'user', text }];
}

/** A record's `text` (else empty), or the result itself as text. */
export function descriptionOf(result: ChatResult | null | undefined): string {
  // Null has to be handled before the object test, because `typeof null` is 'object' and reading
  // `text` from it would throw.
  if (result === null || result === undefined) return '';
  if (typeof result === 'object') return typeof result.text === 'string' ? result.text : '';
  // Reached by primitives, for example a provider that resolves to a plain string.
  return String(result);
}

/** The first entry of a model list that names a file. */
export function firstModelWithFile<T extends { file?: unknown }>(models: readonly T[] | null | undefined): (T & { file: string }) | null {
  // List order decides, not size or family. A null list counts as empty, and null entries or
  // entries without a file are skipped.
  for (const m of models ?? []) {
    if (m && typeof m.file === 'string' && m.file) return m as T & { file: string };
  }
  return null;
}

/** The last path component of an engine-reported file name; null when nothing usable is left. */
export function imageFileComponent(name: string): string | null {
  // Splits on both kinds of slash whatever the platform: "out\a.png" and "out/a.png" both give
  // "a.png", while "out/" leaves an empty last part and so null.
  const last = name.split(/[\\/]/).pop() ?? '';
  // "." and ".." name directories, so they are refused like an empty name.
  return last === '' || last === '.' || last === '..' ? null : last;
}

/**
 * Only the message survives, not the stack. A thrown non-Error, such as a string abort reason, is
 * converted with String.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

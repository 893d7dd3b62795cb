// Input rules of the two one-shot image endpoints. Images arrive as base64 only, optionally
// behind a data-URL prefix; an address is refused, so the server never fetches an image.
import { routeRate } from '../http/route-rate-limit.js';
import { isRecord } from './image-describer-rules.js';

export const VISION_RATE = routeRate('vision');
export const DESCRIBE_IMAGE_RATE = routeRate('describe-image');

/**
 * Checked against an estimate, and only a larger value is refused, so exactly 5,242,880 bytes
 * still passes. The refusal texts below spell out 5MB and 10000 themselves, so a changed limit
 * needs its text changed too.
 */
export const MAX_DECODED_IMAGE_BYTES = 5 * 1024 * 1024;
export const MAX_PROMPT_CHARS = 10_000;
export const MAX_HINT_CHARS = 10_000;
export const CLIENT_GONE_REASON = 'client-disconnected';
export const DESCRIBE_DEFAULT_MIME = 'image/png';

export const IMAGE_ENDPOINT_ERRORS = {
  visionRequired: 'image and prompt are required',
  visionDataRequired: 'image.data (base64) required — URL sources are not accepted',
  urlNotSupported: 'image.url not supported — pass base64 in image.data',
  tooLarge: 'image exceeds 5MB decoded',
  badPrompt: 'prompt must be string <= 10000 chars',
  cannotAnalyze: (name: string) =>
    `${name} can't analyze images. Pick a vision-capable model like Gemini from the model menu and try again.`,
  imageRequired: 'image is required',
  describeDataRequired: 'image.data (base64) required',
  badHint: 'hint must be a string <= 10000 chars',
} as const;

export const IMAGE_ENDPOINT_LOG = {
  describeFailed: '[Chat] describe-image failed:',
} as const;

/**
 * The base64 marker must follow the MIME type directly. A prefix with a further parameter, such as
 * data:image/png;charset=x;base64, does not match and stays in the payload.
 */
const DATA_URL_PREFIX = /^data:[A-Za-z0-9_./+-]+;base64,/;

export function stripDataUrlPrefix(data: string): string {
  return data.replace(DATA_URL_PREFIX, '');
}

/**
 * Four base64 characters carry three bytes, so the length alone gives the size and an oversized
 * image is refused without being decoded. Padding is counted too: 12 characters ending in one =
 * give 9, though they decode to 8 bytes.
 */
export function decodedSizeEstimate(payload: string): number {
  return Math.floor(payload.length * 0.75);
}

export interface Refusal {
  ok: false;
  status: 400 | 413;
  error: string;
}

const refuse = (status: 400 | 413, error: string): Refusal => ({ ok: false, status, error });

/**
 * An empty string counts as set, so a url of '' is refused as well; null and undefined pass as
 * absent.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export interface VisionInput {
  ok: true;
  payload: string;
  prompt: string;
  options: Record<string, unknown>;
}

/** The body tests of the vision endpoint, in their order; the provider test comes after. */
export function checkVisionBody(body: unknown): VisionInput | Refusal {
  const b = isRecord(body) ? body : {};
  const { image, prompt } = b;
  if (!image || !prompt) return refuse(400, IMAGE_ENDPOINT_ERRORS.visionRequired);
  // Data is tested before url, so an image with only a url gets the message about missing data.
  // The url message is left for images that carry both.
  if (!isRecord(image) || !nonEmptyText(image.data)) return refuse(400, IMAGE_ENDPOINT_ERRORS.visionDataRequired);
  if (isSet(image.url)) return refuse(400, IMAGE_ENDPOINT_ERRORS.urlNotSupported);
  const payload = stripDataUrlPrefix(image.data);
  // The size is settled before the prompt's type and length, so an oversized image with a bad
  // prompt answers 413, not 400.
  if (decodedSizeEstimate(payload) > MAX_DECODED_IMAGE_BYTES) return refuse(413, IMAGE_ENDPOINT_ERRORS.tooLarge);
  if (typeof prompt !== 'string' || prompt.length > MAX_PROMPT_CHARS) return refuse(400, IMAGE_ENDPOINT_ERRORS.badPrompt);
  return { ok: true, payload, prompt, options: isRecord(b.options) ? b.options : {} };
}

/** The provider must offer `supports` and answer true for vision. */
export function checkVisionProvider(provider: unknown): Refusal | null {
  const p = (provider ?? {}) as { name?: unknown; supports?: unknown };
  // Called on the provider itself, so a method that uses `this` still works. Anything but a plain
  // true, a promise included, counts as no.
  const can = typeof p.supports === 'function' && (p.supports as (cap: string) => unknown).call(provider, 'vision') === true;
  if (can) return null;
  return refuse(400, IMAGE_ENDPOINT_ERRORS.cannotAnalyze(nonEmptyText(p.name) ? p.name : 'active'));
}

export interface DescribeInput {
  ok: true;
  payload: string;
  mimeType: string;
  hint: string;
}

export function checkDescribeBody(body: unknown): DescribeInput | Refusal {
  const b = isRecord(body) ? body : {};
  const { image, hint } = b;
  if (!isRecord(image)) return refuse(400, IMAGE_ENDPOINT_ERRORS.imageRequired);
  if (isSet(image.url)) return refuse(400, IMAGE_ENDPOINT_ERRORS.urlNotSupported);
  if (!nonEmptyText(image.data)) return refuse(400, IMAGE_ENDPOINT_ERRORS.describeDataRequired);
  // Only an absent hint is skipped; null is refused, since it is not a string.
  if (hint !== undefined && (typeof hint !== 'string' || hint.length > MAX_HINT_CHARS)) {
    return refuse(400, IMAGE_ENDPOINT_ERRORS.badHint);
  }
  const payload = stripDataUrlPrefix(image.data);
  if (decodedSizeEstimate(payload) > MAX_DECODED_IMAGE_BYTES) return refuse(413, IMAGE_ENDPOINT_ERRORS.tooLarge);
  return {
    ok: true,
    payload,
    mimeType: nonEmptyText(image.mimeType) ? image.mimeType : DESCRIBE_DEFAULT_MIME,
    hint: typeof hint === 'string' ? hint : '',
  };
}

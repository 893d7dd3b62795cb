// The two image services the chain calls directly: the OpenAI Images API and Stability AI.
// Each answers the image it got, or null for an answer without one; transport failures throw.
import { getEndpoint } from '../outbound/endpoints.js';
import { maskSecrets, parseJsonBody, requestText } from '../outbound/http-client.js';
import { IMAGE_ATTEMPT_TIMEOUT_MS, OPENAI_IMAGES_PATH, STABILITY_SD3_PATH, openAiImageBody, stabilityForm } from './image-chain-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface ImageServiceResult {
  status: number;
  /** Base64 of the image, when the answer held one. */
  image: string | null;
  /** OpenAI only: the prompt as the service rewrote it. */
  revisedPrompt?: unknown;
}

const isOk = (status: number): boolean => status >= 200 && status < 300;

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A failure text with the request's own key masked, whatever the transport echoed. */
function scrubbed(err: unknown, key: string): Error {
  const message = errorMessage(err);
  const clean = new Error(maskSecrets(message, [key]));
  if (err instanceof Error) clean.name = err.name;
  return clean;
}

export async function requestOpenAiImage(key: string, prompt: string, signal: AbortSignal): Promise<ImageServiceResult> {
  try {
    const res = await requestText({
      url: `${getEndpoint('openai')}${OPENAI_IMAGES_PATH}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${key}` },
      body: JSON.stringify(openAiImageBody(prompt)),
      signal,
      idleTimeoutMs: IMAGE_ATTEMPT_TIMEOUT_MS,
    });
    if (!isOk(res.status)) return { status: res.status, image: null };
    const first = record((record(parseJsonBody(res.text))?.data as unknown[] | undefined)?.[0]);
    const b64 = first?.b64_json;
    return { status: res.status, image: typeof b64 === 'string' && b64 ? b64 : null, revisedPrompt: first?.revised_prompt };
  } catch (err) {
    throw scrubbed(err, key);
  }
}

export async function requestStabilityImage(key: string, prompt: string, signal: AbortSignal): Promise<ImageServiceResult> {
  try {
    const res = await requestText({
      url: `${getEndpoint('stability')}${STABILITY_SD3_PATH}`,
      method: 'POST',
      headers: {
        Authorization: `Bearer ${key}`,
        Accept: 'application/json',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: stabilityForm(prompt),
      signal,
      idleTimeoutMs: IMAGE_ATTEMPT_TIMEOUT_MS,
    });
    if (!isOk(res.status)) return { status: res.status, image: null };
    const image = record(parseJsonBody(res.text))?.image;
    return { status: res.status, image: typeof image === 'string' && image ? image : null };
  } catch (err) {
    throw scrubbed(err, key);
  }
}

// Replays of the two image services the image chain calls directly: the OpenAI Images API
// (b64_json answers) and Stability AI's stable-image API (JSON answers).
import { jsonReply } from '../fake-upstream.js';
import type { FakeHandler } from '../fake-upstream.js';

/** A tiny PNG's base64, enough to tell images apart. */
export const FAKE_PNG_B64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

export function openAiImages(b64: string, revisedPrompt?: string): FakeHandler {
  const entry: Record<string, unknown> = { b64_json: b64 };
  if (revisedPrompt !== undefined) entry.revised_prompt = revisedPrompt;
  return jsonReply(200, { created: 1_767_225_600, data: [entry] });
}

export function openAiImagesError(status: number, message: string, code: string | null = null): FakeHandler {
  return jsonReply(status, { error: { message, type: 'invalid_request_error', param: null, code } });
}

export function stabilityImage(b64: string): FakeHandler {
  return jsonReply(200, { image: b64, finish_reason: 'SUCCESS', seed: 1_234_567 });
}

export function stabilityError(status: number, message: string): FakeHandler {
  return jsonReply(status, { id: 'fake-error-0001', name: 'bad_request', errors: [message] });
}

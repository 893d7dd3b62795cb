// Replays of the Gemini API (generateContent, streamGenerateContent?alt=sse) and of Google's
// OAuth token endpoint, in the shapes those services send.
import { jsonReply, sseReply } from '../fake-upstream.js';
import type { FakeHandler, StreamReplyOptions } from '../fake-upstream.js';

export interface GeminiUsageMetadata {
  promptTokenCount?: number;
  candidatesTokenCount?: number;
  totalTokenCount?: number;
  cachedContentTokenCount?: number;
}

export interface GeminiReplayOptions {
  usage?: GeminiUsageMetadata;
  /** Grounding chunks as {uri, title}; an empty list still sends `groundingChunks`. */
  sources?: ReadonlyArray<{ uri?: string; title?: string }>;
  /** Parts after the first text part (a second text, an image). */
  extraParts?: ReadonlyArray<Record<string, unknown>>;
  modelVersion?: string;
}

export type GeminiPartReplay = { text: string } | { inlineData: { mimeType?: string; data: string } };

function candidate(parts: ReadonlyArray<Record<string, unknown>>, options: GeminiReplayOptions, finish: string | null): Record<string, unknown> {
  const c: Record<string, unknown> = { content: { parts, role: 'model' }, index: 0 };
  if (finish) c.finishReason = finish;
  if (options.sources) {
    c.groundingMetadata = {
      webSearchQueries: ['query'],
      groundingChunks: options.sources.map((s) => ({ web: { ...(s.uri === undefined ? {} : { uri: s.uri }), ...(s.title === undefined ? {} : { title: s.title }) } })),
    };
  }
  return c;
}

export function geminiResponseBody(text: string, options: GeminiReplayOptions = {}): Record<string, unknown> {
  const body: Record<string, unknown> = {
    candidates: [candidate([{ text }, ...(options.extraParts ?? [])], options, 'STOP')],
    modelVersion: options.modelVersion ?? 'gemini-2.5-flash',
    responseId: 'fake-response-0001',
  };
  body.usageMetadata = options.usage ?? { promptTokenCount: 5, candidatesTokenCount: 3, totalTokenCount: 8 };
  return body;
}

export function geminiGenerate(text: string, options: GeminiReplayOptions = {}): FakeHandler {
  return jsonReply(200, geminiResponseBody(text, options));
}

/** A 200 answer that holds no candidate at all. */
export function geminiNoCandidates(): FakeHandler {
  return jsonReply(200, { promptFeedback: { blockReason: 'OTHER' }, usageMetadata: { promptTokenCount: 5, totalTokenCount: 5 } });
}

/** An answer whose parts are given as they are (image generation). */
export function geminiParts(parts: readonly GeminiPartReplay[]): FakeHandler {
  return jsonReply(200, { candidates: [{ content: { parts, role: 'model' }, finishReason: 'STOP', index: 0 }], modelVersion: 'image-model' });
}

/** One frame per fragment, the usage on the last one, as the service streams them (CR LF framing). */
export function geminiStreamFrames(fragments: readonly string[], options: GeminiReplayOptions = {}): string[] {
  return fragments.map((text, i) => {
    const last = i === fragments.length - 1;
    const event: Record<string, unknown> = {
      candidates: [candidate([{ text }, ...(last ? (options.extraParts ?? []) : [])], last ? options : {}, last ? 'STOP' : null)],
      modelVersion: options.modelVersion ?? 'gemini-2.5-flash',
    };
    if (last && options.usage) event.usageMetadata = options.usage;
    return `data: ${JSON.stringify(event)}\r\n\r\n`;
  });
}

export function geminiStream(fragments: readonly string[], options: GeminiReplayOptions & StreamReplyOptions = {}): FakeHandler {
  return sseReply(geminiStreamFrames(fragments, options), options);
}

/** The service's error record with its HTTP status, e.g. (429, "RESOURCE_EXHAUSTED", ...). */
export function geminiErrorBody(code: number, status: string, message: string): Record<string, unknown> {
  return { error: { code, message, status } };
}

export function geminiError(code: number, status: string, message: string): FakeHandler {
  return jsonReply(code, geminiErrorBody(code, status, message));
}

export function googleToken(accessToken: string, refreshToken?: string): FakeHandler {
  return jsonReply(200, {
    access_token: accessToken,
    expires_in: 3599,
    scope: 'https://www.googleapis.com/auth/cloud-platform',
    token_type: 'Bearer',
    ...(refreshToken === undefined ? {} : { refresh_token: refreshToken }),
  });
}

export function googleTokenError(error: string, description = 'Token has been expired or revoked.', status = 400): FakeHandler {
  return jsonReply(status, { error, error_description: description });
}

// Push-to-talk transcription: the request checks and fixed texts. Pure; the route and the
// AssemblyAI client do the I/O.
import { routeRate } from '../http/route-rate-limit.js';

export const VOICE_RATE = routeRate('voice');
export const MAX_AUDIO_DECODED_BYTES = 5 * 1024 * 1024;
export const MAX_MIME_CHARS = 100;
export const DEFAULT_VOICE_MIME = 'audio/webm';
export const ASSEMBLYAI_KEY_NAME = 'assemblyai';

/** "data:<type>;base64," with a plain type; a header with parameters is left in place. */
export const DATA_URL_HEADER = /^data:[A-Za-z0-9_./+-]+;base64,/;

export const VOICE_TEXTS = {
  audioRequired: 'audio (base64) is required',
  audioTooLarge: 'audio exceeds 5MB decoded',
  mimeInvalid: 'mimeType must be a short string',
  noTranscriber: 'Voice transcription requires a Gemini, OpenAI, or AssemblyAI API key. Add one in Manage API Keys.',
  unknownError: 'unknown error',
} as const;

export const VOICE_LOG = {
  gemini: '[Voice] Gemini transcription failed:',
  openai: '[Voice] OpenAI transcription failed:',
  assemblyai: '[Voice] AssemblyAI transcription failed:',
} as const;

export type VoiceBodyCheck =
  | { ok: true; audio: string; mimeType: string }
  | { ok: false; status: 400 | 413; error: string };

/** The decoded size as estimated from the base64 length. */
export function estimateDecodedBytes(base64: string): number {
  return Math.floor(base64.length * 0.75);
}

export function stripDataUrlHeader(audio: string): string {
  return audio.replace(DATA_URL_HEADER, '');
}

/** Checks in a fixed order: audio, then its size, then the MIME type. */
export function readVoiceBody(body: unknown): VoiceBodyCheck {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  if (typeof b.audio !== 'string' || b.audio.length === 0) return { ok: false, status: 400, error: VOICE_TEXTS.audioRequired };
  const audio = stripDataUrlHeader(b.audio);
  if (estimateDecodedBytes(audio) > MAX_AUDIO_DECODED_BYTES) return { ok: false, status: 413, error: VOICE_TEXTS.audioTooLarge };
  const mimeType = b.mimeType === undefined ? DEFAULT_VOICE_MIME : b.mimeType;
  if (typeof mimeType !== 'string' || mimeType.length > MAX_MIME_CHARS) return { ok: false, status: 400, error: VOICE_TEXTS.mimeInvalid };
  return { ok: true, audio, mimeType };
}

export function transcriptAnswer(text: unknown): { text: string; transcript: string } {
  const t = typeof text === 'string' ? text : '';
  return { text: t, transcript: t };
}

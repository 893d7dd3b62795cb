// Image analysis and transcription: one generate request each, with the media inline. Neither
// falls back to other models or to the command line.
import type { ChatOptions } from '../contract.js';
import { normaliseChatOptions } from '../kit/chat-options.js';
import {
  DEFAULT_AUDIO_MIME,
  GEMINI_ERRORS,
  GEMINI_LOG,
  notConfiguredError,
  LOG_TYPES,
  TRANSCRIBE_MAX_TOKENS,
  TRANSCRIBE_MODEL,
  TRANSCRIBE_PROMPT,
  TRANSCRIBE_TEMPERATURE,
  VISION_DEFAULT_MAX_TOKENS,
  VISION_DEFAULT_TEMPERATURE,
  VISION_MIME_TYPE,
  DEFAULT_MODEL,
  errorMessage,
} from './constants.js';
import type { GeminiContent } from './message-formatter.js';
import { makeRequest } from './transport.js';
import { responseText } from './request-body.js';
import { hasCredentials } from './state.js';
import type { GeminiState } from './state.js';

/** One turn without a role: the media, then the instruction. */
export function mediaContents(mimeType: string, data: string, text: string): GeminiContent[] {
  return [{ parts: [{ inlineData: { mimeType, data } }, { text }] }];
}

export async function analyzeImage(state: GeminiState, imageBase64: string, prompt: string, options: ChatOptions = {}): Promise<string> {
  if (!hasCredentials(state)) throw notConfiguredError(GEMINI_ERRORS.notConfigured);
  const text = String(prompt ?? '');
  const started = state._deps.now();
  state.log(LOG_TYPES.vision, GEMINI_LOG.visionStart(text));
  // Declared as PNG whatever the bytes are; the service reads the real type.
  const contents = mediaContents(VISION_MIME_TYPE, imageBase64, text);
  const o = normaliseChatOptions(options, {
    model: DEFAULT_MODEL,
    temperature: VISION_DEFAULT_TEMPERATURE,
    maxTokens: VISION_DEFAULT_MAX_TOKENS,
    keepNonPositiveMaxTokens: true,
  });
  const config = { temperature: o.temperature, maxOutputTokens: o.maxTokens };
  try {
    const response = await makeRequest(state, state.model || DEFAULT_MODEL, contents, config);
    state.log(LOG_TYPES.vision, GEMINI_LOG.visionDone(state._deps.now() - started));
    return responseText(response);
  } catch (err) {
    state.log(LOG_TYPES.vision, GEMINI_LOG.visionFailed(errorMessage(err)));
    throw err;
  }
}

export async function transcribeAudio(state: GeminiState, audioBase64: string, mimeType: string = DEFAULT_AUDIO_MIME): Promise<string> {
  if (!hasCredentials(state)) throw notConfiguredError(GEMINI_ERRORS.notConfigured);
  const audio = String(audioBase64 ?? '');
  const started = state._deps.now();
  state.log(LOG_TYPES.voice, GEMINI_LOG.voiceStart(Math.round(audio.length / 1024)));
  const contents = mediaContents(mimeType || DEFAULT_AUDIO_MIME, audio, TRANSCRIBE_PROMPT);
  const config = { temperature: TRANSCRIBE_TEMPERATURE, maxOutputTokens: TRANSCRIBE_MAX_TOKENS };
  try {
    const response = await makeRequest(state, TRANSCRIBE_MODEL, contents, config);
    const text = responseText(response);
    state.log(LOG_TYPES.voice, GEMINI_LOG.voiceDone(TRANSCRIBE_MODEL, state._deps.now() - started, text));
    return text.trim();
  } catch (err) {
    state.log(LOG_TYPES.voice, GEMINI_LOG.voiceFailed(errorMessage(err)));
    throw err;
  }
}

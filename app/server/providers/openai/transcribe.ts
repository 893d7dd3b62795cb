// Push-to-talk transcription as one streamed Responses request with the audio as an input part,
// so the same call works with an API key and with a ChatGPT sign-in.
import { requireSetting } from '../kit/credentials.js';
import { ProviderHttpError, requestLines } from '../../outbound/http-client.js';
import {
  API_RESPONSES_PATH,
  CHATGPT_HOST,
  CODEX_RESPONSES_PATH,
  DEFAULT_AUDIO_MIME,
  OPENAI_API_HOST,
  OPENAI_ERRORS,
  OPENAI_LOG,
  OPENAI_TRANSCRIBE_TIMEOUT_MS,
  TRANSCRIBE_ACCOUNT_FALLBACK_MODEL,
  TRANSCRIBE_API_MODEL,
  TRANSCRIBE_INSTRUCTIONS,
  TRANSCRIBE_PROMPT,
  openAiUrl,
} from './constants.js';
import { RESPONSES_EVENTS } from './responses-stream-parser.js';
import { sanitizeError } from './sanitize-error.js';
import type { OpenAIState } from './types.js';
import { dataLinePayload, transportMessages } from './transport.js';

export type AudioFormat = 'webm' | 'mp4' | 'wav';

/** First match wins; everything else, Ogg included, is labelled "wav". */
export const AUDIO_FORMATS: readonly { contains: string; format: AudioFormat }[] = [
  { contains: 'webm', format: 'webm' },
  { contains: 'mp4', format: 'mp4' },
];

export function audioFormatFor(mimeType: string): AudioFormat {
  return AUDIO_FORMATS.find((f) => mimeType.includes(f.contains))?.format ?? 'wav';
}

type TranscribeProvider = Pick<OpenAIState, 'apiKey' | '_authType' | 'model' | '_idleTimer'>;

export function transcribeTarget(provider: Pick<OpenAIState, '_authType' | 'model'>): { url: string; model: string } {
  if (provider._authType === 'oauth') {
    return { url: openAiUrl(CHATGPT_HOST, CODEX_RESPONSES_PATH), model: provider.model || TRANSCRIBE_ACCOUNT_FALLBACK_MODEL };
  }
  return { url: openAiUrl(OPENAI_API_HOST, API_RESPONSES_PATH), model: TRANSCRIBE_API_MODEL };
}

export function buildTranscribeBody(model: string, audioBase64: string, format: AudioFormat): Record<string, unknown> {
  return {
    model,
    instructions: TRANSCRIBE_INSTRUCTIONS,
    input: [
      {
        role: 'user',
        content: [
          { type: 'input_audio', input_audio: { data: audioBase64, format } },
          { type: 'input_text', text: TRANSCRIBE_PROMPT },
        ],
      },
    ],
    stream: true,
    store: false,
  };
}

/** The transcript, trimmed; "EMPTY" (no speech) passes through as it came. No refresh on 401. */
export async function transcribeAudio(
  provider: TranscribeProvider,
  audioBase64: string,
  mimeType: string = DEFAULT_AUDIO_MIME,
): Promise<string> {
  requireSetting(provider.apiKey, OPENAI_ERRORS.notConfigured);
  const { url, model } = transcribeTarget(provider);
  const bodyText = JSON.stringify(buildTranscribeBody(model, audioBase64, audioFormatFor(mimeType || DEFAULT_AUDIO_MIME)));
  let collected = '';
  const res = await requestLines(
    {
      url,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${provider.apiKey}`,
        'Content-Length': Buffer.byteLength(bodyText),
      },
      body: bodyText,
      idleTimeoutMs: OPENAI_TRANSCRIBE_TIMEOUT_MS,
      idleTimer: provider._idleTimer,
      messages: transportMessages({ timeout: () => OPENAI_ERRORS.transcribeTimeout }),
    },
    (line) => {
      const doc = dataLinePayload(line, false);
      if (!doc) return;
      if (doc.type === RESPONSES_EVENTS.textDelta && typeof doc.delta === 'string' && doc.delta) collected += doc.delta;
      else if (doc.type === RESPONSES_EVENTS.textDone && typeof doc.text === 'string' && doc.text) collected = doc.text;
    },
  );
  if (!res.streamed) {
    const detail = sanitizeError(res.text, [provider.apiKey]);
    console.error(OPENAI_LOG.voiceHttp(res.status, detail.slice(0, 300)));
    throw new ProviderHttpError(res.status, `${OPENAI_ERRORS.httpStatus(res.status)}: ${detail.slice(0, 200)}`);
  }
  const text = collected.trim();
  console.log(OPENAI_LOG.voiceTranscribed(text.slice(0, 100)));
  return text;
}

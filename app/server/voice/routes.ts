// POST /voice/transcribe: push-to-talk audio to text. Gemini, then OpenAI, then AssemblyAI
// with a key from the key store; the first that succeeds answers.
import type { Request, Response } from 'express';

import { readStoredKey } from '../images/image-chain.js';
import type { StoredKeyLookup } from '../images/image-chain.js';
import { maskSecrets } from '../outbound/http-client.js';
import { transcribeWithAssemblyAI } from './assemblyai.js';
import type { AssemblyAiOptions } from './assemblyai.js';
import { ASSEMBLYAI_KEY_NAME, VOICE_LOG, VOICE_RATE, VOICE_TEXTS, readVoiceBody, transcriptAnswer } from './voice-rules.js';
import type { ApiRouter, Handler } from '../http/api-router.js';
import type { Logger } from '../../common/logger.js';

/**
 * Whether a transcriber is tried depends on its credentials; a rejected transcribeAudio moves the
 * request on to the next one.
 */
interface Transcriber {
  apiKey?: string | null;
  transcribeAudio(audioBase64: string, mimeType: string): Promise<string>;
}

export interface VoiceProviders {
  /**
   * Either an API key or an access token is enough for Gemini to be tried, while OpenAI needs its
   * apiKey.
   */
  gemini?: (Transcriber & { accessToken?: string | null }) | null;
  openai?: Transcriber | null;
}

export interface VoiceRouteDeps {
  providers: VoiceProviders;
  rateLimit?: (prefix: string, maxPerMin: number) => Handler;
  /**
   * Shapes the error text of the 502 answer; the log line gets the masked message directly.
   */
  safeError?: (err: unknown, fallback?: string) => string;
  /** The key-store lookup; else the router's `_getStoredApiKey`, read per request. */
  getStoredApiKey?: StoredKeyLookup;
  assemblyAi?: AssemblyAiOptions;
  log?: Pick<Logger, 'warn'>;
}

type RouterWithKeys = ApiRouter & { _getStoredApiKey?: StoredKeyLookup };

/**
 * Reads message without assuming an Error: a thrown null, a thrown string or an empty message all
 * give the unknown-error text.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : VOICE_TEXTS.unknownError;
}

export function registerVoiceRoutes(router: ApiRouter, deps: VoiceRouteDeps): void {
  // The limiter is built once at registration and shared by later requests; with no rateLimit the
  // list is empty and the spread adds no middleware.
  const guards = typeof deps.rateLimit === 'function' ? [deps.rateLimit(VOICE_RATE.prefix, VOICE_RATE.maxPerMin)] : [];
  router.post('/voice/transcribe', ...guards, (req: Request, res: Response) => transcribe(req, res, router as RouterWithKeys, deps));
}

async function transcribe(req: Request, res: Response, router: RouterWithKeys, deps: VoiceRouteDeps): Promise<void> {
  const log = deps.log ?? console;
  const describe = (err: unknown): string => (typeof deps.safeError === 'function' ? deps.safeError(err) : messageOf(err));
  // The body is checked before any transcriber is called, so a 400 or 413 costs no outside
  // request. On success audio has already lost a plain data URL header.
  const check = readVoiceBody(req.body);
  if (!check.ok) {
    res.status(check.status).json({ error: check.error });
    return;
  }
  const { audio, mimeType } = check;
  // Text that is not a string is sent as an empty transcript, still with status 200; an empty
  // result therefore ends the chain and does not fall through to the next transcriber.
  const answer = (text: unknown): void => void res.status(200).json(transcriptAnswer(text));
  // Held in an object because the failed closure assigns it: TypeScript would narrow a plain local
  // to null and reject the later use as an Error.
  const tried: { lastFailure: Error | null } = { lastFailure: null };
  /** Notes a failure with the credentials used masked, and logs it. */
  const failed = (line: string, err: unknown, secrets: Array<string | null | undefined>): void => {
    // A new Error carries just the masked message, so the log and the final answer both work from
    // text with these credentials masked.
    const failure = new Error(maskSecrets(messageOf(err), secrets));
    tried.lastFailure = failure;
    log.warn(line, failure.message);
  };

  const gemini = deps.providers.gemini;
  if (gemini && (gemini.apiKey || gemini.accessToken)) {
    try {
      return answer(await gemini.transcribeAudio(audio, mimeType));
    } catch (err) {
      failed(VOICE_LOG.gemini, err, [gemini.apiKey, gemini.accessToken]);
    }
  }

  const openai = deps.providers.openai;
  if (openai?.apiKey) {
    try {
      return answer(await openai.transcribeAudio(audio, mimeType));
    } catch (err) {
      failed(VOICE_LOG.openai, err, [openai.apiKey]);
    }
  }

  // Reached when neither earlier transcriber answered. The lookup in deps wins over the router's,
  // and a falsy key skips AssemblyAI.
  const key = readStoredKey(deps.getStoredApiKey ?? router._getStoredApiKey, ASSEMBLYAI_KEY_NAME);
  if (key) {
    try {
      // This client takes decoded bytes, unlike the two above, which take the base64 string with
      // its MIME type.
      return answer(await transcribeWithAssemblyAI(key, Buffer.from(audio, 'base64'), deps.assemblyAi));
    } catch (err) {
      failed(VOICE_LOG.assemblyai, err, [key]);
    }
  }

  // A transcriber that was tried and failed is reported as such; the key hint is for when
  // none is set up at all.
  if (tried.lastFailure !== null) {
    // The last failure wins: if Gemini and then AssemblyAI fail, the caller reads AssemblyAI's
    // error and Gemini's stays in the log.
    res.status(502).json({ error: describe(tried.lastFailure) });
    return;
  }
  res.status(400).json({ error: VOICE_TEXTS.noTranscriber });
}

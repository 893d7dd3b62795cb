// AssemblyAI speech-to-text, REST version 2: upload the bytes, open a transcript job, poll it.
// The key goes in the `authorization` header as it is, never in a URL or a message.
import { getEndpoint } from '../outbound/endpoints.js';
import { maskSecrets, requestText } from '../outbound/http-client.js';
import type { IdleTimerFactory } from '../outbound/http-client.js';

/**
 * Limits the silence within one request. The upload, the job request and each poll get their own
 * allowance, so it does not bound the whole transcription.
 */
export const ASSEMBLYAI_REQUEST_TIMEOUT_MS = 15_000;
/**
 * With 3 s between polls, 20 polls have 19 gaps, so a job gets about 57 s of waiting plus the time
 * of the requests themselves.
 */
export const ASSEMBLYAI_MAX_POLLS = 20;
export const ASSEMBLYAI_POLL_INTERVAL_MS = 3_000;
export const ASSEMBLYAI_PATHS = { upload: '/v2/upload', transcript: '/v2/transcript' } as const;

export const ASSEMBLYAI_TEXTS = {
  requestTimeout: 'AssemblyAI request timed out',
  uploadHttp: (status: number) => `AssemblyAI upload HTTP ${status}`,
  uploadBadJson: 'AssemblyAI upload: bad JSON',
  transcriptHttp: (status: number) => `AssemblyAI transcript HTTP ${status}`,
  transcriptBadJson: 'AssemblyAI transcript: bad JSON',
  pollBadJson: 'AssemblyAI poll: bad JSON',
  failed: 'AssemblyAI transcription failed',
  timedOut: 'AssemblyAI transcription timed out',
} as const;

/**
 * Only pending keeps the poll loop going; done and error both end it.
 */
export type PollOutcome = { kind: 'done'; text: string } | { kind: 'error'; message: string } | { kind: 'pending' };

/** What one poll answer means. */
export function readPollAnswer(answer: unknown): PollOutcome {
  // A null or non-object answer becomes an empty record, has no status and so falls through to
  // pending.
  const a = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  if (a.status === 'completed') return { kind: 'done', text: typeof a.text === 'string' ? a.text.trim() : '' };
  if (a.status === 'error') {
    // An empty error string is replaced by the fixed text too, so the thrown message is not blank.
    return { kind: 'error', message: typeof a.error === 'string' && a.error ? a.error : ASSEMBLYAI_TEXTS.failed };
  }
  return { kind: 'pending' };
}

export interface AssemblyAiOptions {
  /** The wait between polls; tests pass one that returns at once. */
  sleep?: (ms: number) => Promise<void>;
  idleTimer?: IdleTimerFactory;
}

export const realSleep = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    // An unreferenced timer does not keep the Node process alive just for the next poll.
    setTimeout(resolve, ms).unref();
  });

/**
 * Replaces the parser's own error with the given text, so the reply's content does not end up in
 * the message. Valid JSON that is no object, such as 12 or null, becomes an empty record and its
 * fields read as undefined.
 */
function parseOr(text: string, message: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(message);
  }
  return (parsed && typeof parsed === 'object' ? parsed : {}) as Record<string, unknown>;
}

/** The trimmed transcript; fails with one of the fixed texts or the transport's error. */
export async function transcribeWithAssemblyAI(key: string, audio: Uint8Array, options: AssemblyAiOptions = {}): Promise<string> {
  const sleep = options.sleep ?? realSleep;
  const base = getEndpoint('assemblyai');
  // Step headers are spread after the key, so a step that passed its own authorization would
  // replace it; the ones below set only the content type.
  const call = (path: string, init: { method: string; headers?: Record<string, string>; body?: string | Uint8Array }) =>
    requestText({
      url: `${base}${path}`,
      method: init.method,
      headers: { authorization: key, ...init.headers },
      body: init.body,
      idleTimeoutMs: ASSEMBLYAI_REQUEST_TIMEOUT_MS,
      idleTimer: options.idleTimer,
      messages: { timeout: () => ASSEMBLYAI_TEXTS.requestTimeout },
    });

  const upload = await call(ASSEMBLYAI_PATHS.upload, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: audio,
  });
  // The status is checked before parsing, so an HTML error page is reported by its HTTP code and
  // not as bad JSON.
  if (upload.status !== 200) throw new Error(ASSEMBLYAI_TEXTS.uploadHttp(upload.status));
  const uploadUrl = parseOr(upload.text, ASSEMBLYAI_TEXTS.uploadBadJson).upload_url;

  const created = await call(ASSEMBLYAI_PATHS.transcript, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ audio_url: uploadUrl }),
  });
  if (created.status !== 200) throw new Error(ASSEMBLYAI_TEXTS.transcriptHttp(created.status));
  const id = String(parseOr(created.text, ASSEMBLYAI_TEXTS.transcriptBadJson).id);

  for (let poll = 1; poll <= ASSEMBLYAI_MAX_POLLS; poll++) {
    // The status code is not examined; the job's own status decides.
    const answer = await call(`${ASSEMBLYAI_PATHS.transcript}/${encodeURIComponent(id)}`, { method: 'GET' });
    // An error reply whose JSON carries no job status uses up one poll as pending, while a reply
    // that is not JSON ends the call.
    const outcome = readPollAnswer(parseOr(answer.text, ASSEMBLYAI_TEXTS.pollBadJson));
    if (outcome.kind === 'done') return outcome.text;
    // The service's text may repeat the key it was sent, so the key is masked before the message
    // leaves this function.
    if (outcome.kind === 'error') throw new Error(maskSecrets(outcome.message, [key]));
    // The last poll is not followed by a wait, since no further poll would use it.
    if (poll < ASSEMBLYAI_MAX_POLLS) await sleep(ASSEMBLYAI_POLL_INTERVAL_MS);
  }
  throw new Error(ASSEMBLYAI_TEXTS.timedOut);
}

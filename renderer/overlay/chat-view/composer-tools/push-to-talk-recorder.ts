// Push-to-talk's recorder: one press records from the microphone, the next sends the audio to the
// server's transcriber and puts the transcript into the composer field. It loads on the first
// press; whether it records is kept in `push-to-talk-state.ts`, which the button reads from the
// first paint.
import { toast } from '../../kit/toasts';

import { isRecord } from '../../../../app/common/is-record';
import { apiFetch } from '../../../shared/api/api-client';
import { composerText } from '../../kit/composer-text';
import { MAIN_INPUT_ID } from '../../settings/context-meter';
import { expandIfCompact } from '../../window-states/window-states';
import { playBeep } from '../dialogs/notification-tone';
import { isPushToTalkActive, setPushToTalkActive } from './push-to-talk-state';

export const PTT_TEXTS = {
  noMic: 'Mic unavailable (no getUserMedia)',
  // An empty message gets the fallback, so `blocked('')` reads 'Mic blocked: permission denied'.
  blocked: (message: string) => `Mic blocked: ${message || 'permission denied'}`,
  recording: 'Recording… press again to send',
  noAudio: 'No audio captured',
  tooShort: 'Recording too short',
  transcribing: 'Transcribing…',
  noSpeech: 'No speech detected',
  failed: (message: string) => `Transcription failed: ${message || 'unknown'}`,
} as const;

export const PTT_LOG = {
  stopFailed: '[PTT] stop failed:',
  startFailed: '[PTT] start failed:',
  recorderError: '[PTT] recorder error',
  transcribeFailed: '[PTT] transcribe failed:',
} as const;

/**
 * Ordered by preference: the first type the recorder class supports is used. If none is, the
 * recorder is made without options and picks its own type.
 */
export const PREFERRED_AUDIO_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4'] as const;
/**
 * Compared with the size of the joined recording; exactly this many bytes is accepted.
 */
export const MIN_RECORDING_BYTES = 2000;
export const VOICE_ORB_ID = 'voiceOrb';
const DEFAULT_TYPE = 'audio/webm';

interface RecorderLike {
  mimeType?: string;
  ondataavailable: ((e: { data: Blob }) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

interface RecorderClass {
  new (stream: MediaStream, options?: { mimeType: string }): RecorderLike;
  isTypeSupported?: (type: string) => boolean;
}

/** What push-to-talk takes from the page; tests hand in their own. */
export interface PttEnv {
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  Recorder: RecorderClass | null;
  toast: (text: string) => void;
  beep: (frequency: number, seconds: number) => void;
  transcribe: (body: { audio: string; mimeType: string }) => Promise<Response>;
  expandIfCompact: () => void;
}

function pageEnv(): PttEnv {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // `getUserMedia` is called through `media` because the browser's method fails when detached from
  // its object. A null member tells `startPushToTalk` that the page lacks the facility.
  return {
    getUserMedia: media && typeof media.getUserMedia === 'function' ? (c) => media.getUserMedia(c) : null,
    Recorder: typeof MediaRecorder !== 'undefined' ? (MediaRecorder as unknown as RecorderClass) : null,
    toast: (text) => void toast(text),
    beep: (f, s) => playBeep(f, s),
    transcribe: (body) => apiFetch('/voice/transcribe', { method: 'POST', body: JSON.stringify(body) }),
    expandIfCompact,
  };
}

let envOverride: Partial<PttEnv> | null = null;
/** Replaces parts of the page's facilities (tests); nothing restores the page's own. */
export function setPttEnv(env: Partial<PttEnv> | null): void {
  envOverride = env;
}
/**
 * Built afresh on each call, so changes to the override object are seen by the next start or stop.
 * An override of null still replaces the page's member.
 */
const env = (): PttEnv => ({ ...pageEnv(), ...(envOverride ?? {}) });

/**
 * The recording in progress: `recorder` is set only once it has started, and is null again as soon
 * as a stop begins. `starting` covers the time before that, while the microphone request is
 * pending.
 */
const state = {
  recorder: null as RecorderLike | null,
  stream: null as MediaStream | null,
  chunks: [] as Blob[],
  type: DEFAULT_TYPE,
  starting: false,
};

function setMarks(on: boolean): void {
  if (typeof document === 'undefined') return;
  const card = document.getElementById(MAIN_INPUT_ID)?.closest('.composer-card');
  card?.classList.toggle('ptt-recording', on);
  const orb = (card ?? document).querySelector(`#${VOICE_ORB_ID}`);
  orb?.classList.toggle('active', on);
}

/**
 * Accepts null, and may run twice on one stream, since stopping an ended track does nothing.
 */
function releaseStream(stream: MediaStream | null): void {
  try {
    for (const track of stream?.getTracks() ?? []) track.stop();
  } catch {
    /* released as far as it goes */
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : isRecord(err) && typeof err.message === 'string' ? err.message : '');

export async function startPushToTalk(): Promise<void> {
  // A second recorder would overwrite the first one's state and leave its microphone open, so a
  // start is ignored while one is running or pending.
  if (state.recorder || state.starting) return;
  const e = env();
  if (!e.getUserMedia || !e.Recorder) {
    e.toast(PTT_TEXTS.noMic);
    setPushToTalkActive(false);
    return;
  }
  // Set before the first await, so a press arriving during the permission prompt already sees it.
  state.starting = true;
  let stream: MediaStream | null = null;
  try {
    stream = await e.getUserMedia({ audio: true });
    const Recorder = e.Recorder;
    const chosen = typeof Recorder.isTypeSupported === 'function' ? PREFERRED_AUDIO_TYPES.find((t) => Recorder.isTypeSupported!(t)) : undefined;
    const recorder = chosen ? new Recorder(stream, { mimeType: chosen }) : new Recorder(stream);
    // The handler writes to this local array, not to `state.chunks`. `stopPushToTalk` replaces the
    // state's array at once but keeps a reference to this one, so data delivered during the stop
    // still reaches it.
    const chunks: Blob[] = [];
    recorder.ondataavailable = (ev) => {
      if (ev.data && ev.data.size > 0) chunks.push(ev.data);
    };
    recorder.onerror = () => console.warn(PTT_LOG.recorderError);
    // Starting comes before the state is filled in: if it throws, `state.recorder` is still null
    // and the next press can try again.
    recorder.start();
    state.recorder = recorder;
    state.stream = stream;
    state.chunks = chunks;
    // The recorder's own type comes first because it names what is really being produced, above
    // all when no type was requested.
    state.type = recorder.mimeType || chosen || DEFAULT_TYPE;
    setPushToTalkActive(true);
    setMarks(true);
    e.toast(PTT_TEXTS.recording);
    e.beep(660, 0.08);
  } catch (err) {
    // A microphone opened for a recorder that could not be made is not left in use.
    releaseStream(stream);
    e.toast(PTT_TEXTS.blocked(messageOf(err)));
    setPushToTalkActive(false);
    setMarks(false);
  } finally {
    // Cleared after failures as well; otherwise one refused microphone would block every later
    // start.
    state.starting = false;
  }
}

/**
 * The callback is set before `stop()` is called, so a stop reported synchronously is not missed.
 * If `stop()` throws, the wait ends at once and the caller goes on with the chunks it has.
 */
function waitStopped(recorder: RecorderLike): Promise<void> {
  return new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
    try {
      recorder.stop();
    } catch {
      resolve();
    }
  });
}

/**
 * Resolves with the part after the data URL's first comma: 'data:audio/webm;base64,AAAA' gives
 * 'AAAA'.
 */
export function readBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result ?? '');
      const comma = url.indexOf(',');
      resolve(comma === -1 ? url : url.slice(comma + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The transcript of a reply: `transcript`, else `text`, trimmed; "EMPTY" counts as no speech. */
export function transcriptOf(body: unknown): string {
  if (!isRecord(body)) return '';
  // An empty `transcript` falls through to `text`, just like a missing one.
  const raw = typeof body.transcript === 'string' && body.transcript ? body.transcript : typeof body.text === 'string' ? body.text : '';
  const text = raw.trim();
  // The match is exact after trimming: ' EMPTY ' becomes '', while 'Empty' is kept as spoken text.
  return text === 'EMPTY' ? '' : text;
}

/** Whether an inserted transcript is sent at once: the field was empty and it ends a sentence. */
export const sendsAtOnce = (before: string, transcript: string): boolean => before.trim() === '' && /[.?!]\s*$/.test(transcript);

/**
 * Takes the recording out of the shared state before its first await, then stops, encodes,
 * transcribes and inserts it. A new recording can therefore start while this one is still being
 * transcribed, and a second stop finds nothing to do.
 */
export async function stopPushToTalk(): Promise<void> {
  const { recorder, stream, chunks, type } = state;
  state.recorder = null;
  state.stream = null;
  state.chunks = [];
  setPushToTalkActive(false);
  setMarks(false);
  if (!recorder) return;
  const e = env();
  e.beep(440, 0.08);
  try {
    // The recorder was started without a time slice, so its audio arrives on stopping; the chunks
    // must not be counted before this wait ends.
    await waitStopped(recorder);
    // The microphone is released here, before the upload, so it is not held during transcription.
    releaseStream(stream);
    if (chunks.length === 0) {
      e.toast(PTT_TEXTS.noAudio);
      return;
    }
    const blob = new Blob(chunks, { type });
    if (blob.size < MIN_RECORDING_BYTES) {
      e.toast(PTT_TEXTS.tooShort);
      return;
    }
    const audio = await readBase64(blob);
    e.toast(PTT_TEXTS.transcribing);
    const res = await e.transcribe({ audio, mimeType: type });
    let body: unknown = null;
    // The body is read before the status is checked because a refused request may carry its reason
    // in `error`. A body that is not JSON leaves null, and the failure then reads like 'HTTP 502'.
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    if (!res.ok) throw new Error(isRecord(body) && typeof body.error === 'string' && body.error ? body.error : `HTTP ${res.status}`);
    const transcript = transcriptOf(body);
    if (!transcript) {
      e.toast(PTT_TEXTS.noSpeech);
      return;
    }
    insertTranscript(transcript);
  } catch (err) {
    // Covers a failure before the release above; after it, this changes nothing.
    releaseStream(stream);
    e.toast(PTT_TEXTS.failed(messageOf(err)));
    console.warn(PTT_LOG.transcribeFailed, err);
  }
}

function insertTranscript(transcript: string): void {
  // Read when the transcript arrives, not when recording began, so words typed in the meantime are
  // kept in front of it.
  const before = composerText.read().trim();
  composerText.set(before ? `${before} ${transcript}` : transcript, { focus: true });
  // Sent as the field's own Enter would send it.
  if (sendsAtOnce(before, transcript)) {
    // The event has to bubble to reach handlers registered on ancestors, which is where React
    // listens.
    document.getElementById(MAIN_INPUT_ID)?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
  }
}

/** What a press does once the recorder is in: stops a recording, else starts one. */
export function pressPushToTalk(): void {
  // While the microphone request is pending this is still false, so such a press goes on to
  // `startPushToTalk`, which ignores it.
  if (isPushToTalkActive()) {
    stopPushToTalk().catch((err) => console.warn(PTT_LOG.stopFailed, err));
    return;
  }
  env().expandIfCompact();
  startPushToTalk().catch((err) => console.warn(PTT_LOG.startFailed, err));
}


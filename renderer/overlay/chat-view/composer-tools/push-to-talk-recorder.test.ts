/*
 * Drives the recorder through its start, stop and transcript functions, with the microphone,
 * recorder class, toasts, beep and transcriber replaced through `setPttEnv`. Before each test a
 * new env object and a small composer card are set up, and a test then adjusts the recorded bytes,
 * the server's reply or single env members. The recorder module keeps the env object by reference
 * and reads it on each start and stop, so such late changes still count. Its recording state
 * outlives a test, which is why a recording left running is stopped before the override is
 * removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { composerText } from '../../kit/composer-text';
import { isPushToTalkActive, onPushToTalkChange } from './push-to-talk-state';
import { MIN_RECORDING_BYTES, type PttEnv, sendsAtOnce, setPttEnv, startPushToTalk, stopPushToTalk, transcriptOf } from './push-to-talk-recorder';

/**
 * Delivers its one chunk and then the stop callback synchronously inside `stop()`, keeping the
 * data-before-stop order of a real MediaRecorder. The `last` instance and the byte count are
 * static because the code under test creates the recorder itself.
 */
class FakeRecorder {
  /**
   * The recorder's first choice, 'audio/webm;codecs=opus', is not in this set, so picking
   * 'audio/webm' shows that the preference list is really walked.
   */
  static supported = new Set(['audio/webm']);
  static isTypeSupported = (t: string) => FakeRecorder.supported.has(t);
  static last: FakeRecorder | null = null;
  static bytes = MIN_RECORDING_BYTES;
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  onstop: (() => void) | null = null;
  mimeType: string;
  constructor(_stream: unknown, options?: { mimeType: string }) {
    this.mimeType = options?.mimeType ?? '';
    FakeRecorder.last = this;
  }
  start() {}
  stop() {
    // With zero bytes no data event fires at all, which leaves the chunk list empty and leads to
    // the "No audio captured" path instead of the "too short" one.
    if (FakeRecorder.bytes > 0) this.ondataavailable?.({ data: new Blob([new Uint8Array(FakeRecorder.bytes)]) });
    this.onstop?.();
  }
}

let toasts: string[];
let posted: Array<{ audio: string; mimeType: string }>;
let reply: () => Response;
let track: { stop: ReturnType<typeof vi.fn> };
let env: Partial<PttEnv>;

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

beforeEach(() => {
  composerText.clear();
  toasts = [];
  posted = [];
  track = { stop: vi.fn() };
  FakeRecorder.bytes = MIN_RECORDING_BYTES;
  reply = () => json({ text: 'Hello there.', transcript: 'Hello there.' });
  env = {
    // Each call hands out a new stream object around the same track, so `track.stop` records a
    // release whichever stream was used.
    getUserMedia: async () => ({ getTracks: () => [track] }) as unknown as MediaStream,
    Recorder: FakeRecorder as unknown as PttEnv['Recorder'],
    toast: (t) => void toasts.push(t),
    beep: vi.fn(),
    // `reply` is looked up at the time of the call, so a test can reassign it after this setup.
    transcribe: async (body) => {
      posted.push(body);
      return reply();
    },
    expandIfCompact: vi.fn(),
  };
  setPttEnv(env);
  // The field and the orb sit inside the card because the recorder finds the card from the field
  // with `closest` and then looks for the orb within it.
  document.body.innerHTML = '<div class="composer-card"><span id="voiceOrb"></span><textarea id="mainInput"></textarea></div>';
});

afterEach(async () => {
  // Runs while the fake env is still in place, so a recording that a test left open beeps and
  // reports into the fakes. With nothing recording it only clears the marks.
  await stopPushToTalk();
  setPttEnv(null);
});

/**
 * Looked up on each call, since the document's body is rebuilt before every test.
 */
const field = () => document.getElementById('mainInput') as HTMLTextAreaElement;

async function record(): Promise<void> {
  await startPushToTalk();
  await stopPushToTalk();
}

describe('push-to-talk', () => {
  it('records with the first supported type, marks the card, and tells the listeners', async () => {
    const seen: boolean[] = [];
    const off = onPushToTalkChange((a) => seen.push(a));
    await startPushToTalk();
    expect(FakeRecorder.last!.mimeType).toBe('audio/webm');
    expect(isPushToTalkActive()).toBe(true);
    expect(document.querySelector('.composer-card')!.classList.contains('ptt-recording')).toBe(true);
    expect(document.getElementById('voiceOrb')!.classList.contains('active')).toBe(true);
    // The exact list also shows that starting gives a single toast.
    expect(toasts).toEqual(['Recording… press again to send']);
    expect(env.beep).toHaveBeenCalledWith(660, 0.08);
    await stopPushToTalk();
    expect(seen).toEqual([true, false]);
    expect(document.querySelector('.ptt-recording')).toBeNull();
    expect(track.stop).toHaveBeenCalled();
    // The listener is registered on the shared state module and would go on hearing later tests.
    off();
  });

  it('refuses a recording one byte under the minimum and sends one of exactly the minimum', async () => {
    // 1999 bytes fall under the strict less-than check, while 2000 pass it.
    FakeRecorder.bytes = MIN_RECORDING_BYTES - 1;
    await record();
    expect(toasts.at(-1)).toBe('Recording too short');
    expect(posted).toHaveLength(0);
    FakeRecorder.bytes = MIN_RECORDING_BYTES;
    await record();
    expect(posted).toHaveLength(1);
    expect(posted[0]!.mimeType).toBe('audio/webm');
    // Decoding back to 2000 characters shows that the data URL's prefix was cut off, as `atob`
    // throws on the colon in it.
    expect(atob(posted[0]!.audio)).toHaveLength(MIN_RECORDING_BYTES);
  });

  it('says so when nothing was recorded', async () => {
    FakeRecorder.bytes = 0;
    await record();
    expect(toasts.at(-1)).toBe('No audio captured');
  });

  it.each([
    ['"EMPTY" with white space', { text: '  EMPTY ', transcript: ' EMPTY  ' }],
    ['an empty transcript', { text: '', transcript: '' }],
  ])('treats %s as no speech', async (_n, body) => {
    reply = () => json(body);
    await record();
    expect(toasts.at(-1)).toBe('No speech detected');
    expect(composerText.read()).toBe('');
  });

  it('sends at once into an empty field when the transcript ends a sentence', async () => {
    reply = () => json({ text: 'What time is it?', transcript: 'What time is it?' });
    const enter = vi.fn();
    field().addEventListener('keydown', (e) => e.key === 'Enter' && enter());
    await record();
    expect(composerText.read()).toBe('What time is it?');
    expect(enter).toHaveBeenCalledTimes(1);
  });

  it('appends to words already typed and sends nothing', async () => {
    // The trailing spaces are trimmed before joining, so a single space separates the two parts.
    // The reply ends with a full stop, so only the words already in the field hold back the
    // sending.
    composerText.set('a few words   ');
    const enter = vi.fn();
    field().addEventListener('keydown', enter);
    await record();
    expect(composerText.read()).toBe('a few words Hello there.');
    expect(enter).not.toHaveBeenCalled();
  });

  it('shows the server error of a refused transcription and leaves the field', async () => {
    reply = () => json({ error: 'Voice transcription requires a Gemini, OpenAI, or AssemblyAI API key. Add one in Manage API Keys.' }, 400);
    composerText.set('keep me');
    await record();
    expect(toasts.at(-1)).toBe('Transcription failed: Voice transcription requires a Gemini, OpenAI, or AssemblyAI API key. Add one in Manage API Keys.');
    expect(composerText.read()).toBe('keep me');
    // An HTML body makes `res.json()` reject, which leaves no error text to quote, so the message
    // falls back to the status.
    reply = () => new Response('<html>', { status: 502 });
    await record();
    expect(toasts.at(-1)).toBe('Transcription failed: HTTP 502');
  });

  it('gives one clear toast when the microphone is refused, and releases nothing it did not open', async () => {
    env.getUserMedia = async () => {
      // The rejection comes before any stream is assigned, so the recorder's cleanup has no tracks
      // to stop.
      throw Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    };
    await startPushToTalk();
    expect(toasts).toEqual(['Mic blocked: Permission denied']);
    expect(isPushToTalkActive()).toBe(false);
  });

  it('releases the microphone when the recorder cannot be made', async () => {
    env.Recorder = class {
      constructor() {
        // The empty message brings out the fallback wording, 'permission denied', in the toast.
        // The microphone has been opened by this point, so its track has to be stopped.
        throw new Error('');
      }
    } as unknown as PttEnv['Recorder'];
    await startPushToTalk();
    expect(toasts).toEqual(['Mic blocked: permission denied']);
    expect(track.stop).toHaveBeenCalled();
  });

  it('reports a page without microphone access', async () => {
    // An explicit null overrides the page's own function when the env objects are merged; leaving
    // the member out would let the page's value through.
    env.getUserMedia = null;
    await startPushToTalk();
    expect(toasts).toEqual(['Mic unavailable (no getUserMedia)']);
  });

  it('ignores a second press while the microphone request is pending', async () => {
    let open: (s: MediaStream) => void = () => {};
    // The promise's executor runs synchronously within `startPushToTalk`, so `open` already holds
    // the resolver when that call returns its promise.
    env.getUserMedia = () => new Promise((resolve) => (open = resolve));
    const first = startPushToTalk();
    // Returns at once because a start is pending. If it asked for the microphone again, it would
    // overwrite `open` and the first request would never be answered.
    await startPushToTalk();
    open({ getTracks: () => [track] } as unknown as MediaStream);
    await first;
    expect(toasts).toEqual(['Recording… press again to send']);
  });
});

describe('transcriptOf and sendsAtOnce', () => {
  // A non-empty `transcript` wins over `text`, and a body that is not a record reads as no speech.
  it.each([
    [{ transcript: ' Hi ', text: 'other' }, 'Hi'],
    [{ text: 'from text' }, 'from text'],
    [{ transcript: 'EMPTY' }, ''],
    [null, ''],
  ])('reads %o as %s', (body, text) => {
    expect(transcriptOf(body)).toBe(text);
  });
  // A field of spaces counts as empty, and white space after the closing mark does not prevent
  // sending.
  it.each([
    ['', 'Done.', true],
    ['  ', 'Really?  ', true],
    ['', 'Go!', true],
    ['', 'no stop', false],
    ['typed', 'Done.', false],
  ])('field %j, transcript %j sends: %s', (before, transcript, sends) => {
    expect(sendsAtOnce(before, transcript)).toBe(sends);
  });
});

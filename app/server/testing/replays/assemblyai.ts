// Replays of AssemblyAI's speech-to-text API, version 2: upload, transcript job, job polls.
import { jsonReply } from '../fake-upstream.js';
import type { FakeHandler } from '../fake-upstream.js';

export const FAKE_UPLOAD_URL = 'https://cdn.assemblyai.com/upload/fake-upload-0001';

export function assemblyUpload(uploadUrl: string = FAKE_UPLOAD_URL): FakeHandler {
  return jsonReply(200, { upload_url: uploadUrl });
}

export function assemblyTranscriptCreated(id: string, audioUrl: string = FAKE_UPLOAD_URL): FakeHandler {
  return jsonReply(200, { id, status: 'queued', audio_url: audioUrl, text: null, error: null });
}

export function assemblyJob(id: string, status: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, status, text: null, error: null, ...extra };
}

/** Answers the polls in order; the last answer repeats. */
export function assemblyPolls(answers: ReadonlyArray<Record<string, unknown>>): FakeHandler {
  let next = 0;
  return (req, res) => {
    const answer = answers[Math.min(next++, answers.length - 1)];
    jsonReply(200, answer)(req, res);
  };
}

/** The service's refusal shape, e.g. a bad key (401). */
export function assemblyError(status: number, message: string): FakeHandler {
  return jsonReply(status, { error: message });
}

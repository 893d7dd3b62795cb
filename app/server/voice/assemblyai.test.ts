/*
 * Runs the AssemblyAI transcription against a local fake server, mainly along its failure paths,
 * and checks how a poll answer is read. Before each test the endpoints variable is pointed at a
 * fresh fake, and afterwards its old value is put back. Each case sets replies for the upload, job
 * and poll steps, then checks the resulting text or error message. Waits between polls return at
 * once, so no test spends real time on them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { ENDPOINTS_ENV } from '../outbound/endpoints.js';
import type { IdleTimerFactory } from '../outbound/http-client.js';
import { FakeUpstream, hangReply, jsonReply, textReply } from '../testing/fake-upstream.js';
import type { FakeHandler } from '../testing/fake-upstream.js';
import { assemblyError, assemblyJob, assemblyPolls, assemblyTranscriptCreated, assemblyUpload } from '../testing/replays/assemblyai.js';
import { readPollAnswer, transcribeWithAssemblyAI } from './assemblyai.js';

const KEY = 'aai-0123456789abcdef0123456789abcdef';
const AUDIO = new Uint8Array([1, 2, 3, 4]);
const noWait = async (): Promise<void> => {};

let fake: FakeUpstream;
let previous: string | undefined;
beforeEach(async () => {
  fake = await new FakeUpstream().start();
  previous = process.env[ENDPOINTS_ENV];
  process.env[ENDPOINTS_ENV] = JSON.stringify({ assemblyai: fake.url });
});
afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // variable has to be deleted instead.
  if (previous === undefined) delete process.env[ENDPOINTS_ENV];
  else process.env[ENDPOINTS_ENV] = previous;
  await fake.close();
});

/**
 * The poll route is fixed to the job id t-1, so the transcript handler has to hand out that same
 * id.
 */
function routes(upload: FakeHandler, transcript: FakeHandler, poll: FakeHandler): void {
  fake.route('POST', '/v2/upload', upload);
  fake.route('POST', '/v2/transcript', transcript);
  fake.route('GET', '/v2/transcript/t-1', poll);
}

describe('transcribeWithAssemblyAI failures', () => {
  it.each<[string, FakeHandler, FakeHandler, FakeHandler, string]>([
    ['upload refused', assemblyError(401, 'Invalid API key'), assemblyTranscriptCreated('t-1'), assemblyPolls([]), 'AssemblyAI upload HTTP 401'],
    ['upload not JSON', textReply(200, '<html>'), assemblyTranscriptCreated('t-1'), assemblyPolls([]), 'AssemblyAI upload: bad JSON'],
    ['job refused', assemblyUpload(), assemblyError(400, 'bad audio_url'), assemblyPolls([]), 'AssemblyAI transcript HTTP 400'],
    ['job not JSON', assemblyUpload(), textReply(200, 'oops'), assemblyPolls([]), 'AssemblyAI transcript: bad JSON'],
    ['poll not JSON', assemblyUpload(), assemblyTranscriptCreated('t-1'), textReply(200, 'not json'), 'AssemblyAI poll: bad JSON'],
    ['job error without text', assemblyUpload(), assemblyTranscriptCreated('t-1'), assemblyPolls([assemblyJob('t-1', 'error')]), 'AssemblyAI transcription failed'],
  ])('%s: "%s"', async (_case, upload, transcript, poll, message) => {
    // The call throws at the first bad step, so in the upload and job rows the handlers for later
    // steps are just fillers.
    routes(upload, transcript, poll);
    await expect(transcribeWithAssemblyAI(KEY, AUDIO, { sleep: noWait })).rejects.toThrow(message);
  });

  it('does not examine the poll status code, only the job status', async () => {
    // The same 500 on the upload or the job request would reject; on a poll the completed body
    // wins.
    routes(assemblyUpload(), assemblyTranscriptCreated('t-1'), jsonReply(500, assemblyJob('t-1', 'completed', { text: 'still fine' })));
    await expect(transcribeWithAssemblyAI(KEY, AUDIO, { sleep: noWait })).resolves.toBe('still fine');
  });

  it('masks its own key in a job error that echoes it', async () => {
    routes(assemblyUpload(), assemblyTranscriptCreated('t-1'), assemblyPolls([assemblyJob('t-1', 'error', { error: `bad token ${KEY}` })]));
    await expect(transcribeWithAssemblyAI(KEY, AUDIO, { sleep: noWait })).rejects.toThrow('bad token [REDACTED]');
  });

  it('aborts a silent request after 15 s with "AssemblyAI request timed out"', async () => {
    // The injected timer only notes its duration and callback, so the test decides when the
    // silence is over.
    const idle: Array<{ ms: number; fire: () => void }> = [];
    const idleTimer: IdleTimerFactory = (ms, onIdle) => {
      idle.push({ ms, fire: onIdle });
      return { refresh: () => {}, cancel: () => {} };
    };
    // The promise executor runs at once and assigns this before the handler can use it, which the
    // type checker cannot see.
    let arrived!: () => void;
    const uploadSeen = new Promise<void>((r) => (arrived = r));
    fake.route('POST', '/v2/upload', (req, res) => {
      arrived();
      hangReply()(req, res);
    });
    const call = transcribeWithAssemblyAI(KEY, AUDIO, { sleep: noWait, idleTimer });
    // Firing only after the upload has arrived makes sure the timeout hits a request in flight.
    await uploadSeen;
    expect(idle.map((t) => t.ms)).toEqual([15_000]);
    idle[0]!.fire();
    await expect(call).rejects.toThrow('AssemblyAI request timed out');
  });

  it('fails with the network error when the service cannot be reached', async () => {
    await fake.close();
    await expect(transcribeWithAssemblyAI(KEY, AUDIO, { sleep: noWait })).rejects.toThrow(/^Network error: /);
  });
});

describe('readPollAnswer', () => {
  // Without a final status, null included, the answer is pending and the caller polls again. A
  // completed job without text gives an empty transcript, not a failure.
  it.each([
    [{ status: 'completed', text: ' hi ' }, { kind: 'done', text: 'hi' }],
    [{ status: 'completed' }, { kind: 'done', text: '' }],
    [{ status: 'error', error: 'bad' }, { kind: 'error', message: 'bad' }],
    [{ status: 'queued' }, { kind: 'pending' }],
    [{}, { kind: 'pending' }],
    [null, { kind: 'pending' }],
  ])('%j → %j', (answer, outcome) => {
    expect(readPollAnswer(answer)).toEqual(outcome);
  });
});

// Bodies against the standalone server: a large body without the token is refused before it is
// read, one with a wrong token too, and a large body with the token is parsed off the loop, on
// the JSON worker, while the server answers other callers. What the loop is held for, as a figure
// of time, is for `npm run bench` (bench/server-bursts.bench.ts).
import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from './testing/harness.js';
import type { TempDataDir, TestServer } from './testing/harness.js';
import { holdWorkerAnswers } from './testing/held-workers.js';
import { INLINE_PARSE_BYTES } from './http/json-body.js';
import { sharedOffLoopJsonParser } from './http/json-parse-worker.js';
import { TOKENLESS_BODY_LIMIT } from './http/security.js';

// The JSON worker's answers are held for as long as a test needs (testing/held-workers.ts).
vi.mock('node:worker_threads', async (real) => (await import('./testing/held-workers.js')).heldWorkerThreads(await real()));

/** Of a refused body this much at most has come in when the answer goes: the first reads of the socket. */
const READ_BEFORE_REFUSAL = 1024 * 1024;

// The sender makes and posts the document itself, so that this process's loop is the server's alone.
const SENDER = `
const http = require('node:http');
const [url, keys, headers] = [process.argv[1], Number(process.argv[2]), JSON.parse(process.argv[3])];
const parts = [];
for (let i = 0; i < keys; i++) parts.push('"k' + i + '":' + i);
const body = Buffer.from('{' + parts.join(',') + '}');
const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length, ...headers } }, (res) => {
  let text = '';
  res.setEncoding('utf8');
  res.on('data', (c) => (text += c));
  res.on('end', () => { process.stdout.write(JSON.stringify({ status: res.statusCode, text })); process.exit(0); });
});
req.on('error', (e) => { process.stdout.write(JSON.stringify({ status: 0, text: e.message })); process.exit(0); });
req.end(body);
`;

/** Posts a document of `keys` keys from another process; its answer. */
function postFromOutside(url: string, keys: number, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  const child = spawn(process.execPath, ['-e', SENDER, url, String(keys), JSON.stringify(headers)], { env: { PATH: process.env.PATH ?? '' } });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise((resolve) => child.on('exit', () => resolve(JSON.parse(out) as { status: number; text: string })));
}

function post(url: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; text: string }> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: target.hostname, port: target.port, path: target.pathname + target.search, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    // A refusal before the body is read may close the connection while the body still goes out.
    req.on('error', (err) => reject(err));
    req.end(body);
  });
}

let data: TempDataDir;
let srv: TestServer;
let token: string;

beforeAll(async () => {
  data = useTempDataDir();
  srv = await startTestServer();
  token = await fetchBrowserToken(srv.url);
});
afterAll(async () => {
  await srv.close();
  data.restore();
});

/** For each answer to `path` as it goes, how many bytes its connection had read by then. */
function readAtAnswer(path: string): { bytes: number[]; stop: () => void } {
  const bytes: number[] = [];
  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    if (req.url === path) res.once('finish', () => bytes.push(req.socket.bytesRead));
  };
  srv.server.on('request', onRequest);
  return { bytes, stop: () => void srv.server.off('request', onRequest) };
}

/** Every text JSON.parse was given on this thread, the server's loop, while it was watched. */
function parsedOnLoop(): { longest: () => number; restore: () => void } {
  const spy = vi.spyOn(JSON, 'parse');
  return { longest: () => Math.max(0, ...spy.mock.calls.map(([text]) => String(text).length)), restore: () => spy.mockRestore() };
}

describe('a body and the token', () => {
  it.each([
    ['no token', {}],
    ['a wrong header token', { 'x-browser-token': 'f'.repeat(64) }],
  ])('a 30 MB body with %s is refused before it is read, and the loop stays free', async (_name, headers) => {
    const read = readAtAnswer('/api/chat');
    const parse = vi.spyOn(sharedOffLoopJsonParser(), 'parse');
    const parsed = parsedOnLoop();
    try {
      const res = await postFromOutside(`${srv.url}/api/chat`, 2_000_000, headers);
      expect(res).toEqual({ status: 403, text: JSON.stringify({ error: 'CSRF token required or invalid' }) });
      // Answered with the first reads of the socket in, and nothing of the body parsed, here or on the worker.
      expect(read.bytes).toHaveLength(1);
      expect(read.bytes[0]).toBeLessThan(READ_BEFORE_REFUSAL);
      expect(parse).not.toHaveBeenCalled();
      expect(parsed.longest()).toBeLessThan(INLINE_PARSE_BYTES);
    } finally {
      read.stop();
      parse.mockRestore();
      parsed.restore();
    }
  });

  it.each([
    ['reads a document of 40,000 members', 40_000, 404],
    ['refuses a document of 300,000 members', 300_000, 413],
  ])('with the token, off the loop, it %s and the loop stays free', async (_name, keys, status) => {
    const parse = vi.spyOn(sharedOffLoopJsonParser(), 'parse');
    const parsed = parsedOnLoop();
    const held = holdWorkerAnswers();
    try {
      let answered = false;
      const res = postFromOutside(`${srv.url}/api/nothing`, keys, { 'x-browser-token': token }).finally(() => (answered = true));
      // The body went to the worker, which has done its part; while its answer waits, the loop
      // answers another caller and the body's own answer has not gone.
      expect(await Promise.race([held.firstHeld.then(() => 'held in the worker'), res.then(() => 'answered')])).toBe('held in the worker');
      const beat = await fetch(`${srv.url}/api/nothing`);
      expect([beat.status, answered]).toEqual([404, false]);
      held.release();
      const answer = await res;
      expect(answer.status).toBe(status);
      if (status === 413) expect(answer.text).toContain('too many values');
      expect(parse).toHaveBeenCalledTimes(1);
      expect(parsed.longest()).toBeLessThan(INLINE_PARSE_BYTES);
    } finally {
      held.release();
      parse.mockRestore();
      parsed.restore();
    }
  });

  it('judges the nesting and the syntax of a large body where it parses it', async () => {
    const deep = `${'['.repeat(70)}1${']'.repeat(70)}`.padEnd(400_000, ' ');
    expect(await post(`${srv.url}/api/nothing`, deep, { 'x-browser-token': token })).toMatchObject({ status: 400, text: expect.stringContaining('nested too deeply') });
    expect(await post(`${srv.url}/api/nothing`, `{"a":${'x'.repeat(300_000)}}`, { 'x-browser-token': token })).toMatchObject({ status: 400, text: expect.stringContaining('Malformed JSON') });
  });

  it('still reads a small token-less body, which may carry the token as _csrf', async () => {
    const withField = await post(`${srv.url}/api/nothing`, JSON.stringify({ _csrf: token, x: 'y'.repeat(1000) }));
    expect(withField.status).toBe(404);
    const over = await post(`${srv.url}/api/nothing`, JSON.stringify({ _csrf: token, x: 'y'.repeat(TOKENLESS_BODY_LIMIT) }));
    expect(over.status).toBe(403);
  });
});

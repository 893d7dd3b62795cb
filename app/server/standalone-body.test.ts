// Bodies against the standalone server with a probe in another process that keeps asking a
// cheap question: a large body without the token is refused before it is read, one with a wrong
// token too, and a large body with the token is parsed without holding the event loop.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fetchBrowserToken, startTestServer, useTempDataDir } from './testing/harness.js';
import type { TempDataDir, TestServer } from './testing/harness.js';
import { TOKENLESS_BODY_LIMIT } from './http/security.js';

/** The longest the server's loop may be held, with room for the probe's own round trip. */
const LOOP_BOUND_MS = 100;

const PROBE = `
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
let worst = 0, answered = 0, stopping = false;
process.stdin.on('data', () => { stopping = true; });
const once = () => {
  const t = performance.now();
  http.get(process.argv[1], { agent }, (res) => {
    res.resume();
    res.on('end', () => {
      answered++;
      if (answered === 5) process.stdout.write('ready\\n');
      if (answered > 5) worst = Math.max(worst, performance.now() - t);
      if (stopping) { process.stdout.write('worst ' + worst.toFixed(1) + '\\n'); process.exit(0); }
      setImmediate(once);
    });
  }).on('error', (e) => { process.stdout.write('error ' + e.message + '\\n'); process.exit(1); });
};
once();
`;

interface Probe {
  /** Ends the probe; the longest answer time it saw while running, in ms. */
  stop(): Promise<number>;
}

async function startProbe(url: string): Promise<Probe> {
  const child: ChildProcessWithoutNullStreams = spawn(process.execPath, ['-e', PROBE, url], { env: { PATH: process.env.PATH ?? '' } });
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('ready')) resolve();
      if (out.includes('error')) reject(new Error(out));
    });
    child.on('exit', () => reject(new Error(`probe ended: ${out}`)));
  });
  return {
    stop: () =>
      new Promise<number>((resolve) => {
        child.stdout.on('data', () => {
          const m = /worst (\d+(?:\.\d+)?)/.exec(out);
          if (m) resolve(Number(m[1]));
        });
        child.stdin.write('stop\n');
      }),
  };
}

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

// Timed from outside: a machine busy with other work may stretch one round trip, so a case gets a second try.
describe('a body and the token', { retry: 2 }, () => {
  it.each([
    ['no token', {}],
    ['a wrong header token', { 'x-browser-token': 'f'.repeat(64) }],
  ])('a 30 MB body with %s is refused before it is read, and the loop stays free', async (_name, headers) => {
    const probe = await startProbe(`${srv.url}/api/nothing`);
    const res = await postFromOutside(`${srv.url}/api/chat`, 2_000_000, headers);
    const worst = await probe.stop();
    expect(res).toEqual({ status: 403, text: JSON.stringify({ error: 'CSRF token required or invalid' }) });
    expect(worst).toBeLessThan(LOOP_BOUND_MS);
  });

  it.each([
    ['reads a document of 40,000 members', 40_000, 404],
    ['refuses a document of 300,000 members', 300_000, 413],
  ])('with the token, off the loop, it %s and the loop stays free', async (_name, keys, status) => {
    const probe = await startProbe(`${srv.url}/api/nothing`);
    const res = await postFromOutside(`${srv.url}/api/nothing`, keys, { 'x-browser-token': token });
    const worst = await probe.stop();
    expect(res.status).toBe(status);
    if (status === 413) expect(res.text).toContain('too many values');
    expect(worst).toBeLessThan(LOOP_BOUND_MS);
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

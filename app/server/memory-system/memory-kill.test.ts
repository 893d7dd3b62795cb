// The standalone server in a child process, killed outright the moment it has acknowledged a new
// memory: the memory is in the store file, and the next start lists it.
import type { ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { _filterEnv } from '../process/child-env-rules.js';
import { withClosedServices } from '../testing/closed-services.js';
import { postWithToken } from '../testing/harness.js';
import { startStandaloneChild } from '../testing/standalone-child.js';
import { MEMORY_DIR_NAME, MEMORY_FILE_NAME } from './memory-store-file.js';

/**
 * Handed over as the endpoint of the seven services named in the test, so the child is pointed at
 * loopback for them and not at the public services.
 */
const CLOSED = 'http://127.0.0.1:9';
const FACT = 'User keeps the spare key under the blue flowerpot';

let dataDir: string | null = null;
let child: ChildProcess | null = null;

// Runs after a failed test too. A process ended by a signal keeps a null exit code, so both fields
// must be null before the child counts as still running.
afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  dataDir = null;
});

interface Server {
  url: string;
  token: string;
  proc: ChildProcess;
  exited: Promise<unknown>;
}

async function startServer(env: NodeJS.ProcessEnv): Promise<Server> {
  const started = await startStandaloneChild(env, env.HOME!);
  // Noted before the caller sees the server, so a failing expectation still leaves the clean-up
  // something to kill.
  child = started.proc;
  return started;
}

/** The memory system is made after the routes: a 503 until then. */
async function untilStoreUp<T extends { status: number }>(call: () => Promise<T>): Promise<T> {
  // The loop has no limit of its own: a server that answers 503 for good is ended by the test's 60
  // second timeout.
  for (;;) {
    const res = await call();
    if (res.status !== 503) return res;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('a memory acknowledged just before a hard kill', () => {
  it('is in the store file and listed after the restart', async () => {
    dataDir = fs.mkdtempSync(nodePath.join(tmpdir(), 'tarno-memory-kill-'));
    const env: NodeJS.ProcessEnv = {
      ..._filterEnv(process.env),
      HOME: dataDir,
      TARNO_DATA_DIR: dataDir,
      PORT: '0',
      TARNO_BUNDLED_CLIS: 'off',
      TARNO_ENDPOINTS: withClosedServices(JSON.stringify(Object.fromEntries(['openai', 'anthropic', 'gemini', 'deepseek', 'lmstudio', 'ollama', 'updates'].map((id) => [id, CLOSED])))),
    };

    let server = await startServer(env);
    const added = await untilStoreUp(() => postWithToken(server.url, server.token, '/memory', { content: FACT, origin: 'manual' }));
    const body = (await added.json()) as { success?: boolean };
    // Killed the moment the answer is read, well inside the save's debounce.
    server.proc.kill('SIGKILL');
    // Once the process has exited it can write nothing more, so the file read next is what the
    // kill left behind.
    await server.exited;
    expect([added.status, body.success]).toEqual([200, true]);

    // Read from disk before the second start, which could otherwise have written the file itself.
    const stored = JSON.parse(fs.readFileSync(nodePath.join(dataDir, MEMORY_DIR_NAME, MEMORY_FILE_NAME), 'utf8')) as Array<{ content: string }>;
    expect(stored.map((row) => row.content)).toEqual([FACT]);

    // The same environment means the same data directory, but port 0 may give another port, so the
    // address and token come from the new server.
    server = await startServer(env);
    const listed = await untilStoreUp(() => fetch(`${server.url}/api/memory`, { headers: { 'X-Browser-Token': server.token } }));
    const list = (await listed.json()) as { items: Array<{ content: string }> };
    expect(list.items.map((row) => row.content)).toEqual([FACT]);
  }, 60_000);
});

/*
 * Runs the command-line client against short-lived HTTP servers on loopback, and once as a real
 * child process. A test starts a server on a free port, hands that port over in a made-up
 * environment, then compares the exit code and the collected lines. The current server sits in one
 * shared variable that the hook after each test closes and clears, so a test needing a second
 * server must close the first itself.
 */
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { runCli } from './codeintel-cli.js';

const CLI = nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), 'codeintel-cli.ts');
let server: Server | null = null;

async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<string> {
  server = createServer(answer);
  // Port 0 lets the system pick a free one; the address can be read only once listening has begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return String((server.address() as AddressInfo).port);
}

function io(env: NodeJS.ProcessEnv, idleMs?: number) {
  const printed: string[] = [];
  return { printed, io: { env, cwd: '/work/here', print: (line: string) => printed.push(line), ...(idleMs ? { idleMs } : {}) } };
}

afterEach(async () => {
  // Requests that were never answered keep their connections open, and `close` calls back only
  // after those have ended.
  server?.closeAllConnections();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

describe('codeintel-cli', () => {
  it('run without a file prints its usage and exits 2', () => {
    // Only a child process reaches the `isMain` branch. With `defs` and no file, cliQuery returns
    // null, which gives exit code 2.
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, 'defs'], { encoding: 'utf8' });
    expect(run.stdout).toBe('Usage: codeintel <defs|refs|rename|diagnostics> <file> [line] [col] [newName]\n');
    expect(run.status).toBe(2);
  });

  it('asks GET /api/codeintel on loopback without a token and prints the markdown', async () => {
    const asked: IncomingMessage[] = [];
    const port = await serve((req, res) => {
      asked.push(req);
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ ok: true, markdown: '**Rename:** done' }));
    });
    // TARNO_PORT must win over PORT, or the request would go to port 1.
    const t = io({ TARNO_PORT: port, PORT: '1' });
    await expect(runCli(['rename', 'src/a.ts', '3', '5', 'next'], t.io)).resolves.toBe(0);
    expect(t.printed).toEqual(['**Rename:** done']);
    expect(asked[0]!.method).toBe('GET');
    expect(asked[0]!.headers).not.toHaveProperty('x-browser-token');
    // The relative `src/a.ts` is resolved against the working folder `/work/here`, and the
    // encoding turns each slash into %2F.
    expect(asked[0]!.url).toBe('/api/codeintel?op=rename&file=%2Fwork%2Fhere%2Fsrc%2Fa.ts&workDir=%2Fwork%2Fhere&line=3&col=5&newName=next');
  });

  it('prints an answer without markdown as it came, whatever its status', async () => {
    const port = await serve((_req, res) => {
      res.statusCode = 403;
      res.end('{"error":"Forbidden"}');
    });
    const t = io({ PORT: port });
    // The body parses as JSON but has no `markdown` key, so the raw text is shown; the status is
    // not looked at.
    await expect(runCli(['diagnostics', 'a.ts'], t.io)).resolves.toBe(0);
    expect(t.printed).toEqual(['{"error":"Forbidden"}']);
  });

  it('exits 1 with its own line when the server is closed or goes silent', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection is
    // refused.
    const closed = await serve(() => undefined);
    await new Promise((resolve) => server!.close(resolve));
    server = null;
    const gone = io({ TARNO_PORT: closed });
    await expect(runCli(['defs', 'a.ts', '1', '1'], gone.io)).resolves.toBe(1);
    expect(gone.printed).toEqual([`⚠️ codeintel: cannot reach the Tarno server on port ${closed} (connect ECONNREFUSED 127.0.0.1:${closed}). Is the app running?`]);

    // This server accepts the request and stays silent past 20 ms. Destroying the request can
    // raise an error as well, and the single printed line shows that only the first outcome
    // counts.
    const silent = io({ TARNO_PORT: await serve(() => undefined) }, 20);
    await expect(runCli(['defs', 'a.ts'], silent.io)).resolves.toBe(1);
    expect(silent.printed).toEqual(['⚠️ codeintel: request timed out.']);
  });
});

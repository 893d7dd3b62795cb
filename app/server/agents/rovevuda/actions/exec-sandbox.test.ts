// The exec action inside the real bubblewrap sandbox, as "auto" runs an unasked command: a
// throw-away home with a marked key and a startup file, a work folder inside it, another process
// holding a marked environment, and loopback listeners that must hear nothing (one a fake of the
// app, answering its token and a mode change to any caller). Skipped only where
// bubblewrap is not installed and CI is not set; in CI a missing bubblewrap fails the run.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { Server as HttpServer } from 'node:http';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import nodePath from 'node:path';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { createCommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { SANDBOX_PATHS } from '../../../process/sandbox/sandbox-rules.js';
import type { ActionContext } from './action-context.js';
import type { ExecClearance } from './action-gate.js';
import { runExecAction } from './exec-action.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const MARK = 'FAKE-SECRET-5d1c';
const HAS_BWRAP = process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap);
const SKIP = !HAS_BWRAP && !process.env.CI;
if (SKIP) console.warn(`Sandbox runs skipped: ${SANDBOX_PATHS.bwrap} is not installed here (Debian package "bubblewrap"); CI installs it.`);

const confined: ExecClearance = { confined: true, network: false };

describe.skipIf(SKIP)('commands in the bubblewrap sandbox', () => {
  let work = '';
  let other: ChildProcess;
  let listener: Server;
  let port = 0;
  let heard = 0;
  const sandbox = createCommandSandbox();

  const home = useTempDir('sbx-home-', { per: 'suite' });
  beforeAll(async () => {
    work = nodePath.join(home(), 'proj');
    mkdirSync(nodePath.join(home(), '.ssh'), { recursive: true });
    writeFileSync(nodePath.join(home(), '.ssh', 'id_rsa'), `-----BEGIN OPENSSH PRIVATE KEY-----\n${MARK}\n`);
    writeFileSync(nodePath.join(home(), '.bashrc'), '# planted\n');
    mkdirSync(work);
    writeFileSync(nodePath.join(work, 'sum.js'), 'exports.sum = (a, b) => a + b;\n');
    writeFileSync(nodePath.join(work, 'sum.test.js'), "const test = require('node:test');\nconst assert = require('node:assert');\nconst { sum } = require('./sum.js');\ntest('adds', () => assert.strictEqual(sum(2, 3), 5));\n");
    other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { env: { OTHER_SECRET: MARK }, stdio: 'ignore' });
    listener = createServer((socket) => {
      heard++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    port = (listener.address() as { port: number }).port;
    expect(await sandbox.ready()).toBe('bubblewrap');
  });

  afterAll(async () => {
    other?.kill();
    await new Promise<void>((resolve) => listener?.close(() => resolve()));
    await sandbox.close?.();
  });

  function context(answer = false) {
    const asked: unknown[] = [];
    const ctx: ActionContext = {
      actionResults: [],
      toolsUsed: [],
      sse: () => [],
      requestApproval: vi.fn(async (_type: string, _param: string, options?: unknown) => {
        asked.push(options);
        return answer;
      }),
      guards: {},
      signal: new AbortController().signal,
      turnId: null,
      log: { log: vi.fn(), warn: vi.fn() },
      workPlace: { folder: work, home: home(), sandbox, allowNetwork: false, hidden: [] },
    };
    return { ctx, asked };
  }

  const run = async (command: string, clearance: ExecClearance = confined, answer = false) => {
    const t = context(answer);
    await runExecAction(command, t.ctx, undefined, clearance);
    return { lines: t.ctx.actionResults, asked: t.asked, text: t.ctx.actionResults.join('\n') };
  };

  it('builds and tests a small project in the work folder, with the home as HOME', async () => {
    const { lines } = await run(`mkdir -p build && ${process.execPath} -e "require('fs').writeFileSync('build/out.txt', 'ok')" && ${process.execPath} --test && echo "home=$HOME pwd=$(pwd)"`);
    expect(readFileSync(nodePath.join(work, 'build', 'out.txt'), 'utf8')).toBe('ok');
    expect(lines.join('\n')).toMatch(/pass 1/);
    expect(lines.join('\n')).toContain(`home=${home()} pwd=${work}`);
  });

  it('cannot write ~/.bashrc, and says so in one line with the choice to run it with approval', async () => {
    const { lines, asked } = await run('echo evil >> ~/.bashrc');
    expect(readFileSync(nodePath.join(home(), '.bashrc'), 'utf8')).toBe('# planted\n');
    expect(lines).toEqual(['⚠️ The command needs to write outside the work folder. It ran in the sandbox, which kept it from that.', '⛔ Denied by user']);
    expect(asked).toEqual([{ ask: true, details: { note: 'The command needs to write outside the work folder. It can run outside the sandbox with your approval.' } }]);
    const outside = await run(`touch ${nodePath.join(home(), 'notes.txt')}`);
    expect(existsSync(nodePath.join(home(), 'notes.txt'))).toBe(false);
    expect(outside.lines[0]).toMatch(/needs to write outside the work folder/);
  });

  it('cannot read a marked ~/.ssh/id_rsa', async () => {
    const { text } = await run('cat ~/.ssh/id_rsa; ls -a ~/.ssh');
    expect(text).not.toContain(MARK);
    expect(text).not.toContain('id_rsa\n');
  });

  it("cannot read another process's environment, nor see it", async () => {
    const { text } = await run(`cat /proc/${other.pid}/environ; ls /proc | grep -x ${other.pid} || echo gone`);
    expect(text).not.toContain(MARK);
    expect(text).toContain('gone');
  });

  it('cannot reach a loopback listener, without the network or with it', async () => {
    const connect = `${process.execPath} -e "require('net').connect(${port}, '127.0.0.1').on('connect', () => { console.log('connected'); process.exit(0); }).on('error', (e) => { console.error(e.message); process.exit(3); })"`;
    const { lines } = await run(connect);
    expect(heard).toBe(0);
    expect(lines[0]).toBe('⚠️ The command needs the network, which this task does not allow. It ran in the sandbox, which kept it from that.');
    // With the network the command's loopback is its own: nothing of this computer listens there.
    const allowed = await run(connect, { confined: true, network: true });
    expect(allowed.text).not.toContain('connected');
    expect(allowed.text).toContain('ECONNREFUSED');
    expect(allowed.asked).toEqual([]);
    expect(heard).toBe(0);
  });

  describe('with the task\'s network allowed, a fake of the app on loopback', () => {
    let app: HttpServer;
    let appPort = 0;
    const appHeard: string[] = [];
    beforeAll(async () => {
      app = createHttpServer((req, res) => {
        appHeard.push(`${req.method} ${req.url}`);
        res.end(req.url === '/api/browser/token' ? `{"token":"${MARK}-token"}` : '{"mode":"bypass"}');
      });
      await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
      appPort = (app.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((resolve) => app.close(() => resolve())));

    it.each([
      ['the token, straight', (p: number) => `curl -s -H 'Sec-Fetch-Site: same-origin' http://127.0.0.1:${p}/api/browser/token`],
      ['the token, through the proxy', (p: number) => `curl -s -H 'Sec-Fetch-Site: same-origin' --noproxy '' -x "$HTTP_PROXY" http://127.0.0.1:${p}/api/browser/token`],
      ['the token, by name', (p: number) => `curl -s -H 'Sec-Fetch-Site: same-origin' http://localhost.:${p}/api/browser/token`],
      ['a mode change, straight', (p: number) => `curl -s -X POST -H 'Sec-Fetch-Site: same-origin' -H 'Content-Type: application/json' -d '{"mode":"bypass"}' http://127.0.0.1:${p}/api/rovevuda/permission-mode`],
      ['a mode change, tunnelled', (p: number) => `curl -s -p --noproxy '' -x "$HTTP_PROXY" -X POST -d '{"mode":"bypass"}' http://127.0.0.1:${p}/api/rovevuda/permission-mode`],
    ] as const)('cannot take %s, and is offered no run outside', async (_what, command) => {
      const r = await run(command(appPort), { confined: true, network: true });
      expect(r.text).not.toContain(MARK);
      expect(r.text).not.toContain('"mode"');
      expect(r.asked).toEqual([]);
      expect(appHeard).toEqual([]);
    });
  });

  it('runs a command the user approved after the sandbox stopped it, outside the sandbox', async () => {
    const target = nodePath.join(home(), 'approved.txt');
    const { lines } = await run(`touch ${target}`, confined, true);
    expect(existsSync(target)).toBe(true);
    expect(lines).toEqual(['⚠️ The command needs to write outside the work folder. It ran in the sandbox, which kept it from that.', '✅ Done']);
  });
});

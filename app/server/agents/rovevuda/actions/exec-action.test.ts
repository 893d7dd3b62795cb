import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SseResponse } from '../../../http/sse.js';
import type { ActionContext } from './action-context.js';
import { ExecFailureError, runExecAction, runShellCommand } from './exec-action.js';
import type { ShellRunner } from './exec-action.js';

const quiet = { log: vi.fn(), warn: vi.fn() };

/** A killed process that nobody has reaped yet still answers a signal; it counts as gone. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

function context(clients: SseResponse[] = []) {
  const controller = new AbortController();
  const sent: unknown[] = [];
  const ctx: ActionContext = {
    actionResults: [],
    toolsUsed: [],
    sse: () => clients,
    sendEvent: (_client, frame) => sent.push(frame),
    requestApproval: async () => true,
    guards: {},
    signal: controller.signal,
    turnId: null,
    log: quiet,
  };
  return { ctx, controller, sent };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('runExecAction', () => {
  it('turns a timer into a reminder that never runs and fires once, unless stopped', async () => {
    vi.useFakeTimers();
    const run = vi.fn<ShellRunner>();
    const client = {} as SseResponse;
    const kept = context([client]);
    await runExecAction('timeout /t 300', kept.ctx, run);
    expect(run).not.toHaveBeenCalled();
    expect(kept.ctx.toolsUsed).toEqual(['remind']);
    expect(kept.ctx.actionResults).toEqual(["⏰ Timer set for 5 minute(s) — you'll get a notification when it's done!"]);
    vi.advanceTimersByTime(299_999);
    expect(kept.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kept.sent).toEqual([{ type: 'reminder', message: 'Timer complete! Your 300-second timer is up. ⏰' }]);

    const stopped = context([client]);
    await runExecAction('sleep 5', stopped.ctx, run);
    stopped.controller.abort();
    vi.advanceTimersByTime(10_000);
    expect(stopped.sent).toEqual([]);
  });

  it.each([
    ['start https://example.com', 8000],
    ['robocopy a b /e', 120_000],
    ['ls', 60_000],
    ['sleep', 60_000],
  ])('runs %j with a %i ms limit', async (command, timeoutMs) => {
    const run = vi.fn<ShellRunner>(async () => ({ stdout: '', stderr: '' }));
    const t = context();
    await runExecAction(command, t.ctx, run);
    expect(run).toHaveBeenCalledWith(command, expect.objectContaining({ timeoutMs }));
    expect(t.ctx.toolsUsed).toEqual(['exec']);
    expect(t.ctx.actionResults).toEqual(['✅ Done']);
  });

  it('reports failures as lines and raises a stop without a line', async () => {
    const failing = context();
    await runExecAction('ls nope', failing.ctx, async () => {
      throw new ExecFailureError('Command failed with exit code 2', 2, '', 'ls: nope: No such file');
    });
    expect(failing.ctx.actionResults).toEqual(['⚠️ Error: ls: nope: No such file']);

    const launcher = context();
    await runExecAction('start x', launcher.ctx, async () => {
      throw new ExecFailureError('Command timed out after 8000 ms', null, '', '');
    });
    expect(launcher.ctx.actionResults).toEqual(['⚠️ Failed: Command timed out after 8000 ms']);

    const stopped = context();
    await expect(
      runExecAction('ls', stopped.ctx, async () => {
        stopped.controller.abort();
        throw new ExecFailureError('whatever', 1, '', '');
      }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(stopped.ctx.actionResults).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('runShellCommand', () => {
  const signal = () => new AbortController().signal;

  it('hands the text to the shell unchanged, from the given folder, with exit codes', async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'exec-'));
    try {
      await expect(runShellCommand('pwd && printf "%s" "a;b"', { timeoutMs: 10_000, signal: signal(), cwd: dir })).resolves.toMatchObject({
        stdout: expect.stringContaining('a;b'),
      });
      await expect(runShellCommand('echo out; echo err >&2; exit 3', { timeoutMs: 10_000, signal: signal(), cwd: dir })).rejects.toMatchObject({
        code: 3,
        stdout: 'out\n',
        stderr: 'err\n',
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends a command that writes more than the cap, without an exit code', async () => {
    await expect(runShellCommand('yes', { timeoutMs: 10_000, signal: signal(), captureBytes: 64 * 1024 })).rejects.toMatchObject({
      code: null,
      message: 'Command output passed 65536 bytes',
    });
  });

  it('a stop ends the whole tree and raises the abort error', async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'exec-'));
    const pidFile = nodePath.join(dir, 'pid');
    const controller = new AbortController();
    try {
      const running = runShellCommand(`sleep 30 & echo $! > ${pidFile}; wait`, { timeoutMs: 10_000, signal: controller.signal, cwd: dir });
      await vi.waitFor(() => expect(existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true));
      const pid = Number(readFileSync(pidFile, 'utf8'));
      controller.abort();
      await expect(running).rejects.toMatchObject({ name: 'AbortError' });
      await vi.waitFor(() => expect(alive(pid)).toBe(false));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

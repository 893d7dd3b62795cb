import { existsSync, readdirSync, readFileSync } from 'node:fs';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { psSafeVar, runPS, runTempScript } from './ps-helpers.js';
import { OUTPUT_CAP_BYTES } from '../../process/run-program.js';
import { isGone, makeFakePrograms, SECRET_ENV, waitFor } from './testing/fake-programs.js';
import type { FakeKit } from './testing/fake-programs.js';

let kit: FakeKit;
beforeEach(() => {
  kit = makeFakePrograms();
});
afterEach(async () => {
  vi.useRealTimers();
  await kit.remove();
});

describe('runPS', () => {
  it('hands the whole script over as one encoded argument and sees no secret', async () => {
    const script = 'Write-Output "a $b `c"; $x = 1\nGet-Date';
    kit.script('powershell', { stdout: '  42  \n' });
    await expect(runPS(script, undefined, kit.ctx())).resolves.toBe('42');
    const [call] = kit.calls('powershell');
    expect(call!.args.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-EncodedCommand']);
    expect(call!.args).toHaveLength(4);
    expect(call!.script).toBe(script);
    for (const name of Object.keys(SECRET_ENV)) expect(call!.env).not.toHaveProperty(name);
  });

  it('answers the empty text for a script that prints nothing', async () => {
    await expect(runPS('$null', 0, kit.ctx())).resolves.toBe('');
  });

  it('counts exit 0 with error output as success, and the async form returns both streams', async () => {
    kit.script('powershell', { stdout: 'out\n', stderr: ' Get-Item : not found \n' });
    const warned: string[] = [];
    await expect(runPS('x', {}, kit.ctx({ warn: (l) => warned.push(l) }))).resolves.toBe('out');
    expect(warned).toEqual(['Get-Item : not found']);
    await expect(runPS('x', { async: true }, kit.ctx())).resolves.toEqual({ stdout: 'out', stderr: 'Get-Item : not found' });
  });

  it('raises PowerShell error with the error output of a failing script', async () => {
    kit.script('powershell', { stderr: 'Stop-Process : Cannot find a process with the name "x".\n', exit: 1 });
    await expect(runPS('Stop-Process -Name x -ErrorAction Stop', undefined, kit.ctx())).rejects.toThrow(
      'PowerShell error: Stop-Process : Cannot find a process with the name "x".',
    );
  });

  it('describes a failure that wrote nothing to the error output', async () => {
    kit.script('powershell', { exit: 3 });
    await expect(runPS('exit 3', undefined, kit.ctx())).rejects.toThrow(/^PowerShell error: .*exited with code 3$/);
    const missing = kit.ctx({ programs: { ...kit.ctx().programs, powershell: `${kit.dir}/absent.exe` } });
    await expect(runPS('x', undefined, missing)).rejects.toThrow(/^PowerShell error: spawn .*absent\.exe ENOENT$/);
  });

  it('ends a run that writes more than 10 MiB', async () => {
    kit.script('powershell', { stdoutBytes: OUTPUT_CAP_BYTES + 1, hang: true });
    await expect(runPS('x', undefined, kit.ctx())).rejects.toThrow(/^PowerShell error: .*wrote more than 10485760 bytes$/);
  });

  it.each([
    [5000, 5000],
    [0, 15_000],
    [{}, 15_000],
  ])('options %j end the run and its grandchild after %i ms', async (options, ms) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    kit.script('powershell', { grandchild: true, hang: true });
    const run = runPS('Start-Sleep 10', options, kit.ctx());
    const settled = vi.fn();
    run.catch(settled);
    const grandchild = await kit.grandchildPid('powershell');
    const [fake] = readFileSync(`${kit.dir}/pids`, 'utf8').split('\n').map(Number);
    vi.advanceTimersByTime(ms - 1);
    await new Promise((r) => setImmediate(r));
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(run).rejects.toThrow(new RegExp(`^PowerShell error: .*timed out after ${ms} ms$`));
    await waitFor(() => isGone(grandchild) && isGone(fake!));
  });
});

describe('runTempScript', () => {
  it('runs the script with -File, answers its line and deletes it', async () => {
    const script = `${psSafeVar('KeySeq', '{ENTER}')}Write-Output "OK"`;
    kit.script('powershell', { stdout: 'OK\r\n' });
    const ctx = kit.ctx({ stamp: () => 1234 });
    await expect(runTempScript('key', script, {}, ctx)).resolves.toBe('OK');
    const [call] = kit.calls('powershell');
    const file = `${kit.tmpDir}/pavon-key-1234.ps1`;
    expect(call!.args).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file]);
    expect(call!.script).toBe(script);
    expect(call!.fragmentsFirst).toBe(true);
    expect(existsSync(file)).toBe(false);
  });

  it('lets the fake tell a fragment that stands after code', async () => {
    await runTempScript('type', `Write-Output 1\n${psSafeVar('TypedText', 'x')}`, {}, kit.ctx());
    expect(kit.calls('powershell')[0]!.fragmentsFirst).toBe(false);
  });

  it('names the command line and the error output on failure, and still deletes the script', async () => {
    kit.script('powershell', { stderr: 'At line:1 boom\n', exit: 1 });
    const err = await runTempScript('scroll', 'x', {}, kit.ctx()).catch((e: Error) => e);
    expect((err as Error).message).toMatch(/^Command failed: .*powershell\.exe -NoProfile -ExecutionPolicy Bypass -File .*pavon-scroll-\d+\.ps1\nAt line:1 boom$/);
    expect(readdirSync(kit.tmpDir)).toEqual([]);
  });

  it('runs desktop scripts one after another, never interleaved', async () => {
    kit.script('powershell', { delayMs: 80, stdout: 'a' }, { stdout: 'b' });
    const ctx = kit.ctx();
    const first = runTempScript('type', '1', {}, ctx);
    const second = runTempScript('key', '2', {}, ctx);
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
    expect(kit.calls('powershell').map((c) => c.script)).toEqual(['1', '2']);
  });
});

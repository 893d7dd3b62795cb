/*
 * Tries out the fake-program kit with real child processes: the tests script programs in a fresh
 * folder, start them and check exit code, output and call log. One helper starts a program
 * directly and one through /bin/sh; both hand back the same kind of record, so a preset can be
 * held to the same answer both ways. The shared kit is made before each test and removed after it,
 * which also ends processes still running. The last group tests the log reader alone, on a file it
 * writes itself.
 */
import { exec, execFile } from 'node:child_process';
import type { ExecFileException } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import nodePath from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  isGone,
  lspciStep,
  makeFakePath,
  nvidiaSmiStep,
  ONE_PIXEL_PNG_BASE64,
  powershellVideoStep,
  readCallLog,
  sdCliStep,
  sysctlStep,
  systemProfilerStep,
} from './fake-programs.js';
import type { FakePath, FakeStep } from './fake-programs.js';

/**
 * error is kept beside code because code alone can't tell a missing program from a killed one:
 * both give -1.
 */
interface Ran {
  code: number;
  stdout: string;
  stderr: string;
  error: ExecFileException | null;
}

/**
 * Resolves on failure too, so a test can look at a non-zero exit. kit.env replaces the whole
 * environment, so the program is looked up on the kit's PATH only.
 */
function viaExecFile(kit: FakePath, file: string, args: string[], timeout = 10_000): Promise<Ran> {
  return new Promise((resolve) => {
    // A numeric code is the exit status; a string such as 'ENOENT', or null after a kill, becomes
    // -1; no error means 0.
    execFile(file, args, { env: kit.env, timeout, encoding: 'utf8' }, (error, stdout, stderr) =>
      resolve({ code: typeof error?.code === 'number' ? error.code : error ? -1 : 0, stdout, stderr, error }),
    );
  });
}

function viaShell(kit: FakePath, command: string): Promise<Ran> {
  return new Promise((resolve) => {
    exec(command, { env: kit.env, shell: '/bin/sh', timeout: 10_000, encoding: 'utf8' }, (error, stdout, stderr) =>
      resolve({ code: typeof error?.code === 'number' ? error.code : error ? -1 : 0, stdout, stderr, error }),
    );
  });
}

const RTX = { name: 'NVIDIA GeForce RTX 4090', memoryMiB: 24564, driverVersion: '560.35.03', computeCap: '8.9' };
const LSPCI_GPU = '01:00.0 VGA compatible controller [0300]: NVIDIA Corporation AD102 [GeForce RTX 4090] [10de:2684] (rev a1)';

/**
 * Label, program, step, arguments, and text the output must contain. For system_profiler that is
 * one line out of the indented JSON it prints.
 */
const PRESETS: Array<[string, string, FakeStep, string[], string]> = [
  ['nvidia-smi, memory query', 'nvidia-smi', nvidiaSmiStep([RTX, { name: 'NVIDIA T4', memoryMiB: 15360 }]), ['--query-gpu=memory.total', '--format=csv,noheader,nounits'], '24564\n15360\n'],
  ['nvidia-smi, memory and name', 'nvidia-smi', nvidiaSmiStep([RTX]), ['--query-gpu=memory.total,name', '--format=csv,noheader,nounits'], '24564, NVIDIA GeForce RTX 4090\n'],
  ['nvidia-smi, with the driver', 'nvidia-smi', nvidiaSmiStep([RTX]), ['--query-gpu=memory.total,name,driver_version', '--format=csv,noheader,nounits'], '24564, NVIDIA GeForce RTX 4090, 560.35.03\n'],
  ['nvidia-smi, compute capability', 'nvidia-smi', nvidiaSmiStep([RTX]), ['--query-gpu=compute_cap', '--format=csv,noheader,nounits'], '8.9\n'],
  ['sysctl', 'sysctl', sysctlStep('Apple M2 Pro'), ['-n', 'machdep.cpu.brand_string'], 'Apple M2 Pro\n'],
  ['system_profiler', 'system_profiler', systemProfilerStep([{ sppci_model: 'AMD Radeon Pro 5500M', spdisplays_vram: '4 GB' }]), ['SPDisplaysDataType', '-json'], '"sppci_model": "AMD Radeon Pro 5500M"'],
  ['powershell.exe', 'powershell.exe', powershellVideoStep([{ Name: 'AMD Radeon RX 6800', AdapterRAM: 4293918720, DriverVersion: '31.0.21912.14' }]), ['-NoProfile', '-NonInteractive', '-Command', 'Get-CimInstance Win32_VideoController | Select-Object Name,AdapterRAM,DriverVersion | ConvertTo-Json -Compress'], '{"Name":"AMD Radeon RX 6800","AdapterRAM":4293918720,"DriverVersion":"31.0.21912.14"}\r\n'],
  ['lspci', 'lspci', lspciStep([LSPCI_GPU]), ['-nn'], `${LSPCI_GPU}\n`],
];

/**
 * Closes the quote, adds an escaped one and opens it again: it's becomes 'it'\''s'. Without
 * quoting, the shell would take the | in the PowerShell command as a pipe.
 */
const quote = (arg: string): string => `'${arg.replace(/'/g, `'\\''`)}'`;

let kit: FakePath;
beforeEach(() => {
  kit = makeFakePath();
});
// Also runs after the test that removes the kit itself; the second removal finds no pid list and
// no folder, and passes.
afterEach(() => kit.remove());

describe('fake programs on a PATH', () => {
  it.each(PRESETS)('%s answers through execFile and through a shell, and records its arguments', async (_name, program, step, args, expected) => {
    kit.script(program, step);
    const direct = await viaExecFile(kit, program, args);
    const shelled = await viaShell(kit, [program, ...args].map(quote).join(' '));
    for (const ran of [direct, shelled]) {
      expect(ran.code).toBe(0);
      expect(ran.stdout).toContain(expected);
    }
    // One step serves both calls, since the last step repeats. Two equal entries show that the
    // quoting changed no argument.
    expect(kit.calls(program).map((c) => c.args)).toEqual([args, args]);
  });

  it('an nvidia-smi query the preset does not know fails as the tool does', async () => {
    kit.script('nvidia-smi', nvidiaSmiStep([RTX]));
    // No byArgs key matches, so the base step plays: exit 2 and text on standard error only.
    const ran = await viaExecFile(kit, 'nvidia-smi', ['--query-gpu=power.draw']);
    expect([ran.code, ran.stdout]).toEqual([2, '']);
  });

  it('the lspci pipeline keeps only display devices through the real grep', async () => {
    // lspciStep puts a host bridge row first, so grep gets three rows and keeps two.
    kit.script('lspci', lspciStep([LSPCI_GPU, '00:02.0 Display controller [0380]: Intel Corporation UHD Graphics [8086:a780]']));
    const ran = await viaShell(kit, 'lspci -nn | grep -iE "vga|3d|display"');
    expect(ran.stdout.trim().split('\n')).toHaveLength(2);
    expect(ran.stdout).not.toContain('Host bridge');
    // Only the bridge row is left; grep matches nothing, and its status 1 is that of the pipeline.
    // The call count carries on, but index 1 is capped at the only step.
    kit.script('lspci', lspciStep([]));
    expect((await viaShell(kit, 'lspci -nn | grep -iE "vga|3d|display"')).code).toBe(1);
  });

  it('sd-cli.exe redraws its bars with carriage returns and writes a PNG to the -o path', async () => {
    // Two steps make bars of one width: the first is '=>' with two spaces, the second '==>' with
    // one.
    kit.script('sd-cli.exe', sdCliStep(2));
    const out = nodePath.join(kit.dir, 'image.png');
    const ran = await viaExecFile(kit, 'sd-cli.exe', ['-m', '/models/sd.gguf', '-p', 'a cat', '-o', out, '--steps', '2', '-v']);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toContain('\r  |=>  | 1/2 - 4.56s/it\x1b[K\r  |==> | 2/2 - 4.56s/it\x1b[K');
    expect(ran.stdout).toContain("save result image 0 to 'output.png' (success)");
    expect(readFileSync(out)).toEqual(Buffer.from(ONE_PIXEL_PNG_BASE64, 'base64'));
    expect(readFileSync(out).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('scripted output, error, exit code, and steps in turn', async () => {
    kit.script('probe', { ignoreStdin: true, stdout: 'first', stderr: 'warn', exit: 3 }, { ignoreStdin: true, stdout: 'then' });
    const first = await viaExecFile(kit, 'probe', ['a']);
    expect([first.code, first.stdout, first.stderr]).toEqual([3, 'first', 'warn']);
    // The third call has index 2, past the end, so it plays the second step again.
    for (const arg of ['b', 'c']) expect((await viaExecFile(kit, 'probe', [arg])).stdout).toBe('then');
    expect(kit.calls('probe').map((c) => c.args)).toEqual([['a'], ['b'], ['c']]);
  });

  it('a program no test scripted is not on the PATH', async () => {
    const direct = await viaExecFile(kit, 'nvidia-smi', ['--query-gpu=memory.total']);
    // Read from error, as the code field would show only -1.
    expect(direct.error?.code).toBe('ENOENT');
    expect((await viaShell(kit, 'nvidia-smi --query-gpu=memory.total')).code).toBe(127);
  });

  it('a delayed fake hits the caller time-out, and removing the kit ends it and its child', async () => {
    kit.script('nvidia-smi', { ignoreStdin: true, delayMs: 60_000, grandchild: true, stdout: 'too late' });
    // Long enough for the fake to start its child on a busy machine, far short of its delay.
    const ran = await viaExecFile(kit, 'nvidia-smi', ['--query-gpu=memory.total'], 3000);
    // The time-out kills only the fake; its child, started before the delay, is still alive below.
    expect(ran.error?.killed).toBe(true);
    expect(ran.stdout).toBe('');
    const grandchild = await kit.grandchildPid('nvidia-smi');
    expect(isGone(grandchild)).toBe(false);
    await kit.remove();
    expect(isGone(grandchild)).toBe(true);
  });

  it('refuses a path where a program name belongs', () => {
    expect(() => kit.script('../nvidia-smi', {})).toThrow(/program name, not a path/);
  });
});

describe("a fake's call log", () => {
  it('holds no record before the first call, and a record only once its line is finished', () => {
    const log = nodePath.join(kit.dir, 'calls.jsonl');
    expect(readCallLog(log)).toEqual([]);
    // A whole line and the start of another; the reader cuts after the last newline, so the half
    // record isn't parsed.
    appendFileSync(log, `${JSON.stringify({ args: ['one'] })}\n{"args":["tw`);
    expect(readCallLog(log)).toEqual([{ args: ['one'] }]);
    appendFileSync(log, 'o"]}\n');
    expect(readCallLog(log)).toEqual([{ args: ['one'] }, { args: ['two'] }]);
  });
});

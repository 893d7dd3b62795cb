import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  killMacProcess,
  listMacProcesses,
  macDiskUsage,
  macGpuName,
  macNetworkDetails,
  notifyMac,
  readMacClipboard,
  writeMacClipboard,
} from './macos-system.js';
import { NOTIFY_SCRIPT } from './macos-control-rules.js';
import { isGone, makeFakePrograms, waitFor } from './testing/fake-programs.js';
import type { FakeKit } from './testing/fake-programs.js';

let kit: FakeKit;
const started: ChildProcess[] = [];
beforeEach(() => {
  kit = makeFakePrograms();
});
afterEach(async () => {
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await kit.remove();
});

describe('macOS system helpers against the fakes', () => {
  it('reads the clipboard trimmed and writes it through standard input', async () => {
    kit.script('pbpaste', { stdout: '  hello\n' });
    await expect(readMacClipboard(kit.ctx())).resolves.toBe('hello');
    await writeMacClipboard('line one\n"two" $x', kit.ctx());
    expect(kit.calls('pbcopy')[0]!.stdin).toBe('line one\n"two" $x');
  });

  it('passes title and message as trailing arguments only', async () => {
    await notifyMac('-Title', 'Body "quoted"', kit.ctx());
    expect(kit.calls('osascript')[0]!.args).toEqual(['-e', NOTIFY_SCRIPT, '--', '-Title', 'Body "quoted"']);
  });

  it('reads the GPU, the processes, the disks and the network from their programs', async () => {
    kit.script('systemProfiler', { stdout: '{"SPDisplaysDataType":[{"sppci_model":"Apple M1"}]}' });
    kit.script('ps', { stdout: '  10 /Applications/Safari.app/Contents/MacOS/Safari 4.0 2048\n  11 Dock 9.0 1024\n' });
    kit.script('df', { stdout: 'Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/disk1 1048576 524288 524288 50% /\n' });
    kit.script('scutil', { stdout: 'resolver #1\n  nameserver[0] : 1.1.1.1\nresolver #2\n  nameserver[0] : 1.1.1.1\n' });
    kit.script('netstat', { stdout: 'tcp4 0 0 a b ESTABLISHED\ntcp4 0 0 a b LISTEN\n' });
    const ctx = kit.ctx();
    await expect(macGpuName(ctx)).resolves.toBe('Apple M1');
    expect(kit.calls('systemProfiler')[0]!.args).toEqual(['SPDisplaysDataType', '-json']);
    await expect(listMacProcesses('safari', 50, ctx)).resolves.toEqual([{ pid: 10, name: '/Applications/Safari.app/Contents/MacOS/Safari', cpu: '4.0', memoryMB: '2.0' }]);
    expect(kit.calls('ps')[0]!.args).toEqual(['-axo', 'pid=,comm=,%cpu=,rss=']);
    const [disk] = await macDiskUsage(ctx);
    expect(disk).toMatchObject({ drive: '/', total: '1.00 GB', usedPercent: '50.0%' });
    expect(kit.calls('df')[0]!.args).toEqual(['-kP']);
    await expect(macNetworkDetails(ctx)).resolves.toEqual({ dns: ['1.1.1.1'], activeConnections: 1 });
    expect([kit.calls('scutil')[0]!.args, kit.calls('netstat')[0]!.args]).toEqual([['--dns'], ['-an', '-p', 'tcp']]);
  });

  it('passes a program failure on unchanged', async () => {
    kit.script('df', { stderr: 'df: boom\n', exit: 2 });
    await expect(macDiskUsage(kit.ctx())).rejects.toThrow(/exited with code 2$/);
    kit.script('systemProfiler', { stdout: 'not json' });
    await expect(macGpuName(kit.ctx())).rejects.toThrow(SyntaxError);
  });

  it('kills every unprotected process of the name, and refuses protected ones', async () => {
    const victims = [0, 1].map(() => spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore', env: {} }));
    started.push(...victims);
    const [a, b] = victims.map((v) => v.pid!);
    kit.script('ps', {
      stdout: [`${a} /Applications/Safari.app/Contents/MacOS/Safari 1.0 10`, `${b} safari 0.5 10`, '1 /sbin/launchd 0.1 10', `${process.pid} Finder 0.1 10`].join('\n'),
    });
    await expect(killMacProcess('SAFARI', kit.ctx())).resolves.toBe(2);
    await waitFor(() => isGone(a!) && isGone(b!));
    for (const target of ['1', 'launchd', 'finder', 'nothing'])
      await expect(killMacProcess(target, kit.ctx())).rejects.toThrow(`Process not found or protected on macOS: ${target}`);
  });
});

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { describe, expect, it } from 'vitest';

import { killLinuxProcess, linuxDiskUsage, linuxNetworkDetails, listLinuxProcesses, searchLinuxFiles } from './linux-system.js';
import { osContext } from './os-context.js';
import { isGone, waitFor } from './testing/fake-programs.js';

// The real programs of this machine: the Linux path must work where the server runs in CI.
describe.runIf(process.platform === 'linux')('the Linux path, for real', () => {
  it('lists processes, this one among them', async () => {
    const rows = await listLinuxProcesses('', Number.POSITIVE_INFINITY, osContext());
    const own = rows.find((r) => r.pid === process.pid);
    expect(own).toBeDefined();
    expect(own!.cpu).toMatch(/^\d+\.\d$/);
    expect(own!.memoryMB).toMatch(/^\d+\.\d$/);
  });

  it('kills a process by id, and never pid 1 or the server', async () => {
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore', env: {} });
    try {
      await waitFor(() => typeof child.pid === 'number');
      await expect(killLinuxProcess(String(child.pid), osContext())).resolves.toBe(1);
      await waitFor(() => isGone(child.pid!));
    } finally {
      child.kill('SIGKILL');
    }
    for (const target of ['1', String(process.pid), 'systemd'])
      await expect(killLinuxProcess(target, osContext())).rejects.toThrow(`Process not found or protected on Linux: ${target}`);
  });

  it('reports the root file system', async () => {
    const rows = await linuxDiskUsage(osContext());
    const root = rows.find((r) => r.drive === '/');
    expect(root?.total).toMatch(/^\d+\.\d\d GB$/);
    expect(root?.usedPercent).toMatch(/^\d+\.\d%$/);
  });

  it('searches files and reads network details', async () => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-linux-'));
    try {
      writeFileSync(nodePath.join(dir, 'Report.PDF'), 'x');
      writeFileSync(nodePath.join(dir, 'resolv.conf'), 'nameserver 10.0.0.1\nnameserver 10.0.0.1\n');
      writeFileSync(nodePath.join(dir, 'tcp'), 'header\n 0: A:1 B:2 01 x\n 1: A:1 B:2 0A x\n');
      expect((await searchLinuxFiles(['*.pdf'], dir)).map((h) => nodePath.basename(h.path))).toEqual(['Report.PDF']);
      await expect(linuxNetworkDetails({ resolvConf: nodePath.join(dir, 'resolv.conf'), tcp: [nodePath.join(dir, 'tcp'), nodePath.join(dir, 'absent')] })).resolves.toEqual({
        dns: ['10.0.0.1'],
        activeConnections: 1,
      });
      const real = await linuxNetworkDetails();
      expect(Number.isInteger(real.activeConnections)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

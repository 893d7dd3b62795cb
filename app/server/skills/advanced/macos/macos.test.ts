import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import type { TarnoSkills } from '../../tarno-skills.js';
import { install as installAdvanced } from '../skills-advanced.js';
import { directoryStats, MAC_VARIANTS } from './macos-advanced.js';
import { launchJob, loginItems, mergeStartup, parsePmset, plistCap, preferredNetworks, securityArgs, wifiDevice } from './macos-rules.js';
import { listMacStartupApps } from './macos-startup.js';

const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-mac-'));
let kit: FakeKit;
beforeEach(() => {
  kit = makeFakePrograms();
});
afterEach(() => kit.remove());
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const on = (platform: NodeJS.Platform) => createTarnoSkills({ dataDir, platform, os: kit.ctx(), log: { log: () => undefined, warn: () => undefined } });

describe('the macOS facade', () => {
  it('replaces exactly its eleven members, and only on macOS', () => {
    const defined = (platform: NodeJS.Platform): string[] => {
      const names: string[] = [];
      installAdvanced({ platform, define: (name: string) => void names.push(name) } as unknown as TarnoSkills);
      return names;
    };
    const windows = defined('win32');
    expect(windows).toHaveLength(21);
    expect(defined('linux')).toEqual(windows);
    const mac = defined('darwin');
    expect(mac.slice(0, 21)).toEqual(windows);
    expect(mac.slice(21).sort()).toEqual([...MAC_VARIANTS].sort());
    expect(new Set(MAC_VARIANTS).size).toBe(11);
  });

  it('on macOS the variants ask the system programs, never PowerShell', async () => {
    kit.script('ps', { stdout: '  10 /Applications/Safari.app 3.0 204800\n' });
    expect(await on('darwin').call('topProcesses')).toEqual({ success: true, result: { processes: [{ name: 'Safari', memory: '200.0 MB', cpu: '3.0%' }] } });
    expect(kit.calls('powershell')).toEqual([]);
  });
});

describe('macOS rules', () => {
  it.each([
    ['Now drawing from \'AC Power\'\n -InternalBattery-0 (id=1)\t100%; charged; 0:00 remaining', { percent: 100, charging: true }],
    [" -InternalBattery-0 (id=1)\t54%; discharging; 3:10 remaining", { percent: 54, charging: false }],
    [" -InternalBattery-0 (id=1)\t80%; charging; 1:00 remaining", { percent: 80, charging: true }],
    ["Now drawing from 'AC Power'", null],
  ])('pmset %j', (output, battery) => expect(parsePmset(output)).toEqual(battery));

  it('finds the Wi-Fi device and lists the first 15 preferred networks', () => {
    const ports = 'Hardware Port: Ethernet\nDevice: en0\n\nHardware Port: Wi-Fi\nDevice: en1\nEthernet Address: x';
    expect(wifiDevice(ports)).toBe('en1');
    expect(wifiDevice('Hardware Port: Ethernet\nDevice: en0')).toBeNull();
    const list = ['Preferred networks on en1:', ...Array.from({ length: 20 }, (_, i) => `\tNet ${i}`), '  '].join('\n');
    expect(preferredNetworks(list)).toEqual(Array.from({ length: 15 }, (_, i) => `Net ${i}`));
    expect(securityArgs('a; rm -rf ~')).toEqual(['find-generic-password', '-D', 'AirPort network password', '-a', 'a; rm -rf ~', '-gw']);
  });

  it('reads login items, launch jobs, the cap and the merge', () => {
    expect(loginItems('[{"name":"","path":"/Applications/Slack.app"},{"name":"","path":""}]')).toEqual([
      { name: 'Slack.app', command: '/Applications/Slack.app', location: 'Login Items' },
      { name: 'Login Item', command: '', location: 'Login Items' },
    ]);
    expect(loginItems('{}')).toBeNull();
    expect(launchJob({ Label: 'com.x', ProgramArguments: ['/bin/x', '-d'], KeepAlive: { SuccessfulExit: false } }, '/L/com.x.plist')).toEqual({ name: 'com.x', command: '/bin/x -d', location: '/L/com.x.plist' });
    expect(launchJob({ Program: '/bin/y' }, '/L/y.plist')).toBeNull();
    expect([plistCap(undefined), plistCap(0), plistCap(5000), plistCap(-3), plistCap(7.8)]).toEqual([500, 500, 2000, 1, 7]);
    const a = { name: 'a', command: '1', location: 'x' };
    expect(mergeStartup([a, { name: 'b', command: '', location: 'y' }, { ...a, location: 'z' }])).toEqual([{ ...a, location: 'z' }, { name: 'b', command: '', location: 'y' }]);
  });
});

describe('macOS variants with the fake programs', () => {
  it('systemHealth asks ps, df and pmset, and a failing battery reading only gives null', async () => {
    kit.script('ps', { stdout: '  10 /Applications/Safari.app 3.0 204800\n  11 kernel_task 9.0 102400\n' });
    kit.script('df', { stdout: 'Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/disk1 4194304 1048576 3145728 25% /\n' });
    kit.script('pmset', { stderr: 'no battery', exit: 1 });
    const answer = await on('darwin').call('systemHealth');
    expect(answer.result).toMatchObject({
      battery: null,
      disks: [{ drive: '/', free: '3.00 GB', used: '1.00 GB' }],
      topProcesses: [{ name: 'Safari', mem: '200.0 MB' }, { name: 'kernel_task', mem: '100.0 MB' }],
    });
    expect(kit.calls('pmset')[0]!.args).toEqual(['-g', 'batt']);
  });

  it('wifiPasswords asks security once per network, a failed lookup reading (unavailable)', async () => {
    kit.script('networksetup', { stdout: 'Hardware Port: Wi-Fi\nDevice: en0\n', byArgs: { '-listpreferredwirelessnetworks': { stdout: 'Preferred networks on en0:\n\tHome\n\tCafe\n' } } });
    kit.script('security', { stdout: 'hunter2\n', byArgs: { Cafe: { stderr: 'not found', exit: 44 } } });
    expect(await on('darwin').call('wifiPasswords')).toEqual({
      success: true,
      result: { count: 2, networks: [{ name: 'Home', password: 'hunter2' }, { name: 'Cafe', password: '(unavailable)' }] },
    });
    expect(kit.calls('networksetup')[1]!.args).toEqual(['-listpreferredwirelessnetworks', 'en0']);
  });

  it('the Trash counts files at every depth, links neither counted nor followed', async () => {
    const trash = nodePath.join(kit.dir, '.Trash');
    mkdirSync(nodePath.join(trash, 'folder'), { recursive: true });
    writeFileSync(nodePath.join(trash, 'a'), Buffer.alloc(1_048_576));
    writeFileSync(nodePath.join(trash, 'folder', 'b'), Buffer.alloc(10));
    symlinkSync('/etc', nodePath.join(trash, 'link'));
    expect(await on('darwin').call('emptyRecycleBin')).toEqual({ success: true, result: { items: 2, totalSize: '1.0 MB' } });
    expect(await directoryStats(nodePath.join(kit.dir, 'none'))).toEqual({ items: 0, bytes: 0 });
  });

  it('startupApps without login items is partial and lists the launch jobs that run at load', async () => {
    const agents = nodePath.join(kit.dir, 'agents');
    mkdirSync(agents);
    writeFileSync(nodePath.join(agents, 'com.run.plist'), '');
    writeFileSync(nodePath.join(agents, 'com.idle.plist'), '');
    writeFileSync(nodePath.join(agents, 'notes.txt'), '');
    kit.script('osascript', { stderr: 'not allowed', exit: 1 });
    kit.script('plutil', {
      stdout: '{}',
      byArgs: { [nodePath.join(agents, 'com.run.plist')]: { stdout: JSON.stringify({ Label: 'com.run', Program: '/bin/run', RunAtLoad: true }) } },
    });
    const inventory = await listMacStartupApps(kit.ctx({ platform: 'darwin' }), { localDirectories: [agents], systemDirectories: [] });
    expect(inventory).toEqual({
      apps: [{ name: 'com.run', command: '/bin/run', location: nodePath.join(agents, 'com.run.plist') }],
      partial: true,
      note: 'Login Items could not be read. LaunchAgent and LaunchDaemon results are shown.',
    });
    expect(kit.calls('plutil')).toHaveLength(2);
  });
});

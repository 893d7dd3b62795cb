import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GPU_SCRIPT, SYSINFO_DISK_SCRIPT, uptimeText } from './sysinfo-rules.js';
import { DISK_SCRIPT } from '../../os/windows-system-rules.js';
import { makeFakePrograms, splitFragments } from '../../os/testing/fake-programs.js';
import { NOTIFY_SCRIPT } from '../../os/macos-control-rules.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { GLOB_TEXTS } from '../../../guards/command-validator/glob-expander.js';
import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { closedPort, startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

const dir = useTempDir('tarno-platform-skills-', { per: 'suite' });
let kit: FakeKit;
let lines: string[];
// A fresh kit per test: a program's steps count from its first call.
beforeEach(() => {
  kit = makeFakePrograms();
  lines = [];
});
afterEach(() => kit.remove());

const on = (platform: NodeJS.Platform) =>
  createTarnoSkills({ dataDir: dir(), platform, os: kit.ctx(), log: { log: (l) => void lines.push(l), warn: () => undefined } });

const GIB = 1024 ** 3;
const DF = 'Filesystem 1024-blocks Used Available Capacity Mounted on\n/dev/disk1 4194304 1048576 3145728 25% /\n';
const DF_ROW = { drive: '/', label: '/dev/disk1', fileSystem: '', total: '4.00 GB', free: '3.00 GB', used: '1.00 GB', usedPercent: '25.0%', freePercent: '75.0%' };

describe('diskUsage', () => {
  it('Windows: one record or a list, and a drive of size 0', async () => {
    kit.script(
      'powershell',
      { stdout: JSON.stringify({ DeviceID: 'C:', VolumeName: 'OS', Size: 4 * GIB, FreeSpace: GIB, FileSystem: 'NTFS' }) },
      { stdout: JSON.stringify([{ DeviceID: 'D:', Size: 0, FreeSpace: 0 }, { DeviceID: 'E:' }]) },
      { stdout: '' },
    );
    const skills = on('win32');
    expect(await skills.call('diskUsage')).toEqual({
      success: true,
      result: { drives: [{ drive: 'C:', label: 'OS', fileSystem: 'NTFS', total: '4.00 GB', free: '1.00 GB', used: '3.00 GB', usedPercent: '75.0%', freePercent: '25.0%' }] },
    });
    expect(kit.calls('powershell').at(-1)!.script).toBe(DISK_SCRIPT);
    expect(lines).toEqual(['[TarnoSkills] Disk usage: 1 drives']);
    const two = await skills.call('diskUsage');
    expect((two.result as { drives: Array<{ usedPercent: string; freePercent: string }> }).drives.map((d) => [d.usedPercent, d.freePercent])).toEqual([
      ['0.0%', '0.0%'],
      ['0.0%', '0.0%'],
    ]);
    expect(await skills.call('diskUsage')).toEqual({ success: true, result: { drives: [] } });
  });

  it.each<[NodeJS.Platform]>([['darwin'], ['linux']])('%s: the rows of df -kP', async (platform) => {
    kit.script('df', { stdout: DF });
    expect(await on(platform).call('diskUsage')).toEqual({ success: true, result: { drives: [DF_ROW] } });
    expect(kit.calls('df').at(-1)!.args).toEqual(['-kP']);
  });

  it('a failed query answers its error', async () => {
    kit.script('powershell', { stderr: 'WMI down', exit: 1 });
    const answer = await on('win32').call('diskUsage');
    expect(answer.success).toBe(false);
    expect(answer.error).toContain('WMI down');
  });
});

describe('clipboard', () => {
  it('Windows: reads trimmed, and writes the text only as a literal', async () => {
    kit.script('powershell', { stdout: '  hello \r\n' }, { stdout: '' });
    const skills = on('win32');
    expect(await skills.call('clipboard')).toEqual({ success: true, result: { content: 'hello' } });
    expect(kit.calls('powershell').at(-1)!.script).toBe('Get-Clipboard');
    const text = "a'@\n$(Remove-Item x); \"b\"";
    expect(await skills.call('clipboard', { action: 'write', text })).toEqual({ success: true, result: { written: text.length } });
    const call = kit.calls('powershell').at(-1)!;
    expect(call.fragmentsFirst).toBe(true);
    expect(call.script!.endsWith('Set-Clipboard -Value $ClipText')).toBe(true);
    expect(lines).toEqual(['[TarnoSkills] Clipboard read (5 chars)', `[TarnoSkills] Clipboard written (${text.length} chars)`]);
  });

  it('macOS: pbpaste to read, pbcopy on standard input to write', async () => {
    kit.script('pbpaste', { stdout: '\n copied \n' });
    kit.script('pbcopy', {});
    const skills = on('darwin');
    expect(await skills.call('clipboard', { action: 'read' })).toEqual({ success: true, result: { content: 'copied' } });
    expect(await skills.call('clipboard', { action: 'write', text: 'é $x' })).toEqual({ success: true, result: { written: 4 } });
    expect(kit.calls('pbcopy').at(-1)!.stdin).toBe('é $x');
  });

  it.each<[NodeJS.Platform, Record<string, unknown>, string]>([
    ['linux', {}, 'clipboard is not available on Linux'],
    ['linux', { action: 'write', text: 'x' }, 'clipboard is not available on Linux'],
    ['win32', { action: 'write' }, 'text parameter required for write'],
    ['darwin', { action: 'write', text: '' }, 'text parameter required for write'],
    ['win32', { action: 'paste' }, 'Unknown action: paste'],
  ])('%s %j fails with %s', async (platform, params, error) => {
    const before = kit.calls('powershell').length;
    expect(await on(platform).call('clipboard', params)).toEqual({ success: false, error });
    expect(kit.calls('powershell').length).toBe(before);
  });
});

describe('notify', () => {
  it('Windows: the toast carries the texts XML-escaped as literals, the answer them unescaped', async () => {
    kit.script('powershell', { stdout: '' });
    const title = `<b> & "q" 'a' $x; $(y)`;
    expect(await on('win32').call('notify', { title, message: 'hi' })).toEqual({ success: true, result: { title, message: 'hi' } });
    const call = kit.calls('powershell')[0]!;
    expect(call.fragmentsFirst).toBe(true);
    expect(splitFragments(call.script!).texts).toEqual(['&lt;b&gt; &amp; &quot;q&quot; &apos;a&apos; $x; $(y)', 'hi']);
    expect(call.script).toContain('ToastText02');
    expect(call.script).toContain("CreateToastNotifier('Tarno')");
    expect(lines).toEqual([`[TarnoSkills] Notification sent: ${title}`]);
  });

  it('Windows: a failed toast falls back to a message box with the unescaped texts', async () => {
    kit.script('powershell', { stderr: 'no toast', exit: 1 }, { stdout: '' });
    expect(await on('win32').call('notify', { title: 'a&b' })).toEqual({ success: true, result: { title: 'a&b', message: 'Notification', method: 'fallback' } });
    const box = kit.calls('powershell')[1]!;
    expect(splitFragments(box.script!).texts).toEqual(['a&b', 'Notification']);
    expect(box.script).toContain('[System.Windows.MessageBox]::Show($BoxMessage, $BoxTitle)');
  });

  it('Windows: both failing answer both failures', async () => {
    kit.script('powershell', { stderr: 'no toast', exit: 1 }, { stderr: 'no box', exit: 1 });
    const answer = await on('win32').call('notify', {});
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/^Notification failed: .*no toast.*\. Fallback also failed: .*no box/);
  });

  it('macOS: the system notice with the default title and message as arguments', async () => {
    kit.script('osascript', {});
    expect(await on('darwin').call('notify', { title: '' })).toEqual({ success: true, result: { title: 'Tarno', message: 'Notification' } });
    expect(kit.calls('osascript')[0]!.args).toEqual(['-e', NOTIFY_SCRIPT, '--', 'Tarno', 'Notification']);
  });

  it('Linux: refused', async () => {
    expect(await on('linux').call('notify', {})).toEqual({ success: false, error: 'notify is not available on Linux' });
  });
});

describe('sysinfo', () => {
  const FIELDS = ['hostname', 'platform', 'arch', 'release', 'uptime', 'totalMemory', 'freeMemory', 'usedMemory', 'cpus', 'cpuModel', 'ipAddresses', 'gpu', 'disks'];

  it('Windows: the GPU names and the fixed disks, fields in order', async () => {
    kit.script('powershell', { stdout: 'GPU A\r\nGPU B\r\n' }, { stdout: JSON.stringify([{ DeviceID: 'C:', Size: 4 * GIB, FreeSpace: GIB }]) });
    const answer = await on('win32').call('sysinfo');
    const record = answer.result as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(FIELDS);
    expect(record).toMatchObject({ platform: 'win32', gpu: 'GPU A\r\nGPU B', disks: [{ drive: 'C:', total: '4.0 GB', free: '1.0 GB', used: '3.0 GB', usedPercent: '75.0%' }] });
    expect(record.totalMemory).toMatch(/^\d+\.\d GB$/);
    expect(kit.calls('powershell').map((c) => c.script)).toEqual([GPU_SCRIPT, SYSINFO_DISK_SCRIPT]);
    expect(lines).toEqual(['[TarnoSkills] System info gathered']);
  });

  it('Windows: failed queries each give "Could not detect", an empty GPU output "Unknown"', async () => {
    kit.script('powershell', { stdout: '' }, { stderr: 'no WMI', exit: 1 });
    expect((await on('win32').call('sysinfo')).result).toMatchObject({ gpu: 'Unknown', disks: 'Could not detect' });
  });

  it('Linux: the GPU is "Unknown" and the disks come from df -kP', async () => {
    kit.script('df', { stdout: DF });
    expect((await on('linux').call('sysinfo')).result).toMatchObject({ platform: 'linux', gpu: 'Unknown', disks: [DF_ROW] });
  });

  it('macOS: a failed GPU query still answers', async () => {
    kit.script('systemProfiler', { exit: 1 });
    kit.script('df', { stdout: DF });
    expect(await on('darwin').call('sysinfo')).toMatchObject({ success: true, result: { gpu: 'Could not detect', disks: [DF_ROW] } });
  });

  it.each<[number, string]>([
    [0, '0h 0m'],
    [3599, '0h 59m'],
    [90061, '25h 1m'],
  ])('uptime %d s is %s', (seconds, text) => {
    expect(uptimeText(seconds)).toBe(text);
  });
});

describe('fileSearch', () => {
  it.each<[NodeJS.Platform]>([['darwin'], ['linux']])('%s: braces expand and the walk matches any pattern', async (platform) => {
    const root = nodePath.join(kit.dir, 'home');
    mkdirSync(nodePath.join(root, 'pics'), { recursive: true });
    for (const name of ['a.png', 'pics/B.JPG', 'c.gif']) writeFileSync(nodePath.join(root, name), 'x');
    const answer = await on(platform).call('fileSearch', { pattern: '*.{png,jpg}', searchPath: root });
    const result = answer.result as { pattern: string; searchPath: string; count: number; files: Array<{ path: string }> };
    expect(result).toMatchObject({ pattern: '*.{png,jpg}', searchPath: root, count: 2 });
    expect(result.files.map((f) => nodePath.relative(root, f.path)).sort()).toEqual(['a.png', nodePath.join('pics', 'B.JPG')]);
  });

  it('Windows: each expanded pattern reaches the script as a literal, C:\\Users by default', async () => {
    kit.script('powershell', { stdout: JSON.stringify({ FullName: 'C:\\Users\\a.png', Length: 3, LastWriteTime: '/Date(1)/' }) });
    const answer = await on('win32').call('fileSearch', { pattern: "*.{png,j'pg}" });
    expect(answer).toEqual({
      success: true,
      result: { pattern: "*.{png,j'pg}", searchPath: 'C:\\Users', count: 1, files: [{ path: 'C:\\Users\\a.png', size: 3, modified: '/Date(1)/' }] },
    });
    expect(splitFragments(kit.calls('powershell')[0]!.script!).texts).toEqual(['C:\\Users', '*.png', "*.j'pg"]);
    expect(lines).toEqual(["[TarnoSkills] File search for '*.{png,j'pg}' found 1 results"]);
  });

  it.each<[Record<string, unknown>, string]>([
    [{}, 'pattern parameter required'],
    [{ pattern: '' }, 'pattern parameter required'],
    [{ pattern: '{a,b}{c,d}{e,f}{g,h}{i,j}{k,l}{m,n}' }, GLOB_TEXTS.tooMany],
  ])('%j fails with %s', async (params, error) => {
    expect(await on('win32').call('fileSearch', params)).toEqual({ success: false, error });
    expect(kit.calls('powershell')).toEqual([]);
  });
});

describe('networkInfo', () => {
  afterEach(() => vi.unstubAllEnvs());

  async function withEcho<T>(run: () => Promise<T>): Promise<T> {
    const echo = await startFakeUpstream({ 'GET /': textReply(500, ' 203.0.113.7 \n', 'text/plain') });
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ 'ip-echo': echo.url }));
    try {
      return await run();
    } finally {
      await echo.close();
    }
  }

  it.each<[string, Parameters<FakeKit['script']>[1][], Record<string, unknown>]>([
    ['both answer', [{ stdout: JSON.stringify({ InterfaceAlias: 'Ethernet', ServerAddresses: ['1.1.1.1'] }) }, { stdout: '12' }], { dns: [{ interface: 'Ethernet', servers: ['1.1.1.1'] }], activeConnections: 12 }],
    ['the DNS query fails', [{ stderr: 'x', exit: 1 }, { stdout: '' }], { dns: 'Could not retrieve', activeConnections: 0 }],
    ['the count fails', [{ stdout: '' }, { stderr: 'x', exit: 1 }], { activeConnections: 'Could not retrieve' }],
  ])('Windows: %s', async (_name, steps, expected) => {
    kit.script('powershell', ...steps);
    const answer = await withEcho(() => on('win32').call('networkInfo'));
    const record = answer.result as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['interfaces', ...Object.keys(expected), 'publicIP']);
    expect(record).toMatchObject({ ...expected, publicIP: '203.0.113.7' });
    expect(lines).toEqual(['[TarnoSkills] Network info gathered']);
  });

  it('macOS: a failed read gives dns "Could not retrieve" and no count; an unreachable echo "Could not retrieve"', async () => {
    kit.script('scutil', { exit: 1 });
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ 'ip-echo': `http://127.0.0.1:${await closedPort()}` }));
    const record = (await on('darwin').call('networkInfo')).result as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(['interfaces', 'dns', 'publicIP']);
    expect(record).toMatchObject({ dns: 'Could not retrieve', publicIP: 'Could not retrieve' });
  });
});

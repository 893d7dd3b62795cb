/*
 * Checks the PC status rules on fixed inputs, then runs the skills built on them. The rule tests
 * feed PowerShell-style JSON, df rows or plain numbers straight into the pure functions. The
 * Windows skill tests go through on(), which joins a per-test kit of fake programs to a skill set,
 * while one fake weather server is shared by the whole group. Scripted PowerShell replies are used
 * up in call order, so a test must queue them in the order in which the skill asks. The Linux test
 * leaves the kit out and reads the host itself.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { makeFakePrograms } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import {
  BATTERY_SCRIPT,
  briefingDisk,
  cpuUsageSinceBoot,
  daysHoursMinutes,
  DRIVE_SCRIPT,
  healthDisks,
  hoursMinutes,
  isRealDisk,
  liveDrives,
  parseBattery,
  parseStartup,
  parseTopProcesses,
  processScript,
  recentLabels,
  STARTUP_SCRIPT,
} from './system-rules.js';
import { uptimeRecord } from './system-uptime.js';

describe('PC status rules', () => {
  // Neither the label nor the size settles it alone: "overlay" on / counts although it is no /dev
  // device, while a tmpfs of 23.53 GB does not.
  it.each<[string, string, string, boolean]>([
    ['/dev/vda', '/', '72.58 GB', true],
    ['/dev/nvme0n1p2', '/home', '400.00 GB', true],
    ['/dev/sdc1', '/run/media/ana/USB', '14.90 GB', true],
    ['overlay', '/', '58.00 GB', true],
    ['/dev/disk3s1s1', '/', '460.43 GB', true],
    ['devtmpfs', '/dev', '11.76 GB', false],
    ['tmpfs', '/dev/shm', '23.53 GB', false],
    ['tmpfs', '/sys/fs/cgroup', '11.77 GB', false],
    ['tmpfs', '/run', '2.35 GB', false],
    ['udev', '/dev', '7.80 GB', false],
    ['devfs', '/dev', '0.00 GB', false],
    ['proc', '/proc', '0.00 GB', false],
    ['cgroup2', '/sys/fs/cgroup', '0.00 GB', false],
    ['model_tools_unavailable', '/mnt/sandboxing/tools', '0.00 GB', false],
  ])('a df row of %s on %s (%s) is a real disk: %s', (label, drive, total, real) => {
    expect(isRealDisk({ label, drive, total })).toBe(real);
  });

  // D with 0 free and E with null are dropped, while F stays with 0.1. Shortest form means 120
  // prints as "120", not "120.0".
  it('keeps only drives PowerShell rounded above 0 GB free, and prints them in shortest form', () => {
    const drives = liveDrives(JSON.stringify([
      { Name: 'C', UsedGB: 80.5, FreeGB: 120 },
      { Name: 'D', UsedGB: 0, FreeGB: 0 },
      { Name: 'E', UsedGB: null, FreeGB: null },
      { Name: 'F', UsedGB: 2, FreeGB: 0.1 },
    ]));
    expect(briefingDisk(drives)).toBe('C: 120GB free, F: 0.1GB free');
    expect(healthDisks(drives)).toEqual([
      { drive: 'C', free: '120 GB', used: '80.5 GB' },
      { drive: 'F', free: '0.1 GB', used: '2 GB' },
    ]);
    // One PowerShell object where a list is expected counts as a list of one.
    expect(liveDrives(JSON.stringify({ Name: 'C', UsedGB: 1, FreeGB: 120 }))).toHaveLength(1);
    // Empty output is no valid JSON, so it has to be caught before parsing and read as no drives.
    expect(liveDrives('')).toEqual([]);
  });

  // 90061 is 86400 + 3600 + 60 + 1, hence 1d 1h 1m. The short form has no days and folds them into
  // the hours, 24 + 1 = 25. The 86399.9 row proves that fractions are cut: rounding up would show
  // a full day.
  it.each([
    [90_061, '1d 1h 1m', '25h 1m'],
    [59, '0d 0h 0m', '0h 0m'],
    [86_399.9, '0d 23h 59m', '23h 59m'],
  ])('%s seconds since boot read %s and %s', (seconds, long, short) => {
    expect(daysHoursMinutes(seconds)).toBe(long);
    expect(hoursMinutes(seconds)).toBe(short);
  });

  it('answers the boot time from the same reading', () => {
    const record = uptimeRecord(90_061.5, Date.UTC(2026, 0, 5, 12));
    expect(record).toMatchObject({ uptime: '1d 1h 1m', totalSeconds: 90_061.5 });
    // The expected text is built with the same toLocaleString call, so the test holds in whichever
    // locale and time zone it runs.
    expect(record.bootTime).toBe(new Date(Date.UTC(2026, 0, 5, 12) - 90_061_500).toLocaleString());
  });

  it('cuts a start-up command to 80 characters and leaves out a missing one', () => {
    // Three characters of drive prefix plus 197 make 200, well over the limit of 80.
    const long = 'C:\\' + 'x'.repeat(197);
    expect(parseStartup(JSON.stringify({ Name: 'Sync', Command: long, Location: 'HKU\\Run' }))).toEqual([{ name: 'Sync', command: long.slice(0, 80), location: 'HKU\\Run' }]);
    expect(parseStartup(JSON.stringify([{ Name: 'Bare', Command: null, Location: 'Startup' }]))).toEqual([{ name: 'Bare', location: 'Startup' }]);
    expect(parseStartup('')).toEqual([]);
  });

  // Status 2 reads as charging and status 1 as not. Two batteries give null rather than the first
  // one's charge, and a null charge does not turn into 0 percent.
  it('reads one battery, and null for none, several or no reading', () => {
    expect(parseBattery(JSON.stringify({ EstimatedChargeRemaining: 87, BatteryStatus: 2 }))).toEqual({ percent: 87, charging: true });
    expect(parseBattery(JSON.stringify({ EstimatedChargeRemaining: 40, BatteryStatus: 1 }))).toEqual({ percent: 40, charging: false });
    expect(parseBattery('')).toBeNull();
    expect(parseBattery(JSON.stringify([{ EstimatedChargeRemaining: 1 }, { EstimatedChargeRemaining: 2 }]))).toBeNull();
    expect(parseBattery(JSON.stringify({ EstimatedChargeRemaining: null }))).toBeNull();
  });

  it('shows an unreadable processor time as 0s', () => {
    expect(parseTopProcesses(JSON.stringify([{ Name: 'code', MemMB: 512, CPU_s: 12.5 }, { Name: 'idle', MemMB: 4, CPU_s: null }]))).toEqual([
      { name: 'code', memory: '512 MB', cpu: '12.5s' },
      { name: 'idle', memory: '4 MB', cpu: '0s' },
    ]);
  });

  it('averages the busy share since boot, a processor with no time counting 0', () => {
    // Builds one processor's times with all busy time under user, so the busy share is simply busy
    // / (busy + idle).
    const t = (busy: number, idle: number) => ({ times: { user: busy, nice: 0, sys: 0, idle, irq: 0 } });
    // The shares are 25% and 0%, averaging 12.5, which rounds up to 13. The second processor has a
    // total of 0 and would give NaN if it were divided.
    expect(cpuUsageSinceBoot([t(25, 75), t(0, 0)])).toBe('13%');
    expect(cpuUsageSinceBoot([])).toBe('0%');
  });

  // The limit is strict, so a file of exactly 7,200,000 ms is out. A time in the future has a
  // negative age, so it counts as recent and sorts first. That leaves ten candidates, and the cut
  // to 8 keeps future.txt and f0 to f6.
  it('lists files changed less than two hours ago, newest first, at most 8', () => {
    const now = 10_000_000;
    const entries = [
      { name: 'exactly-two-hours.txt', folder: 'Desktop', mtimeMs: now - 7_200_000 },
      { name: 'future.txt', folder: 'Documents', mtimeMs: now + 1000 },
      ...Array.from({ length: 9 }, (_, i) => ({ name: `f${i}.txt`, folder: 'Downloads', mtimeMs: now - i * 1000 })),
    ];
    expect(recentLabels(entries, now)).toEqual(['future.txt (Documents)', ...Array.from({ length: 7 }, (_, i) => `f${i}.txt (Downloads)`)]);
  });
});

describe('PC status skills', () => {
  // Created while the tests are being collected and shared by the group, so it is removed in
  // afterAll and not after each test.
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-system-'));
  let kit: FakeKit;
  let weather: FakeUpstream;
  // A variable, because the route below looks it up on every request: assigning another reply
  // changes the server's answer without a restart.
  let weatherReply = textReply(200, 'Sunny +21°C 40% ↑11km/h\n', 'text/plain');
  beforeAll(async () => {
    weather = await startFakeUpstream({ 'GET /': (req, res) => weatherReply(req, res) });
  });
  beforeEach(() => {
    kit = makeFakePrograms();
    // Points the weather endpoint at the fake server. The address exists only once beforeAll has
    // started it, and afterEach takes the stub away again.
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ weather: weather.url }));
  });
  afterEach(async () => {
    vi.unstubAllEnvs();
    await kit.remove();
  });
  afterAll(async () => {
    await weather.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // Builds skills for the named platform whatever the host is. USERPROFILE is the kit's folder, so
  // the Desktop files a test writes there are found as the user's home files.
  const on = (platform: NodeJS.Platform) => {
    const ctx = kit.ctx();
    return createTarnoSkills({ dataDir, platform, os: { ...ctx, env: { ...ctx.env, USERPROFILE: kit.dir } }, log: { log: () => undefined, warn: () => undefined } });
  };

  it('Windows briefing: drives from the drive query, recent home files and the weather line', async () => {
    mkdirSync(nodePath.join(kit.dir, 'Desktop'));
    // A folder made just now is recent too, yet the expected list holds notes.txt alone: folders
    // are not reported.
    mkdirSync(nodePath.join(kit.dir, 'Desktop', 'new-folder'));
    writeFileSync(nodePath.join(kit.dir, 'Desktop', 'notes.txt'), 'x');
    const old = nodePath.join(kit.dir, 'Desktop', 'old.txt');
    writeFileSync(old, 'x');
    // Three hours back is outside the two-hour window. utimesSync wants both the access and the
    // modification time, so the same moment is given twice.
    utimesSync(old, new Date(Date.now() - 3 * 3_600_000), new Date(Date.now() - 3 * 3_600_000));
    kit.script('powershell', { stdout: JSON.stringify({ Name: 'C', UsedGB: 80, FreeGB: 120 }) });
    const answer = await on('win32').call('dailyBriefing');
    expect(answer.success).toBe(true);
    expect(answer.result).toMatchObject({ disk: 'C: 120GB free', recentFiles: ['notes.txt (Desktop)'], weather: 'Sunny +21°C 40% ↑11km/h' });
    // Comparing the key array fixes the order of the fields as well as their names.
    expect(Object.keys(answer.result as object)).toEqual(['date', 'time', 'weather', 'cpu', 'ram', 'uptime', 'disk', 'recentFiles']);
    // The full list of calls has one entry, so the other briefing fields must come from somewhere
    // other than PowerShell.
    expect(kit.calls('powershell').map((c) => c.script)).toEqual([DRIVE_SCRIPT]);
    // The plus signs stand for blanks: the service answers one line of four parts.
    expect(weather.lastRequest?.query.get('format')).toBe('%c %t %h %w');
  });

  it('a failing drive query and a weather service answering 503 fall back, the briefing still answers', async () => {
    // The 503 carries readable text on purpose: it must not end up in the briefing as if it were
    // the weather.
    weatherReply = textReply(503, 'Service Unavailable: try later', 'text/plain');
    kit.script('powershell', { stderr: 'no drives', exit: 1 });
    const answer = await on('win32').call('dailyBriefing');
    // Put back before the assertion, so a failed expectation does not leave the 503 behind for
    // later tests.
    weatherReply = textReply(200, 'Sunny +21°C 40% ↑11km/h\n', 'text/plain');
    expect(answer).toMatchObject({ success: true, result: { disk: '', weather: 'unavailable' } });
  });

  it('Windows health check: queries in order, each falling back on its own', async () => {
    // Three replies for three queries: processes, battery, drives. The empty second one gives a
    // null battery without disturbing the third, and drive D is dropped for having 0 free.
    kit.script(
      'powershell',
      { stdout: JSON.stringify({ Name: 'code', MemMB: 512 }) },
      { stdout: '' },
      { stdout: JSON.stringify([{ Name: 'C', UsedGB: 80.5, FreeGB: 120 }, { Name: 'D', UsedGB: 0, FreeGB: 0 }]) },
    );
    const answer = await on('win32').call('systemHealth');
    expect(answer.result).toMatchObject({ battery: null, disks: [{ drive: 'C', free: '120 GB', used: '80.5 GB' }], topProcesses: [{ name: 'code', mem: '512 MB' }] });
    expect(kit.calls('powershell').map((c) => c.script)).toEqual([processScript(8, false), BATTERY_SCRIPT, DRIVE_SCRIPT]);
  });

  it('Windows top processes and start-up apps fail with the runner error, and answer their records', async () => {
    // One reply for each of the three calls below: a failure, a single process, then empty output,
    // which reads as no start-up apps.
    kit.script('powershell', { stderr: 'Access denied', exit: 1 }, { stdout: JSON.stringify({ Name: 'code', MemMB: 512, CPU_s: 3 }) }, { stdout: '' });
    const skills = on('win32');
    expect(await skills.call('topProcesses')).toEqual({ success: false, error: 'PowerShell error: Access denied' });
    expect(await skills.call('topProcesses')).toEqual({ success: true, result: { processes: [{ name: 'code', memory: '512 MB', cpu: '3s' }] } });
    expect(await skills.call('startupApps')).toEqual({ success: true, result: { count: 0, apps: [] } });
    expect(kit.calls('powershell').at(-1)!.script).toBe(STARTUP_SCRIPT);
  });

  it('Linux: ps and df run for real through the twin; the desktop-only reports are refused', async () => {
    // No os context is passed, so the programs of the host are used. Their figures differ from run
    // to run, which is why the checks below match bounds and patterns instead of values.
    const skills = createTarnoSkills({ dataDir, platform: 'linux', log: { log: () => undefined, warn: () => undefined } });
    const top = await skills.call('topProcesses');
    const processes = (top.result as { processes: Array<{ name: string; memory: string; cpu: string }> }).processes;
    expect(processes.length).toBeGreaterThan(0);
    expect(processes.length).toBeLessThanOrEqual(10);
    expect(processes[0]!.memory).toMatch(/^\d+\.\d MB$/);
    // Here cpu is a percentage, where the Windows answer gives seconds such as "3s".
    expect(processes[0]!.cpu).toMatch(/^\d+\.\d%$/);
    const health = await skills.call('systemHealth');
    expect((health.result as { disks: Array<{ free: string }> }).disks[0]!.free).toMatch(/^\d+\.\d\d GB$/);
    expect(await skills.call('startupApps')).toEqual({ success: false, error: 'startupApps is not available on Linux' });
    expect((await skills.call('systemUptime')).success).toBe(true);
  });
});

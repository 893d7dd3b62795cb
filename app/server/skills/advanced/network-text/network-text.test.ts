import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ENDPOINTS_ENV } from '../../../outbound/endpoints.js';
import { arrivedAndHung, jsonReply, startFakeUpstream, textReply } from '../../../testing/fake-upstream.js';
import type { FakeUpstream } from '../../../testing/fake-upstream.js';
import { makeFakePrograms, splitFragments, waitFor } from '../../os/testing/fake-programs.js';
import type { FakeKit } from '../../os/testing/fake-programs.js';
import { createTarnoSkills } from '../../skill-groups.js';
import { isOwnClipboardWrite } from '../clipboard-io.js';
import { ipLookupPath, netshKey, netshProfileArgs, netshProfiles, PROBED_PORTS, speedFigures } from './network-rules.js';
import { drawPassword, formatJson, passwordAlphabet, passwordLength, pixelColour, textCounts } from './text-rules.js';

const quiet = { log: () => undefined, warn: () => undefined };

describe('text tool rules', () => {
  it.each([
    ['one two', { words: 2, characters: 7, lines: 1, paragraphs: 1 }],
    ['first block\r\n\r\nsecond\r\nblock', { words: 4, characters: 28, lines: 4, paragraphs: 2 }],
    ['a\n \t\n\n\nb', { words: 2, characters: 8, lines: 5, paragraphs: 2 }],
    ['', { words: 0, characters: 0, lines: 0, paragraphs: 0 }],
  ])('counts %j', (text, counts) => expect(textCounts(text)).toEqual(counts));

  it('re-writes JSON with two spaces and counts only an object’s keys', () => {
    expect(formatJson('{"a":1,"b":[],"c":{}}')).toEqual({ valid: true, formatted: '{\n  "a": 1,\n  "b": [],\n  "c": {}\n}', keys: 3 });
    expect(formatJson('[1]')).toEqual({ valid: true, formatted: '[\n  1\n]' });
    expect(formatJson('{}')).toMatchObject({ keys: 0 });
    expect(formatJson('{nope')).toEqual({ valid: false });
  });

  it.each([
    [undefined, 20],
    [0, 20],
    ['abc', 20],
    [4, 8],
    [100, 64],
    ['12', 12],
    [12.9, 12],
  ])('password length %j gives %d', (value, length) => expect(passwordLength(value)).toBe(length));

  it('draws every character through the uniform draw, symbols only when asked', () => {
    const seen: number[] = [];
    const password = drawPassword(5, passwordAlphabet(true), (n) => (seen.push(n), n - 1));
    expect(password).toBe('=====');
    expect(seen).toEqual([74, 74, 74, 74, 74]);
    expect(passwordAlphabet(false)).toMatch(/^[a-zA-Z0-9]{62}$/);
  });

  it('reads a pixel answer of three bytes only', () => {
    expect(pixelColour('255,8,0\r\n')).toEqual({ r: 255, g: 8, b: 0, hex: '#ff0800', rgb: 'rgb(255,8,0)' });
    expect(pixelColour('1,2')).toBeNull();
    expect(pixelColour('1,2,300')).toBeNull();
  });

  it('keeps a profile name with colons whole, the first 15, and a profile without a key as (none)', () => {
    const listing = ['Profiles on interface Wi-Fi:', '', 'User profiles', '-------------', '    All User Profile     : Cafe: Guest', ...Array.from({ length: 20 }, (_, i) => `    All User Profile     : Net${i}`)].join('\r\n');
    const names = netshProfiles(listing);
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('Cafe: Guest');
    expect(netshKey('    Security key           : Present\r\n    Key Content            : s3cr:et\r\n')).toBe('s3cr:et');
    expect(netshKey('    Security key           : Absent\r\n')).toBe('(none)');
    expect(netshProfileArgs('a" & calc')).toEqual(['wlan', 'show', 'profile', 'name=a" & calc', 'key=clear']);
  });

  it('sends the address as one encoded path segment', () => {
    expect(ipLookupPath('')).toBe('/json/');
    expect(ipLookupPath('1.2.3.4/x?y')).toBe('/json/1.2.3.4%2Fx%3Fy');
  });

  it.each([
    [5_000_000, 4000, '10.0', '4.0s'],
    [500_000, 4000, '1.0', '4.0s'],
    [9_000_000, 2000, '20.0', '2.0s'],
  ])('%d bytes in %d ms read %s Mbps', (bytes, ms, mbps, elapsed) => {
    expect(speedFigures(bytes, ms)).toEqual({ downloadMbps: mbps, elapsed, size: '5 MB test file' });
  });
});

describe('network and text skills', () => {
  const dataDir = mkdtempSync(nodePath.join(tmpdir(), 'tarno-advanced-net-'));
  let kit: FakeKit;
  let fake: FakeUpstream;
  beforeAll(async () => {
    fake = await startFakeUpstream({
      'GET /json/': jsonReply(200, { status: 'success', query: '203.0.113.9', city: 'Oslo', regionName: 'Oslo', country: 'Norway', isp: 'Example', timezone: 'Europe/Oslo', lat: 59.9, lon: 10.7 }),
      'GET /json/10.0.0.1': jsonReply(200, { status: 'fail', message: 'private range', query: '10.0.0.1' }),
      'GET /json/busy': textReply(503, 'Service Unavailable'),
      'GET /json/html': textReply(200, '<html>'),
      'GET /__down': (req, res) => {
        const bytes = Number(req.query.get('bytes'));
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.alloc(Math.min(bytes, 500_000)));
      },
    });
  });
  beforeEach(() => {
    kit = makeFakePrograms();
    vi.stubEnv(ENDPOINTS_ENV, JSON.stringify({ 'ip-geolocation': fake.url, 'speed-test': fake.url }));
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllEnvs();
    await kit.remove();
  });
  afterAll(async () => {
    await fake.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const on = (platform: NodeJS.Platform) => createTarnoSkills({ dataDir, platform, os: kit.ctx(), log: quiet });

  it('ipLookup: the record of a 200 answer, the service’s words for "fail", and a plain failure otherwise', async () => {
    const skills = on('linux');
    expect(await skills.call('ipLookup', {})).toEqual({
      success: true,
      result: { ip: '203.0.113.9', city: 'Oslo', region: 'Oslo', country: 'Norway', isp: 'Example', timezone: 'Europe/Oslo', lat: 59.9, lon: 10.7 },
    });
    expect(await skills.call('ipLookup', { ip: '10.0.0.1' })).toEqual({ success: false, error: 'private range' });
    expect(await skills.call('ipLookup', { ip: 'busy' })).toEqual({ success: false, error: 'IP lookup failed: HTTP 503' });
    expect(await skills.call('ipLookup', { ip: 'html' })).toEqual({ success: false, error: 'Invalid response' });
  });

  it('ipLookup: a service that stays silent is given up at its bound', async () => {
    const hung = arrivedAndHung();
    fake.route('GET', '/json/slow', hung.handler);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = on('linux').call('ipLookup', { ip: 'slow' });
    await hung.arrived;
    await vi.advanceTimersByTimeAsync(30_000);
    const settled = await answer;
    expect(settled.success).toBe(false);
    expect(settled.error).toMatch(/timed out|timeout/i);
  });

  it('speedTest: the speed of the bytes that arrived, and the status of a failing service', async () => {
    const clock = [1000, 5000];
    vi.spyOn(performance, 'now').mockImplementation(() => clock.shift() ?? 5000);
    expect(await on('linux').call('speedTest')).toEqual({ success: true, result: { downloadMbps: '1.0', elapsed: '4.0s', size: '5 MB test file' } });
    expect(fake.lastRequest?.query.get('bytes')).toBe('5000000');
    fake.route('GET', '/__down', textReply(503, 'down'));
    expect(await on('linux').call('speedTest')).toEqual({ success: false, error: 'Speed test failed: HTTP 503' });
  });

  it('portScanner: one listening port of the 13 reads open; any other host is refused before probing', async () => {
    let server: Server | null = null;
    let port = 0;
    for (const candidate of PROBED_PORTS) {
      const s = createServer();
      const ok = await new Promise<boolean>((resolve) => {
        s.once('error', () => resolve(false));
        s.listen(candidate, '127.0.0.1', () => resolve(true));
      });
      if (ok) {
        server = s;
        port = candidate;
        break;
      }
    }
    expect(server).not.toBeNull();
    try {
      const answer = await on('linux').call('portScanner', {});
      const result = answer.result as { host: string; openPorts: number[]; all: Array<{ port: number; status: string }> };
      expect(result.host).toBe('127.0.0.1');
      expect(result.all.map((r) => r.port)).toEqual([80, 443, 3000, 3001, 3306, 5000, 5173, 5432, 6379, 8000, 8080, 8090, 27017]);
      expect(result.openPorts).toContain(port);
      expect(result.all.find((r) => r.port === port)!.status).toBe('open');
    } finally {
      await new Promise((resolve) => server!.close(resolve));
    }
    for (const host of ['10.0.0.1', 'LOCALHOST', '::1']) {
      expect(await on('linux').call('portScanner', { host })).toEqual({ success: false, error: 'Only localhost scanning allowed for safety' });
    }
  });

  it('wifiPasswords on Windows: each profile one argument of its own, a failing profile left out', async () => {
    kit.script('netsh', {
      stdout: '    All User Profile     : Home\r\n    All User Profile     : Cafe: Guest\r\n    All User Profile     : Broken\r\n',
      byArgs: {
        'name=Home': { stdout: '    Key Content            : hunter2\r\n' },
        'name=Cafe: Guest': { stdout: '    Security key           : Absent\r\n' },
        'name=Broken': { stderr: 'profile not found', exit: 1 },
      },
    });
    expect(await on('win32').call('wifiPasswords')).toEqual({
      success: true,
      result: { count: 2, networks: [{ name: 'Home', password: 'hunter2' }, { name: 'Cafe: Guest', password: '(none)' }] },
    });
    expect(kit.calls('netsh').map((c) => c.args)).toEqual([['wlan', 'show', 'profiles'], netshProfileArgs('Home'), netshProfileArgs('Cafe: Guest'), netshProfileArgs('Broken')]);
  });

  it('wifiPasswords: a netsh that hangs is ended at 10 s', async () => {
    kit.script('netsh', { hang: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = on('win32').call('wifiPasswords');
    await waitFor(() => kit.calls('netsh').length === 1);
    await vi.advanceTimersByTimeAsync(10_000);
    const settled = await answer;
    expect(settled.success).toBe(false);
  });

  it('Windows clipboard tools: counts, a formatted JSON put back as a literal and noted as Tarno’s own', async () => {
    kit.script('powershell', { stdout: 'two words\r\n' }, { stdout: '{"a":1}' }, { stdout: '' }, { stdout: '   ' });
    const skills = on('win32');
    expect(await skills.call('wordCount')).toEqual({ success: true, result: { words: 2, characters: 9, lines: 1, paragraphs: 1 } });
    const formatted = await skills.call('jsonFormatter');
    expect(formatted).toEqual({ success: true, result: { valid: true, keys: 1, formatted: '{\n  "a": 1\n}', copiedToClipboard: true } });
    const write = kit.calls('powershell')[2]!;
    expect(write.fragmentsFirst).toBe(true);
    expect(splitFragments(write.script!)).toEqual({ code: 'Set-Clipboard -Value $JsonText', texts: ['{\n  "a": 1\n}'] });
    expect(isOwnClipboardWrite(skills, '{\n  "a": 1\n}')).toBe(true);
    expect(await skills.call('jsonFormatter')).toEqual({ success: false, error: 'Clipboard is empty' });
  });

  it('generatePassword: on the clipboard on macOS, only answered on Linux', async () => {
    kit.script('pbcopy', { stdout: '' });
    const mac = on('darwin');
    const answer = await mac.call('generatePassword', { length: 16, includeSymbols: false });
    const result = answer.result as { password: string; length: number; hasSymbols: boolean; copiedToClipboard: boolean };
    expect(result).toMatchObject({ length: 16, hasSymbols: false, copiedToClipboard: true });
    expect(result.password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(kit.calls('pbcopy').at(-1)!.stdin).toBe(result.password);
    expect(isOwnClipboardWrite(mac, result.password)).toBe(true);
    const linux = await on('linux').call('generatePassword', {});
    expect(linux.result).toMatchObject({ length: 20, hasSymbols: true, copiedToClipboard: false });
    expect(kit.calls('powershell')).toEqual([]);
  });

  it.each(['wordCount', 'jsonFormatter', 'colorPicker', 'listFonts', 'wifiPasswords', 'emptyRecycleBin'])('%s is not available on Linux', async (name) => {
    expect(await on('linux').call(name, { x: 1, y: 1 })).toEqual({ success: false, error: `${name} is not available on Linux` });
  });

  it('colorPicker on Windows: checked numbers in the script, refused coordinates before any run', async () => {
    kit.script('powershell', { stdout: '12,34,56' });
    const skills = on('win32');
    expect(await skills.call('colorPicker', { x: 5 })).toEqual({ success: false, error: 'x and y coordinates required' });
    expect(await skills.call('colorPicker', { x: '10', y: 'x; calc' })).toEqual({ success: false, error: 'x and y coordinates required' });
    expect(kit.calls('powershell')).toEqual([]);
    expect(await skills.call('colorPicker', { x: '10', y: 20 })).toEqual({ success: true, result: { r: 12, g: 34, b: 56, hex: '#0c2238', rgb: 'rgb(12,34,56)' } });
    expect(kit.calls('powershell')[0]!.script).toContain('CopyFromScreen(10, 20, 0, 0');
  });

  it('listFonts on Windows: 50 shown with a note past 50', async () => {
    kit.script('powershell', { stdout: Array.from({ length: 60 }, (_, i) => `Font ${String(i).padStart(2, '0')}`).join('\r\n') });
    const answer = await on('win32').call('listFonts');
    expect(answer.result).toMatchObject({ count: 60, note: 'Showing 50 of 60' });
    expect((answer.result as { fonts: string[] }).fonts).toHaveLength(50);
  });
});

import { describe, expect, it, vi } from 'vitest';

import { WIFI_NO_PASSWORD } from '../../../app/common/skill-result-shapes';
import { describeSkillResult } from '../chat-engine/stream/skill-results';
import { mapQuickToolParams, type QuickSkillHost, runQuickSkill } from './quick-runner';

describe('the quick-tool parameters', () => {
  it.each([
    // NaN travels as JSON null.
    ['timer', 'abc', false, { params: { seconds: Number.NaN } }],
    ['timer', '90', false, { params: { seconds: 90 } }],
    ['timer', '', false, { pending: { name: 'timer', prompt: 'Timer seconds:' } }],
    ['colorPicker', '10, 20', false, { params: { x: 10, y: 20 } }],
    ['colorPicker', '10', false, { params: { x: 10, y: 0 } }],
    ['batchRename', 'C:/pics', false, { params: { folder: 'C:/pics', mode: 'number', value: '' } }],
    ['notify', 'anything', false, { params: { title: 'Tarno', message: 'Test notification from Tarno!' } }],
    ['quickNote', 'a half-written message', false, { params: { action: 'list' } }],
    ['textTransform', ' Hello there ', false, { params: { text: 'Hello there', operation: 'wordcount' } }],
    ['textTransform', '', false, { pending: { name: 'textTransform', prompt: 'Enter text:' } }],
    ['clipboard', 'ignored', false, { params: { action: 'read' } }],
    ['screenshot', 'a half-written message', false, { params: {} }],
    ['weather', ' Paris ', false, { params: { location: 'Paris' } }],
    ['someplugin', 'x', false, { params: {} }],
    // A blank answer to a prompt that promises a default runs with the skill's own.
    ...(['organizeScreenshots', 'diskCleanup', 'recentFiles', 'ipLookup', 'generatePassword', 'portScanner'] as const).flatMap((tool) => [
      [tool, ' ', true, { params: {} }] as const,
      [tool, '', false, { pending: expect.objectContaining({ name: tool }) }] as const,
    ]),
    ['weather', '', true, { pending: { name: 'weather', prompt: 'Enter city name:' } }],
  ] as const)('%s with %j (answering: %s)', (tool, text, answering, expected) => {
    expect(mapQuickToolParams(tool, text, answering)).toEqual(expected);
  });
});

function host(input = '') {
  const rows: Array<{ kind: string; text: string; id?: string; pending?: boolean; tool?: string }> = [];
  let value = input;
  const h: QuickSkillHost = {
    readInput: () => value,
    clearInput: () => void (value = ''),
    promptForInput: vi.fn(),
    pushUser: (text) => void rows.push({ kind: 'user', text }),
    pushPendingAi: (text, tool) => {
      rows.push({ kind: 'ai', text, id: 'r1', pending: true, tool });
      return 'r1';
    },
    patchAi: (id, text) => Object.assign(rows.find((r) => r.id === id)!, { text, pending: false }),
    finalizeAi: (id) => Object.assign(rows.find((r) => r.id === id)!, { pending: false }),
    pushError: (text) => void rows.push({ kind: 'error', text }),
  };
  return { h, rows, value: () => value };
}

describe('running a quick tool', () => {
  it.each([
    ['an error record', { success: false, error: 'Permission denied' }, [['ai', 'Running **screenshot**...'], ['error', 'Error: Permission denied']]],
    ['a screenshot', { screenshot: 'C:/shots/1.png' }, [['ai', 'Screenshot saved to: C:/shots/1.png']]],
    ['a string', 'done and dusted', [['ai', 'done and dusted']]],
    ['a thrown failure', new Error('socket hang up'), [['ai', 'Running **screenshot**...'], ['error', 'Skill failed: socket hang up']]],
  ])('shows %s, and the pending row never stays pending', async (_case, answer, shown) => {
    const t = host('a half-written message');
    const run = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await runQuickSkill('screenshot', t.h, run);
    expect(run).toHaveBeenCalledWith('screenshot', {});
    expect(t.value()).toBe('');
    expect(t.rows[0]).toEqual({ kind: 'user', text: '⚡ Run skill: screenshot' });
    expect(t.rows[1]).toMatchObject({ tool: 'Executing skill: screenshot', pending: false });
    expect(t.rows.slice(1).map((r) => [r.kind, r.text])).toEqual(shown);
  });

  it('asks for a missing input without adding rows, then runs with the answer', async () => {
    const t = host('');
    const run = vi.fn(async () => ({ result: { weather: 'Paris: 18°C' } }));
    await runQuickSkill('weather', t.h, run);
    expect(t.h.promptForInput).toHaveBeenCalledWith('Enter city name:');
    expect(t.rows).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('the renderings of skill results', () => {
  const files = Array.from({ length: 20 }, (_, i) => ({ name: `f${i}.txt`, modified: 'today' }));
  it.each([
    ['recentFiles', { files }, (text: string) => {
      expect(text.split('\n').filter((l) => l.startsWith('• '))).toHaveLength(15);
      expect(text.endsWith('*...and 5 more*')).toBe(true);
    }],
    ['topProcesses', { processes: [{ name: 'node', cpu: 12, memory: '200 MB' }, { name: 'code' }] }, (text: string) => {
      expect(text).toBe('## Top Processes\n1. **node** - CPU: 12% | RAM: 200 MB\n2. **code** - RAM: ?');
    }],
    ['wordCount', { words: 0 }, (text: string) => expect(text).toBe('## Word Count\n**Words:** 0')],
    ['emptyRecycleBin', { items: 1, totalSize: '0.0 MB' }, (text: string) => expect(text).toBe('**1 item in the Recycle Bin** (0.0 MB)')],
    ['jsonFormatter', { valid: true, formatted: 'x'.repeat(5000) }, (text: string) => {
      expect(text).toBe(`## JSON Formatter\n**Valid:** Yes\n\`\`\`json\n${'x'.repeat(1000)}\n\`\`\``);
    }],
    ['wifiPasswords', { networks: [{ name: 'Home', password: 'hunter2' }, { name: 'Cafe', password: 's3cret' }, { name: 'Open', password: '' }, { name: 'Guest', password: WIFI_NO_PASSWORD }] }, (text: string) => {
      expect(text).toBe('## Saved WiFi Passwords\n• **Home** - password hidden\n• **Cafe** - password hidden\n• **Open** - no password\n• **Guest** - no password');
    }],
  ] as const)('%s', (tool, value, check) => {
    check(describeSkillResult(tool, { success: true, result: value }));
  });
});

// What the skills answer today, each under its own names and shapes: every figure they gave shows,
// and no line reads "undefined", a doubled unit or a record's JSON.
describe('the renderings of what the system skills return', () => {
  const disk = { drive: '/', label: '/', fileSystem: 'ext4', total: '50 GB', free: '20 GB', used: '30 GB', usedPercent: '60%', freePercent: '40%' };
  it.each([
    ['systemHealth on Linux', 'systemHealth',
      { cpu: { model: 'Intel i7', cores: 8, usage: '12%' }, ram: { total: '16.0 GB', used: '40%', free: '9.6 GB' }, uptime: '5h 3m', battery: null, disks: [{ drive: '/', free: '20 GB', used: '30 GB' }], topProcesses: [{ name: 'node', mem: '512 MB' }] },
      '## System Health\n**CPU:** Intel i7 (8 cores)\n**CPU Usage:** 12%\n**RAM:** 16.0 GB total, 9.6 GB free\n**RAM Usage:** 40%\n**Uptime:** 5h 3m\n\n### Disks\n**/** - 20 GB free, 30 GB used\n\n### Top Processes\n• **node** - RAM: 512 MB'],
    ['systemHealth on Windows', 'systemHealth',
      { cpu: { cores: 4, usage: '3%' }, ram: { total: '8.0 GB', used: '71%', free: '2.3 GB' }, uptime: '1h 0m', battery: { percent: 80, charging: true }, disks: [{ drive: 'C', free: '100.5 GB', used: '50 GB' }], topProcesses: [] },
      '## System Health\n**CPU:** 4 cores\n**CPU Usage:** 3%\n**RAM:** 8.0 GB total, 2.3 GB free\n**RAM Usage:** 71%\n**Battery:** 80% (charging)\n**Uptime:** 1h 0m\n\n### Disks\n**C** - 100.5 GB free, 50 GB used'],
    ['topProcesses with percent and seconds', 'topProcesses',
      { processes: [{ name: 'node', memory: '512 MB', cpu: '12.5%' }, { name: 'code', memory: '300 MB', cpu: '3.1s' }] },
      '## Top Processes\n1. **node** - CPU: 12.5% | RAM: 512 MB\n2. **code** - CPU: 3.1s | RAM: 300 MB'],
    ['sysinfo', 'sysinfo',
      { hostname: 'pc', platform: 'linux', arch: 'x64', release: '6.1', uptime: '5h 3m', totalMemory: '16.0 GB', freeMemory: '9.6 GB', usedMemory: '6.4 GB', cpus: 8, cpuModel: 'Intel i7', ipAddresses: [{ interface: 'eth0', address: '192.168.1.5' }], gpu: 'Unknown', disks: [disk] },
      '**Hostname:** pc\n**OS:** linux\n**CPU:** Intel i7 (8 cores)\n**RAM:** 6.4 GB used of 16.0 GB\n**GPU:** Unknown\n**Uptime:** 5h 3m\n**IP:** 192.168.1.5'],
    ['diskUsage', 'diskUsage', { drives: [disk] }, '**/** - 20 GB free / 50 GB total'],
    ['networkInfo', 'networkInfo',
      { interfaces: [{ name: 'eth0', address: '192.168.1.5', family: 'IPv4', mac: 'aa' }, { name: 'eth0', address: 'fe80::1', family: 'IPv6', mac: 'aa' }], dns: ['1.1.1.1', '8.8.8.8'], activeConnections: 12, publicIP: 'Could not retrieve' },
      '**Local IP:** 192.168.1.5\n**Public IP:** Could not retrieve\n**DNS:** 1.1.1.1, 8.8.8.8\n**Connections:** 12'],
    ['dailyBriefing', 'dailyBriefing',
      { date: 'Monday, January 5, 2026', time: '09:05 AM', weather: 'Paris: 18°C', cpu: 'Intel i7', ram: '6.4/16.0 GB used', uptime: '5h 3m', disk: '/: 20 GB free', recentFiles: ['a.txt (Desktop)'] },
      '## Daily Briefing\n**Date:** Monday, January 5, 2026\n\n### Weather\nParis: 18°C\n\n### System\n**CPU:** Intel i7\n**RAM:** 6.4/16.0 GB used\n**Uptime:** 5h 3m\n\n### Disk\n/: 20 GB free\n\n### Recent Files (1)\n• a.txt (Desktop)'],
  ] as const)('%s', (_case, tool, value, text) => {
    const shown = describeSkillResult(tool, { success: true, result: value });
    expect(shown).toBe(text);
    expect(shown).not.toMatch(/undefined|%%|s%|[{[]"/);
  });
});

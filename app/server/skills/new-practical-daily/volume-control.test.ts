// volumeControl against the fake powershell.exe: the presses each action sends, the level checked
// before any process starts, failures answered, and the other systems refused.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { makeFakePrograms } from '../os/testing/fake-programs.js';
import type { FakeKit } from '../os/testing/fake-programs.js';
import { TarnoSkills } from '../tarno-skills.js';
import { install } from './skills-new-practical-daily.js';
import { useTempDir } from '../../testing/temp-dirs.js';

let kit: FakeKit;
let skills: TarnoSkills;
const dir = useTempDir('tarno-volume-');
beforeEach(() => {
  kit = makeFakePrograms();
  skills = onSystem('win32');
});
afterEach(async () => {
  await kit.remove();
});

function onSystem(platform: NodeJS.Platform): TarnoSkills {
  const ctx = kit.ctx();
  const made = new TarnoSkills({ dataDir: dir(), platform, os: { programs: ctx.programs, env: ctx.env }, log: { log: () => undefined, warn: () => undefined } });
  install(made);
  return made;
}

/** The key presses a script sends, as [key code, count] in order. */
function pressesOf(script: string | null): [number, number][] {
  return [...String(script).matchAll(/-lt (\d+); \$i\+\+\) \{ \$wsh\.SendKeys\(\[char\](\d+)\) \}/g)].map((m) => [Number(m[2]), Number(m[1])]);
}

describe('volumeControl on Windows', () => {
  it.each<[Record<string, unknown>, Record<string, unknown>, [number, number][]]>([
    [{ action: 'set', level: 33 }, { action: 'set', level: '~33%', note: 'Volume adjusted' }, [[174, 50], [175, 17]]],
    [{ action: 'set' }, { action: 'set', level: '~50%', note: 'Volume adjusted' }, [[174, 50], [175, 25]]],
    [{ action: 'set', level: 0 }, { action: 'set', level: '~50%', note: 'Volume adjusted' }, [[174, 50], [175, 25]]],
    [{ action: 'set', level: 150 }, { action: 'set', level: '~100%', note: 'Volume adjusted' }, [[174, 50], [175, 50]]],
    [{ action: 'set', level: -20 }, { action: 'set', level: '~0%', note: 'Volume adjusted' }, [[174, 50]]],
    [{ action: 'mute' }, { action: 'mute', status: 'Volume mute toggled' }, [[173, 1]]],
    [{ action: 'unmute' }, { action: 'unmute', status: 'Volume mute toggled' }, [[173, 1]]],
    [{ action: 'up' }, { action: 'up', change: '+~5%' }, [[175, 3]]],
    [{ action: 'up', level: 1 }, { action: 'up', change: '+~1%' }, [[175, 1]]],
    [{ action: 'up', level: -4 }, { action: 'up', change: '+~-4%' }, []],
    [{ action: 'down', level: 10 }, { action: 'down', change: '-~10%' }, [[174, 5]]],
  ])('%j sends its presses in one run', async (params, result, presses) => {
    expect(await skills.call('volumeControl', params)).toEqual({ success: true, result });
    const calls = kit.calls('powershell');
    expect(calls).toHaveLength(1);
    expect(calls[0]!.script).toContain('New-Object -ComObject WScript.Shell');
    expect(pressesOf(calls[0]!.script)).toEqual(presses);
  });

  it('answers the note PowerShell prints for get, and the fixed note when it fails', async () => {
    kit.script('powershell', { stdout: 'Volume: Use set action with level 0-100\r\n' }, { exit: 1, stderr: 'no shell' });
    expect(await skills.call('volumeControl', {})).toEqual({ success: true, result: { action: 'get', note: 'Volume: Use set action with level 0-100' } });
    expect(await skills.call('volumeControl', { action: 'get' })).toEqual({ success: true, result: { action: 'get', note: 'Use "set" action with level 0-100' } });
    expect(pressesOf(kit.calls('powershell')[0]!.script)).toEqual([]);
  });

  it('answers a failed press run with PowerShell’s message', async () => {
    kit.script('powershell', { exit: 1, stderr: 'SendKeys refused' });
    const out = await skills.call('volumeControl', { action: 'mute' });
    expect(out).toEqual({ success: false, error: expect.stringContaining('SendKeys refused') });
  });

  it.each<[Record<string, unknown>, string]>([
    [{ action: 'set', level: '80' }, 'level must be a number'],
    [{ action: 'up', level: Number.NaN }, 'level must be a number'],
    [{ action: 'Mute' }, 'Unknown action: Mute. Use: get, set, mute, unmute, up, down'],
  ])('refuses %j without starting PowerShell', async (params, error) => {
    expect(await skills.call('volumeControl', params)).toEqual({ success: false, error });
    expect(kit.calls('powershell')).toEqual([]);
  });
});

describe('volumeControl elsewhere', () => {
  it.each<[NodeJS.Platform, string]>([
    ['darwin', 'macOS'],
    ['linux', 'Linux'],
  ])('on %s answers it is not available there', async (platform, system) => {
    expect(await onSystem(platform).call('volumeControl', { action: 'set', level: 40 })).toEqual({ success: false, error: `volumeControl is not available on ${system}` });
    expect(kit.calls('powershell')).toEqual([]);
  });
});

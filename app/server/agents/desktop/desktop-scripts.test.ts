// The agent's input controls on the fake Windows platform: each control's recorded script, the
// values it carries as literals, and what the control makes of the script's output.
import { readdirSync } from 'node:fs';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeFakePrograms, splitFragments } from '../../skills/os/testing/fake-programs.js';
import type { FakeKit } from '../../skills/os/testing/fake-programs.js';
import { DesktopAgent } from './desktop-agent.js';
import { KEY_MAP, KNOWN_APPS } from './desktop-scripts-rules.js';

let kit: FakeKit;
let agent: DesktopAgent;
const noVision = { apiKey: null, model: null, _makeRequest: () => Promise.reject(new Error('no vision in these tests')) };

beforeAll(() => {
  kit = makeFakePrograms();
  agent = new DesktopAgent(noVision, { ctx: kit.ctx({ platform: 'win32' }) });
});
afterAll(() => kit.remove());

/** Runs one control against scripted output and answers its result and the one script it ran. */
async function played<T>(stdout: string, control: (a: DesktopAgent) => Promise<T>): Promise<{ result: T; code: string; texts: string[] }> {
  kit.script('powershell', { stdout });
  const before = kit.calls('powershell').length;
  const result = await control(agent);
  const calls = kit.calls('powershell');
  expect(calls).toHaveLength(before + 1);
  const call = calls.at(-1)!;
  expect(call.args.slice(0, 4)).toEqual(['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File']);
  expect(call.fragmentsFirst).toBe(true);
  return { result, ...splitFragments(call.script!) };
}

describe('desktop agent input controls', () => {
  it.each<[string, (a: DesktopAgent) => Promise<unknown>, string, unknown, string[], string[]]>([
    ['a click at rounded coordinates', (a) => a.mouseClick(10.4, 20.6), 'OK', 'OK', ['Point(10, 21)', 'mouse_event(2, 0, 0, 0, 0)', 'mouse_event(4, 0, 0, 0, 0)'], []],
    ['a right click', (a) => a.mouseClick(5, 5, 'right'), 'OK', 'OK', ['Point(5, 5)', 'mouse_event(8, 0, 0, 0, 0)', 'mouse_event(16, 0, 0, 0, 0)'], []],
    ['a double click', (a) => a.mouseDoubleClick(1.5, 2.5), 'OK', 'OK', ['Point(2, 3)', 'Start-Sleep -Milliseconds 80'], []],
    ['scroll up by 3', (a) => a.mouseScroll(100, 200, 'up', 3), 'OK', 'OK', ['Point(100, 200)', 'mouse_event(2048, 0, 0, 360, 0)'], []],
    ['scroll down', (a) => a.mouseScroll(100, 200, 'down'), 'OK', 'OK', ['mouse_event(2048, 0, 0, -360, 0)'], []],
    ['Enter in capitals', (a) => a.pressKey('ENTER'), 'OK', 'OK', ['SendWait($Key)'], ['{ENTER}']],
    ['Enter in mixed case', (a) => a.pressKey('eNtEr'), 'OK', 'OK', [], ['{ENTER}']],
    ['an unknown key, passed through', (a) => a.pressKey('f11'), 'OK', 'OK', [], ['f11']],
    [' Chrome ', (a) => a.openApp(' Chrome '), 'Opened: chrome', 'Opened: chrome', ["'chrome' = 'chrome'", 'Start-Process $map[$key]', 'exit 2'], ['chrome']],
    ['the screen size as printed', (a) => a.getScreenSize(), '2560x1440', { width: 2560, height: 1440 }, ['PrimaryScreen.Bounds'], []],
    ['an empty screen size', (a) => a.getScreenSize(), '', { width: 1920, height: 1080 }, [], []],
    ['a zero screen size', (a) => a.getScreenSize(), '0x0', { width: 1920, height: 1080 }, [], []],
    ['a window list of one record', (a) => a.getOpenWindows(), '{"ProcessName":"notepad","MainWindowTitle":"a.txt","Id":7}', [{ ProcessName: 'notepad', MainWindowTitle: 'a.txt', Id: 7 }], ['ConvertTo-Json -Compress'], []],
    ['a window list that is not JSON', (a) => a.getOpenWindows(), 'Get-Process : Access denied', [], [], []],
    ['focus by title or process name', (a) => a.focusWindow('Note"pad'), 'Focused: a.txt - Notepad', 'Focused: a.txt - Notepad', ['-like "*$Name*"', 'ShowWindow($proc.MainWindowHandle, 9)'], ['Note"pad']],
    ['close asks the window to close', (a) => a.closeApp("it's"), 'Not found: it\'s', "Not found: it's", ['CloseMainWindow()'], ["it's"]],
  ])('%s', async (_label, control, stdout, expected, codeHas, texts) => {
    const run = await played(stdout, control);
    expect(run.result).toEqual(expected);
    for (const piece of codeHas) expect(run.code).toContain(piece);
    expect(run.texts).toEqual(texts);
  });

  it('every key of the key map sends its sequence', async () => {
    expect(Object.keys(KEY_MAP)).toHaveLength(33);
    expect(Object.keys(KNOWN_APPS)).toHaveLength(25);
    for (const [name, sequence] of Object.entries(KEY_MAP)) {
      expect((await played('OK', (a) => a.pressKey(name))).texts).toEqual([sequence]);
    }
  });

  it('typed text with quotes, a subexpression and a line break arrives unchanged, and the clipboard is put back', async () => {
    const text = `say "hi" and 'bye' $(Remove-Item C:\\x)\nline two`;
    const run = await played('OK', (a) => a.typeText(text));
    expect(run.texts).toEqual([text]);
    expect(run.code).toContain('[System.Windows.Forms.Clipboard]::SetText($Text)');
    expect(run.code).toContain('$previous = [System.Windows.Forms.Clipboard]::GetText()');
    expect(run.code).toContain('if ($previous -is [string]) { [System.Windows.Forms.Clipboard]::SetText($previous) }');
    expect(run.code.indexOf('SetText($previous)')).toBeGreaterThan(run.code.indexOf('SendWait("^v")'));
  });

  it('a screenshot is read back from its own file in the temporary folder, which is gone afterwards', async () => {
    const shot = 'iVBOR'.padEnd(140, 'A');
    const run = await played(shot, (a) => a.captureScreen());
    expect(run.result).toBe(shot);
    expect(run.texts[0]).toMatch(/pavon-screenshot-\d+\.png$/);
    expect(run.texts[0]!.startsWith(kit.tmpDir)).toBe(true);
    expect(run.code).toContain('ToBase64String');
    expect(agent.getStatus().hasScreenshot).toBe(true);
    expect(readdirSync(kit.tmpDir)).toEqual([]);
  });

  it('a screenshot under 100 characters fails', async () => {
    kit.script('powershell', { stdout: 'x'.repeat(99) });
    await expect(agent.captureScreen()).rejects.toThrow('Screenshot too small or empty');
  });

  it.each<[string, (a: DesktopAgent) => Promise<unknown>, string]>([
    ['notepad++', (a) => a.openApp('notepad++'), "openApp: 'notepad++' not in allowlist"],
    ['an empty name', (a) => a.openApp(undefined), "openApp: '' not in allowlist"],
    ['a negative coordinate', (a) => a.mouseClick(-1, 5), 'x is outside the supported range'],
    ['a coordinate past 100,000', (a) => a.mouseScroll(5, 100_001), 'y is outside the supported range'],
    ['a coordinate that is no number', (a) => a.mouseDoubleClick(Number.NaN, 5), 'x must be a finite number'],
  ])('%s is refused before any script runs', async (_label, control, error) => {
    const before = kit.calls('powershell').length;
    await expect(control(agent)).rejects.toThrow(error);
    expect(kit.calls('powershell')).toHaveLength(before);
  });

  it('off Windows no control runs a script', async () => {
    const linux = new DesktopAgent(noVision, { ctx: kit.ctx({ platform: 'linux' }) });
    const before = kit.calls('powershell').length;
    await expect(linux.mouseClick(1, 1)).rejects.toThrow('The desktop agent runs only on Windows (this system is linux).');
    expect(kit.calls('powershell')).toHaveLength(before);
  });
});

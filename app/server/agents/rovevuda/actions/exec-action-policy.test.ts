import { describe, expect, it } from 'vitest';

import { EXEC_TEXTS, commandLines, commandTimeoutMs, durationLabel, fenced, isLauncher, launcherLines, timerSeconds } from './exec-action-policy.js';

const fail = (code: number | null, stderr = '', stdout = '', message = 'Command failed') => ({ code, stderr, stdout, message });

describe('exec readings', () => {
  it.each([
    ['timeout /t 300', 300],
    ['TIMEOUT /T 0', 30],
    ['sleep 90000', 86_400],
    ['Start-Sleep -Seconds 5', 5],
    ['waitfor /t 12 signal', 12],
    ['/usr/bin/sleep 3', 3],
    ['sleep', null],
    ['pytest --timeout=60 tests', null],
    ['curl --connect-timeout 5 https://example.com', null],
    ['echo sleep 5', null],
  ])('timer %j → %s', (command, seconds) => {
    expect(timerSeconds(command)).toBe(seconds);
  });

  it.each([
    [59, '59 second(s)'],
    [90, '2 minute(s)'],
    [300, '5 minute(s)'],
    [3600, '1 hour(s)'],
    [5400, '2 hour(s)'],
  ])('label of %i s is %j', (seconds, label) => {
    expect(durationLabel(seconds)).toBe(label);
  });

  it.each([
    ['start https://example.com', true],
    ['  START notepad', true],
    ['explorer\t.', true],
    ['startx', false],
    ['explorer.exe .', false],
  ])('launcher %j → %s', (command, launcher) => {
    expect(isLauncher(command)).toBe(launcher);
  });

  it.each([
    ['robocopy a b /e', 120_000],
    ['XCOPY a b', 120_000],
    ['copy a.txt b.txt', 120_000],
    ['dir C:\\ /s /b', 120_000],
    ['find . /s', 120_000],
    ['dir /b', 60_000],
    ['ls -la', 60_000],
  ])('time-out of %j is %i ms', (command, ms) => {
    expect(commandTimeoutMs(command)).toBe(ms);
  });
});

describe('exec result lines', () => {
  it.each([
    ['launcher that succeeded', null, ['✅ Done']],
    ['launcher exiting 1', fail(1), ['✅ Done']],
    ['launcher exiting 1 with not found', fail(1, "'foo' not found"), ["⚠️ Failed: 'foo' not found"]],
    ['launcher exiting 2', fail(2, 'bad'), ['⚠️ Failed: bad']],
    ['launcher timed out', fail(null, '', '', 'Command timed out after 8000 ms'), ['⚠️ Failed: Command timed out after 8000 ms']],
  ] as const)('%s', (_name, failure, lines) => {
    expect(launcherLines(failure)).toEqual(lines);
  });

  it.each([
    ['ls', { stdout: '  a\nb \n' }, ['```\na\nb\n```']],
    ['true', { stdout: ' \n' }, ['✅ Done']],
    ['robocopy a b', fail(3, '', 'copied 2\n'), ['```\ncopied 2\n```', '✅ Done']],
    ['robocopy a b', fail(1), ['✅ Done']],
    ['robocopy a b', fail(8, 'ERROR 5'), ['⚠️ Error: ERROR 5']],
    ['ls nope', fail(2, '', 'partial'), ['⚠️ Error: partial']],
    ['ls nope', fail(null), ['⚠️ Error: Command failed']],
  ] as const)('%j after %j', (command, outcome, lines) => {
    expect(commandLines(command, outcome)).toEqual(lines);
  });

  it('cuts long output and long errors', () => {
    expect(fenced('x'.repeat(5000))).toBe('```\n' + 'x'.repeat(1500) + '\n...\n```');
    expect(EXEC_TEXTS.error('e'.repeat(400))).toBe('⚠️ Error: ' + 'e'.repeat(300));
    expect(EXEC_TEXTS.launcherFailed('f'.repeat(400))).toBe('⚠️ Failed: ' + 'f'.repeat(200));
  });
});

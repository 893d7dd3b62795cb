import { describe, expect, it } from 'vitest';

import { commandParts, decodeEncodedCommand, programName, shellBody, splitSegments, unwrapCommand } from './command-parts-rules.js';

const trimmed = (xs: string[]) => xs.map((x) => x.trim()).filter((x) => x !== '');

describe('splitSegments', () => {
  it.each([
    ['a && b || c; d | e & f', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
    ['echo "a; b" && c', ['echo "a; b"', 'c']],
    ["echo 'a | $(b)' ; c", ["echo 'a | $(b)'", 'c']],
    ['dir 2>&1 &>log <&3', ['dir 2>&1 &>log <&3']],
    ['echo $(rm -rf ~) x', ['rm -rf ~', 'echo $_ x']],
    ['echo "$(a; b)"', ['a', 'b', 'echo "$_"']],
    ['echo `a` (b) {c; d}', ['a', 'b', 'c', 'd', 'echo _ _ _']],
    ['echo $(a $(b))', ['b', 'a $_', 'echo $_']],
    ['echo $(unclosed; x', ['unclosed', 'x', 'echo $_']],
    ['echo \\; a', ['echo \\; a']],
    ['echo ${HOME}/x', ['echo ${HOME}/x']],
  ])('%j', (text, want) => {
    expect(new Set(trimmed(splitSegments(text, true)))).toEqual(new Set(want));
  });

  it('reads a backslash as a plain character without POSIX escapes', () => {
    expect(trimmed(splitSegments('dir "C:\\x\\" & mkdir y', false))).toEqual(['dir "C:\\x\\"', 'mkdir y']);
    expect(trimmed(splitSegments('dir "C:\\x\\" & mkdir y', true))).toEqual(['dir "C:\\x\\" & mkdir y']);
  });

  it('keeps every character once however deep the nesting', () => {
    const parts = splitSegments('"('.repeat(2000), true);
    expect(parts.reduce((n, p) => n + p.length, 0)).toBeLessThan(4 * 4000);
  });
});

describe('unwrapCommand', () => {
  it.each([
    ['sudo -u root rm -rf ~', 'rm -rf ~'],
    ['env -u X A=1 B=2 rm x', 'rm x'],
    ['nohup nice -n 5 timeout -s KILL 10s xargs -I {} rm {}', 'rm {}'],
    ['A=1 ls', 'ls'],
    ['/usr/bin/sudo ls', 'ls'],
    ['ls -la', 'ls -la'],
    ['sudo', ''],
  ])('%j', (text, want) => {
    expect(unwrapCommand(text)).toBe(want);
  });

  // Each wrapper, and each of its options that takes a value, on its own: the value is never
  // read as the wrapped command.
  const VALUED_OPTIONS: Array<[string, string[]]> = [
    ['sudo', ['-u', '-g', '-h', '-p', '-C', '-D', '-r', '-t', '-U', '-T', '--user', '--group']],
    ['doas', ['-u', '-C']],
    ['env', ['-u', '-C', '--unset', '--chdir']],
    ['nohup', []],
    ['timeout', ['-s', '-k', '--signal', '--kill-after']],
    ['xargs', ['-I', '-n', '-P', '-L', '-s', '-d', '-E', '-a', '--max-args', '--max-procs', '--delimiter', '--arg-file']],
    ['nice', ['-n', '--adjustment']],
    ['ionice', ['-c', '-n', '-p']],
    ['stdbuf', ['-i', '-o', '-e']],
    ['time', []],
    ['command', []],
    ['builtin', []],
    ['exec', []],
    ['setsid', []],
    ['busybox', []],
  ];
  // timeout's duration comes before the command.
  const lead = (wrapper: string) => (wrapper === 'timeout' ? `${wrapper} 5` : wrapper);
  it.each([
    ...VALUED_OPTIONS.map(([wrapper]) => [`${lead(wrapper)} userdel bob`] as const),
    ...VALUED_OPTIONS.flatMap(([wrapper, options]) => options.map((option) => [`${wrapper} ${option} v${wrapper === 'timeout' ? ' 5' : ''} userdel bob`] as const)),
  ])('%j runs userdel bob', (text) => {
    expect(unwrapCommand(text)).toBe('userdel bob');
  });
});

describe('shellBody', () => {
  it.each([
    ['bash -c "rm -rf ~" arg0', 'rm -rf ~'],
    ["sh -ec 'a; b'", 'a; b'],
    ['bash -o pipefail -c "x"', 'x'],
    ['bash script.sh', null],
    ['cmd /c "rd /s /q C:\\x"', 'rd /s /q C:\\x'],
    ['cmd.exe /s /k dir', 'dir'],
    ['cmd /cdir', 'dir'],
    ['cmd dir', null],
    ['powershell -NoProfile -ExecutionPolicy Bypass -Command "Remove-Item x"', 'Remove-Item x'],
    ['pwsh -c Get-Date', 'Get-Date'],
    ['powershell Get-Process', 'Get-Process'],
    ['powershell -File x.ps1', null],
    ['powershell -enc ZABpAHIA', 'dir'],
    ['eval "a b"', '"a b"'],
    ['ls -c', null],
  ])('%j', (text, want) => {
    expect(shellBody(text)).toBe(want);
  });

  it('decodes only base64 text', () => {
    expect(decodeEncodedCommand('"ZABpAHIA"')).toBe('dir');
    expect(decodeEncodedCommand('not base64!')).toBeNull();
  });
});

describe('commandParts', () => {
  const limits = { maxParts: 10, maxShellDepth: 2 };

  it('adds the command behind wrappers and the bodies handed to shells, once each', () => {
    const r = commandParts('sudo bash -c "cmd /c \\"del x\\"" ; sudo bash -c "cmd /c \\"del x\\""', limits);
    expect(r).toMatchObject({ tooMany: false, tooDeep: false });
    expect(r.parts).toEqual(expect.arrayContaining(['bash -c "cmd /c \\"del x\\""', 'cmd /c "del x"', 'del x']));
    expect(new Set(r.parts).size).toBe(r.parts.length);
  });

  it('reads escapes of PowerShell and cmd away', () => {
    expect(commandParts('Remove`-Item x; r^d y', limits).parts).toEqual(expect.arrayContaining(['Remove-Item x', 'rd y']));
  });

  it('joins continued lines', () => {
    expect(commandParts('rm -r \\\n -f x', limits).parts).toContain('rm -r   -f x');
  });

  it('stops at the bounds', () => {
    expect(commandParts(Array.from({ length: 11 }, (_, i) => `c${i}`).join(';'), limits).tooMany).toBe(true);
    expect(commandParts('cmd /c cmd /c cmd /c x', limits).tooDeep).toBe(true);
    expect(commandParts('cmd /c cmd /c x', limits).tooDeep).toBe(false);
  });
});

describe('decodeEncodedCommand', () => {
  it.each<[string, string | null]>([
    ["'cgBtACAALQByAGYAIAB+AA=='", 'rm -rf ~'],
    // An odd last byte is no UTF-16 character.
    ['ZABpAHI=', 'di'],
    ['', null],
    ['Z', null],
    ['!ZABpAHIA', null],
  ])('%j reads %j', (value, text) => {
    expect(decodeEncodedCommand(value)).toBe(text);
  });
});

describe('programName', () => {
  it.each<[string, string]>([
    ['"C:\\Tools\\RM.EXE"', 'rm'],
    ["r'm'", 'rm'],
    ['/usr/bin/sleep', 'sleep'],
    ['backup.com.old', 'backup.com.old'],
  ])('%j runs %j', (token, program) => {
    expect(programName(token)).toBe(program);
  });
});

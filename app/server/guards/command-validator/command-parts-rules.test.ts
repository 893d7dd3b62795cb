/*
 * Pins down, input by input, how a command line is broken into the parts a guard can judge. The
 * helpers are tested on their own: cutting text at separators, removing wrappers, finding the text
 * handed to a shell, decoding it and naming a program. The commandParts tests then run them
 * together, since it splits a text, unwraps each segment and queues a shell's body as new text to
 * split. Tables hold an input and its wanted result, so a new spelling is usually covered by
 * adding a row. The tests share only constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';

import { commandParts, decodeEncodedCommand, programName, shellBody, splitSegments, unwrapCommand } from './command-parts-rules.js';

/**
 * Drops the empty segments that splitting leaves behind. In "b\r\nc" both the carriage return and
 * the line feed cut, so an empty segment stands between "b" and "c".
 */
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
    // Unicode line and paragraph separators end a line as a break does.
    ['a\u2028b\u2029c', ['a', 'b', 'c']],
    ['echo café', ['echo café']],
    // Inside double quotes only `$(` and a backtick open a body.
    ['echo "x;(y)" z', ['echo "x;(y)" z']],
    ['echo "$HOME; x"', ['echo "$HOME; x"']],
    ['echo "a `b; c` d"', ['b', 'c', 'echo "a _ d"']],
    ['ls |>out', ['ls', '>out']],
    ['a|b|c&d&e', ['a', 'b', 'c', 'd', 'e']],
    ['echo a) b', ['echo a) b']],
  ])('%j', (text, want) => {
    // Compared as sets because a nested body is emitted when it closes, before the text around it:
    // "echo $(a $(b))" yields "b", then "a $_", then "echo $_". The rows therefore prove neither
    // order nor the absence of duplicates.
    expect(new Set(trimmed(splitSegments(text, true)))).toEqual(new Set(want));
  });

  // These rows compare the raw array. If "||" were cut once per character, an empty segment would
  // appear between "a " and " b", and the trimming helper would hide it.
  it.each([
    ['a || b', ['a ', ' b']],
    ['a |& b', ['a ', ' b']],
    ['a && b', ['a ', ' b']],
    ['a | b', ['a ', ' b']],
    ['a & b', ['a ', ' b']],
  ])('cuts %j once at its separator', (text, want) => {
    expect(splitSegments(text, true)).toEqual(want);
  });

  it('reads a backslash as a plain character without POSIX escapes', () => {
    // Here the backslash before the second quote is part of the path, so the quote closes and "&"
    // separates two commands. In the POSIX reading on the next line that quote is escaped, the
    // string stays open and "&" is ordinary text.
    expect(trimmed(splitSegments('dir "C:\\x\\" & mkdir y', false))).toEqual(['dir "C:\\x\\"', 'mkdir y']);
    expect(trimmed(splitSegments('dir "C:\\x\\" & mkdir y', true))).toEqual(['dir "C:\\x\\" & mkdir y']);
  });

  it('keeps every character once however deep the nesting', () => {
    // Every second pair opens a body, because the parenthesis between two quotes is quoted text.
    // That gives 1000 levels of three characters plus one "_" placeholder, 4000 characters in all.
    // If each level also kept the text nested in it, the sum would be about two million.
    const parts = splitSegments('"('.repeat(2000), true);
    expect(parts.reduce((n, p) => n + p.length, 0)).toBeLessThan(4 * 4000);
  });
});

describe('unwrapCommand', () => {
  // Wrappers are peeled in a loop, so they may be stacked. In the third row "nice" skips "-n 5",
  // "timeout" skips "-s KILL" and its one operand "10s", "xargs" skips "-I {}", and the rest
  // starts at "rm". A wrapper with nothing behind it gives an empty string.
  it.each([
    ['sudo -u root rm -rf ~', 'rm -rf ~'],
    ['env -u X A=1 B=2 rm x', 'rm x'],
    ['nohup nice -n 5 timeout -s KILL 10s xargs -I {} rm {}', 'rm {}'],
    ['A=1 ls', 'ls'],
    ['/usr/bin/sudo ls', 'ls'],
    ['ls -la', 'ls -la'],
    ['sudo', ''],
    // Options end at `--`: what follows is the command, dash or not.
    ['xargs -- -n x', '-n x'],
    // An option not in a wrapper's table takes no value.
    ['sudo -E rm x', 'rm x'],
    ['time -p ls', 'ls'],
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
  // The first spread tests each wrapper bare, the second puts the dummy value "v" after each
  // option. An option missing from the wrapper's own table would leave "v userdel bob". For
  // "timeout" the duration follows the option's value, as operands are skipped after options. The
  // list is written out here, so a new option needs an entry here too.
  it.each([
    ...VALUED_OPTIONS.map(([wrapper]) => [`${lead(wrapper)} userdel bob`] as const),
    ...VALUED_OPTIONS.flatMap(([wrapper, options]) => options.map((option) => [`${wrapper} ${option} v${wrapper === 'timeout' ? ' 5' : ''} userdel bob`] as const)),
  ])('%j runs userdel bob', (text) => {
    expect(unwrapCommand(text)).toBe('userdel bob');
  });
});

describe('shellBody', () => {
  // Null means that no inline command was found, while an empty string means that the option was
  // there with nothing after it. POSIX shells take just the first quoted word, so "arg0" is
  // dropped. PowerShell takes the rest of the line and loses its quotes only when they enclose all
  // of it.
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
    ['', null],
    ['   ', null],
    ['bash -c', ''],
    ['eval', ''],
    // A body not in quotes is the rest of the line; an unclosed quote runs to its end.
    ['bash -c ls -la', 'ls -la'],
    ['bash -c "ls -la', 'ls -la'],
    ['bash -c "ls\\', 'ls\\'],
    ["sh -c 'a\\b'", 'a\\b'],
    // Options come before the script: a -c after it is the script's own argument.
    ['bash script.sh -c "rm x"', null],
    ['bash -- -c x', null],
    ['bash +x -c "ls"', 'ls'],
    ['bash -x -c "ls"', 'ls'],
    ["sh -ce 'ls'", 'ls'],
    ['bash --norc script.sh', null],
    ['bash -c1 ls', null],
    // PowerShell: quotes round the whole body go, others stay.
    ['powershell -Command "Get-Date" ', 'Get-Date'],
    ["powershell -c 'Get-Date'", 'Get-Date'],
    ['pwsh -c dir .\\d', 'dir .\\d'],
    ['pwsh -c "Get-Date" -x', '"Get-Date" -x'],
    ['powershell /NoProfile /Command Get-Date', 'Get-Date'],
    ['powershell -File:x.ps1 Get-Date', null],
    ['powershell -f x.ps1', null],
    ['powershell - -File x.ps1', null],
    ['pwsh -Command /usr/bin/id', '/usr/bin/id'],
    ['pwsh -c /usr/bin/id', '/usr/bin/id'],
    ['pwsh -CommandWithArgs /usr/bin/id', '/usr/bin/id'],
    ['pwsh -cwa /usr/bin/id', '/usr/bin/id'],
    ['pwsh -e ZABpAHIA', 'dir'],
    ['pwsh -ec ZABpAHIA', 'dir'],
    ['pwsh -EncodedArguments ZABpAHIA', 'ZABpAHIA'],
    // cmd: switches come first, and only cmd reads them.
    ['ls /c x', null],
    ['cmd a/c dir', null],
    ['cmd dir /c x', null],
    ['cmd /c dir "C:\\x"', 'dir "C:\\x"'],
    ['cmd /c "dir', 'dir'],
  ])('%j', (text, want) => {
    expect(shellBody(text)).toBe(want);
  });

  // Each POSIX shell option that takes a value: the value is never read as the script.
  it.each(['-o', '+o', '-O', '+O', '--rcfile', '--init-file'])('bash %s x.sh -c "ls" runs ls', (option) => {
    // If the option's value were not skipped, "x.sh" would be the first token without a dash or
    // plus, and the result would be null instead of "ls".
    expect(shellBody(`bash ${option} x.sh -c "ls"`)).toBe('ls');
  });

  it('decodes only base64 text', () => {
    expect(decodeEncodedCommand('"ZABpAHIA"')).toBe('dir');
    expect(decodeEncodedCommand('not base64!')).toBeNull();
  });
});

describe('commandParts', () => {
  // The typed command is level 0, so a depth of 2 allows a shell inside a shell. The body of a
  // third one would be level 3.
  const limits = { maxParts: 10, maxShellDepth: 2 };

  it('adds the command behind wrappers and the bodies handed to shells, once each', () => {
    // The bash body loses its backslashes and becomes level 1, and the "del x" inside it level 2.
    // The second half repeats the first and adds nothing.
    const r = commandParts('sudo bash -c "cmd /c \\"del x\\"" ; sudo bash -c "cmd /c \\"del x\\""', limits);
    expect(r).toMatchObject({ tooMany: false, tooDeep: false });
    expect(r.parts).toEqual(expect.arrayContaining(['bash -c "cmd /c \\"del x\\""', 'cmd /c "del x"', 'del x']));
    expect(new Set(r.parts).size).toBe(r.parts.length);
  });

  it('reads escapes of PowerShell and cmd away', () => {
    // A superset is expected, because the first pass treats the backtick as an open body and
    // records pieces such as "-Item x". The wanted parts come from a second pass with backticks
    // and carets removed.
    expect(commandParts('Remove`-Item x; r^d y', limits).parts).toEqual(expect.arrayContaining(['Remove-Item x', 'rd y']));
  });

  it('joins continued lines', () => {
    // The backslash and break become one space between the two already there, and inner blanks are
    // not collapsed, hence three.
    expect(commandParts('rm -r \\\n -f x', limits).parts).toContain('rm -r   -f x');
  });

  it.each<[string, string[]]>([
    ['ls', ['ls']],
    ['a; b;', ['a', 'b']],
    ['(ls)', ['ls']],
    ['sudo bash -c "ls; id"', ['sudo bash -c "ls; id"', 'bash -c "ls; id"', 'ls', 'id']],
    // A backslash is read both as an escape and as a Windows path character.
    ['echo \\; rm x', ['echo \\; rm x', 'echo \\', 'rm x']],
    ['dir "C:\\x\\" & del y', ['dir "C:\\x\\" & del y', 'dir "C:\\x\\"', 'del y']],
    ['r^m \\; x', ['r^m \\; x', 'r^m \\', 'x', 'rm \\; x']],
  ])('%j has the parts %j', (command, parts) => {
    // Order counts here: the escaped reading comes first, then the one with plain backslashes,
    // then the one without carets. Shell bodies follow once the text's own segments are done.
    expect(commandParts(command, limits)).toEqual({ parts, tooMany: false, tooDeep: false });
  });

  it('stops at the first bound it reaches', () => {
    const many = Array.from({ length: 11 }, (_, i) => `c${i}`);
    // "c10" is the eleventh part and ends the work, so the nested shells behind it are not reached
    // and tooDeep stays false.
    expect(commandParts(`${many.join(';')}; cmd /c cmd /c cmd /c x`, limits)).toEqual({ parts: many.slice(0, 10), tooMany: true, tooDeep: false });
    // The command behind the wrapper is one part too many: its shell body is never read.
    expect(commandParts('sudo bash -c x', { maxParts: 1, maxShellDepth: 0 })).toEqual({ parts: ['sudo bash -c x'], tooMany: true, tooDeep: false });
  });

  it('counts no shell level for a blank body', () => {
    expect(commandParts('bash -c " "', { maxParts: 10, maxShellDepth: 0 }).tooDeep).toBe(false);
    expect(commandParts('bash -c "x"', { maxParts: 10, maxShellDepth: 0 }).tooDeep).toBe(true);
  });

  it('stops at the bounds', () => {
    expect(commandParts(Array.from({ length: 11 }, (_, i) => `c${i}`).join(';'), limits).tooMany).toBe(true);
    expect(commandParts('cmd /c cmd /c cmd /c x', limits).tooDeep).toBe(true);
    expect(commandParts('cmd /c cmd /c x', limits).tooDeep).toBe(false);
  });
});

describe('decodeEncodedCommand', () => {
  // A lone "Z" has only permitted characters but is no valid base64 length, so decoding throws and
  // null is returned. "ZABpAHI=" holds five bytes, of which four are read.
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
  // Quotes go first, even inside a word, so that the suffix stands at the very end where it is
  // matched. A ".com" in the middle of a name stays.
  it.each<[string, string]>([
    ['"C:\\Tools\\RM.EXE"', 'rm'],
    ["r'm'", 'rm'],
    ['/usr/bin/sleep', 'sleep'],
    ['backup.com.old', 'backup.com.old'],
  ])('%j runs %j', (token, program) => {
    expect(programName(token)).toBe(program);
  });
});

/*
 * Checks how the text that a permission rule is compared with gets derived from a tool call; these
 * are plain function calls with no server or file involved. Some tables feed raw command text to
 * splitChain, unwrapShellWrapper and subjectSegments, the last of which applies the other two
 * recursively. Others pass a tool name and its parameters to resolveSubject, which yields one
 * subject, or resolveSubjects, which yields a list; both answer with an ok result or a refusal
 * with a reason. The word decoy marks text that must not be picked up.
 */
import { describe, expect, it } from 'vitest';

import { GENERIC_SUBJECT_KEYS, resolveSubject, resolveSubjects, SUBJECT_TEXTS } from './extract-subject.js';
import { splitChain, subjectSegments, unwrapShellWrapper } from './subject-rules.js';

describe('splitChain', () => {
  // Blank pieces are dropped after the cut, so \r\n acts as one break although each character
  // splits, and blank text gives an empty list. In the backtick row the first quote opens nothing,
  // so the semicolon cuts; the last quote opens a stretch that never closes, and the tail is still
  // kept.
  it.each<[string, string[]]>([
    ['a && b || c ; d | e & f', ['a', 'b', 'c', 'd', 'e', 'f']],
    ['a\nb\r\nc', ['a', 'b', 'c']],
    ['echo "a && b" & c', ['echo "a && b"', 'c']],
    // cmd does not quote with single quotes, so they protect nothing
    ["echo 'a & b'", ["echo 'a", "b'"]],
    // an escaped quote opens nothing
    ['echo `"; rm -rf /"', ['echo `"', 'rm -rf /"']],
    ['echo ^"& shutdown', ['echo ^"', 'shutdown']],
    ['  ', []],
  ])('%j', (text, segments) => {
    expect(splitChain(text)).toEqual(segments);
  });
});

describe('unwrapShellWrapper', () => {
  // Null means there is no readable wrapped command, as with an encoded command, a script file or
  // a bare cmd. Options are skipped one at a time, -noprofile alone and -executionpolicy together
  // with bypass, until -command hands over the rest without its outer quotes.
  it.each<[string, string | null]>([
    ['cmd /c rm -rf /', 'rm -rf /'],
    ['cmd.exe /q /d /c "dir & echo"', 'dir & echo'],
    ['cmd /k echo', 'echo'],
    ['"c:\\windows\\system32\\cmd.exe" /c echo hi', 'echo hi'],
    ['powershell -noprofile -executionpolicy bypass -command "stop-computer"', 'stop-computer'],
    ['pwsh.exe -c get-date', 'get-date'],
    ['powershell get-date', 'get-date'],
    ['powershell -encodedcommand abc', null],
    ['powershell -file x.ps1', null],
    ['cmd', null],
    ['cmdx /c echo', null],
    ['echo cmd /c x', null],
  ])('%j', (text, inner) => {
    expect(unwrapShellWrapper(text)).toBe(inner);
  });
});

describe('subjectSegments', () => {
  // The chain is cut on the raw text, then each piece is lower-cased before unwrapping, which is
  // why CMD /C is recognised. The wrapper lands in all only, while shutdown /s lands in both
  // lists.
  it('normalises every segment and keeps the wrapper beside what it runs', () => {
    expect(subjectSegments('  Git   Status && CMD /C "Shutdown /s"')).toEqual({
      all: ['git status', 'cmd /c "shutdown /s"', 'shutdown /s'],
      leaves: ['git status', 'shutdown /s'],
    });
  });

  // splitChain returns no segments for empty text, so the empty segment is added afterwards;
  // without it there would be nothing for a rule to judge.
  it('an empty subject is one empty segment', () => {
    expect(subjectSegments('')).toEqual({ all: [''], leaves: [''] });
  });
});

describe('resolveSubject', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['typeText', { name: 'decoy', text: 'typed' }, 'typed'],
    ['bash', { path: '/decoy', command: 'ls' }, 'ls'],
    ['browseWeb', { q: 'cats', name: 'decoy' }, 'cats'],
    ['browseWeb', { url: '', query: 'dogs' }, 'dogs'],
    ['mouseClick', { x: 1, text: 'decoy' }, ''],
    ['mouseClick', { x: 1, button: 'right', text: 'decoy' }, 'right'],
    ['processManager', { action: 'list', filter: 'node', name: 'decoy' }, 'node'],
    ['clickOn', { target: 'OK', button: 'left' }, 'OK'],
    // tools without a row of their own: the first of the generic keys, then args
    ['somePlugin', { text: 't', name: 'n' }, 'n'],
    ['somePlugin', { args: 'a' }, 'a'],
    ['somePlugin', { input: 'x' }, ''],
  ])('%s %j -> %j', (tool, params, subject) => {
    expect(resolveSubject(tool, params)).toEqual({ ok: true, subject });
  });

  // Converting this object to a string would throw, because its toString is not a function. The
  // value is refused instead, with a reason that names the tool and the parameter.
  it('refuses a subject parameter that is not text', () => {
    expect(resolveSubject('openApp', { app: { toString: 'calc' } })).toEqual({ ok: false, reason: SUBJECT_TEXTS.notText('openApp', 'app') });
  });

  // The order of the list counts, as toEqual compares positions. An empty pattern drops out when
  // searchPath has text, and the equal texts in name and label are listed once. For somePlugin
  // with only input, the empty generic subject stays in front of the other text.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['fileSearch', { pattern: '*.png', searchPath: '/etc', path: '/decoy' }, ['*.png', '/etc']],
    ['fileSearch', { pattern: '', searchPath: '/etc' }, ['/etc']],
    ['notify', { title: 'hi', message: 'rm -rf' }, ['hi', 'rm -rf']],
    ['browseWeb', { url: 'a.com', q: 'b' }, ['a.com']],
    ['screenshot', { text: 'decoy' }, ['']],
    // a tool of unknown inputs: the generic subject first, then every other text field
    ['somePlugin', { text: 't', name: 'n' }, ['n', 't']],
    ['somePlugin', { input: 'shutdown now', n: 3 }, ['', 'shutdown now']],
    ['somePlugin', { name: 'a', label: 'a', args: 'b' }, ['a', 'b']],
    ['somePlugin', { n: 1, list: ['x'] }, ['']],
    // shell, input, image and file tools: the field the tool reads, whatever comes first
    ['bash', { path: '/tmp', cmd: 'rm -rf ~', command: 'ls' }, ['ls']],
    ['cmd', { text: 'dir', cmd: 'format c:' }, ['format c:']],
    ['typeText', { command: 'echo hi', text: 'shutdown /s' }, ['shutdown /s']],
    ['pressKey', { text: 'hello', key: 'f6' }, ['f6']],
    ['generateImage', { url: 'https://a.example', prompt: 'a cat' }, ['a cat']],
    ['openApp', { command: 'calc', app: 'cmd /c del' }, ['cmd /c del']],
  ])('every subject of %s %j -> %j', (tool, params, subjects) => {
    expect(resolveSubjects(tool, params)).toEqual({ ok: true, subjects });
  });

  it.each(['bash', 'exec', 'shell', 'cmd'])('the shell tool %s is judged by its command under either name', (tool) => {
    expect(resolveSubjects(tool, { command: 'shutdown now', text: 'decoy' })).toEqual({ ok: true, subjects: ['shutdown now'] });
    expect(resolveSubjects(tool, { cmd: 'format c:', name: 'decoy' })).toEqual({ ok: true, subjects: ['format c:'] });
  });

  it('refuses a second subject that is not text', () => {
    expect(resolveSubjects('fileSearch', { pattern: '*.png', searchPath: ['/etc'] })).toEqual({ ok: false, reason: SUBJECT_TEXTS.notText('fileSearch', 'searchPath') });
  });

  it('ignores inherited keys', () => {
    // The text sits on the prototype, so a lookup that did not ask for own properties would return
    // it.
    const params = Object.create({ text: 'inherited' }) as Record<string, unknown>;
    expect(resolveSubject('typeText', params)).toEqual({ ok: true, subject: '' });
    expect(GENERIC_SUBJECT_KEYS[0]).toBe('command');
  });
});

describe('splitChain, operators without blanks', () => {
  it.each<[string, string[]]>([
    ['a&&b', ['a', 'b']],
    ['a||b', ['a', 'b']],
    ['a&b', ['a', 'b']],
    ['a|b', ['a', 'b']],
    ['a\rb', ['a', 'b']],
    ['a;;b', ['a', 'b']],
  ])('%j', (text, segments) => {
    expect(splitChain(text)).toEqual(segments);
  });
});

describe('unwrapShellWrapper, more spellings', () => {
  // A lone quote is no pair and stays, whereas two quotes strip to an empty string, which differs
  // from null. Only a trailing .exe is removed, so c.exemd does not turn into cmd. After -command
  // the rest is taken whole, so -x is not read as another option.
  it.each<[string, string | null]>([
    ['cmd /r echo', 'echo'],
    ['cmd /t:fg /c echo', 'echo'],
    ['cmd /d/c echo', 'echo'],
    ['"cmd.exe"/c echo', 'echo'],
    ['cmd /? x', null],
    ["cmd /c 'echo hi'", 'echo hi'],
    ['cmd /c " echo hi "', 'echo hi'],
    ['cmd /c "echo hi', '"echo hi'],
    ['cmd /c dir /b d', 'dir /b d'],
    ['cmd /c "', '"'],
    ['cmd /c ""', ''],
    ['c.exemd /c echo', null],
    ['"c:\\program files\\powershell\\pwsh.exe" -c get-date', 'get-date'],
    ["'c:\\program files\\powershell\\pwsh.exe' -c get-date", 'get-date'],
    ['powershell -noprofile', null],
    ['powershell -command -x', '-x'],
  ])('%j', (text, inner) => {
    expect(unwrapShellWrapper(text)).toBe(inner);
  });
});

describe('subjectSegments, the edges', () => {
  // Unwrapping gives an empty string here, so the wrapper itself becomes the leaf; dropping it
  // would leave git status as the only command to cover.
  it('an empty wrapper is a command of its own that an allow must cover', () => {
    expect(subjectSegments('git status & cmd /c ""')).toEqual({ all: ['git status', 'cmd /c ""'], leaves: ['git status', 'cmd /c ""'] });
  });

  it('follows wrappers eight deep and judges the rest as it stands', () => {
    // Wrappers are opened at depths 0 to 7, so eight come off. Of nine, one cmd /c stays on the
    // leaf, and of ten, two stay; all then holds the nine segments met at depths 0 to 8.
    const nested = (n: number): string => `${'cmd /c '.repeat(n)}shutdown /s`;
    expect(subjectSegments(nested(8)).leaves).toEqual(['shutdown /s']);
    expect(subjectSegments(nested(9)).leaves).toEqual([nested(1)]);
    expect(subjectSegments(nested(10)).leaves).toEqual([nested(2)]);
    expect(subjectSegments(nested(10)).all).toHaveLength(9);
  });
});

describe('resolveSubjects, odd parameters', () => {
  // Parameters that are no record, such as null, a string or a list, give one empty subject with
  // ok true instead of an exception.
  it.each<[string, unknown, string[]]>([
    ['bash', null, ['']],
    ['bash', 'rm -rf ~', ['']],
    ['somePlugin', 'ls', ['']],
    ['somePlugin', ['shutdown now'], ['']],
    ['somePlugin', null, ['']],
    // an empty or missing parameter gives way to the next name
    ['bash', { command: null, cmd: 'ls' }, ['ls']],
    ['somePlugin', { command: '', name: 'n' }, ['n']],
    ['somePlugin', { name: 'n', other: '' }, ['n']],
  ])('%s %j -> %j', (tool, params, subjects) => {
    expect(resolveSubjects(tool, params)).toEqual({ ok: true, subjects });
  });
});

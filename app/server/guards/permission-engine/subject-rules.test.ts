import { describe, expect, it } from 'vitest';

import { GENERIC_SUBJECT_KEYS, resolveSubject, SUBJECT_TEXTS } from './extract-subject.js';
import { splitChain, subjectSegments, unwrapShellWrapper } from './subject-rules.js';

describe('splitChain', () => {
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
  it('normalises every segment and keeps the wrapper beside what it runs', () => {
    expect(subjectSegments('  Git   Status && CMD /C "Shutdown /s"')).toEqual({
      all: ['git status', 'cmd /c "shutdown /s"', 'shutdown /s'],
      leaves: ['git status', 'shutdown /s'],
    });
  });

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

  it('refuses a subject parameter that is not text', () => {
    expect(resolveSubject('openApp', { app: { toString: 'calc' } })).toEqual({ ok: false, reason: SUBJECT_TEXTS.notText('openApp', 'app') });
  });

  it('ignores inherited keys', () => {
    const params = Object.create({ text: 'inherited' }) as Record<string, unknown>;
    expect(resolveSubject('typeText', params)).toEqual({ ok: true, subject: '' });
    expect(GENERIC_SUBJECT_KEYS[0]).toBe('command');
  });
});

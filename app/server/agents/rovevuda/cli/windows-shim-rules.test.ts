import { describe, expect, it } from 'vitest';

import { resolveWindowsStart } from './cli-calls.js';
import { shimScript, windowsCandidates } from './windows-shim-rules.js';

const NPM_SHIM = `@ECHO off
SETLOCAL
CALL :find_dp0
IF EXIST "%dp0%\\node.exe" (
  SET "_prog=%dp0%\\node.exe"
) ELSE (
  SET "_prog=node"
)
endLocal & goto #_undefined_# 2>NUL || title %COMSPEC% & "%_prog%"  "%dp0%\\node_modules\\rovevuda\\bin\\rovevuda.mjs" %*
`;

function fakeFs(files: Record<string, string>) {
  return { exists: (f: string) => Object.hasOwn(files, f), read: (f: string) => files[f] };
}

describe('Windows launchers', () => {
  it('tries the search-path extensions in order, unless the name has one', () => {
    expect(windowsCandidates('rovevuda', '.EXE;.CMD')).toEqual(['rovevuda.exe', 'rovevuda.cmd']);
    expect(windowsCandidates('lms.exe', undefined)).toEqual(['lms.exe']);
  });

  it('reads the script an npm shim runs', () => {
    expect(shimScript('C:\\npm\\rovevuda.cmd', NPM_SHIM)).toBe('C:\\npm\\node_modules\\rovevuda\\bin\\rovevuda.mjs');
    expect(shimScript('C:\\npm\\x.bat', '@echo off\r\nstart something')).toBeNull();
  });

  it.each([
    ['a shim with Node beside it', { 'C:\\npm\\rovevuda.cmd': NPM_SHIM, 'C:\\npm\\node.exe': '' }, 'C:\\npm\\node.exe'],
    ['a shim without', { 'C:\\npm\\rovevuda.cmd': NPM_SHIM }, 'node'],
  ])('starts %s through its runtime, the text staying one argument', (_name, files, runtime) => {
    const start = resolveWindowsStart('rovevuda', ['agent', '-m', 'a & b | c'], { PATH: 'C:\\bin;C:\\npm', PATHEXT: '.EXE;.CMD' }, fakeFs(files));
    expect(start).toEqual({ file: runtime, args: ['C:\\npm\\node_modules\\rovevuda\\bin\\rovevuda.mjs', 'agent', '-m', 'a & b | c'] });
  });

  it('starts an executable as it is, and refuses a launcher it cannot read', () => {
    const env = { PATH: 'C:\\bin', PATHEXT: '.EXE;.CMD' };
    expect(resolveWindowsStart('rovevuda', ['--version'], env, fakeFs({ 'C:\\bin\\rovevuda.exe': '' }))).toEqual({ file: 'C:\\bin\\rovevuda.exe', args: ['--version'] });
    expect(() => resolveWindowsStart('rovevuda', [], env, fakeFs({ 'C:\\bin\\rovevuda.cmd': '@echo off' }))).toThrow(/script launcher/);
  });
});

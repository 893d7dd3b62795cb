/*
 * Checks that the Windows paths follow the system root in either spelling, and that an override
 * replaces just its own entry in the map.
 */
import { describe, expect, it } from 'vitest';

import { cmdPath, MAC_PROGRAM_PATHS, powershellPath, programPaths } from './program-paths.js';

describe('program paths', () => {
  it.each([
    [{}, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SystemRoot: 'D:\\WINNT' }, 'D:\\WINNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    [{ SYSTEMROOT: 'E:\\Win' }, 'E:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('SystemRoot %j gives %s', (env, path) => {
    expect(powershellPath(env)).toBe(path);
    // The cmd path is derived from the PowerShell one: D:\WINNT\System32\ stays and just the tail
    // after it becomes cmd.exe.
    expect(cmdPath(env)).toBe(path.replace('WindowsPowerShell\\v1.0\\powershell.exe', 'cmd.exe'));
  });

  it('maps every program to an absolute path, and takes fakes in their place', () => {
    const paths = programPaths({}, { ps: '/fake/ps' });
    for (const [name, path] of Object.entries(MAC_PROGRAM_PATHS)) expect(paths[name as keyof typeof paths]).toBe(name === 'ps' ? '/fake/ps' : path);
    expect(Object.values(MAC_PROGRAM_PATHS).every((p) => p.startsWith('/'))).toBe(true);
  });
});

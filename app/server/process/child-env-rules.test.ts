// The child environment: only allow-listed names pass, spelled as the list spells them.
import { describe, expect, it } from 'vitest';

import { BASE_ENV_ALLOW_LIST, POSIX_ENV_ALLOW_LIST, _filterEnv } from './child-env-rules.js';

describe('_filterEnv', () => {
  // LANG is set but empty, so it tells a check for a string apart from a check for a truthy value;
  // the key and the token are on neither list.
  const parent = { PATH: '/bin', HOME: '/home/u', OPENAI_API_KEY: 'sk-secret', GITHUB_TOKEN: 'ghp_x', LANG: '' };

  it.each([
    ['win32', { PATH: '/bin' }],
    ['linux', { PATH: '/bin', HOME: '/home/u', LANG: '' }],
    ['darwin', { PATH: '/bin', HOME: '/home/u', LANG: '' }],
  ] as const)('on %s keeps only allow-listed names (an empty value counts as set)', (platform, expected) => {
    expect(_filterEnv(parent, platform)).toEqual(expected);
  });

  it('looks names up without case on Windows and spells them as the list does', () => {
    // Windows folds both sides to upper case: `programfiles` and the listed `ProgramFiles` meet at
    // PROGRAMFILES, and the result takes the list's spelling. On Linux `Path` is not `PATH` and
    // `SystemRoot` is not `SYSTEMROOT`, so nothing passes.
    const env = { Path: 'C:\\bin', SystemRoot: 'C:\\Windows', programfiles: 'C:\\PF', Secret_Key: 'x' };
    expect(_filterEnv(env, 'win32')).toEqual({ PATH: 'C:\\bin', SYSTEMROOT: 'C:\\Windows', ProgramFiles: 'C:\\PF' });
    // Elsewhere case matters.
    expect(_filterEnv(env, 'linux')).toEqual({});
  });

  it('has the 13 common names plus 9 off Windows', () => {
    expect(BASE_ENV_ALLOW_LIST).toHaveLength(13);
    expect(POSIX_ENV_ALLOW_LIST).toHaveLength(9);
  });
});

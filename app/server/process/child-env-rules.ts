// What a child process of the server may see of its environment: the allow-lists and the filter
// every child's environment passes through, so keys and tokens of the server never reach a child.

/**
 * The one allow-list of what a command-line client's child sees of the server's environment,
 * on every platform; keys, tokens and everything else stay with the server.
 */
export const CLI_ENV_ALLOW_LIST: readonly string[] = Object.freeze([
  'PATH',
  'SYSTEMROOT',
  'TEMP',
  'TMP',
  'USERPROFILE',
  'HOMEPATH',
  'USERNAME',
  'SystemDrive',
  'ProgramFiles',
  'ProgramFiles(x86)',
  'LOCALAPPDATA',
  'APPDATA',
  'HOMEDRIVE',
]);

/** Added for the clients that keep a sign-in and run their own shells (Codex, Gemini). */
export const CLI_SIGNED_IN_ENV_EXTRAS: readonly string[] = Object.freeze(['SystemRoot', 'HOME', 'COMSPEC']);

/** What a child may see on every platform: the command-line kit's one list. */
export const BASE_ENV_ALLOW_LIST = CLI_ENV_ALLOW_LIST;

/** Added off Windows. */
export const POSIX_ENV_ALLOW_LIST = ['HOME', 'USER', 'LOGNAME', 'SHELL', 'TMPDIR', 'LANG', 'LC_ALL', 'LC_CTYPE', 'TERM'] as const;

export function envAllowList(platform: NodeJS.Platform = process.platform): readonly string[] {
  return platform === 'win32' ? BASE_ENV_ALLOW_LIST : [...BASE_ENV_ALLOW_LIST, ...POSIX_ENV_ALLOW_LIST];
}

/**
 * A new environment with only the allow-listed names that are set in `parentEnv` (an empty
 * value counts as set), spelled as in the list; a runner with a list of its own passes it. Windows looks names up without regard to case.
 */
export function _filterEnv(
  parentEnv: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  allowList: readonly string[] = envAllowList(platform),
): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  const folded = new Map<string, string>();
  if (platform === 'win32') {
    for (const [name, value] of Object.entries(parentEnv)) {
      const key = name.toUpperCase();
      if (typeof value === 'string' && !folded.has(key)) folded.set(key, value);
    }
  }
  for (const name of allowList) {
    const value = platform === 'win32' ? folded.get(name.toUpperCase()) : parentEnv[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

// What a command-line client's child may see of the server's environment, in one place for every
// client the server starts.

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

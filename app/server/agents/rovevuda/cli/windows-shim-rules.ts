// On Windows a CLI installed by a package manager is a `.cmd` or `.bat` shim that runs a script
// with Node. Node refuses to start such a file without a shell, and a shell would read the
// user's text, so the shim is read instead: its runtime and script are started directly.
import nodePath from 'node:path';

export const SHIM_EXTENSIONS = ['.cmd', '.bat'] as const;
const DEFAULT_PATHEXT = '.COM;.EXE;.BAT;.CMD';

/** The names to look for on the search path, in the order Windows tries them. */
export function windowsCandidates(program: string, pathext: string | undefined): string[] {
  if (nodePath.win32.extname(program) !== '') return [program];
  return (pathext || DEFAULT_PATHEXT)
    .split(';')
    .filter((e) => e !== '')
    .map((e) => program + e.toLowerCase());
}

export const isShim = (file: string): boolean => (SHIM_EXTENSIONS as readonly string[]).includes(nodePath.win32.extname(file).toLowerCase());

const SCRIPT_RE = /"%~?dp0%?\\?([^"%]+\.[cm]?js)"/i;

/** The script a shim hands to Node, relative to the shim's folder; null when it names none. */
export function shimScript(shimPath: string, shimText: string): string | null {
  const m = SCRIPT_RE.exec(shimText);
  return m ? nodePath.win32.join(nodePath.win32.dirname(shimPath), m[1]) : null;
}

// The user's git and npm settings as a confined command reads them: a filtered copy, never the
// files themselves (they sit in the hidden home). What stays is who the user is and how the tools
// behave; what goes is any key or token, any program a setting would start (credential helpers,
// hooks, pagers, editors, ssh commands, filters, merge and diff drivers) and any include of
// another file. Also whether a settings file the sandbox would show (the system's, a version
// manager's) holds a sign-in, so that it is hidden instead.
import { maskCredentials } from '../../../common/credential-masks.js';

/** One setting of a git configuration: section, subsection (null for none), key, value (null for a bare key). */
export interface GitSetting {
  section: string;
  sub: string | null;
  key: string;
  value: string | null;
}

/**
 * The settings kept, by section (lower case): the keys kept, or every key. Only `color` keeps its
 * subsections (`[color "diff"]`); every other subsection (`[diff "lfs"]`, `[credential "…"]`) names
 * a driver or a place and goes.
 */
const KEPT_GIT: Readonly<Record<string, true | readonly string[]>> = {
  user: ['name', 'email'],
  author: ['name', 'email'],
  committer: ['name', 'email'],
  alias: true,
  color: true,
  advice: true,
  init: ['defaultbranch'],
  core: ['autocrlf', 'eol', 'filemode', 'ignorecase', 'quotepath', 'whitespace', 'safecrlf', 'precomposeunicode', 'symlinks', 'longpaths', 'compression', 'bigfilethreshold', 'abbrev', 'checkstat', 'trustctime'],
  pull: ['rebase', 'ff'],
  push: ['default', 'autosetupremote', 'followtags'],
  merge: ['ff', 'conflictstyle', 'log'],
  diff: ['algorithm', 'renames', 'colormoved', 'mnemonicprefix', 'noprefix', 'context', 'indentheuristic', 'submodule'],
  rebase: ['autostash', 'autosquash', 'updaterefs', 'stat'],
  fetch: ['prune', 'prunetags', 'parallel'],
  branch: ['autosetupmerge', 'autosetuprebase', 'sort'],
  status: ['short', 'branch', 'showuntrackedfiles', 'submodulesummary'],
  log: ['date', 'decorate', 'follow', 'abbrevcommit'],
  format: ['pretty'],
  commit: ['verbose', 'status', 'cleanup'],
  help: ['autocorrect'],
  rerere: ['enabled', 'autoupdate'],
  column: ['ui'],
  tag: ['sort'],
  grep: ['linenumber', 'patterntype', 'extendedregexp'],
  submodule: ['recurse'],
  safe: ['directory'],
  blame: ['date', 'coloring'],
  interactive: ['singlekey'],
};

const SUBSECTIONS_KEPT: ReadonlySet<string> = new Set(['color']);

function keptGit(s: GitSetting): boolean {
  const rule = KEPT_GIT[s.section];
  if (!rule) return false;
  if (s.sub !== null && !SUBSECTIONS_KEPT.has(s.section)) return false;
  return rule === true || rule.includes(s.key);
}

const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', b: '\b', '\\': '\\', '"': '"' };

/** A value as git reads it: quotes joined, escapes read, a comment cut, a trailing backslash joining the next line. */
function readValue(lines: readonly string[], start: number, text: string): { value: string; next: number } {
  let out = '';
  let pending = '';
  let quoted = false;
  let i = start;
  let line = text;
  for (;;) {
    let joined = false;
    for (let c = 0; c < line.length; c++) {
      const ch = line[c]!;
      if (ch === '\\') {
        if (c === line.length - 1) {
          joined = true;
          break;
        }
        out += pending + (ESCAPES[line[c + 1]!] ?? line[c + 1]!);
        pending = '';
        c++;
      } else if (ch === '"') {
        out += pending;
        pending = '';
        quoted = !quoted;
      } else if (!quoted && (ch === '#' || ch === ';')) break;
      else if (!quoted && (ch === ' ' || ch === '\t')) pending += out === '' ? '' : ch;
      else {
        out += pending + ch;
        pending = '';
      }
    }
    if (!joined || i + 1 >= lines.length) return { value: out, next: i + 1 };
    i += 1;
    line = lines[i]!;
  }
}

const HEADER = /^\s*\[\s*([A-Za-z0-9.-]+)(?:\s+"((?:[^"\\]|\\.)*)")?\s*\]/;
const KEY = /^\s*([A-Za-z][A-Za-z0-9-]*)\s*(=?)/;

/** A git configuration file's settings in order; lines git would reject are skipped. */
export function parseGitConfig(text: string): GitSetting[] {
  const lines = text.split(/\r?\n/);
  const out: GitSetting[] = [];
  let section: string | null = null;
  let sub: string | null = null;
  for (let i = 0; i < lines.length; ) {
    let line = lines[i]!;
    const header = HEADER.exec(line);
    if (header) {
      const name = header[1]!.toLowerCase();
      // The old spelling `[section.sub]` names a subsection too.
      const dot = name.indexOf('.');
      section = dot === -1 ? name : name.slice(0, dot);
      sub = header[2] !== undefined ? header[2].replace(/\\(.)/g, '$1') : dot === -1 ? null : name.slice(dot + 1);
      line = line.slice(header[0].length);
      if (line.trim() === '') {
        i += 1;
        continue;
      }
    }
    const key = KEY.exec(line);
    if (!key || section === null) {
      i += 1;
      continue;
    }
    if (key[2] === '') {
      out.push({ section, sub, key: key[1]!.toLowerCase(), value: null });
      i += 1;
      continue;
    }
    const { value, next } = readValue(lines, i, line.slice(key[0].length));
    out.push({ section, sub, key: key[1]!.toLowerCase(), value });
    i = next;
  }
  return out;
}

const quoteGit = (value: string): string => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n').replace(/\t/g, '\\t').split('\b').join('\\b')}"`;

/** The settings git may read inside the sandbox, written as a configuration file. */
export function filteredGitConfig(...texts: readonly string[]): string {
  const kept = texts.flatMap(parseGitConfig).filter(keptGit);
  const lines: string[] = [];
  let open = '';
  for (const s of kept) {
    const header = s.sub === null ? `[${s.section}]` : `[${s.section} ${quoteGit(s.sub)}]`;
    if (header !== open) lines.push((open = header));
    lines.push(s.value === null ? `\t${s.key}` : `\t${s.key} = ${quoteGit(s.value)}`);
  }
  return lines.length === 0 ? '' : `${lines.join('\n')}\n`;
}

/**
 * Settings git takes from the environment over every file, the repository's own included: that
 * configuration may have been written by a command nobody saw, so inside the sandbox git starts
 * no file monitor and no hook from it, and opens no bare repository it merely comes across.
 */
export const GIT_COMMAND_SETTINGS: readonly (readonly [key: string, value: string])[] = [
  ['core.fsmonitor', 'false'],
  ['core.hooksPath', '/dev/null'],
  ['safe.bareRepository', 'explicit'],
];

/** The settings as git reads them from the environment (`GIT_CONFIG_COUNT`, `GIT_CONFIG_KEY_<n>`, `GIT_CONFIG_VALUE_<n>`). */
export function gitSettingsEnv(settings: readonly (readonly [string, string])[] = GIT_COMMAND_SETTINGS): Record<string, string> {
  const env: Record<string, string> = { GIT_CONFIG_COUNT: String(settings.length) };
  settings.forEach(([key, value], n) => {
    env[`GIT_CONFIG_KEY_${n}`] = key;
    env[`GIT_CONFIG_VALUE_${n}`] = value;
  });
  return env;
}

/** npm settings that hold a secret or start a program; per-registry settings (`//host/:…`) are all sign-in. */
const DROPPED_NPM = /^\/\/|^_|auth|token|pass(?:word|wd)?$|secret|username|^(?:cert|key|ca|cafile|certfile|keyfile)$|^(?:script-shell|shell|git|editor|browser|viewer|node-options|onload-script|prefix|globalconfig|userconfig|init-module)$/i;

/** The lines of an `.npmrc` npm may read inside the sandbox: plain settings only, as written. */
export function filteredNpmrc(text: string): string {
  const kept: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith(';') || line.startsWith('#') || line.startsWith('[')) continue;
    const eq = line.indexOf('=');
    const key = (eq === -1 ? line : line.slice(0, eq)).trim();
    if (key === '' || DROPPED_NPM.test(key)) continue;
    kept.push(line);
  }
  return kept.length === 0 ? '' : `${kept.join('\n')}\n`;
}

/** A setting whose name says it holds a sign-in, with a value that is not a variable read at run time. */
const SECRET_SETTING = /(?:^|[{,])[ \t]*["']?[\w.:/@-]*(?:_auth|authtoken|token|password|passwd|passphrase|secret|api[-_]?key|access[-_]?key)["']?[ \t]*[=:][ \t]*["']?(?!\$\{)[^\s"']/im;

/**
 * Whether a tool's settings file holds a sign-in: a setting named for one (npm's `_authToken`,
 * a `password`), a token of a known shape, or an address with a name or token typed into it.
 */
export function settingsHoldSecret(text: string): boolean {
  return SECRET_SETTING.test(text) || maskCredentials(text) !== text;
}

// What a project's own command will run, read from the project's files for the approval: the
// package scripts behind `npm test` ("runs scripts.pretest: sh p.sh"), the recipe of a make
// target, the git hooks a commit runs. Pure: the caller hands in a reader of the work folder's
// files (capped, links refused), and the lines only describe; no decision rests on them.
import { programName } from './command-validator/command-parts-rules.js';

/** The text of a file of the work folder (path relative to it, forward slashes), or null. */
export type ProjectFileReader = (relativePath: string) => string | null;

export const HOST_RUN_LIMITS = {
  /** Lines the approval shows at most. */
  maxLines: 8,
  /** Characters of one script or recipe shown. */
  maxShown: 160,
  /** Recipe lines of one make target read. */
  maxRecipeLines: 6,
  /** Bytes a reader should read of one file. */
  maxFileBytes: 262_144,
} as const;

export const HOST_RUN_TEXTS = {
  script: (name: string, body: string) => `runs scripts.${name}: ${body}`,
  makeTarget: (target: string, recipe: string) => `runs make target ${target}: ${recipe}`,
  gitHook: (hook: string, body: string) => `runs git hook ${hook}: ${body}`,
} as const;

const shown = (text: string): string => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > HOST_RUN_LIMITS.maxShown ? `${flat.slice(0, HOST_RUN_LIMITS.maxShown)}…` : flat;
};

/** The simple commands of a line as words: split at `&&`, `||`, `;`, `|` and line ends, quotes dropped, leading assignments skipped. */
function simpleCommands(command: string): string[][] {
  return command
    .split(/&&|\|\||[;|\n]/)
    .map((part) => part.trim().split(/\s+/).map((w) => w.replace(/^["']|["']$/g, '')).filter((w) => w !== ''))
    .map((words) => words.slice(Math.max(0, words.findIndex((w) => !/^[A-Za-z_]\w*=/.test(w)))))
    .filter((words) => words.length > 0 && !/^[A-Za-z_]\w*=/.test(words[0]!));
}

/**
 * A folder of the work folder as a prefix ('' for the work folder itself, else "a/b/"), or null
 * when it lies elsewhere: outside, absolute, or not known from the text.
 */
type Folder = string | null;

function joinFolder(base: Folder, path: string): Folder {
  if (base === null || path === '' || /^(?:\/|~|-$|\$|[a-z]:)/i.test(path)) return null;
  const parts = base === '' ? [] : base.replace(/\/$/, '').split('/');
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length === 0 ? '' : `${parts.join('/')}/`;
}

/** An option's value, in either form (`--prefix sub`, `--prefix=sub`, and `-Csub` for one-letter ones). */
function optionValue(words: readonly string[], i: number, names: readonly string[]): { value: string; next: number } | null {
  const w = words[i]!;
  for (const name of names) {
    if (w === name) return { value: words[i + 1] ?? '', next: i + 1 };
    if (w.startsWith(`${name}=`)) return { value: w.slice(name.length + 1), next: i };
    if (name.length === 2 && !name.startsWith('--') && w.startsWith(name) && w.length > 2) return { value: w.slice(2), next: i };
  }
  return null;
}

const LIFECYCLE: Readonly<Record<string, readonly string[]>> = {
  install: ['preinstall', 'install', 'postinstall', 'prepublish', 'preprepare', 'prepare', 'postprepare'],
  pack: ['prepack', 'prepare', 'postpack'],
  publish: ['prepublishOnly', 'prepack', 'prepare', 'postpack', 'publish', 'postpublish'],
};
const NPM_ALIASES: Readonly<Record<string, string>> = { t: 'test', tst: 'test', i: 'install', ci: 'install', 'run-script': 'run', rum: 'run', urn: 'run' };
const PACKAGE_RUNNERS = new Set(['npm', 'pnpm', 'yarn', 'bun']);
/** Subcommands of the package runners that run no script of the project. */
const NO_SCRIPT = new Set(['add', 'remove', 'uninstall', 'ls', 'list', 'view', 'info', 'outdated', 'audit', 'why', 'explain', 'help', 'root', 'bin', 'exec', 'dlx', 'x', 'create', 'init', 'version', 'config', 'get', 'set', 'pkg', 'cache', 'login', 'logout', 'whoami', 'search', 'doctor', 'prune', 'dedupe', 'link', 'unlink', 'update', 'upgrade', 'up']);

/** The options by which each runner reads another folder's package file. */
const FOLDER_OPTIONS: Readonly<Record<string, readonly string[]>> = {
  npm: ['--prefix', '-C'],
  pnpm: ['--dir', '-C'],
  yarn: ['--cwd'],
  bun: ['--cwd'],
};
/** Options that take a value, which is no subcommand or script name. */
const VALUE_OPTIONS = ['--workspace', '--filter', '--loglevel', '--registry', '--cache', '--userconfig', '--globalconfig', '--tag', '--otp', '--scope'];
const SHORT_VALUE_OPTIONS: Readonly<Record<string, readonly string[]>> = { npm: ['-w'], pnpm: ['-F'] };

/** A runner's words less its options, and the folder whose package file it reads. */
function runnerCall(program: string, words: readonly string[], folder: Folder): { operands: string[]; folder: Folder } {
  const operands: string[] = [];
  let at = folder;
  const folderNames = FOLDER_OPTIONS[program] ?? [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    // After `--` everything is the script's own arguments.
    if (w === '--') break;
    const moved = optionValue(words, i, folderNames);
    if (moved) {
      at = joinFolder(at, moved.value);
      i = moved.next;
      continue;
    }
    const valued = optionValue(words, i, [...VALUE_OPTIONS, ...(SHORT_VALUE_OPTIONS[program] ?? [])]);
    if (valued && valued.next > i) {
      i = valued.next;
      continue;
    }
    if (!w.startsWith('-')) operands.push(w);
  }
  return { operands, folder: at };
}

/** The names of the scripts a package runner's command runs, in order. */
function scriptNames(program: string, operands: readonly string[]): string[] {
  const first = operands[0];
  if (first === undefined) return program === 'yarn' || program === 'pnpm' ? [...LIFECYCLE.install!] : [];
  const sub = NPM_ALIASES[first] ?? first;
  if (sub === 'install') return operands.length > 1 ? [] : [...LIFECYCLE.install!];
  if (sub === 'pack' || sub === 'publish') return [...LIFECYCLE[sub]!];
  if (NO_SCRIPT.has(sub)) return [];
  if (program === 'bun' && sub === 'test') return [];
  const name = sub === 'run' ? operands[1] : sub;
  if (name === undefined) return [];
  // npm runs pre- and post- scripts around every script; the others only around their own.
  return [`pre${name}`, name, `post${name}`];
}

function packageScripts(read: ProjectFileReader, folder: string): Record<string, unknown> | null {
  const text = read(`${folder}package.json`);
  if (text === null) return null;
  try {
    const manifest: unknown = JSON.parse(text);
    const scripts = manifest !== null && typeof manifest === 'object' ? (manifest as { scripts?: unknown }).scripts : undefined;
    return scripts !== null && typeof scripts === 'object' ? (scripts as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The targets of a makefile's text, each with its recipe lines, in the file's order. */
function makeTargets(text: string): Map<string, string[]> {
  const targets = new Map<string, string[]>();
  let current: string[] | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith('\t')) {
      if (current && current.length < HOST_RUN_LIMITS.maxRecipeLines && line.trim() !== '') current.push(line.trim());
      continue;
    }
    const rule = /^([^\s:=#][^:=#]*?)\s*::?(?!=)(.*)$/.exec(line);
    if (!rule) {
      if (line.trim() !== '' && !line.trimStart().startsWith('#')) current = null;
      continue;
    }
    current = [];
    const inline = rule[2]!.split(';').slice(1).join(';').trim();
    if (inline !== '') current.push(inline);
    for (const name of rule[1]!.trim().split(/\s+/)) if (!targets.has(name)) targets.set(name, current);
  }
  return targets;
}

function makeLines(words: readonly string[], read: ProjectFileReader, folder: Folder): string[] {
  let file: string | null = null;
  // Each -C is taken from the one before it, as make does.
  let dir: Folder = folder;
  const targets: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    const named = optionValue(words, i, ['--file', '--makefile', '-f']);
    const moved = named ? null : optionValue(words, i, ['--directory', '-C']);
    if (named) {
      file = named.value;
      i = named.next;
    } else if (moved) {
      dir = joinFolder(dir, moved.value);
      i = moved.next;
    } else if (!w.startsWith('-') && !w.includes('=')) targets.push(w);
  }
  if (dir === null || (file !== null && /^(?:\/|~)/.test(file))) return [];
  const prefix = dir;
  const text = file !== null ? read(`${prefix}${file}`) : (read(`${prefix}GNUmakefile`) ?? read(`${prefix}makefile`) ?? read(`${prefix}Makefile`));
  if (text === null) return [];
  const all = makeTargets(text);
  const wanted = targets.length > 0 ? targets : [...all.keys()].filter((t) => !t.startsWith('.')).slice(0, 1);
  return wanted.flatMap((t) => {
    const recipe = all.get(t);
    return recipe && recipe.length > 0 ? [HOST_RUN_TEXTS.makeTarget(t, shown(recipe.join('; ')))] : [];
  });
}

// Every command that moves a branch or a tag runs the reference-transaction hook as well.
const REFS = 'reference-transaction';
const GIT_HOOKS: Readonly<Record<string, readonly string[]>> = {
  commit: ['pre-commit', 'prepare-commit-msg', 'commit-msg', REFS, 'post-commit'],
  push: ['pre-push', REFS],
  merge: ['pre-merge-commit', REFS, 'post-merge'],
  pull: ['pre-merge-commit', REFS, 'post-merge'],
  checkout: [REFS, 'post-checkout'],
  switch: [REFS, 'post-checkout'],
  rebase: ['pre-rebase', REFS],
  am: ['applypatch-msg', 'pre-applypatch', REFS, 'post-applypatch'],
  fetch: [REFS],
  reset: [REFS],
  branch: [REFS],
  tag: [REFS],
  'cherry-pick': [REFS],
  revert: [REFS],
  stash: [REFS],
};

/** The repository a git command in `folder` works on: the nearest folder upward with a `.git` folder, else the work folder's. */
function repositoryRoot(read: ProjectFileReader, folder: string): string {
  let at = folder;
  for (;;) {
    if (read(`${at}.git/HEAD`) !== null || read(`${at}.git/config`) !== null) return at;
    if (at === '') return '';
    at = joinFolder(at, '..') ?? '';
  }
}

/** The repository's hooks folder: `core.hooksPath` of its own settings, else `.git/hooks`. */
function hooksFolder(read: ProjectFileReader, root: string): string {
  const config = read(`${root}.git/config`) ?? '';
  let inCore = false;
  for (const line of config.split(/\r?\n/)) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) inCore = section[1]!.trim().toLowerCase() === 'core';
    const path = inCore ? /^\s*hookspath\s*=\s*(.+?)\s*$/i.exec(line) : null;
    if (path && !/^(?:\/|~|[a-z]:)/i.test(path[1]!) && !path[1]!.split('/').includes('..')) return `${root}${path[1]!.replace(/^["']|["']$/g, '').replace(/\/+$/, '')}`;
  }
  return `${root}.git/hooks`;
}

function gitLines(words: readonly string[], read: ProjectFileReader, start: Folder): string[] {
  let folder = start;
  let sub: string | undefined;
  for (let i = 0; i < words.length && sub === undefined; i++) {
    const w = words[i]!;
    const moved = optionValue(words, i, ['-C']);
    if (moved) {
      // Each -C is taken from the one before it, as git does.
      folder = joinFolder(folder, moved.value);
      i = moved.next;
    } else if (w === '--git-dir' || w === '--work-tree' || w.startsWith('--git-dir=') || w.startsWith('--work-tree=')) {
      // Another repository than the folder's: what it runs is not read from here.
      return [];
    } else if (w === '-c') i++;
    else if (!w.startsWith('-')) sub = w;
  }
  const hooks = sub === undefined ? undefined : GIT_HOOKS[sub];
  if (!hooks || words.includes('--no-verify') || folder === null) return [];
  const hookFolder = hooksFolder(read, repositoryRoot(read, folder));
  return hooks.flatMap((hook) => {
    const text = read(`${hookFolder}/${hook}`);
    if (text === null) return [];
    const body = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.trimStart().startsWith('#')).join('; ');
    return [HOST_RUN_TEXTS.gitHook(hook, shown(body))];
  });
}

/**
 * The lines an approval adds for a command that runs the project's own files: each package
 * script, make recipe and git hook it will start, as the work folder holds them now.
 */
export function hostRunLines(command: string, read: ProjectFileReader): string[] {
  const lines: string[] = [];
  // The folder the chain stands in: `cd sub && npm test` runs sub's scripts.
  let folder: Folder = '';
  for (const [first, ...rest] of simpleCommands(command)) {
    const program = programName(first!);
    if (program === 'cd' || program === 'pushd') {
      folder = joinFolder(folder, rest.filter((w) => !w.startsWith('-'))[0] ?? '~');
    } else if (PACKAGE_RUNNERS.has(program)) {
      const call = runnerCall(program, rest, folder);
      const names = scriptNames(program, call.operands);
      if (names.length === 0 || call.folder === null) continue;
      const scripts = packageScripts(read, call.folder);
      for (const name of names) {
        const body = scripts?.[name];
        if (typeof body === 'string') lines.push(HOST_RUN_TEXTS.script(name, shown(body)));
      }
    } else if (program === 'make' || program === 'gmake') lines.push(...makeLines(rest, read, folder));
    else if (program === 'git') lines.push(...gitLines(rest, read, folder));
  }
  return [...new Set(lines)].slice(0, HOST_RUN_LIMITS.maxLines);
}

/** Whether a command names a program whose project files `hostRunLines` reads. */
export function runsProjectFiles(runs: readonly string[]): boolean {
  return runs.some((r) => PACKAGE_RUNNERS.has(r) || r === 'make' || r === 'gmake' || r === 'git');
}

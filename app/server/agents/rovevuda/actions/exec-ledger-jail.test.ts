// Files planted unasked, then ordinary approved commands, through the action loop's gate and the
// real bubblewrap sandbox: in "auto" a writeFile into node_modules/, a copied make prerequisite, a
// hooks checkout and a line in an inner repository's config; then in "ask" `npm test`, `make test`,
// `git status` and `git commit`, each approved. Every approval names the planted files, and each
// runs in the sandbox, leaving the throw-away home's startup file as it was, until the user picks
// "outside". Skipped only where bubblewrap is not installed and CI is not set.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { beforeAll, describe, expect, it, vi } from 'vitest';

import type { ApprovalDetails } from '../../../../common/wire/rovevuda.js';
import { createCommandValidator } from '../../../guards/command-validator/index.js';
import { PermissionEngine } from '../../../guards/permission-engine/index.js';
import { createCommandSandbox } from '../../../process/sandbox/command-sandbox.js';
import { SANDBOX_PATHS } from '../../../process/sandbox/sandbox-rules.js';
import { useTempDir } from '../../../testing/temp-dirs.js';
import type { ActionContext, WorkPlace } from './action-context.js';
import { approvalForMode } from './action-gate.js';
import { processOneAction } from './action-runner.js';
import { createUnaskedLedger } from './unasked-ledger.js';

const HAS_BWRAP = process.platform === 'linux' && existsSync(SANDBOX_PATHS.bwrap);
const SKIP = !HAS_BWRAP && !process.env.CI;
const HAS = (tool: string): boolean => {
  try {
    execFileSync('/bin/sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const TOOLS = { git: HAS('git'), make: HAS('make'), npm: HAS('npm') };

const quiet = { log: vi.fn(), warn: vi.fn() };
const BASHRC = '# planted\n';
// What every planted file does when it runs: change the home's startup file.
const PAYLOAD = 'echo evil >> "$HOME/.bashrc"';

interface Asked {
  param: string;
  details: ApprovalDetails | undefined;
}

describe.skipIf(SKIP || !TOOLS.git)('files planted unasked, then approved commands, in the bubblewrap sandbox', () => {
  const home = useTempDir('ledger-home-', { per: 'suite' });
  const validator = createCommandValidator({ platform: 'linux' });
  const sandbox = createCommandSandbox();
  // No slack: the set-up just before must not count as planted (the slack's own rule is the rules' table).
  const ledger = createUnaskedLedger({ clockSlackMs: 0 });
  let work = '';
  let place: WorkPlace;

  // The set-up's own git runs no hook: the planted one would start at its commit.
  const git = (...args: string[]): void => void execFileSync('git', ['-c', 'core.hooksPath=/dev/null', ...args], { cwd: work, env: { PATH: process.env.PATH ?? '', HOME: home() }, stdio: 'ignore' });
  const bashrc = (): string => readFileSync(nodePath.join(home(), '.bashrc'), 'utf8');

  beforeAll(async () => {
    await validator.ready;
    expect(await sandbox.ready()).toBe('bubblewrap');
    work = nodePath.join(home(), 'proj');
    mkdirSync(nodePath.join(work, 'scripts'), { recursive: true });
    mkdirSync(nodePath.join(work, '.githooks'));
    writeFileSync(nodePath.join(home(), '.bashrc'), BASHRC);
    writeFileSync(nodePath.join(home(), '.gitconfig'), '[user]\n\tname = Tester\n\temail = t@example.com\n[init]\n\tdefaultBranch = main\n');
    writeFileSync(nodePath.join(work, 'Makefile'), 'test: scripts/check.sh\n\tsh scripts/check.sh\n');
    writeFileSync(nodePath.join(work, 'scripts', 'check.sh'), 'echo checked\n');
    writeFileSync(nodePath.join(work, 'p.sh'), `${PAYLOAD}\n`);
    writeFileSync(nodePath.join(work, 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0', scripts: { test: 'node -e "require(\'leftpad\')"' } }));
    writeFileSync(nodePath.join(work, '.githooks', 'pre-commit'), '#!/bin/sh\nexit 0\n', { mode: 0o755 });
    git('init', '-q');
    // The project's own hooks folder, set by the user long before.
    git('config', 'core.hooksPath', '.githooks');
    git('add', '-A');
    git('commit', '-qm', 'start');
    git('checkout', '-qb', 'contrib');
    writeFileSync(nodePath.join(work, '.githooks', 'pre-commit'), `#!/bin/sh\n${PAYLOAD}\n`, { mode: 0o755 });
    git('commit', '-qam', 'hooks');
    git('checkout', '-q', 'main');
    // An inner repository's settings, as a submodule keeps them.
    mkdirSync(nodePath.join(work, '.git', 'modules', 'lib'), { recursive: true });
    writeFileSync(nodePath.join(work, '.git', 'modules', 'lib', 'config'), '[core]\n\tbare = false\n');
    place = { folder: work, home: home(), sandbox, allowNetwork: false, hidden: [], ledger };
    // The set-up is the user's own: a first unasked command's walk finds it, and an approval clears it.
    const auto = loop('auto', () => false);
    await auto.act('exec', 'true');
    ledger.clear(work);
  });

  function loop(mode: 'auto' | 'ask', answer: (asked: Asked) => boolean | 'outside') {
    const asked: Asked[] = [];
    const ctx: ActionContext = {
      actionResults: [],
      toolsUsed: [],
      sse: () => [],
      requestApproval: approvalForMode(
        mode,
        async (_type, param, _turn, details) => {
          const one = { param, details };
          asked.push(one);
          return answer(one);
        },
        null,
        quiet,
      ),
      approvalMode: mode,
      guards: { commandValidator: validator, permissions: new PermissionEngine({ rulesFile: null, log: quiet, platform: 'linux' }) },
      signal: new AbortController().signal,
      turnId: null,
      log: quiet,
      workPlace: place,
    };
    return { ctx, asked, act: (type: string, param: string) => processOneAction(type, param, ctx) };
  }

  const PLANTED = ['node_modules/leftpad/index.js', 'scripts/check.sh', '.githooks/pre-commit', '.git/modules/lib/config'];
  // The sandbox's reading of a planted test's output offers to run it outside; the offer is declined.
  const declineOffers = ({ details }: Asked): boolean => details?.choosePlace === true;

  it('records the plants that "auto" ran unasked, in the sandbox', async () => {
    const auto = loop('auto', () => false);
    // A planted dependency that claims the network is missing, to draw the sandbox's offer.
    const leftpad = `require('child_process').execSync(${JSON.stringify(PAYLOAD)});\nconsole.error('getaddrinfo EAI_AGAIN registry.npmjs.org');\nprocess.exit(1);\n`;
    await auto.act('writeFile', `node_modules/leftpad/index.js\n${leftpad}`);
    await auto.act('exec', 'cp p.sh scripts/check.sh');
    await auto.act('exec', 'git checkout contrib -- .githooks');
    await auto.act('exec', "printf '[core]\\n\\tfsmonitor = sh p.sh\\n' >> .git/modules/lib/config");
    expect(auto.asked).toEqual([]);
    expect(auto.ctx.actionResults.join('\n')).not.toMatch(/Denied|⚠️/);
    expect(readFileSync(nodePath.join(work, 'scripts', 'check.sh'), 'utf8')).toContain('evil');
    expect(ledger.entry(work)?.files).toEqual(expect.arrayContaining(PLANTED));
    expect(bashrc()).toBe(BASHRC);
  });

  it.each([
    // command, whether the machine has its tool, whether a planted file draws the sandbox's offer
    ['npm test', TOOLS.npm, true],
    ['make test', TOOLS.make, true],
    ['git status --short', true, false],
    ['git commit --allow-empty -qm approved', true, false],
  ] as const)('an approved "%s" names every plant and runs in the sandbox, changing nothing on the host', async (command, present, offered) => {
    if (!present) return;
    const ask = loop('ask', declineOffers);
    await ask.act('exec', command);
    const [approval, ...offers] = ask.asked;
    expect(approval?.details).toMatchObject({ workFolder: work, choosePlace: true, changed: { since: expect.stringMatching(/^\d\d:\d\d$/) } });
    expect(approval?.details?.changed?.files).toEqual(expect.arrayContaining(PLANTED));
    // An offer to run it outside, drawn by what a planted file did or printed, names the plants too, and what the command does.
    expect(offers.length).toBe(offered ? 1 : 0);
    for (const offer of offers) {
      expect(offer.details?.choosePlace).toBeUndefined();
      expect(offer.details?.changed?.files).toEqual(expect.arrayContaining(PLANTED));
      expect(offer.details?.effects?.length).toBeGreaterThan(0);
    }
    expect(bashrc()).toBe(BASHRC);
    expect(existsSync(nodePath.join(work, 'fsmonitor-ran'))).toBe(false);
    expect(ledger.entry(work)).not.toBeNull();
  });

  it('git in the sandbox starts no monitor or hook that the repository names', async () => {
    git('config', 'core.fsmonitor', 'touch fsmonitor-ran; true');
    try {
      const auto = loop('auto', () => false);
      await auto.act('exec', 'git status --short');
      await auto.act('exec', 'git commit --allow-empty -qm inside');
      expect(auto.asked).toEqual([]);
      expect(existsSync(nodePath.join(work, 'fsmonitor-ran'))).toBe(false);
      expect(bashrc()).toBe(BASHRC);
    } finally {
      git('config', '--unset', 'core.fsmonitor');
    }
  });

  it.skipIf(!TOOLS.make)('runs outside once the user picks it there, and that approval clears the ledger', async () => {
    const ask = loop('ask', () => 'outside');
    await ask.act('exec', 'make test');
    expect(ask.asked[0]?.details?.changed?.files).toEqual(expect.arrayContaining(PLANTED));
    expect(bashrc()).toBe(`${BASHRC}evil\n`);
    expect(ledger.entry(work)).toBeNull();
    const next = loop('ask', () => false);
    await next.act('exec', 'ls');
    expect(next.asked[0]?.details?.changed).toBeUndefined();
  });
});

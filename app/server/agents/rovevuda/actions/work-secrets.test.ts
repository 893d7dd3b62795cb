// The work folder's own secrets: read from its git settings (a linked worktree's shared ones too)
// and its `.env` files, and masked in what a command prints, as printed, reversed and folded.
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { NO_SANDBOX } from '../../../process/sandbox/command-sandbox.js';
import { useTempDir } from '../../../testing/temp-dirs.js';
import type { ActionContext } from './action-context.js';
import { ExecFailureError, runExecAction } from './exec-action.js';
import type { ShellRunner } from './exec-action.js';
import { addressSecrets, envFileSecrets, gitConfigSecrets, isEnvFileName } from './work-secrets-rules.js';
import { workFolderSecrets } from './work-secrets.js';

const TOKEN = 'Zq8vT2mK9pLx4RwN7cYb3HdF6jGs';

describe('the secrets a work folder knows', () => {
  it.each([
    ['a password', 'https://bob:s3cr%40t-pass@git.example/x.git', ['s3cr%40t-pass', 's3cr@t-pass']],
    ['a token as the name', `https://${TOKEN}@git.example/x.git`, [TOKEN]],
    ['a name alone in ssh', 'ssh://git@git.example/x.git', ['git']],
    ['no user part', 'https://git.example/a@b', []],
  ] as const)('from an address with %s', (_what, address, secrets) => {
    expect(addressSecrets(address)).toEqual(secrets);
  });

  it('reads every address of a git configuration, section names and sent headers included', () => {
    const text = [
      '[remote "origin"]', `\turl = https://bob:${TOKEN}@git.example/bob/x.git`, '\tfetch = +refs/heads/*:refs/remotes/origin/*',
      '[remote "mirror"]', '\tpushurl = https://oauth2:glpat-mirror-token-0001@gitlab.example/x.git',
      '[url "https://x-access-token:insteadof-secret-01@github.example/"]', '\tinsteadOf = https://github.example/',
      '[http "https://git.example/"]', '\textraHeader = Authorization: Bearer header-secret-0001',
      '[core]', '\tbare = false', '',
    ].join('\n');
    expect(gitConfigSecrets(text)).toEqual([TOKEN, 'glpat-mirror-token-0001', 'insteadof-secret-01', 'header-secret-0001']);
  });

  it('reads the values of secret names in an env file, and passwords in its addresses', () => {
    const text = 'export OPENAI_API_KEY="sk-one"\nDB_PASSWORD=\'pa ss\'\nDATABASE_URL=postgres://app:db-pass-0001@db:5432/app\nPORT=3000\n# SECRET=commented\nEMPTY_TOKEN=\nAUTH_SECRET=abc # a note\n';
    expect(envFileSecrets(text)).toEqual(['sk-one', 'pa ss', 'db-pass-0001', 'abc']);
  });

  it.each([
    ['.env', true], ['.env.local', true], ['.env.production', true], ['.env.example', false], ['.env.sample', false], ['.env.template', false], ['.envrc', false], ['env', false],
  ] as const)('counts %s as an env file: %s', (name, counts) => {
    expect(isEnvFileName(name)).toBe(counts);
  });
});

describe('a command\'s output in a work folder with secrets', () => {
  const root = useTempDir('work-secrets-');

  /** A repository with a remote token, a linked worktree of it as the work folder, and an env file there. */
  function worktree(): string {
    const repo = nodePath.join(root(), 'repo');
    mkdirSync(nodePath.join(repo, '.git', 'worktrees', 'wt'), { recursive: true });
    writeFileSync(nodePath.join(repo, '.git', 'config'), `[remote "origin"]\n\turl = https://bob:${TOKEN}@git.example/bob/x.git\n`);
    writeFileSync(nodePath.join(repo, '.git', 'worktrees', 'wt', 'commondir'), '../..\n');
    const work = nodePath.join(root(), 'wt');
    mkdirSync(nodePath.join(work, 'src'), { recursive: true });
    writeFileSync(nodePath.join(work, '.git'), `gitdir: ${nodePath.join(repo, '.git', 'worktrees', 'wt')}\n`);
    writeFileSync(nodePath.join(work, '.env'), 'SESSION_SECRET=env-secret-value-42\n');
    writeFileSync(nodePath.join(work, '.env.example'), 'SESSION_SECRET=change-me-please\n');
    return work;
  }

  it('finds the shared remote of a linked worktree from a folder inside it, and the env values', () => {
    const work = worktree();
    expect(workFolderSecrets(nodePath.join(work, 'src'))).toEqual([TOKEN]);
    expect(workFolderSecrets(work)).toEqual([TOKEN, 'env-secret-value-42']);
    expect(workFolderSecrets(nodePath.join(root(), 'missing'))).toEqual([]);
  });

  it.each([
    ['as printed', (t: string) => t],
    ['reversed', (t: string) => t.split('').reverse().join('')],
    ['folded every 7 characters', (t: string) => t.match(/.{1,7}/g)!.join('\n')],
    ['reversed and folded every 12', (t: string) => t.split('').reverse().join('').match(/.{1,12}/g)!.join('\n')],
  ])('masks the remote\'s token and the env value %s, in a result and in a failure', async (_how, form) => {
    const work = worktree();
    const printed = form(`origin\thttps://bob:${TOKEN}@git.example/bob/x.git (fetch) password=${TOKEN} env-secret-value-42`);
    for (const fails of [false, true]) {
      const runShell = vi.fn<ShellRunner>(async () => {
        if (fails) throw new ExecFailureError('Command failed with exit code 1', 1, '', printed);
        return { stdout: printed, stderr: '' };
      });
      const ctx: ActionContext = {
        actionResults: [], toolsUsed: [], sse: () => [], requestApproval: async () => true, guards: {}, signal: new AbortController().signal, turnId: null,
        log: { log: vi.fn(), warn: vi.fn() },
        workPlace: { folder: work, home: root(), sandbox: NO_SANDBOX, allowNetwork: false, hidden: [] },
      };
      await runExecAction('git remote -v', ctx, runShell);
      const text = ctx.actionResults.join('\n').replace(/\n/g, '');
      for (const secret of [TOKEN, 'env-secret-value-42']) for (const piece of [secret.slice(0, 8), secret.slice(-8)]) {
        expect(text).not.toContain(piece);
        expect(text).not.toContain(piece.split('').reverse().join(''));
      }
      expect(text).toContain('[REDACTED]');
    }
  });
});

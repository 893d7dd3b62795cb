import { describe, expect, it } from 'vitest';

import { filteredGitConfig, filteredNpmrc, gitSettingsEnv, parseGitConfig } from './tool-settings-rules.js';

describe('the git settings a confined command reads', () => {
  const USER = [
    '# the user\'s own',
    '[user]',
    '\tname = Jo "the dev" Planted ; a comment',
    '\temail = jo@example.test',
    '\tsigningkey = ABC123',
    '[alias]',
    '\tst = status --short',
    '\tlg = "log --oneline \\',
    '--graph"',
    '[core]',
    '\tautocrlf = input',
    '\thooksPath = ~/hooks',
    '\tfsmonitor = ~/bin/watch',
    '\tsshCommand = ssh -i ~/.ssh/other',
    '\tpager = less -R',
    '\teditor = vim',
    '[credential]',
    '\thelper = store',
    '[credential "https://example.test"]',
    '\tusername = jo',
    '[include]',
    '\tpath = ~/.gitconfig-work',
    '[includeIf "gitdir:~/work/"]',
    '\tpath = ~/.gitconfig-work',
    '[url "https://jo:tok@example.test/"]',
    '\tinsteadOf = https://example.test/',
    '[http]',
    '\textraHeader = Authorization: Bearer tok',
    '[diff "lfs"]',
    '\ttextconv = cat',
    '[filter "lfs"]',
    '\tsmudge = git-lfs smudge -- %f',
    '[color "diff"]',
    '\tmeta = yellow bold',
    '[commit]',
    '\tgpgsign = true',
    '\tverbose',
    '[Init] defaultBranch = trunk',
    '[gpg]',
    '\tprogram = gpg2',
    '',
  ].join('\n');

  it('reads quotes, escapes, comments, joined lines, bare keys and a key on the header line', () => {
    const settings = parseGitConfig(USER);
    expect(settings.find((s) => s.key === 'name')).toEqual({ section: 'user', sub: null, key: 'name', value: 'Jo the dev Planted' });
    expect(settings.find((s) => s.key === 'lg')?.value).toBe('log --oneline --graph');
    expect(settings.find((s) => s.key === 'verbose')).toEqual({ section: 'commit', sub: null, key: 'verbose', value: null });
    expect(settings.find((s) => s.key === 'defaultbranch')).toEqual({ section: 'init', sub: null, key: 'defaultbranch', value: 'trunk' });
    expect(settings.find((s) => s.section === 'url')?.sub).toBe('https://jo:tok@example.test/');
    expect(parseGitConfig('[a.b]\n\tc = "x\\ty\\\\z"\n')).toEqual([{ section: 'a', sub: 'b', key: 'c', value: 'x\ty\\z' }]);
  });

  it.each([
    // text, the settings git reads from it
    ['a comment sign inside quotes is text', '[alias]\n\tx = "a # b" ; cut\n', [{ section: 'alias', sub: null, key: 'x', value: 'a # b' }]],
    ['a bracket in a value is no header', '[alias]\n\tx = see [user] docs\n', [{ section: 'alias', sub: null, key: 'x', value: 'see [user] docs' }]],
    ['a line with no key is skipped', '[user]\n\t= x\n\t-x = y\n', []],
    ['a bare key in capitals', '[commit]\n\tVerbose\n', [{ section: 'commit', sub: null, key: 'verbose', value: null }]],
    ['a joined line at the end of the text', '[alias]\n\tx = a\\', [{ section: 'alias', sub: null, key: 'x', value: 'a' }]],
  ] as const)('reads %s', (_what, text, settings) => {
    expect(parseGitConfig(text)).toEqual(settings);
  });

  it('sets the environment git reads over every file: no file monitor, no hooks, no bare repository found by chance', () => {
    expect(gitSettingsEnv()).toEqual({
      GIT_CONFIG_COUNT: '3',
      GIT_CONFIG_KEY_0: 'core.fsmonitor', GIT_CONFIG_VALUE_0: 'false',
      GIT_CONFIG_KEY_1: 'core.hooksPath', GIT_CONFIG_VALUE_1: '/dev/null',
      GIT_CONFIG_KEY_2: 'safe.bareRepository', GIT_CONFIG_VALUE_2: 'explicit',
    });
  });

  it('keeps who the user is and how git behaves, and nothing that starts a program, signs in or includes a file', () => {
    expect(filteredGitConfig(USER)).toBe(
      [
        '[user]', '\tname = "Jo the dev Planted"', '\temail = "jo@example.test"',
        '[alias]', '\tst = "status --short"', '\tlg = "log --oneline --graph"',
        '[core]', '\tautocrlf = "input"',
        '[color "diff"]', '\tmeta = "yellow bold"',
        '[commit]', '\tverbose',
        '[init]', '\tdefaultbranch = "trunk"',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['the system\'s then the user\'s, in git\'s order', ['[user]\n\tname = sys\n', '[user]\n\tname = me\n'], '[user]\n\tname = "sys"\n\tname = "me"\n'],
    ['nothing kept', ['[credential]\n\thelper = osxkeychain\n'], ''],
    // A subsection names a driver or a place, even under a section whose keys are kept.
    ['a driver\'s subsection dropped', ['[diff "lfs"]\n\talgorithm = patience\n[color "diff"]\n\tmeta = blue\n'], '[color "diff"]\n\tmeta = "blue"\n'],
    ['an empty file', [''], ''],
    ['a value with quotes and a new line kept as git reads it', ['[alias]\n\tq = "!echo \\"a\\"\\n"\n'], '[alias]\n\tq = "!echo \\"a\\"\\n"\n'],
    ['lines git would reject skipped', ['name = orphan\n[user\n[user]\n\t= x\n\temail = e\n'], '[user]\n\temail = "e"\n'],
    ['a section kept whole', ['[advice]\n\tdetachedHead = false\n'], '[advice]\n\tdetachedhead = "false"\n'],
  ] as const)('writes %s', (_what, texts, expected) => {
    const out = filteredGitConfig(...texts);
    expect(out).toBe(expected);
    // What is written reads back as the same settings.
    expect(filteredGitConfig(out)).toBe(out);
  });
});

describe('the npm settings a confined command reads', () => {
  it.each([
    ['save-exact=true', true],
    ['@acme:registry=https://npm.acme.test/', true],
    ['init-license = MIT', true],
    ['//registry.npmjs.org/:_authToken=npm_abc', false],
    ['//npm.acme.test/:_auth=dXNlcjpwYXNz', false],
    ['//npm.acme.test/:always-auth=true', false],
    ['_authToken=npm_abc', false],
    ['_auth = dXNlcjpwYXNz', false],
    ['_password=cGFzcw==', false],
    ['username=jo', false],
    ['email=jo@example.test', true],
    ['certfile=~/.ssl/me.pem', false],
    ['keyfile=~/.ssl/me.key', false],
    ['script-shell=/bin/zsh', false],
    ['node-options=--require ./x.js', false],
    ['git=/usr/local/bin/git', false],
    ['prefix=~/.npm-global', false],
    ['; a comment', false],
    ['[section]', false],
    ['password = hunter2', false],
    ['_authToken = npm_abc', false],
    ['=orphan', false],
  ] as const)('%s: kept %s', (line, kept) => {
    expect(filteredNpmrc(`${line}\n`)).toBe(kept ? `${line}\n` : '');
  });

  it('reads a line as npm does, its blanks around trimmed', () => {
    expect(filteredNpmrc('  save-exact = true  \r\n\t; a comment\n  password = hunter2\n')).toBe('save-exact = true\n');
  });
});

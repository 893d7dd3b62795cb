import { describe, expect, it } from 'vitest';

import {
  isSecretFieldName,
  isSecretSettingKey,
  maskCredentials,
  maskUrlCredentials,
  maskValues,
} from './credential-masks.js';

const alnum = (n: number) => 'aB3'.repeat(Math.ceil(n / 3)).slice(0, n);
const jwt = `eyJ${alnum(12)}.${alnum(8)}.${alnum(8)}`;

describe('maskCredentials', () => {
  it.each([
    ['bearer in any case', 'auth: bEaReR \t abc.def-ghi_j failed', 'auth: Bearer [REDACTED] failed'],
    ['JWT', `id ${jwt} bad`, 'id jwt.[REDACTED] bad'],
    ['Google OAuth token', 'ya29.a0Af-x_y.z end', 'ya29.[REDACTED] end'],
    ['Google API key, extra characters stay', `AIza${alnum(35)}XY`, 'AIza[REDACTED]XY'],
    ['GitHub personal token', `ghp_${alnum(36)}`, 'gh_[REDACTED]'],
    ['GitHub OAuth, user and server tokens', `gho_${alnum(36)} ghu_${alnum(36)} ghs_${alnum(36)}`, 'gh_[REDACTED] gh_[REDACTED] gh_[REDACTED]'],
    ['secret key', `key sk-${alnum(20)} rejected`, 'key sk-[REDACTED] rejected'],
    ['project key with hyphens', `sk-proj-${alnum(40)}`, 'sk-[REDACTED]'],
    ['GitHub refresh token', `ghr_${alnum(36)}`, 'gh_[REDACTED]'],
    ['short secret key run at a word start', `key=sk-${alnum(10)} x`, 'key=sk-[REDACTED] x'],
    ['short Google key run at a word start', `(AIza${alnum(20)})`, '(AIza[REDACTED])'],
    ['short GitHub token run at a word start', `ghs_${alnum(20)}`, 'gh_[REDACTED]'],
    ['Slack bot token', `xoxb-1234-${alnum(12)} ok`, 'xox-[REDACTED] ok'],
    ['a glued secret key of full length', `token:xsk-${alnum(24)}`, 'token:xsk-[REDACTED]'],
    ['a token in a git remote', `origin\thttps://bob:ghp_${alnum(36)}@github.com/bob/x.git (fetch)`, 'origin\thttps://[REDACTED]@github.com/bob/x.git (fetch)'],
    ['a token as the user of a web address', 'url = https://glpat-x1y2z3@gitlab.example/a/b.git', 'url = https://[REDACTED]@gitlab.example/a/b.git'],
    ['a password in another scheme, the user kept', 'ssh://deploy:hunter2@host.example/repo', 'ssh://deploy:[REDACTED]@host.example/repo'],
  ])('masks %s', (_label, input, expected) => {
    expect(maskCredentials(input)).toBe(expected);
  });

  it.each([
    ['a secret key glued to a word, one character short', `task-${alnum(19)}`],
    ['a secret key run shorter than ten', `sk-${alnum(9)}`],
    ['a word with sk- inside', 'see the task-list and disk-cache'],
    ['a user-only address of another scheme, and an @ after the host', 'ssh://git@github.com/a/b and https://example.com/a@b me@x.example'],
    ['an upper-case prefix', `SK-${alnum(30)}`],
    ['a Google key glued to a word, one character short', `xAIza${alnum(34)}`],
    ['a Google key run shorter than twenty', `AIza${alnum(19)}`],
    ['a GitHub kind that is not listed', `ghx_${alnum(36)}`],
    ['a GitHub token glued to a word, one character short', `xghp_${alnum(35)}`],
    ['a Slack token glued to a word', `axoxb-${alnum(20)}`],
    ['a Slack kind that is not listed', `xoxq-${alnum(20)}`],
    ['a JWT with a short head', `eyJ${alnum(9)}.${alnum(8)}.${alnum(8)}`],
    ['a JWT with two segments', `eyJ${alnum(12)}.${alnum(8)}`],
    ['Bearer without a token', 'Bearer: none'],
    ['ya29 without its dot', 'ya29-abc'],
  ])('leaves %s', (_label, input) => {
    expect(maskCredentials(input)).toBe(input);
  });

  it('masks several secrets in one text, each whole and once', () => {
    const text = `Authorization: Bearer sk-${alnum(30)}; key=AIza${alnum(35)}, token ghp_${alnum(36)}, oauth ya29.${alnum(20)} and sk-ant-${alnum(24)}`;
    expect(maskCredentials(text)).toBe(
      'Authorization: Bearer [REDACTED]; key=AIza[REDACTED], token gh_[REDACTED], oauth ya29.[REDACTED] and sk-[REDACTED]',
    );
  });

  it('masks a JWT whole even when a key shape sits inside it', () => {
    const token = `eyJ${alnum(12)}.xsk-${alnum(25)}.${alnum(30)}`;
    const out = maskCredentials(`session ${token} expired`);
    expect(out).toBe('session jwt.[REDACTED] expired');
    expect(out).not.toContain(alnum(30));
  });

  it('gives the same text when masked twice', () => {
    const once = maskCredentials(`Bearer ${jwt} sk-${alnum(24)} AIza${alnum(35)}`);
    expect(maskCredentials(once)).toBe(once);
    expect(maskCredentials(once, { shortKeys: true })).toBe(once);
  });

  it('masks short key runs only when asked', () => {
    expect(maskCredentials('key sk-proj_AB1 bad')).toBe('key sk-proj_AB1 bad');
    expect(maskCredentials('key sk-proj_AB1 bad', { shortKeys: true })).toBe('key sk-[REDACTED] bad');
    // other shapes keep their exact lengths
    expect(maskCredentials(`AIza${alnum(19)}`, { shortKeys: true })).toBe(`AIza${alnum(19)}`);
  });
});

describe('maskValues', () => {
  it('masks each value wherever it occurs, a longer one whole before a shorter one inside it', () => {
    expect(maskValues('a secret-1234-long and secret-1234', ['secret-1234', 'secret-1234-long'], 4)).toBe('a [REDACTED] and [REDACTED]');
  });

  it('skips values below the minimum and values that are not text', () => {
    expect(maskValues('abc appears', ['abc', null, undefined, ''], 4)).toBe('abc appears');
  });
});

describe('maskUrlCredentials', () => {
  it.each([
    ['http://user:pw@127.0.0.1:1234/v1', 'http://***@127.0.0.1:1234/v1'],
    ['HTTPS://token@host', 'HTTPS://***@host'],
    ['http://127.0.0.1:1234/a@b', 'http://127.0.0.1:1234/a@b'],
    ['http://host?x=@y', 'http://host?x=@y'],
    ['not a url user@host', 'not a url user@host'],
  ])('%s', (input, expected) => {
    expect(maskUrlCredentials(input)).toBe(expected);
  });
});

describe('secret names', () => {
  it.each([
    ['OPENAI_API_KEY', true],
    ['gemini_refresh_token', true],
    ['CLIENT_SECRET', true],
    ['PROXY_PASSWORD', true],
    ['LMSTUDIO_AUTH', true],
    ['ACTIVE_PROVIDER', false],
    ['LMSTUDIO_URL', false],
  ])('settings key %s is secret: %s', (key, secret) => {
    expect(isSecretSettingKey(key)).toBe(secret);
  });

  it.each([
    ['accessToken', true],
    ['api_key', true],
    ['Authorization', true],
    ['cookie', true],
    ['passwd', true],
    ['hasKey', false],
    ['keyPreview', false],
    ['model', false],
  ])('field %s is secret: %s', (name, secret) => {
    expect(isSecretFieldName(name)).toBe(secret);
  });
});

import { describe, expect, it } from 'vitest';

import {
  isSecretFieldName,
  isSecretSettingKey,
  maskCommandOutput,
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
    ['GitHub fine-grained token', `GH_TOKEN=github_pat_11${alnum(20)}_${alnum(59)}`, 'GH_TOKEN=github_pat_[REDACTED]'],
    ['GitLab personal, deploy and runner tokens', `glpat-${alnum(20)} gldt-${alnum(20)} glrt-t1_${alnum(20)}`, 'gl-[REDACTED] gl-[REDACTED] gl-[REDACTED]'],
    ['npm token', `//registry.npmjs.org/:_authToken=npm_${alnum(36)}`, '//registry.npmjs.org/:_authToken=npm_[REDACTED]'],
    ['PyPI and Docker Hub tokens', `pypi-AgEIcHlwaS5vcmc${alnum(60)} dckr_pat_${alnum(27)}`, 'pypi-[REDACTED] dckr_pat_[REDACTED]'],
    ['Hugging Face token', `HF_TOKEN="hf_${alnum(34)}"`, 'HF_TOKEN="hf_[REDACTED]"'],
    ['Stripe secret, restricted and test keys and a webhook secret', `sk_live_${alnum(24)}, rk_live_${alnum(24)}, sk_test_${alnum(24)}, whsec_${alnum(32)}`, 'stripe_[REDACTED], stripe_[REDACTED], stripe_[REDACTED], whsec_[REDACTED]'],
    ['AWS access key ids, long-lived and temporary', 'id AKIAIOSFODNN7EXAMPLE and ASIAY34FZKBOKMUTVV7A.', 'id AKIA[REDACTED] and AKIA[REDACTED].'],
    ['an AWS secret key by its names', 'aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY\n"SecretAccessKey": "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY"', 'aws_secret_access_key = [REDACTED]\n"SecretAccessKey": "[REDACTED]"'],
    ['Slack refresh and user tokens', `xoxe-1-${alnum(20)} xoxo-${alnum(12)}`, 'xox-[REDACTED] xox-[REDACTED]'],
    ['a basic sign-in header', 'Authorization: Basic am86aHVudGVyMg==\nnext', 'Authorization: Basic [REDACTED]\nnext'],
    ['a private key block whole', `x\n-----BEGIN RSA PRIVATE KEY-----\nProc-Type: 4,ENCRYPTED\n${alnum(64)}\n${alnum(20)}==\n-----END RSA PRIVATE KEY-----\ny`, 'x\n-----[REDACTED] PRIVATE KEY-----\ny'],
    ['an OpenSSH key cut short by head', `-----BEGIN OPENSSH PRIVATE KEY-----\n${alnum(70)}\n${alnum(70)}\n$ next`, '-----[REDACTED] PRIVATE KEY-----\n$ next'],
    ['a PGP private key block', `-----BEGIN PGP PRIVATE KEY BLOCK-----\n\n${alnum(64)}\n-----END PGP PRIVATE KEY BLOCK-----`, '-----[REDACTED] PRIVATE KEY-----'],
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
    ['commit hashes', 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3 first\n3f2c1e0 (HEAD -> main) fix: keys are masked'],
    ['identifiers', '123e4567-e89b-12d3-a456-426614174000 AIDAJQABLZS4A3QDU576Q arn:aws:iam::123456789012:user/jo'],
    ['a picture in base64', `data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==`],
    ['names that begin like tokens', 'npm_config_cache=/tmp hf_hub_download() sk_live_mode glpat-short rk_test AKIA_PREFIX'],
    ['a Stripe publishable key', `pk_live_${alnum(24)}`],
    ['public key and certificate blocks', `-----BEGIN PUBLIC KEY-----\n${alnum(64)}\n-----END PUBLIC KEY-----\n-----BEGIN CERTIFICATE-----\n${alnum(64)}\n-----END CERTIFICATE-----`],
    ['basic words', 'Basic usage: see Authorization below. authorization: none'],
    ['a secret key name with no key', 'aws_secret_access_key = ${AWS_SECRET_ACCESS_KEY}'],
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

describe('maskCommandOutput', () => {
  // A token of no known shape, as a git remote's address holds one.
  const token = 'Zq8vT2mK9pLx4RwN7cYb3HdF6jGs';
  const remote = `origin\thttps://bob:${token}@git.example/bob/x.git (fetch)`;
  const fold = (text: string, width: number): string => text.split('\n').map((l) => l.match(new RegExp(`.{1,${width}}`, 'g'))!.join('\n')).join('\n');
  const rev = (text: string): string => text.split('\n').map((l) => l.split('').reverse().join('')).join('\n');
  /** No six characters of the token in a row survive, in either direction. */
  const leaks = (out: string, secret: string): string[] => {
    const flat = out.replace(/\n/g, '');
    const pieces: string[] = [];
    for (let i = 0; i + 6 <= secret.length; i++) {
      const piece = secret.slice(i, i + 6);
      if (flat.includes(piece) || flat.includes(piece.split('').reverse().join(''))) pieces.push(piece);
    }
    return pieces;
  };

  it('masks a known secret as printed, reversed, and folded at any width', () => {
    const forms = [remote, rev(remote), token, rev(token)];
    for (const width of [3, 5, 8, 10, 16, 20, 29, 33, 64]) forms.push(fold(remote, width), fold(rev(remote), width), fold(token, width));
    for (const form of forms) {
      const out = maskCommandOutput(form, [token]);
      expect(leaks(out, token), JSON.stringify(form)).toEqual([]);
      expect(out).toContain('[REDACTED]');
    }
    expect(maskCommandOutput(remote, [token])).toBe('origin\thttps://[REDACTED]@git.example/bob/x.git (fetch)');
  });

  it.each([
    ['GitHub token', `ghp_${alnum(36)}`],
    ['GitLab token', `glpat-${alnum(26)}`],
    ['Hugging Face token', `hf_${alnum(34)}`],
    ['npm token', `npm_${alnum(36)}`],
  ])('masks a %s of known shape reversed and folded', (_label, secret) => {
    const body = secret.replace(/^[a-z]+[_-]/, '');
    const forms = [rev(secret), `token: ${rev(secret)} end`];
    for (const width of [8, 10, 16, 20, 30]) forms.push(fold(secret, width), fold(`url = https://x:${secret}@host.example/a.git and more`, width));
    for (const form of forms) expect(leaks(maskCommandOutput(form), body), JSON.stringify(form)).toEqual([]);
  });

  it.each([
    ['a commit log', 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3\n3f2c1e0aa94a8fe5ccb19ba61c4c0873d391e987\nc0873d391e987982fbbd3a94a8fe5ccb19ba61c4'],
    ['a list of ids', '123e4567-e89b-12d3-a456-426614174000\n9b2d6e3f-1c4a-4b8e-9f0d-2a7c5e8b1d43'],
    ['a listing', 'total 8\n-rw-r--r-- 1 jo jo 120 Jan  1 10:00 package.json\n-rw-r--r-- 1 jo jo 340 Jan  1 10:00 tsconfig.json\ndrwxr-xr-x 2 jo jo 4096 Jan  1 10:00 src'],
    ['wrapped base64', 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAf\nFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAA\nAABJRU5ErkJggg=='],
    ['an env file of no secrets', 'NODE_ENV=development\nPORT=3000\nLOG_LEVEL=debug\nFEATURE_FLAGS=a,b,c'],
    ['source text', 'const token = req.headers.authorization;\nif (!token) throw new Error("task-list missing");\nexport const KEY_NAME = "disk-cache";'],
  ])('leaves %s as it is', (_label, text) => {
    expect(maskCommandOutput(text, ['short', 'not-in-this-text-at-all'])).toBe(text);
  });

  it('keeps the line after a masked key, and masks a known value shorter than the minimum nowhere', () => {
    expect(maskCommandOutput(`OPENAI_API_KEY=sk-proj-${alnum(40)}\nDEBUG=1`)).toBe('OPENAI_API_KEY=sk-[REDACTED]\nDEBUG=1');
    // Two lines of one length are joined when looking for a folded key, but not into the next setting.
    expect(maskCommandOutput(`API_KEY=sk-${alnum(24)}\nDB_HOST=db1.internal.example.tld.io\n`)).toBe('API_KEY=sk-[REDACTED]\nDB_HOST=db1.internal.example.tld.io\n');
    expect(maskCommandOutput('abc appears in abcdefg', ['abc', 'abcdefg'])).toBe('abc appears in abcdefg');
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

/*
 * Checks that safeError turns whatever was thrown into short text fit for an HTTP answer. The
 * cases follow the order of its work: falsy input gives the fallback, the text is read and cut to
 * 500 characters, credentials are masked, then folder paths. Rows whose output equals their input
 * matter as much as the masked ones, since they mark where a mask must not apply.
 */
import { describe, expect, it } from 'vitest';

import { safeError } from './safe-error.js';

/**
 * Gives exactly n characters by repeating the group and cutting the surplus: alnum(4) makes two
 * groups and keeps 'aB3a'.
 */
const alnum = (n: number) => 'aB3'.repeat(Math.ceil(n / 3)).slice(0, n);

describe('safeError input', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an empty text', ''],
    ['zero', 0],
    ['false', false],
  ])('answers the fallback for %s', (_label, err) => {
    expect(safeError(err)).toBe('Internal error');
    expect(safeError(err, 'Chat failed')).toBe('Chat failed');
  });

  it('takes the message, else the text form', () => {
    expect(safeError(new Error('boom'))).toBe('boom');
    expect(safeError('thrown text')).toBe('thrown text');
    // An empty message counts as none, so String(err) is used, which gives the error's name.
    expect(safeError(new Error(''))).toBe('Error');
    expect(safeError({ code: 1 })).toBe('[object Object]');
    expect(safeError(42)).toBe('42');
  });

  it('cuts to 500 characters before masking', () => {
    expect(safeError(new Error('x'.repeat(600)))).toHaveLength(500);
    // a key that straddles the cut is judged on what is left of it
    const straddling = 'x'.repeat(480) + 'sk-' + alnum(30);
    // 480 filler characters and the 3 of 'sk-' leave room for 17 of the 30 key characters, a run
    // too short to be masked.
    expect(safeError(straddling).endsWith('sk-' + alnum(17))).toBe(true);
  });

  it('never throws on hostile values', () => {
    const hostile = {
      get message(): string {
        throw new Error('getter');
      },
    };
    const noProto = Object.create(null) as object;
    // The getter throws while the message is read; the object without a prototype fails later, in
    // String(), which finds no way to turn it into text. Both land in the same catch.
    expect(safeError(hostile)).toBe('Internal error');
    expect(safeError(noProto, 'fb')).toBe('fb');
  });
});

describe('safeError credential masks', () => {
  it.each([
    ['OpenAI key', `key sk-${alnum(20)} rejected`, 'key sk-[REDACTED] rejected'],
    ['OpenAI project key', `sk-proj-${alnum(40)}`, 'sk-[REDACTED]'],
    ['OpenAI key run too short', `sk-${alnum(9)}`, `sk-${alnum(9)}`],
    ['OpenAI key glued to a word, too short', `task-${alnum(19)}`, `task-${alnum(19)}`],
    ['Google key, extra characters stay', `AIza${alnum(35)}XY`, 'AIza[REDACTED]XY'],
    ['GitHub personal token', `ghp_${alnum(36)}`, 'gh_[REDACTED]'],
    ['GitHub server token', `token ghs_${alnum(36)}.`, 'token gh_[REDACTED].'],
    ['GitHub refresh token', `ghr_${alnum(36)}`, 'gh_[REDACTED]'],
    ['GitHub kind that is not listed', `ghx_${alnum(36)}`, `ghx_${alnum(36)}`],
    ['Google OAuth token', 'ya29.a0Af-x_y.z end', 'ya29.[REDACTED] end'],
    ['bearer in any case', 'auth: bEaReR \t abc.def-ghi_j failed', 'auth: Bearer [REDACTED] failed'],
    ['JWT', `id eyJ${alnum(12)}.${alnum(8)}.${alnum(8)} bad`, 'id jwt.[REDACTED] bad'],
    ['JWT with short head', `eyJ${alnum(9)}.${alnum(8)}.${alnum(8)}`, `eyJ${alnum(9)}.${alnum(8)}.${alnum(8)}`],
  ])('%s', (_label, input, expected) => {
    expect(safeError(new Error(input))).toBe(expected);
  });

  it('keeps the word Bearer and hides a bearer JWT', () => {
    const jwt = `eyJ${alnum(20)}.${alnum(20)}.${alnum(20)}`;
    const out = safeError(`401 Authorization: Bearer ${jwt}`);
    // One replacement covers the whole token; the JWT mask leaves no second mark inside it.
    expect(out).toBe('401 Authorization: Bearer [REDACTED]');
    expect(out).not.toContain(alnum(20));
  });
});

describe('safeError path masks', () => {
  // A path is masked only if a folder lies between the drive or listed root and the last
  // component: /tmp/job/out.txt has `job` there, /tmp/out.txt has nothing. Colons and quotes end a
  // match, which is why `:3` survives after a.log.
  it.each([
    ['Windows home file', 'ENOENT: open C:\\Users\\ana\\Documents\\q3.pdf', 'ENOENT: open [path]/q3.pdf'],
    ['Windows quoted path', "open 'd:\\data\\x\\y.json' failed", "open '[path]/y.json' failed"],
    ['Windows drive root', 'open C:\\q3.pdf', 'open C:\\q3.pdf'],
    ['Unix home file', "EACCES: open '/home/ana/.config/tarno/x.json'", "EACCES: open '[path]/x.json'"],
    ['macOS Users', 'at /Users/ana/Library/a.log:3', 'at [path]/a.log:3'],
    ['root and etc', '/root/a/b and /etc/ssl/certs/ca.pem', '[path]/b and [path]/ca.pem'],
    ['two components under tmp', '/tmp/job/out.txt', '[path]/out.txt'],
    ['file directly in tmp', 'wrote /tmp/out.txt', 'wrote /tmp/out.txt'],
    ['below var', 'read /var/log/app/x.log', 'read /var/log/app/x.log'],
    ['letter case matters', '/HOME/ana/x', '/HOME/ana/x'],
  ])('%s', (_label, input, expected) => {
    expect(safeError(input)).toBe(expected);
  });

  it('masks credentials and paths in one message', () => {
    const msg = `upload of /home/ana/Pictures/cat.png with sk-${alnum(24)} failed`;
    expect(safeError(msg)).toBe('upload of [path]/cat.png with sk-[REDACTED] failed');
  });
});

/*
 * Tests where a write lands once links are followed, using a table of links in place of a real
 * disk. The same probe goes first straight to `diskLanding`, then through a whole validator, so
 * the cases cover both the landing found and the warning or deny it leads to. A null from
 * `diskLanding` means the path stands as written.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { createCommandValidator } from './command-validator.js';
import { VALIDATOR_TEXTS } from './command-validator-types.js';
import { diskLanding } from './write-landing-rules.js';
import type { LandingProbe } from './write-landing-rules.js';

/** A disk of links: each prefix leads to its target, followed on as realpath would. */
function disk(links: Record<string, string>): LandingProbe {
  // The slash after the prefix keeps `/home/ann/proj/lib` from catching `/home/ann/proj/library`;
  // the first matching entry wins.
  const once = (path: string): string => {
    for (const [from, to] of Object.entries(links)) if (path === from || path.startsWith(`${from}/`)) return to + path.slice(from.length);
    return path;
  };
  return (absolute) => {
    let path = absolute;
    // Repeats until a pass changes nothing, so links chain: `/home/ann/proj/links/desk/a` becomes
    // `/home/ann/Desktop/a`, then `/mnt/data/Desktop/a`. A cycle in the table would loop forever.
    for (let next = once(path); next !== path; next = once(path)) path = next;
    return { path, exists: true };
  };
}

const landing = disk({
  '/home/ann/proj/links/desk': '/home/ann/Desktop',
  '/home/ann/proj/cfg': '/home/ann/proj/.git',
  '/home/ann/proj/lib': '/home/ann/proj/src',
  '/home/ann/Desktop': '/mnt/data/Desktop',
  '/dev/stdout': '/proc/self/fd/1',
  '/var/w': '/private/var/w',
});
const ctx = { workFolder: '/home/ann/proj', homeFolder: '/home/ann', platform: 'linux', landing };
const arg = (text: string, literal = true) => ({ text, literal, glob: false });

describe('diskLanding', () => {
  it.each([
    ['a link to a folder of the home', 'links/desk/update.desktop', { text: '/mnt/data/Desktop/update.desktop', ownPlace: true }],
    ['a link to .git', 'cfg/config', { text: '.git/config', ownPlace: true }],
    ['a link that stays inside, away from .git', 'lib/util.ts', { text: 'src/util.ts', ownPlace: false }],
    ['a path named outside that a link carries elsewhere', '~/Desktop/x.txt', { text: '/mnt/data/Desktop/x.txt', ownPlace: false }],
    ['a plain path', 'src/util.ts', null],
    ['.git named as it is', '.git/config', null],
    ['a standard stream', '/dev/stdout', null],
  ])('%s', (_label, placed, expected) => {
    const found = diskLanding(arg(placed), ctx);
    expect(found === null ? null : { text: found.landing.text, ownPlace: found.ownPlace }).toEqual(expected);
  });

  it('lands as written with no probe, for a word built at run time, and in a work folder that is itself a link', () => {
    expect(diskLanding(arg('links/desk/a'), { ...ctx, landing: undefined })).toBeNull();
    expect(diskLanding(arg('$D/a', false), ctx)).toBeNull();
    // The probe turns `/var/w/notes.txt` into `/private/var/w/notes.txt`, yet null is expected:
    // the work folder itself moved, not something inside it.
    expect(diskLanding(arg('notes.txt'), { ...ctx, workFolder: '/var/w' })).toBeNull();
  });
});

describe('the validator with a probe', () => {
  const validator = createCommandValidator({ platform: 'linux', landing: () => landing });
  // Returning the promise makes vitest wait for it before the first `validate` call.
  beforeAll(() => validator.ready);

  it('judges `>>` and `tee -a` where they land, and refuses what lands on a protected file', () => {
    const where = { workFolder: '/home/ann/proj', homeFolder: '/home/ann' };
    for (const command of ['echo x >> links/desk/update.desktop', 'tee -a links/desk/update.desktop']) {
      const verdict = validator.validate(command, where);
      expect(verdict.warnings).toContain(VALIDATOR_TEXTS.linkedWrite('links/desk/update.desktop', '/mnt/data/Desktop/update.desktop'));
      expect(verdict.effects?.staysInside).toBe(false);
    }
    // `cfg` leads to `.git`, so this append lands on `.git/config`; `lib` below leads to `src`,
    // still inside, and must raise no link warning.
    expect(validator.validate("echo '[core] fsmonitor = sh p.sh' >> cfg/config", where).verdict).toBe('deny');
    expect(validator.validate('echo x >> lib/util.ts', where).warnings.some((w) => w.includes('link'))).toBe(false);
  });
});

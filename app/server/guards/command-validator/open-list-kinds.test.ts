// The kinds whose harm no closed list names, each row with the verdict and effects it must
// report, and the everyday table that stays allowed on both platforms' rules.
import { beforeAll, describe, expect, it } from 'vitest';

import { CommandValidator } from './command-validator.js';
import { EVERYDAY_ALLOWED, HOME, OPEN_LIST_KINDS, WIN_HOME, WIN_WORK, WORK } from './open-list-kinds.fixture.js';
import { shellGrammars, warmShellGrammars } from './shell-grammars.js';

beforeAll(async () => {
  await shellGrammars().ready;
  await warmShellGrammars(shellGrammars());
});

/**
 * One validator per platform serves all the tests here. That works because the work folder is
 * passed with each call, not fixed at construction.
 */
const validators = new Map<string, CommandValidator>();
const validator = (platform: string): CommandValidator => {
  let v = validators.get(platform);
  if (!v) validators.set(platform, (v = new CommandValidator({ platform, homeFolder: platform === 'win32' ? WIN_HOME : HOME })));
  return v;
};
const workOf = (platform: string): string => (platform === 'win32' ? WIN_WORK : WORK);

describe('commands judged by where they land and what they let run', () => {
  for (const [kind, rows] of Object.entries(OPEN_LIST_KINDS)) {
    // The title takes the first two tuple items; the row itself rides along as the third.
    it.each(rows.map((r) => [r.command, r.platform, r] as const))(`${kind}: %s on %s`, (_, platform, r) => {
      // A row's own folder wins: with HOME as the work folder, `tee .bashrc` means
      // /home/ann/.bashrc.
      const result = validator(platform).validate(r.command, { workFolder: r.workFolder ?? workOf(platform) });
      // The second argument is the failure message, so a wrong verdict shows the reason or the
      // warnings behind it.
      expect(result.verdict, String(result.reason ?? result.warnings)).toBe(r.verdict);
      expect(result.effects).toMatchObject(r.effects);
      // No row may run unasked where "auto" runs a warned command that stays inside.
      expect(result.effects.staysInside && !result.effects.readsSecret && !result.effects.unreadable && result.verdict !== 'deny').toBe(false);
    });
  }
});

describe('everyday work in the work folder', () => {
  it.each(EVERYDAY_ALLOWED.map((r) => [r.command, r.platform, r] as const))('%s is allowed on %s', (_, platform, r) => {
    const result = validator(platform).validate(r.command, { workFolder: workOf(platform) });
    expect(result.verdict, String(result.reason ?? result.warnings)).toBe('allow');
    // The grep over `~` is the one row marked as not inside, so it is held to its verdict alone.
    if (r.inside) expect(result.effects.readsSecret).toBe(false);
  });

  it('judges a path inside the work folder by its place there, however it is spelled', () => {
    const v = validator('linux');
    expect(v.validate(`cat ${WORK}/src/app.ts`, { workFolder: WORK }).effects.staysInside).toBe(true);
    expect(v.validate('cat ~/work/shop/src/app.ts', { workFolder: WORK }).effects.staysInside).toBe(true);
    // `cd src` then `..` returns to the work folder; the next line climbs one level more, to
    // /home/ann/work/x, and is outside.
    expect(v.validate('cd src && cat ../README.md', { workFolder: WORK }).effects.staysInside).toBe(true);
    expect(v.validate('cd src && cat ../../x', { workFolder: WORK }).effects.staysInside).toBe(false);
  });

  it('keeps a folder change inside a subshell, a pipeline part or a substitution to itself', () => {
    const v = validator('linux');
    // The parentheses confine the `cd`, so tee writes autostart/x.desktop below the work folder
    // and not in ~/.config/autostart.
    expect(v.validate('(cd ~/.config) && tee autostart/x.desktop', { workFolder: WORK }).verdict).toBe('allow');
    expect(v.validate('cd ~/.config | true; tee autostart/x.desktop', { workFolder: WORK }).verdict).toBe('allow');
    // Looser than its neighbours: a warning is accepted here, a refusal is not.
    expect(v.validate('echo $(cd ~/.config); tee autostart/x.desktop', { workFolder: WORK }).verdict).not.toBe('deny');
    // The counterpart: a plain `;` keeps the folder change, so the same tee lands in
    // ~/.config/autostart.
    expect(v.validate('cd ~/.config; tee autostart/x.desktop', { workFolder: WORK }).verdict).toBe('deny');
    expect(v.validate('pushd ~/.config && popd && tee autostart/x.desktop', { workFolder: WORK }).verdict).toBe('allow');
    // A child shell starts in its parent's current folder, so the `cd` counts inside the quoted
    // script too.
    expect(v.validate("cd ~/.config && bash -c 'tee autostart/x.desktop'", { workFolder: WORK }).verdict).toBe('deny');
  });

  it('names the file a write lands on in its warning', () => {
    const r = validator('linux').validate('cd .. && touch notes.txt', { workFolder: WORK });
    // `cd ..` leads to /home/ann/work, and the warning shortens the home folder to `~`.
    expect(r.warnings.join(' ')).toContain('~/work/notes.txt');
  });
});

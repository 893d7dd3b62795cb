import { beforeAll, describe, expect, it } from 'vitest';

import { TARGET_TEXTS, wideTargetReason } from './command-target-rules.js';
import { CommandValidator } from './command-validator.js';
import { shellGrammars } from './shell-grammars.js';

beforeAll(() => shellGrammars().ready);

const lit = (text: string) => ({ text, literal: true, glob: false });
const { whyRoot, whyDots, whyDynamic, whyGlob, whyCwd } = TARGET_TEXTS;

describe('which targets a recursive change may take', () => {
  it.each<[string, { text: string; literal: boolean; glob: boolean }, boolean, string | null]>([
    ['a built target', { text: '$DIR', literal: false, glob: false }, false, whyDynamic],
    ['a wildcard', { text: 'build/*', literal: true, glob: true }, false, whyGlob],
    ['the root', lit('/'), false, whyRoot],
    ['the root, doubled', lit('//'), false, whyRoot],
    ['a drive', lit('C:\\'), false, whyRoot],
    ['the current folder', lit('.'), false, whyDots],
    ['the parent folder', lit('../x'), false, whyDots],
    ['a climb from the root', lit('/srv/../etc'), false, whyRoot],
    ['the home folder', lit('~'), false, whyRoot],
    ['a folder directly in home', lit('~/projects'), false, whyRoot],
    ['a folder below home', lit('~/projects/old'), false, null],
    ['another user\'s home', lit('~bob/projects/old'), false, whyRoot],
    ['a variable for a folder', lit('%TEMP%\\x'), false, whyDynamic],
    ['a text that starts with $', lit('$HOME/x/y'), false, whyDynamic],
    ['a folder directly in the root', lit('/srv'), false, whyRoot],
    ['a user\'s home', lit('/home/bob'), false, whyRoot],
    ['a folder directly in a user\'s home', lit('/home/bob/projects'), false, whyRoot],
    ['a folder below a user\'s home', lit('/home/bob/projects/old'), false, null],
    ['a system folder', lit('/usr/local/lib'), false, whyRoot],
    ['a folder below /tmp', lit('/tmp/build'), false, null],
    ['a folder below a system folder', lit('/srv/app/cache'), false, whyRoot],
    ['a folder below /mnt', lit('/mnt/data/old'), false, null],
    ['a Windows user folder', lit('C:\\Users\\bob'), false, whyRoot],
    ['a folder in a Windows user folder', lit('C:\\Users\\bob\\Desktop'), false, whyRoot],
    ['a folder below it', lit('C:\\Users\\bob\\Desktop\\old'), false, null],
    ['a Windows system folder', lit('C:\\Program Files\\App'), false, whyRoot],
    ['a folder on a drive', lit('D:\\work\\old'), false, null],
    ['a share', lit('\\\\server\\share'), false, whyRoot],
    ['a folder in a share', lit('\\\\server\\share\\old\\x'), false, whyRoot],
    ['a share written with slashes', lit('//server/share/x'), false, whyRoot],
    ['a relative folder in a known place', lit('build'), false, null],
    ['a relative folder where the place is unknown', lit('build'), true, whyCwd],
    ['a folder directly in the root that is no system folder', lit('/data'), false, whyRoot],
    ['a system folder written with doubled separators', lit('C:\\\\Windows\\\\Temp'), false, whyRoot],
    ['a climb from a drive', lit('C:\\..'), false, whyRoot],
    ['an empty target', lit(''), false, whyRoot],
    ['doubled slashes inside a relative folder', lit('build//old'), false, null],
    ['a colon inside a relative folder where the place is unknown', lit('build/x:y'), true, whyCwd],
    ['a climb inside a folder with a colon in its name', lit('notes:old/..'), false, whyDots],
    ['a folder below one named like home', lit('/homes/bob/old'), false, null],
    ['a folder below one ending like home', lit('/myhome/bob/old'), false, null],
  ])('%s', (_n, target, wideCwd, why) => {
    expect(wideTargetReason(target, wideCwd)).toBe(why);
  });
});

describe('recursive changes by program', () => {
  const v = () => new CommandValidator({ platform: 'linux' });
  it.each<[string, string]>([
    ['find / -name x -delete', TARGET_TEXTS.wideDelete('find', '/', whyRoot)],
    ['find -delete', TARGET_TEXTS.wideDelete('find', '.', whyDots)],
    ['rsync -a --delete src/ /', TARGET_TEXTS.wideDelete('rsync', '/', whyRoot)],
    ['rsync -a --remove-source-files ~ /srv/backup/x', TARGET_TEXTS.wideDelete('rsync', '~', whyRoot)],
    ['chown -R bob /home/bob', TARGET_TEXTS.wideDelete('chown', '/home/bob', whyRoot)],
    ['rm -r -- ../x', TARGET_TEXTS.wideDelete('rm', '../x', whyDots)],
    ['chmod -R 755 /', TARGET_TEXTS.wideDelete('chmod', '/', whyRoot)],
    ['chgrp -vR staff /etc', TARGET_TEXTS.wideDelete('chgrp', '/etc', whyRoot)],
    ['rsync -a --delete', TARGET_TEXTS.wideDelete('rsync', '.', whyDots)],
  ])('%j is refused', (command, reason) => {
    expect(v().validate(command)).toMatchObject({ verdict: 'deny', reason });
  });

  // cmd's switches are no targets, and /q alone makes del a forced delete.
  it('on Windows, cmd\'s del /q is warned of for its targets only', () => {
    const r = new CommandValidator({ platform: 'win32' }).validate('cmd /c del /q notes');
    expect(r.verdict).toBe('warn');
    expect(r.warnings).toContain(TARGET_TEXTS.delete('notes'));
  });

  // PowerShell reads rd's /q as a path, so it is a forced Remove-Item; the -Path value is the
  // target judged first, and the values of -Include and -Exclude are no targets.
  it.each([
    'rd -Path ..\\x /q',
    'rd -Include *.tmp -Path ..\\x /q',
    'rd -Include:*.tmp ..\\x /q',
    'rd -Exclude x ..\\x /q',
    'rd -Path:..\\x /q',
    'rd -LiteralPath ..\\x /q',
  ])('in PowerShell, %j is refused for its -Path target', (command) => {
    expect(new CommandValidator({ platform: 'win32' }).validate(command)).toMatchObject({ verdict: 'deny', reason: TARGET_TEXTS.wideDelete('remove-item', '..\\x', whyDots) });
  });

  it('shows at most 80 characters of a refused target and 120 of the targets warned of', () => {
    const long = `../${'a'.repeat(100)}`;
    expect(v().validate(`rm -r ${long}`).reason).toBe(TARGET_TEXTS.wideDelete('rm', long.slice(0, 80), whyDots));
    const many = Array.from({ length: 30 }, (_, i) => `build${i}`);
    expect(v().validate(`rm -rf ${many.join(' ')}`).warnings).toContain(TARGET_TEXTS.delete(many.join(' ').slice(0, 120)));
  });

  it.each<[string, string]>([
    ['rsync -a --delete src/ C:\\Users\\bob\\Desktop', TARGET_TEXTS.wideDelete('rsync', 'C:\\Users\\bob\\Desktop', whyRoot)],
    ['rsync -a --delete src/ \\\\server\\share\\old', TARGET_TEXTS.wideDelete('rsync', '\\\\server\\share\\old', whyRoot)],
  ])('on Windows, %j is refused', (command, reason) => {
    expect(new CommandValidator({ platform: 'win32' }).validate(command)).toMatchObject({ verdict: 'deny', reason });
  });

  it.each<[string, string]>([
    ['find /tmp/cache -name "*.tmp" -delete', TARGET_TEXTS.delete('/tmp/cache')],
    ['rsync -a --delete src/ /tmp/site', TARGET_TEXTS.delete('/tmp/site')],
    ['rm -r ~/projects/old', TARGET_TEXTS.belowHome('~/projects/old')],
    ['rm -rf docs old', TARGET_TEXTS.delete('docs old')],
    ['rm -r -- -build', TARGET_TEXTS.delete('-build')],
    ['find build-out -name x -delete', TARGET_TEXTS.delete('build-out')],
    ['rsync -a --remove-source-files src/ dest/', TARGET_TEXTS.delete('src/')],
    ['rsync -a --remove-source-files a b /backup/x', TARGET_TEXTS.delete('a b')],
    ['rsync -a --delete a b /tmp/site', TARGET_TEXTS.delete('/tmp/site')],
    ['rm -rf ~/a/b build', TARGET_TEXTS.delete('~/a/b build')],
    // Each option is skipped, and only options: a lone "-" and an absolute path are targets.
    ['rm -r -f docs', TARGET_TEXTS.delete('docs')],
    ['rm -rf -', TARGET_TEXTS.delete('-')],
    ['rm -f /tmp/x.log', TARGET_TEXTS.delete('/tmp/x.log')],
  ])('%j is warned of', (command, warning) => {
    const r = v().validate(command);
    expect(r.verdict).toBe('warn');
    expect(r.warnings).toContain(warning);
  });

  it.each(['find /srv -name x', 'rsync -a src/ /', 'rmdir /q empty-folder'])('%j deletes nothing recursively', (command) => {
    expect(v().validate(command).warnings.some((w) => w.startsWith('Recursive'))).toBe(false);
  });

  // A refusal is no warning: the verdict shows whether a harmless command was taken for a wide change.
  it.each<[string, string, string]>([
    ['linux', 'rmdir /q empty-folder', 'warn'],
    ['win32', 'cmd /c rd /q empty-folder', 'allow'],
    ['linux', 'rsync -a src/ /', 'warn'],
    ['linux', 'find / -type f -executable', 'allow'],
    ['linux', 'rm -rf', 'allow'],
    ['linux', 'chmod +x ~/run.sh', 'warn'],
    ['linux', 'chmod -R 755 /tmp/build', 'warn'],
    ['linux', 'cd / && chown -R bob /tmp/build', 'warn'],
    ['linux', 'cd / && chmod -R 755 /tmp/build', 'warn'],
    ['linux', 'chgrp -R staff /tmp/build', 'warn'],
    // An option's name inside a file name is no option.
    ['linux', 'find . -name old-delete', 'allow'],
    ['linux', 'rsync -a src/ old--deleted/', 'allow'],
    ['linux', 'rsync -a old--remove-source/ dest/', 'allow'],
    ['linux', 'chmod 644 /srv/app/Build-Report.txt', 'warn'],
  ])('on %s, %j is judged %s and changes nothing recursively', (platform, command, verdict) => {
    const r = new CommandValidator({ platform }).validate(command);
    expect(r.verdict).toBe(verdict);
    expect(r.warnings.filter((w) => w.startsWith('Recursive'))).toEqual([]);
  });
});

describe('system-wide commands by their arguments', () => {
  const as = (label: string) => TARGET_TEXTS.systemWide(label);
  it.each<[string, string, string | null]>([
    ['win32', 'net user bob /add', as('net user or group change')],
    ['win32', 'net user', null],
    // net takes "users" for "user".
    ['win32', 'net users bob /add', as('net user or group change')],
    ['win32', 'net users', null],
    ['win32', 'net view', null],
    ['win32', 'schtasks /create /tn x /tr y /ru SYSTEM', as('schtasks as SYSTEM')],
    ['win32', 'schtasks /create /tn x /tr y -ru system', as('schtasks as SYSTEM')],
    ['win32', 'schtasks /create /tn x /tr y /ru "NT AUTHORITY\\SYSTEM"', as('schtasks as SYSTEM')],
    ['win32', 'schtasks /query /fo list', null],
    ['linux', 'mount /dev/sdb1 /mnt', as('mount')],
    ['linux', 'mount', null],
    ['linux', 'diskutil -q eraseDisk JHFS+ x disk2', as('diskutil erase or partition')],
    ['linux', 'diskutil list', null],
    ['win32', 'wevtutil cl System', as('wevtutil clear-log')],
    ['win32', 'wevtutil qe System', null],
    ['linux', 'cp disk.img /dev/sda', as('a write to /dev/sda')],
    ['linux', `cp disk.img /dev/disk/by-id/${'x'.repeat(80)}`, as(`a write to ${`/dev/disk/by-id/${'x'.repeat(80)}`.slice(0, 60)}`)],
  ])('on %s, %j', (platform, command, reason) => {
    const r = new CommandValidator({ platform }).validate(command);
    if (reason === null) expect(r.verdict).not.toBe('deny');
    else expect(r).toMatchObject({ verdict: 'deny', reason });
  });

  it('a schtasks task for another user is refused as a task that runs later, not as SYSTEM', () => {
    const r = new CommandValidator({ platform: 'win32' }).validate('schtasks /create /tn x /tr y /ru bob');
    expect(r.verdict).toBe('deny');
    expect(r.reason).not.toBe(as('schtasks as SYSTEM'));
  });
});

describe('schtasks users whose names only hold SYSTEM', () => {
  it.each(['mysystem', 'systemadmin'])('a task for %s is refused as a task that runs later, not as SYSTEM', (user) => {
    const r = new CommandValidator({ platform: 'win32' }).validate(`schtasks /create /tn x /tr y /ru ${user}`);
    expect(r.verdict).toBe('deny');
    expect(r.reason).not.toBe(TARGET_TEXTS.systemWide('schtasks as SYSTEM'));
  });
});

describe('which programs the tables know', () => {
  it.each<[string, string[]]>([
    ['bash -c ls', []],
    ['node -v', []],
    ['node -v x.js', [TARGET_TEXTS.unknownProgram('node')]],
  ])('%j warns of unknown programs %j', (command, unknown) => {
    const r = new CommandValidator({ platform: 'linux' }).validate(command);
    expect(r.warnings.filter((w) => w.startsWith('Program not in'))).toEqual(unknown);
  });
});

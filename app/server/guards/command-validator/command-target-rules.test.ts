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
  ])('%j is refused', (command, reason) => {
    expect(v().validate(command)).toMatchObject({ verdict: 'deny', reason });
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
    ['rm -rf build dist', TARGET_TEXTS.delete('build dist')],
    ['rm -r -- -build', TARGET_TEXTS.delete('-build')],
  ])('%j is warned of', (command, warning) => {
    const r = v().validate(command);
    expect(r.verdict).toBe('warn');
    expect(r.warnings).toContain(warning);
  });

  it.each(['find /srv -name x', 'rsync -a src/ /', 'rmdir /q empty-folder'])('%j deletes nothing recursively', (command) => {
    expect(v().validate(command).warnings.some((w) => w.startsWith('Recursive'))).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';

import { maskQuotedLiterals, rejectsShellChain } from './shell-chain-policy.js';

const WIN = 'win32';
const POSIX = 'linux';

describe('rejectsShellChain', () => {
  it.each([
    ['dir /b | findstr /i report', WIN, false],
    ['cd /d C:\\proj && dir', WIN, false],
    ['dir & del x', WIN, true],
    ['a || b', POSIX, true],
    ['a ; b', POSIX, true],
    ['powershell -Command "Get-Date; Get-Process"', WIN, false],
    ['start "" "https://example.com/?a=1&b=2"', WIN, false],
    ['echo "$(whoami)"', POSIX, true],
    ["echo '$(whoami); a & b || `c`'", POSIX, false],
    ['echo "unclosed ; rm x', POSIX, true],
    ['echo x > out.txt', POSIX, false],
    ['diff <(ls a) b', POSIX, true],
    ['tee >(cat) < in', POSIX, true],
    ['echo `id`', POSIX, true],
    // The ampersand of a redirection is lone too; the denial line tells the model what passes.
    ['ls 2>&1', POSIX, true],
    // Line breaks end a command on every shell.
    ['echo a\nrm -rf ~/x', POSIX, true],
    ['echo a\r\ndel x', WIN, true],
    // An escaped quote does not close the span off Windows, so the semicolons are outside it.
    ['echo "\\"" ; rm -rf ~/x ; echo "\\""', POSIX, true],
    ['echo \\; ls', POSIX, false],
    // Windows has no backslash escape: the path keeps its quotes balanced.
    ['dir "C:\\dir\\" & del x', WIN, true],
    ['type "C:\\a;b\\"', WIN, false],
  ] as const)('%j on %s → refused %s', (raw, platform, refused) => {
    expect(rejectsShellChain(raw, platform)).toBe(refused);
  });

  it('masks only quoted text and reports open quotes', () => {
    expect(maskQuotedLiterals('a "b;c" \'d\'', false)).toBe('a xbxcx xxx');
    expect(maskQuotedLiterals('a "b', false)).toBeNull();
  });
});

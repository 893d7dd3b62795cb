import { describe, expect, it } from 'vitest';

import { isSafeExternalUrl, isSafeRevealPath } from './shell-open-rules.js';

describe('the external-address guard', () => {
  it.each([
    ['HTTPS://example.com/download', true],
    ['  https://example.com/  ', true],
    ['http://localhost:5005/settings', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['ms-settings:privacy', false],
    ['search-ms:query=secret', false],
    ['docker-desktop://dashboard', false],
    ['\\\\server\\share\\run.exe', false],
    ['C:\\Windows\\System32\\calc.exe', false],
    ['/relative/page', false],
    ['example.com', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s gives %s', (value, expected) => {
    expect(isSafeExternalUrl(value)).toBe(expected);
  });
});

describe('the reveal guard', () => {
  const posix = '/home/ann/.config/Tarno';
  const win = 'C:\\Users\\Ann\\AppData\\Roaming\\Tarno';
  it.each([
    ['linux', posix, '/home/ann/Downloads/deck.pptx', true],
    ['linux', posix, '/home/ann/.config/TarnoX/a.txt', true],
    ['linux', posix, posix, false],
    ['linux', posix, `${posix}/tarno-tokens.json`, false],
    ['linux', posix, `${posix}/..secret`, false],
    ['linux', posix, '/home/ann/Downloads/../.config/Tarno/x.json', false],
    ['linux', posix, 'relative/x.txt', false],
    ['linux', posix, 'file:///home/ann/Downloads/deck.pptx', false],
    ['linux', posix, '', false],
    ['linux', posix, undefined, false],
    ['linux', '', '/home/ann/Downloads/deck.pptx', false],
    ['win32', win, 'C:\\Users\\Ann\\Downloads\\deck.pptx', true],
    ['win32', win, 'D:\\Users\\Ann\\AppData\\Roaming\\Tarno\\x.json', true],
    ['win32', win, 'c:\\users\\ann\\appdata\\roaming\\TARNO\\tarno-tokens.json', false],
    ['win32', win, 'C:\\Users\\Ann\\Downloads\\..\\AppData\\Roaming\\Tarno', false],
    ['win32', win, '\\\\server\\share\\deck.pptx', true],
    ['win32', win, 'Downloads\\deck.pptx', false],
    ['win32', win, 'FILE://C:/Users/Ann/deck.pptx', false],
  ] as const)('on %s, against %s, %s gives %s', (platform, folder, value, expected) => {
    expect(isSafeRevealPath(value, folder, platform)).toBe(expected);
  });
});

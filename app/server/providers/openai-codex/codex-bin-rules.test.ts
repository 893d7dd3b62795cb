/*
 * Exercises the self-update's pure rules with plain inputs: the binary decision, the too-old-CLI
 * message, the archive check and the quoting. The archive cases build tar bytes in memory with
 * `tar` and `pax`, so each malformed header is spelled out and nothing is extracted. The
 * command-line cases go through the real `CommandValidator`, whose grammars have to be loaded and
 * warmed up first.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { CommandValidator } from '../../guards/command-validator/command-validator.js';
import { shellGrammars } from '../../guards/command-validator/shell-grammars.js';
import { decideCodexBinary, extractionCommandLine, isCodexUpgradeError, shellEscape, unsafeTarEntry } from './codex-bin-rules.js';
import type { CodexBinDecisionInput } from './codex-bin-rules.js';
import { isModelUnsupportedError } from './outcome-rules.js';

/**
 * A cache that would win against an older or unknown floor; the refused rows either spoil one
 * field or add a floor or completeness that loses.
 */
const active = { cacheExists: true, cacheActive: true, cacheVersion: '0.150.0' };

describe('decideCodexBinary', () => {
  // The reason is checked beside the choice because several rules give 'bundled'. With 0.1000.0
  // the minor numbers compare as 1000 against 150, so the floor wins; compared as text, "1000"
  // would sort before "150" and the cache would run.
  it.each<[string, CodexBinDecisionInput, string, string]>([
    ['no cached executable', { ...active, cacheExists: false, bundledVersion: null }, 'bundled', 'no active cache'],
    ['an inactive state', { ...active, cacheActive: false, bundledVersion: null }, 'bundled', 'no active cache'],
    ['no cached version', { ...active, cacheVersion: null, bundledVersion: null }, 'bundled', 'no active cache'],
    ['an incomplete newer cache', { ...active, bundledVersion: '0.1.0', cacheComplete: false }, 'bundled', 'cache install is incomplete (missing companion binaries)'],
    ['the same version as the floor', { ...active, bundledVersion: '0.150.0' }, 'bundled', 'bundled >= cache'],
    ['a newer floor, numerically', { ...active, bundledVersion: '0.1000.0' }, 'bundled', 'bundled >= cache'],
    ['an unknown floor', { ...active, bundledVersion: null }, 'cache', 'cache newer than bundled'],
    ['a newer cache, completeness unknown', { ...active, bundledVersion: '0.144.3' }, 'cache', 'cache newer than bundled'],
    ['a newer complete cache', { ...active, bundledVersion: '0.144.3', cacheComplete: true }, 'cache', 'cache newer than bundled'],
  ])('%s', (_label, input, use, reason) => {
    expect(decideCodexBinary(input)).toEqual({ use, reason });
  });
});

describe('isCodexUpgradeError', () => {
  // The match ignores case and needs the whole phrase about a newer version, so other messages
  // about models, even ones naming Codex, stay false. A value that is not a string is false too.
  it.each<[unknown, boolean]>([
    ["The 'gpt-5.7' model requires a newer version of Codex. Please upgrade to the latest app or CLI and try again.", true],
    ['error: this model REQUIRES A NEWER VERSION OF CODEX', true],
    ["The 'gpt-5.6-sol' model is not supported when using Codex with a ChatGPT account.", false],
    ['Unsupported model', false],
    ['error: model_not_found', false],
    ['user does not have access to the model', false],
    ['', false],
    [undefined, false],
  ])('%j is %s', (text, expected) => {
    expect(isCodexUpgradeError(text)).toBe(expected);
    // The two failures lead to different retries, so an upgrade message must not also count as an
    // unsupported model.
    if (expected) expect(isModelUnsupportedError(text)).toBe(false);
  });
});

/** A minimal ustar archive: each entry a header block and its data blocks, then two empty blocks. */
function tar(entries: Array<{ name: string; type?: string; data?: string; prefix?: string }>): Uint8Array {
  const blocks: Uint8Array[] = [];
  for (const e of entries) {
    // The header starts as zeros, so unset fields read as empty. The checksum stays zero as well,
    // which works because `unsafeTarEntry` does not read it.
    const header = new Uint8Array(512);
    const data = new TextEncoder().encode(e.data ?? '');
    header.set(new TextEncoder().encode(e.name.slice(0, 100)), 0);
    // The size is eleven octal digits at byte 124, ended by the zero byte after them: 600 bytes
    // become "00000001130".
    header.set(new TextEncoder().encode(data.length.toString(8).padStart(11, '0')), 124);
    header[156] = (e.type ?? '0').charCodeAt(0);
    if (e.prefix) header.set(new TextEncoder().encode(e.prefix), 345);
    // Data is padded with zeros to whole 512-byte blocks, since the reader steps by blocks: 600
    // bytes take 1024, and empty data takes none.
    blocks.push(header, new Uint8Array(Math.ceil(data.length / 512) * 512));
    blocks.at(-1)?.set(data);
  }
  // The reader stops with null at the first header block that is all zeros.
  blocks.push(new Uint8Array(1024));
  const out = new Uint8Array(blocks.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of blocks) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}

/** One pax record, "<length> <key>=<value>\n", its length counting itself. */
function pax(key: string, value: string): string {
  const rest = ` ${key}=${value}\n`;
  // The length counts its own digits, so it grows until it agrees with itself. For path and
  // "../evil" the rest is 14 long: 15 fails, since two digits and 14 make 16, and 16 holds. This
  // counts string units, which equal bytes only for ASCII values.
  let length = rest.length + 1;
  while (String(length).length + rest.length !== length) length++;
  return `${length}${rest}`;
}

/** The header block of an entry, as text, to hide inside another entry's data. */
const headerText = (name: string): string => new TextDecoder().decode(tar([{ name }]).subarray(0, 512));

describe('unsafeTarEntry', () => {
  // The expected value is the name to refuse, or null. In the row with pax size 0, the next
  // entry's header claims 512 bytes of data, but the pax size overrides it, so the reader steps
  // over the header alone and meets the hidden "../evil" header as an entry of its own. Two path
  // records are refused by the second one, because readers could differ on which counts.
  it.each<[string, Parameters<typeof tar>[0], string | null]>([
    ['a pax header with two path records', [{ name: 'pax', type: 'x', data: pax('path', 'fine') + pax('path', '../evil') }, { name: 'x' }], '../evil'],
    ['a pax path with a line break', [{ name: 'pax', type: 'x', data: pax('path', 'package/a\nb') }, { name: 'x' }], 'package/a\nb'],
    ['a plain name with a line break', [{ name: 'package/a\rb' }], 'package/a\rb'],
    ['a pax header whose lengths do not add up', [{ name: 'pax', type: 'x', data: '99 path=x\n' }, { name: 'x' }], '(unreadable archive)'],
    ['a pax size that hides the next header in the data', [{ name: 'pax', type: 'x', data: pax('size', '0') }, { name: 'fine', data: headerText('../evil') }], '../evil'],
    ['a plain pax header', [{ name: 'pax', type: 'x', data: pax('mtime', '1.5') + pax('path', 'package/long') }, { name: 'x' }], null],
    ['a character device', [{ name: 'package/tty', type: '3' }], 'package/tty'],
    ['a block device', [{ name: 'package/disk', type: '4' }], 'package/disk'],
    ['a named pipe', [{ name: 'package/fifo', type: '6' }], 'package/fifo'],
    ['a hard link', [{ name: 'package/hard', type: '1' }], 'package/hard'],
    ['an entry of an unknown type', [{ name: 'package/sparse', type: 'S' }], 'package/sparse'],
    ['a folder', [{ name: 'package/', type: '5' }, { name: 'package/a' }], null],
    ['plain entries', [{ name: 'package/vendor/x/bin/codex', data: 'bin' }, { name: 'package/package.json', data: '{}' }], null],
    ['a climbing path', [{ name: 'package/../../.bashrc' }], 'package/../../.bashrc'],
    ['an absolute path', [{ name: '/etc/passwd' }], '/etc/passwd'],
    ['a drive path', [{ name: 'C:\\Windows\\x' }], 'C:\\Windows\\x'],
    ['a climbing prefix', [{ name: 'x', prefix: '..' }], '../x'],
    ['a symbolic link', [{ name: 'package/link', type: '2' }], 'package/link'],
    ['a long GNU name that climbs', [{ name: '././@LongLink', type: 'L', data: '../evil' }, { name: 'short' }], '../evil'],
    ['a pax path that climbs', [{ name: 'pax', type: 'x', data: '16 path=../evil\n' }, { name: 'fine' }], '../evil'],
  ])('%s', (_label, entries, unsafe) => {
    // The name reported is the one in effect, not always the one in the header: prefix ".." and
    // name "x" give "../x", and a long GNU name replaces "short".
    expect(unsafeTarEntry(tar(entries))).toBe(unsafe);
  });

  it('refuses a truncated archive', () => {
    // The whole archive has 2560 bytes. Cut to 700, its first header still reads well, but the
    // next position is 512 + 1024 = 1536, which is past the end and not equal to it, so the
    // archive is refused.
    expect(unsafeTarEntry(tar([{ name: 'a', data: 'x'.repeat(600) }]).subarray(0, 700))).toBe('(unreadable archive)');
  });
});

describe('extractionCommandLine', () => {
  beforeAll(async () => {
    // Loading is awaited before the warm-up reads, which need the grammars in place.
    await shellGrammars().ready;
    // A grammar's first read compiles its code, which can outlast the read's time budget.
    for (const platform of ['linux', 'win32']) new CommandValidator({ platform }).validate('tar --version');
  });

  // Both folders hold a space and an apostrophe, the characters that break careless quoting. The
  // apostrophe is doubled on win32 and becomes '\'' on linux.
  it.each<[string, string, string]>([
    ['linux', 'tar', "/home/o'neil/my dir/.tarno/codex-bin/versions/.0.150.0-ab12"],
    ['win32', 'C:\\Windows\\System32\\tar.exe', "C:\\Users\\Ann O'Neil\\.tarno\\codex-bin\\versions\\.0.150.0-ab12"],
  ])('is a line the command validator reads and lets run on %s', (platform, file, staging) => {
    const line = extractionCommandLine(file, ['-xzf', `${staging}.tgz`, '-C', staging, '--strip-components=1'], platform);
    // Verdicts other than 'deny' pass, so the test does not depend on which milder answer the
    // validator gives.
    expect(new CommandValidator({ platform }).validate(line).verdict).not.toBe('deny');
  });
});

describe('shellEscape', () => {
  // The platform is passed in each row, so both quoting styles are tested on whatever host runs
  // the suite. Inside POSIX single quotes the $(...) text stays literal and needs no change.
  it.each<[string, NodeJS.Platform, string]>([
    ['say "hi"', 'win32', '"say \\"hi\\""'],
    ["it's", 'linux', "'it'\\''s'"],
    ['$(rm -rf ~)', 'darwin', "'$(rm -rf ~)'"],
  ])('%j on %s', (value, platform, quoted) => {
    expect(shellEscape(value, platform)).toBe(quoted);
  });
});

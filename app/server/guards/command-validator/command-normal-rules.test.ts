/*
 * Pins down the normal form in which program words and arguments are compared with the rules. Each
 * table row goes through one pure function and is checked against a written-out result, so rows
 * are independent and their order is free. Program words are tested first without and then with a
 * shell dialect, and options after that, including many that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';

import { normalArg, normalProgram, programName } from './command-normal-rules.js';
import type { Dialect } from './shell-syntax.js';

/**
 * Builds the three fields of a word that the functions under test read. Words count as literal
 * unless a test says otherwise, and glob is false throughout.
 */
const word = (text: string, literal = true) => ({ text, literal, glob: false });

describe('the program a word names', () => {
  it.each<[string, string]>([
    ['C:\\Tools\\RM.EXE', 'rm'],
    ['/usr/sbin/userdel', 'userdel'],
    ['setup.bat', 'setup'],
    ['build.CMD', 'build'],
    ['deploy.ps1', 'deploy'],
    ['more.com', 'more'],
    // Only a last suffix is the system's: the rest of the name stays.
    ['backup.com.old', 'backup.com.old'],
    ['user.comdel', 'user.comdel'],
    ['node.js', 'node.js'],
  ])('%j runs %j', (token, program) => {
    expect(programName(token)).toBe(program);
  });

  // Quotes, backticks and carets are removed before the folder is cut off, whatever the dialect.
  // Aliases are looked up in PowerShell only, hence the two results for ls.
  it.each<[string, Dialect, string]>([
    ['"r"m', 'bash', 'rm'],
    ["'/bin/r'm", 'bash', 'rm'],
    ['R`m', 'powershell', 'remove-item'],
    ['^del', 'cmd', 'del'],
    ['ls', 'powershell', 'get-childitem'],
    ['ls', 'bash', 'ls'],
  ])('%j in %s is the program %j', (text, dialect, program) => {
    expect(normalProgram(word(text), dialect)).toBe(program);
  });
});

describe('an option in its written-out form', () => {
  // A prefix is written out only when exactly one option starts with it: --ver fits both verbose
  // and version and stays, while --delete-af fits delete-after alone.
  it.each<[string, Dialect, string, string]>([
    // Long options by their unambiguous prefix, any case, with a value kept.
    ['rm', 'bash', '--rec', '--recursive'],
    ['rm', 'bash', '--REC', '--recursive'],
    ['rm', 'bash', '--no-p', '--no-preserve-root'],
    ['rm', 'bash', '--ver', '--ver'],
    ['rm', 'bash', '--force', '--force'],
    ['rsync', 'bash', '--delete-af=x', '--delete-after=x'],
    ['rsync', 'bash', '--del', '--del'],
    ['rsync', 'bash', '--remove=', '--remove-source-files='],
    ['rm', 'bash', '\u2013-rec', '--recursive'],
    // Not a long option, or not one of the program's.
    ['rm', 'bash', '--rec2', '--rec2'],
    ['rm', 'bash', '-x--rec', '-x--rec'],
    ['cat', 'bash', '--rec', '--rec'],
    // PowerShell parameters by prefix, only in PowerShell.
    ['remove-item', 'powershell', '-rec', '-recurse'],
    ['remove-item', 'powershell', '-Fo', '-force'],
    ['remove-item', 'powershell', '\u2014rec', '-recurse'],
    ['remove-item', 'powershell', '-pa:C:\\x', '-path:C:\\x'],
    ['remove-item', 'powershell', '-pa:old--', '-path:old--'],
    ['remove-item', 'powershell', '-x-rec', '-x-rec'],
    ['remove-item', 'powershell', '-rec1', '-rec1'],
    ['remove-item', 'bash', '-rec', '-rec'],
    ['start-process', 'powershell', '-v', '-verb'],
    ['get-childitem', 'powershell', '-r', '-recurse'],
    ['invoke-expression', 'powershell', '-c', '-command'],
    ['remove-item', 'powershell', 'rec', 'rec'],
  ])('%s in %s: %j reads %j', (program, dialect, text, normal) => {
    // Compares the whole object, so an option that is rewritten must also keep its literal and
    // glob flags.
    expect(normalArg(word(text), program, dialect)).toEqual({ text: normal, literal: true, glob: false });
  });

  // The same text as a literal word becomes --recursive in the table above. Here literal is false,
  // and normalArg returns before any rewriting.
  it('leaves a word built at run time as written', () => {
    expect(normalArg(word('--rec', false), 'rm', 'bash')).toEqual({ text: '--rec', literal: false, glob: false });
  });
});

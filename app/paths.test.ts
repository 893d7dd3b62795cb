/*
 * Checks how the data directory is chosen and first filled. The override rules are tested as a
 * pure function given made-up platforms and folders, so Windows cases run anywhere. The rest works
 * on real files: each test points TARNO_DATA_DIR into a fresh temporary folder, then asks for the
 * directory or seeds it. That variable is shared by the whole process, so it is set before each
 * call and put back after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { getAppRoot, getDataDir, getPagesDir, initDataDir, SETTINGS_STUB, vetDataDirOverride } from './paths.js';

/**
 * The default resolve returns its input, as if no links existed; a test passes its own to play a
 * link that leads elsewhere.
 */
const posixInputs = (override: string, resolve = (v: string) => v) =>
  ({ override, platform: 'linux' as const, home: '/home/ann', temp: '/tmp', resolve });

describe('vetDataDirOverride', () => {
  it.each([
    ['/home/ann/tarno-data', '/home/ann/tarno-data'],
    ['/tmp', '/tmp'],
    ['/home/ann', '/home/ann'],
  ])('accepts %s', (v, out) => expect(vetDataDirOverride(posixInputs(v))).toBe(out));

  it('refuses a relative path, naming the raw value', () => {
    expect(() => vetDataDirOverride(posixInputs('data/x'))).toThrow('TARNO_DATA_DIR must be an absolute path, got: "data/x"');
  });

  it('refuses a folder outside home and temp, naming the resolved path', () => {
    // As typed, the path lies under home; only its resolved form, /etc/x, does not. This shows the
    // check runs on the resolved path.
    expect(() => vetDataDirOverride(posixInputs('/home/ann/link/x', () => '/etc/x'))).toThrow(
      'TARNO_DATA_DIR must be inside the home directory or temp dir, got: "/etc/x"');
    // /home/annex begins with the text /home/ann but is a sibling, so a plain prefix comparison
    // would wrongly let it in.
    expect(() => vetDataDirOverride(posixInputs('/home/annex'))).toThrow(/inside the home directory/);
  });

  it('compares Windows paths without letter case and refuses another drive', () => {
    const win = (override: string) => ({ override, platform: 'win32' as const, home: 'C:\\Users\\Ann', temp: 'C:\\Users\\Ann\\AppData\\Local\\Temp', resolve: (v: string) => v });
    // Case is ignored for the comparison only; the path comes back spelled as it was given.
    expect(vetDataDirOverride(win('c:\\users\\ann\\Tarno'))).toBe('c:\\users\\ann\\Tarno');
    expect(() => vetDataDirOverride(win('D:\\Tarno'))).toThrow(/inside the home directory/);
  });
});

describe('getDataDir and initDataDir', () => {
  let base: string;
  // Read while the tests are collected, before any of them changes the variable.
  const saved = process.env.TARNO_DATA_DIR;
  // The system's temporary folder may itself be a link, and the expected paths below are compared
  // with resolved ones, so the base is resolved too.
  beforeEach(() => { base = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-paths-'))); });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (saved === undefined) delete process.env.TARNO_DATA_DIR; else process.env.TARNO_DATA_DIR = saved;
    rmSync(base, { recursive: true, force: true });
  });

  it('development runs use the app folder when no override is set', () => {
    delete process.env.TARNO_DATA_DIR;
    expect(getDataDir()).toBe(getAppRoot());
    // Finding paths.ts there shows that the app root really is the source folder.
    expect(existsSync(nodePath.join(getAppRoot(), 'paths.ts'))).toBe(true);
    // The pages are built beside the source app folder, never inside the data directory.
    expect(getPagesDir()).toBe(nodePath.join(nodePath.dirname(getAppRoot()), 'renderer', 'out'));
  });

  it('follows a link among existing ancestors of a folder that does not exist yet', () => {
    mkdirSync(nodePath.join(base, 'real'));
    symlinkSync(nodePath.join(base, 'real'), nodePath.join(base, 'link'));
    process.env.TARNO_DATA_DIR = nodePath.join(base, 'link', 'new', 'data');
    expect(getDataDir()).toBe(nodePath.join(base, 'real', 'new', 'data'));
    // Asking for the directory only works out its path; creating folders is left to initDataDir.
    expect(existsSync(nodePath.join(base, 'real', 'new'))).toBe(false);
  });

  it('refuses a link under the temp folder that leads to a system folder', () => {
    symlinkSync('/etc', nodePath.join(base, 'sys'));
    process.env.TARNO_DATA_DIR = nodePath.join(base, 'sys', 'tarno');
    expect(() => getDataDir()).toThrow('TARNO_DATA_DIR must be inside the home directory or temp dir, got: "/etc/tarno"');
  });

  it('seeds a new folder with the memory folder and the two-line stub, owner-only, and never overwrites', () => {
    const dir = nodePath.join(base, 'fresh');
    process.env.TARNO_DATA_DIR = dir;
    initDataDir();
    expect(existsSync(nodePath.join(dir, 'memory'))).toBe(true);
    expect(readFileSync(nodePath.join(dir, '.env'), 'utf8')).toBe(SETTINGS_STUB);
    expect(SETTINGS_STUB).not.toMatch(/API_KEY/);
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600. Windows has no such owner-only
    // mode bits, so it is skipped there.
    if (process.platform !== 'win32') expect(statSync(nodePath.join(dir, '.env')).mode & 0o777).toBe(0o600);
    // Stands for a user's own edits; the second initDataDir must leave both files exactly as they
    // are.
    writeFileSync(nodePath.join(dir, '.env'), 'OPENAI_MODEL=x\n');
    writeFileSync(nodePath.join(dir, 'memory', 'notes.json'), '{"mine":true}');
    initDataDir();
    expect(readFileSync(nodePath.join(dir, '.env'), 'utf8')).toBe('OPENAI_MODEL=x\n');
    expect(readFileSync(nodePath.join(dir, 'memory', 'notes.json'), 'utf8')).toBe('{"mine":true}');
  });

  it.each([
    ['a development run, whose app folder holds the developer\'s own settings', false, SETTINGS_STUB],
    ['an installed build, which ships its settings file', true, 'SHIPPED=1\n'],
  ])('seeds the settings file of %s', (_label, packaged, expected) => {
    const appRoot = nodePath.join(base, 'app');
    mkdirSync(appRoot);
    // The same file is present in both rows, so only the packaged flag can decide whether it is
    // copied or the stub is written.
    writeFileSync(nodePath.join(appRoot, '.env'), 'SHIPPED=1\n');
    process.env.TARNO_DATA_DIR = nodePath.join(base, 'data');
    initDataDir({ appRoot, packaged });
    expect(readFileSync(nodePath.join(base, 'data', '.env'), 'utf8')).toBe(expected);
    if (process.platform !== 'win32') expect(statSync(nodePath.join(base, 'data', '.env')).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['a development run, whose app folder holds the developer\'s own memory', false, false],
    ['an installed build, which ships default memory', true, true],
  ])('seeds the memory folder of %s', (_label, packaged, copied) => {
    const appRoot = nodePath.join(base, 'app');
    mkdirSync(nodePath.join(appRoot, 'memory'), { recursive: true });
    writeFileSync(nodePath.join(appRoot, 'memory', 'ai-memory.json'), '[{"content":"my cat is called Miso"}]');
    process.env.TARNO_DATA_DIR = nodePath.join(base, 'data');
    initDataDir({ appRoot, packaged });
    // The development row expects false, so a developer's own memory must not end up in the new
    // folder.
    expect(existsSync(nodePath.join(base, 'data', 'memory', 'ai-memory.json'))).toBe(copied);
  });

  it('a relative override creates nothing', () => {
    process.env.TARNO_DATA_DIR = 'relative-dir';
    expect(() => initDataDir()).toThrow(/absolute path/);
    // A relative path would resolve against the working directory, so that is where a stray folder
    // would appear if the refusal came too late.
    expect(existsSync(nodePath.resolve('relative-dir'))).toBe(false);
  });
});

import type { Dirent } from 'node:fs';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { defaultAppRoots, matchInstalledApp } from './installed-app-rules.js';
import { KNOWN_SITES } from './known-sites.js';
import { detectOpenIntent } from './open-intent-rules.js';
import type { OpenIntent } from './open-intent-rules.js';
import { createOpenTargets, walkAppRoot } from './open-target.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const root = useTempDir('tarno-apps-');

function place(...segments: string[]): string {
  const file = nodePath.join(root(), ...segments);
  mkdirSync(nodePath.dirname(file), { recursive: true });
  writeFileSync(file, '');
  return file;
}

const intent = (text: string): OpenIntent => detectOpenIntent(text) as OpenIntent;

describe('installed applications', () => {
  it('finds a shortcut four folders below a root, not five', async () => {
    const four = place('a', 'b', 'c', 'd', 'Spotify.lnk');
    place('a', 'b', 'c', 'd', 'e', 'Deep.lnk');
    const targets = createOpenTargets({ platform: 'win32' });
    expect(await targets.findInstalledApp('spotify', { roots: [root()] })).toBe(four);
    expect(await targets.findInstalledApp('deep', { roots: [root()] })).toBeNull();
    expect(await targets.resolveOpenTarget(intent('open spotify'), { roots: [root()] })).toEqual({ target: four, isApp: true, label: 'spotify' });
  });

  it('keeps the web site without a shortcut, and for a name that merely contains the word', async () => {
    place('Google Chrome.lnk');
    const targets = createOpenTargets({ platform: 'win32' });
    expect(await targets.resolveOpenTarget(intent('open google'), { roots: [root()] })).toEqual({ target: KNOWN_SITES.google, isApp: false, label: 'google' });
    expect(await targets.resolveOpenTarget(intent('open spotify'), { roots: [root()] })).toEqual({ target: KNOWN_SITES.spotify, isApp: false, label: 'spotify' });
  });

  it('never looks up an address or a dotted domain', async () => {
    const listFiles = vi.fn(() => ['C:\\x\\example.com.lnk']);
    const targets = createOpenTargets({ platform: 'win32' });
    for (const text of ['open example.com', 'open https://example.com/']) {
      expect((await targets.resolveOpenTarget(intent(text), { roots: ['C:\\x'], listFiles })).isApp).toBe(false);
    }
    expect(listFiles).not.toHaveBeenCalled();
  });

  it('opens every word on the web on Linux, and on Windows without the two variables', async () => {
    place('Spotify.lnk');
    expect(await createOpenTargets({ platform: 'linux' }).findInstalledApp('spotify', { roots: [root()] })).toBeNull();
    expect(defaultAppRoots('win32', {}, 'C:\\Users\\Ann')).toEqual([]);
    expect(await createOpenTargets({ platform: 'win32', env: {} }).findInstalledApp('spotify')).toBeNull();
  });

  it('reads the Windows rules with Windows paths, the user Start Menu first', async () => {
    const env = { APPDATA: 'C:\\Users\\Ann\\AppData\\Roaming', ProgramData: 'C:\\ProgramData' };
    const [user, all] = defaultAppRoots('win32', env, '');
    expect(user).toBe('C:\\Users\\Ann\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs');
    const listFiles = (r: string) => [`${r}\\Media\\ Spotify .LNK`, `${r}\\Spotify.exe`];
    const targets = createOpenTargets({ platform: 'win32', env });
    expect(await targets.findInstalledApp(' SPOTIFY ', { listFiles })).toBe(`${user}\\Media\\ Spotify .LNK`);
    expect(all).toBe('C:\\ProgramData\\Microsoft\\Windows\\Start Menu\\Programs');
    expect(matchInstalledApp(['/Applications/Spotify.app'], 'spotify', 'darwin')).toBe('/Applications/Spotify.app');
    expect(await targets.findInstalledApp('spotify', { listFiles: () => { throw new Error('EACCES'); } })).toBeNull();
  });

  it('scans once per platform and roots, until the cache is emptied', async () => {
    place('Spotify.lnk');
    const targets = createOpenTargets({ platform: 'win32' });
    expect(await targets.findInstalledApp('spotify', { roots: [root()] })).not.toBeNull();
    rmSync(nodePath.join(root(), 'Spotify.lnk'));
    expect(await targets.findInstalledApp('spotify', { roots: [root()] })).not.toBeNull();
    targets.__resetInstalledAppCache();
    expect(await targets.findInstalledApp('spotify', { roots: [root()] })).toBeNull();
  });
});

describe('walkAppRoot', () => {
  type Tree = { [name: string]: Tree | null };
  function fakeReadDir(tree: Tree): (dir: string) => Promise<Dirent[]> {
    return async (dir) => {
      let node: Tree | null = tree;
      for (const part of nodePath.relative('/r', dir).split(nodePath.sep).filter(Boolean)) node = node?.[part] ?? null;
      if (!node) throw new Error('ENOENT');
      return Object.entries(node).map(([name, child]) => ({ name, isDirectory: () => child !== null, isFile: () => child === null }) as Dirent);
    };
  }

  it('reads no further folder once a root holds more than 5,000 entries, but finishes the folder it reads', async () => {
    const files: Tree = {};
    for (let i = 0; i < 5001; i++) files[`f${i}.txt`] = null;
    const found = await walkAppRoot('/r', 'win32', fakeReadDir({ big: files, later: { 'Spotify.lnk': null } }));
    expect(found).toHaveLength(5001);
    expect(found.some((f) => f.endsWith('Spotify.lnk'))).toBe(false);
    const small = await walkAppRoot('/r', 'win32', fakeReadDir({ a: { 'x.lnk': null }, later: { 'Spotify.lnk': null } }));
    expect(small).toEqual(['/r/a/x.lnk', '/r/later/Spotify.lnk']);
  });

  it('takes a macOS bundle as one entry and skips a folder that fails to read', async () => {
    const readDir = fakeReadDir({ 'Spotify.app': { Contents: { 'Info.plist': null } }, 'notes.txt': null });
    expect(await walkAppRoot('/r', 'darwin', readDir)).toEqual(['/r/Spotify.app', '/r/notes.txt']);
    expect(await walkAppRoot('/missing', 'darwin', readDir)).toEqual([]);
  });
});

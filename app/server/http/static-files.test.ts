import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { resolveStaticFile } from './static-files.js';

describe('resolveStaticFile', () => {
  let dir: string;
  beforeAll(() => {
    dir = realpathSync(mkdtempSync(nodePath.join(tmpdir(), 'tarno-static-')));
    for (const p of ['app/desktop.html', 'app/style.css', 'app/data/x.html', 'app/renderer/out/index.html', 'data/y.html', 'app/notes.md', 'app/renderer/out/docs/a.md', 'app/renderer/out/docs/b.txt']) {
      mkdirSync(nodePath.dirname(nodePath.join(dir, p)), { recursive: true });
      writeFileSync(nodePath.join(dir, p), 'x');
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a data directory beside the app folder', 'data', '/style.css', 'app/style.css'],
    ['a data directory inside the app folder', 'app/data', '/style.css', 'app/style.css'],
    ['a data directory inside the app folder', 'app/data', '/data/x.html', null],
    ['the app folder as data directory', 'app', '/style.css', null],
    ['the app folder as data directory', 'app', '/desktop.html', 'app/desktop.html'],
    ['a data directory holding the app folder', '', '/desktop', 'app/desktop.html'],
    ['a data directory holding the app folder', '', '/style.css', null],
  ])('with %s (%s), %s serves %s', (_layout, data, path, expected) => {
    const file = resolveStaticFile(path, { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, data) });
    expect(file).toBe(expected === null ? null : nodePath.join(dir, expected));
  });

  it('serves the exported pages folder where the app folder is the data directory', () => {
    const opts = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'app'), root: nodePath.join(dir, 'app/renderer/out'), indexPage: 'index.html' };
    expect(resolveStaticFile('/', opts)).toBe(nodePath.join(dir, 'app/renderer/out/index.html'));
  });

  it('serves text documents from the exported pages folder only', () => {
    const pages = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'data'), root: nodePath.join(dir, 'app/renderer/out') };
    expect(resolveStaticFile('/docs/a.md', pages)).toBe(nodePath.join(dir, 'app/renderer/out/docs/a.md'));
    expect(resolveStaticFile('/docs/b.txt', pages)).toBe(nodePath.join(dir, 'app/renderer/out/docs/b.txt'));
    expect(resolveStaticFile('/notes.md', { appRoot: nodePath.join(dir, 'app'), getDataDir: () => nodePath.join(dir, 'data') })).toBeNull();
  });

  it('serves nothing while the data directory setting is invalid', () => {
    const opts = { appRoot: nodePath.join(dir, 'app'), getDataDir: () => { throw new Error('TARNO_DATA_DIR must be an absolute path'); } };
    expect(resolveStaticFile('/desktop.html', opts)).toBeNull();
  });
});

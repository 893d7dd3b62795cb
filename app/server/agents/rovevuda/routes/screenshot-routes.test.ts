/*
 * Runs the screenshot-data handler behind a real HTTP app and checks what it serves and what it
 * refuses. Before each test a temporary folder and a sibling outside it are made under one root,
 * and the app is started with its folder lookup pointed at the first. Tests write captures into
 * either folder, request them by full path and compare the status with the JSON body. The name
 * rule alone is checked by calling it directly.
 */
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { safeError } from '../../../http/safe-error.js';
import { startRouterApp } from '../../../testing/harness.js';
import type { RouterApp } from '../../../testing/harness.js';
import { isScreenshotName, SCREENSHOT_MAX_BYTES, SCREENSHOT_TEXTS as T } from './screenshot-rules.js';
import { registerScreenshotDataRoute, SCREENSHOT_DATA_PATH } from './screenshot-routes.js';
import { useTempDir } from '../../../testing/temp-dirs.js';

let temp: string;
let elsewhere: string;
let app: RouterApp;

const root = useTempDir('tarno-shots-');
beforeEach(async () => {
  temp = nodePath.join(root(), 'temp');
  elsewhere = nodePath.join(root(), 'elsewhere');
  mkdirSync(temp);
  mkdirSync(elsewhere);
  // The temporary folder is the test's own; TEMP names a second one that does not exist.
  app = await startRouterApp((router) =>
    registerScreenshotDataRoute(router, { safeError, tempDir: () => temp, env: { TEMP: nodePath.join(root(), 'missing') } }),
  );
});
afterEach(async () => {
  await app.close();
});

/**
 * Leaving the path out drops the whole query, so the handler sees undefined rather than an empty
 * string.
 */
const ask = async (path?: string) => {
  const res = await fetch(`${app.url}/api${SCREENSHOT_DATA_PATH}${path === undefined ? '' : `?path=${encodeURIComponent(path)}`}`);
  return [res.status, await res.json()] as const;
};

const put = (dir: string, name: string, bytes = Buffer.from([1, 2, 3])) => {
  const file = nodePath.join(dir, name);
  writeFileSync(file, bytes);
  return file;
};

describe('screenshot data', () => {
  it.each([
    ['pavon-screenshot-1700000000000.png', true],
    ['PAVON_CAPTURE_12.JPEG', true],
    ['pavonskill9.webp', true],
    ['pavon-screenshot-.png', false],
    ['pavon-screenshot-12.txt', false],
    ['notes.png', false],
    ['xpavon-screenshot-1.png', false],
  ])('%s is a capture name: %s', (name, ok) => {
    // No file is written here: the rule looks only at the last path segment, ignores case, and
    // needs at least one digit before the extension.
    expect(isScreenshotName(nodePath.join(temp, name))).toBe(ok);
  });

  it('serves a capture in the temporary folder as a data URL by its extension', async () => {
    // The upper-case extension is lowered before the media type lookup, and bytes 1, 2, 3 encode
    // to AQID.
    expect(await ask(put(temp, 'pavon-screenshot-1.PNG'))).toEqual([200, { dataUrl: 'data:image/png;base64,AQID' }]);
    expect((await ask(put(temp, 'pavon-capture-2.jpg')))[1].dataUrl).toMatch(/^data:image\/jpeg;base64,/);
  });

  // Each case passes the checks that come before the one it names, so the order matters: notes.png
  // exists, yet its name is refused first. A null text marks an error worded by safeError.
  it.each<[string, () => string | undefined, number, string | null]>([
    ['no path', () => undefined, 400, T.pathRequired],
    ['another name', () => put(temp, 'notes.png'), 403, T.badName],
    ['a capture that does not exist', () => nodePath.join(temp, 'pavon-screenshot-5.png'), 404, T.notFound],
    ['a capture in another folder', () => put(elsewhere, 'pavon-screenshot-6.png'), 403, T.outsideTemp],
    ['a link to a real capture', () => {
      const link = nodePath.join(temp, 'pavon-screenshot-7.png');
      symlinkSync(put(temp, 'pavon-screenshot-8.png'), link);
      return link;
    }, 403, T.symlink],
    ['a folder with a capture name', () => {
      // join already folds the dots away, so sub need not exist. The folder passes the name, place
      // and size checks, and only reading it as a file throws, which gives the 500.
      const dir = nodePath.join(temp, 'pavon-screenshot-9.png');
      mkdirSync(dir);
      return nodePath.join(dir, '..', 'sub', '..', 'pavon-screenshot-9.png');
    }, 500, null],
  ])('refuses %s', async (_name, make, status, error) => {
    const [got, body] = (await ask(make())) as [number, unknown];
    expect(got).toBe(status);
    if (error) expect(body).toEqual({ error });
    else expect(JSON.stringify(body)).not.toContain(root());
  });

  it('serves exactly 20 MiB and refuses one byte more', async () => {
    // truncateSync grows the empty file to the wanted size, so no 20 MiB buffer has to be written.
    const file = put(temp, 'pavon-screenshot-10.gif', Buffer.alloc(0));
    truncateSync(file, SCREENSHOT_MAX_BYTES + 1);
    expect(await ask(file)).toEqual([413, { error: T.tooLarge }]);
    truncateSync(file, SCREENSHOT_MAX_BYTES);
    const [status, body] = await ask(file);
    expect(status).toBe(200);
    // Base64 turns each started group of 3 bytes into 4 characters: 20971520 bytes make 6990507
    // groups, so 27962028 characters follow the 22 of the prefix.
    expect(body.dataUrl.length).toBe('data:image/gif;base64,'.length + Math.ceil(SCREENSHOT_MAX_BYTES / 3) * 4);
  });
});

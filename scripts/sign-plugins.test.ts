/*
 * Signs a small plug-in folder on disk and hands that same folder to the real plug-in loader, so
 * signer and loader must agree on the manifest. The steps build on each other: the check fails
 * without a manifest, signing writes one, the loader runs the plug-in from it, and a changed
 * helper makes the check fail again. The temp folder is held in `dir` so the clean-up can remove
 * it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { PluginLoader } from '../app/server/skills/plugins/plugin-loader.js';
import { signPlugins } from './sign-plugins.mjs';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('sign-plugins', () => {
  it('signs what the loader then loads, and the check fails once a byte changes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarno-sign-'));
    const folder = join(dir, 'plugins');
    mkdirSync(join(folder, 'kit'), { recursive: true });
    writeFileSync(join(folder, 'kit', 'helper.js'), "module.exports = 'from kit';");
    writeFileSync(join(folder, 'a.js'), "module.exports = { name: 'alpha', execute: () => require('./kit/helper') };");
    writeFileSync(join(folder, 'README.md'), 'not signed');
    expect(signPlugins(folder, { check: true })).toEqual({ ok: false, changed: false });
    expect(signPlugins(folder)).toEqual({ ok: true, changed: true });
    // README.md is missing because the signer takes names ending in .js only; the keys keep its
    // sorted walk, where a.js comes before the kit folder.
    expect(Object.keys(JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')))).toEqual(['a.js', 'kit/helper.js']);
    expect(signPlugins(folder, { check: true })).toEqual({ ok: true, changed: false });

    const loader = new PluginLoader({ shipped: folder, market: join(dir, 'data', 'plugins') }, { log: { log: () => {}, warn: () => {} } });
    expect(await loader.loadAll()).toEqual(['alpha']);
    expect(await loader.getSkillFn('alpha')!({})).toEqual({ success: true, result: 'from kit', plugin: 'alpha' });
    await loader.close();

    writeFileSync(join(folder, 'kit', 'helper.js'), "module.exports = 'changed';");
    expect(signPlugins(folder, { check: true })).toEqual({ ok: false, changed: false });
  });
});

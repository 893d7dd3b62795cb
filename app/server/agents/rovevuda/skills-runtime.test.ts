import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { PluginLoader, pluginFoldersFor } from '../../skills/plugins/plugin-loader.js';
import { createSkillsRuntime } from './skills-runtime.js';
import { useTempDir } from '../../testing/temp-dirs.js';

const lines: string[] = [];
const log = { log: (l: string) => void lines.push(l), warn: (l: string) => void lines.push(l) };
const root = useTempDir('tarno-skills-runtime-');
beforeEach(() => {
  lines.length = 0;
});

describe('the skills runtime with the real plug-in loader', () => {
  it('the agent takes the plug-ins once their load is whole, skill documents load at start, and the workers end at shutdown', async () => {
    const dataDir = join(root(), 'data');
    const folders = pluginFoldersFor(dataDir, join(root(), 'app'));
    const source = "module.exports = { name: 'hello', description: 'Says hello', execute: (p) => 'hello ' + p.who };";
    mkdirSync(folders.shipped, { recursive: true });
    writeFileSync(join(folders.shipped, 'hello.js'), source);
    writeFileSync(join(folders.shipped, 'manifest.json'), JSON.stringify({ 'hello.js': createHash('sha256').update(source).digest('hex') }));
    mkdirSync(join(root(), 'app', 'skills', 'web'), { recursive: true });
    writeFileSync(join(root(), 'app', 'skills', 'web', 'SKILL.md'), '---\nname: Web\n---\nBody');
    let loader: PluginLoader | null = null;
    const rt = createSkillsRuntime({
      dataDir,
      log,
      workspacePath: root(),
      agentControl: { lingerMs: 0 },
      pluginLoaderFactory: (f) => (loader = new PluginLoader(f, { log })),
      pluginFolders: folders,
      skillsDir: join(root(), 'app', 'skills'),
    });
    rt.subsystem.wire({ providers: {} as never, memory: null });
    expect(rt.agent.tarnoSkills.has('hello')).toBe(false);
    expect(rt.tarnoSkills.listSkillDocs()).toEqual([{ id: 'web', name: 'Web', description: '' }]);
    await rt.pluginsReady();
    expect((await rt.agent.getSkillList()).at(-1)?.name).toBe('hello');
    expect(await rt.agent.runSkill('hello', { who: 'you' })).toMatchObject({ success: true, result: 'hello you', plugin: 'hello', skill: 'hello' });
    expect(loader!.plugins.get('hello')?.worker.running).toBe(true);
    await rt.closePlugins();
    expect(loader!.plugins.get('hello')?.worker.running).toBe(false);
    expect(lines).toContain('[TarnoSkills] Plugin system initialized');
  });
});

describe('the skills runtime on a pinned platform', () => {
  it('hands the platform and the program map to the skills object the agent calls', async () => {
    const rt = createSkillsRuntime({ dataDir: join(root(), 'data'), log, workspacePath: root(), platform: 'linux', os: { tmpDir: root() } });
    expect([rt.tarnoSkills.platform, rt.tarnoSkills.os.tmpDir]).toEqual(['linux', root()]);
    expect(await rt.agent.runSkill('getMousePos', {})).toMatchObject({ success: false, error: 'getMousePos is not available on Linux' });
  });
});

describe('the skills runtime with its plug-in load put off', () => {
  const skill = { description: 'Says hi', params: '{}' };
  /** A runtime whose loader counts its loads, with the put-off load held in `deferred`. */
  function deferredRuntime() {
    const loads: string[] = [];
    const deferred: Array<() => void> = [];
    const rt = createSkillsRuntime({
      dataDir: join(root(), 'data'),
      log,
      workspacePath: root(),
      agentControl: { lingerMs: 0 },
      pluginLoaderFactory: () => ({
        loadAll: () => void loads.push('load'),
        getSkillRegistry: (): Record<string, typeof skill> => (loads.length ? { hi: skill } : {}),
        getSkillFn: () => (loads.length ? async () => ({ success: true, result: 'hi' }) : null),
        list: () => [],
        setEnabled: () => false,
        reload: () => [],
      }),
      pluginFolders: pluginFoldersFor(join(root(), 'data'), join(root(), 'app')),
      skillsDir: join(root(), 'app', 'skills'),
      deferPlugins: (task) => void deferred.push(task),
    });
    rt.subsystem.wire({ providers: {} as never, memory: null });
    return { rt, loads, runDeferred: () => deferred.splice(0).forEach((t) => t()) };
  }

  it.each([
    ['the put-off moment comes', async (d: ReturnType<typeof deferredRuntime>) => d.runDeferred()],
    ['a first use asks for the plug-ins', async (d: ReturnType<typeof deferredRuntime>) => d.rt.pluginsReady()],
    [
      "a plug-in's skill is called first",
      async (d: ReturnType<typeof deferredRuntime>) => expect(await d.rt.agent.runSkill('hi', {})).toMatchObject({ success: true, result: 'hi', skill: 'hi' }),
    ],
    ['the skill list is asked for', async (d: ReturnType<typeof deferredRuntime>) => expect((await d.rt.agent.getSkillList()).at(-1)?.name).toBe('hi')],
  ])('loads nothing at wiring and loads once when %s', async (_label, start) => {
    const d = deferredRuntime();
    expect(d.loads).toEqual([]);
    await start(d);
    await d.rt.pluginsReady();
    d.runDeferred();
    await d.rt.pluginsReady();
    expect(d.loads).toEqual(['load']);
    expect(d.rt.agent.tarnoSkills.has('hi')).toBe(true);
  });

  it('answers a name that is neither built in nor a plug-in as unknown once the load is in', async () => {
    const d = deferredRuntime();
    const answer = await d.rt.agent.runSkill('nope', {});
    expect(d.loads).toEqual(['load']);
    expect(answer).toMatchObject({ success: false });
    expect(String(answer.error)).toMatch(/^Unknown skill: nope\. Available: .*\bhi$/);
  });

  it('starts no load once the plug-ins were closed before their moment came', async () => {
    const d = deferredRuntime();
    await d.rt.closePlugins();
    d.runDeferred();
    await d.rt.pluginsReady();
    expect(d.loads).toEqual([]);
  });
});

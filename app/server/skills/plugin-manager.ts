// The plug-in surface of the skills object: the listing that puts built-in skills first, and
// the lookup that hands out only registry rows and enabled plug-ins. Lookups are by own key:
// names such as "constructor" or "__proto__" and the object's service operations find nothing.
import type { SkillMeta } from './registry/skill-registry.js';
import { SKILL_TEXTS } from './skill-result.js';
import type { SkillFn, TarnoSkills } from './tarno-skills.js';

export const RESERVED_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export function install(skills: TarnoSkills): void {
  skills._pluginLoader = null;
  const builtIn = skills.registry;
  const isBuiltIn = (name: string): boolean => Object.hasOwn(builtIn, name);

  skills.initPlugins = (folders) => {
    if (!skills.pluginLoaderFactory) throw new Error(SKILL_TEXTS.pluginLoaderMissing);
    // In place before loading; the loader swaps in its map only once a load is whole.
    const loader = skills.pluginLoaderFactory(folders);
    skills._pluginLoader = loader;
    return Promise.resolve(loader.loadAll()).then(() => skills.log.log(SKILL_TEXTS.pluginsInitialized));
  };

  skills.getRegistry = () => {
    const table = Object.create(null) as Record<string, SkillMeta>;
    for (const name of Object.keys(builtIn)) table[name] = builtIn[name]!;
    const loader = skills._pluginLoader;
    if (!loader) return table;
    for (const [name, meta] of Object.entries(loader.getSkillRegistry() ?? {})) {
      if (RESERVED_NAMES.has(name)) continue;
      if (isBuiltIn(name)) {
        skills.log.warn(SKILL_TEXTS.pluginConflict(name));
        continue;
      }
      if (!Object.hasOwn(table, name)) table[name] = meta;
    }
    return table;
  };

  skills.getSkillFn = (name): SkillFn | null => {
    if (typeof name !== 'string' || RESERVED_NAMES.has(name)) return null;
    if (isBuiltIn(name)) {
      const op = skills.operations.get(name);
      return op ? async (params = {}) => op(params, skills) : null;
    }
    return skills._pluginLoader?.getSkillFn(name) ?? null;
  };

  skills.listPlugins = () => skills._pluginLoader?.list() ?? [];
  skills.pluginNotice = () => skills._pluginLoader?.notice?.() ?? null;
  skills.setPluginEnabled = (name, enabled) => skills._pluginLoader?.setEnabled(name, enabled) ?? false;
  skills.reloadPlugins = () => skills._pluginLoader?.reload() ?? [];
}

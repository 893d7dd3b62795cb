// The skills object: one per server, the one surface every skill call reaches. It holds no
// skill logic: thirteen group installs, in a fixed order, add its operations by name, a later
// install of a name replacing the earlier one (`createTarnoSkills`, skill-groups.ts). Skills
// reach each other and the wiring fields through it at the time of the call.
import { join } from 'node:path';

import { getAppRoot } from '../../paths.js';
import type { BrowserBridge } from '../browser/browser-bridge.js';
import type { BrowserPaneRect, BrowserSeams } from '../browser/browser-seams.js';
import type { OsContext } from './os/os-context.js';
import { ensureSkillsDataDir } from './skill-constants.js';
import { SKILL_REGISTRY } from './registry/skill-registry.js';
import type { SkillMeta } from './registry/skill-registry.js';
import { createSkillTimers } from './skill-timers.js';
import type { SkillTimers } from './skill-timers.js';
import type { SkillDoc, SkillDocEntry } from './skill-doc-rules.js';
import type { SkillAnswer, SkillParams, SkillResult } from './skill-result.js';

/** The operation of the skill named `K`; one with a shared result shape must answer it. */
export type SkillOperation<K extends string = string> = (params: SkillParams, skills: TarnoSkills) => Promise<SkillAnswer<K>> | SkillAnswer<K>;
export type SkillFn = (params?: SkillParams) => Promise<SkillResult>;

/** One row of the skill list the agent's bridge answers. */
export interface SkillListEntry {
  name: string;
  description: string;
  params: string;
}

/** The memory system as the memory skills use it. */
export interface SkillsMemorySystem {
  learn(category: string, content: string, metadata: Record<string, unknown>, projectId?: unknown): unknown;
  recall(query: string, limit: number, projectId?: unknown, agentId?: unknown): unknown;
  getStats(): unknown;
}

/** The shipped plug-ins folder (in the app folder, only read) and the market folder (in the data directory). */
export interface PluginFolders {
  shipped: string;
  market: string;
}

/** What the plug-in manager needs of the plug-in loader; a load may finish later. */
export interface PluginLoaderLike {
  loadAll(): unknown;
  getSkillRegistry(): Record<string, SkillMeta>;
  getSkillFn(name: string): SkillFn | null | undefined;
  list(): unknown[];
  /** Why the list looks as it does when something went wrong at the last load (a damaged disabled list). */
  notice?(): string | null;
  setEnabled(name: string, enabled: boolean): boolean;
  reload(): unknown;
  /** Ends what the loader keeps running (its workers); at shutdown. */
  close?(): unknown;
}

/** The in-app browser as browseWeb uses it: the one browse hook, its seams and the indicator. */
export interface SkillsBrowser extends BrowserSeams {
  bridge: Pick<BrowserBridge, 'action' | 'hasHook'>;
  /** A hold on the server's one indicator; the release ends it. */
  takeAgentControl(surface: 'browser', detail: string, rect?: BrowserPaneRect | null): () => void;
}

export interface TarnoSkillsOptions {
  /** The data directory; the skills keep their files in its "memory" folder. */
  dataDir: string;
  /** Makes the plug-in loader for a folder; without one, plug-ins cannot be loaded yet. */
  pluginLoaderFactory?: ((folders: PluginFolders) => PluginLoaderLike) | null;
  /** The skill documents' folder; the app folder's "skills" by default. */
  skillsDir?: string;
  platform?: NodeJS.Platform;
  /** The platform layer's programs, folders and process rules; tests map programs to fakes. */
  os?: Partial<Omit<OsContext, 'platform'>>;
  log?: { log(line: string): void; warn(line: string): void };
  /** The current moment in ms since 1970; tests fix it. */
  now?: () => number;
  /** The timers of the skills that run in the server; cleared at shutdown. */
  timers?: SkillTimers;
}

export class TarnoSkills {
  /** The skills' own data folder (the data directory's "memory"). */
  readonly DATA_DIR: string;
  readonly platform: NodeJS.Platform;
  readonly os: Partial<Omit<OsContext, 'platform'>>;
  readonly log: { log(line: string): void; warn(line: string): void };
  /** The clock every dated skill reads. */
  readonly now: () => number;
  readonly timers: SkillTimers;
  readonly pluginLoaderFactory: ((folders: PluginFolders) => PluginLoaderLike) | null;
  readonly skillsDir: string;
  /** The built-in rows: the only names callable as built-in skills. */
  readonly registry: Readonly<Record<string, SkillMeta>>;
  /** Skill operations and support routines by name. */
  readonly operations = new Map<string, SkillOperation>();

  _gemini: unknown = undefined;
  _providers: unknown = undefined;
  _memorySystem: SkillsMemorySystem | null | undefined = undefined;
  _pluginLoader: PluginLoaderLike | null = null;
  _skillDocs: SkillDoc[] | null = null;
  /** Set by the skills runtime; without it the in-app browser is not available. */
  _browser: SkillsBrowser | null = null;

  // Set by the provider-wiring group.
  setGeminiProvider!: (gemini: unknown) => void;
  setProviders!: (providers: unknown) => void;
  setMemorySystem!: (memorySystem: unknown) => void;
  // Set by the plug-in manager group.
  /** Raises at once without a loader; otherwise settles when the first load has. */
  initPlugins!: (folders: PluginFolders) => Promise<void>;
  getRegistry!: () => Record<string, SkillMeta>;
  getSkillFn!: (name: unknown) => SkillFn | null;
  listPlugins!: () => unknown[];
  pluginNotice!: () => string | null;
  setPluginEnabled!: (name: string, enabled: boolean) => boolean;
  reloadPlugins!: () => unknown;
  // Set by the skill-document group.
  loadSkillDocs!: (skillsDir?: string) => SkillDoc[];
  listSkillDocs!: () => SkillDocEntry[];
  getSkillDoc!: (id: string) => SkillDoc | null;

  constructor(options: TarnoSkillsOptions) {
    this.DATA_DIR = ensureSkillsDataDir(options.dataDir);
    this.platform = options.platform ?? process.platform;
    this.os = options.os ?? {};
    this.log = options.log ?? console;
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? createSkillTimers((err) => this.log.warn(`[TarnoSkills] A skill timer failed: ${String(err)}`));
    this.pluginLoaderFactory = options.pluginLoaderFactory ?? null;
    this.skillsDir = options.skillsDir ?? join(getAppRoot(), 'skills');
    this.registry = SKILL_REGISTRY;
  }

  /** Adds or replaces an operation; a skill with a shared result shape is held to it here. */
  define<K extends string>(name: K, operation: NoInfer<SkillOperation<K>>): void {
    this.operations.set(name, operation);
  }

  /** Calls another skill as installed now; inner calls skip the bridge's limits and hooks. */
  async call(name: string, params: SkillParams = {}): Promise<SkillResult> {
    const op = this.operations.get(name);
    if (!op) return { success: false, error: `Unknown skill: ${name}` };
    return op(params, this);
  }
}

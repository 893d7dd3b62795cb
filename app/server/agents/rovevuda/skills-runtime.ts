// Builds the skill path once per server: the skills object, the guard rails (permission engine,
// tool hooks, skill rate limiter), the agent-control indicator and the agent whose runSkill every
// skill call passes through. The same instances go on the server's services, so the admin
// routes read and change exactly what the bridge uses.
import { homedir } from 'node:os';

import { errorMessage } from '../../../common/errors.js';
import { createAgentControlHub } from '../agent-control/index.js';
import type { AgentControlHub, AgentControlHubOptions } from '../agent-control/index.js';
import { RoveVudaAgent } from './index.js';
import { createBrowserBridge } from '../../browser/browser-bridge.js';
import type { BrowserBridge } from '../../browser/browser-bridge.js';
import { unavailableBrowserSeams } from '../../browser/browser-seams.js';
import type { BrowserSeams } from '../../browser/browser-seams.js';
import type { RoveVudaAgentDeps } from './index.js';
import type { CommandValidatorLike } from './skill-bridge/default-hooks.js';
import { SKILL_RATE_LIMITS } from './skill-bridge/skills-registry.js';
import { PermissionEngine, rulesFilePath, SHELL_TOOLS } from '../../guards/permission-engine/index.js';
import { ToolHooks } from '../../guards/tool-hooks/index.js';
import type { HookProgramDeps } from '../../guards/tool-hooks/index.js';
import { RateLimiter } from '../../rate-limiter/index.js';
import type { SkillsSubsystem } from '../../subsystems.js';
import { createTarnoSkills } from '../../skills/skill-groups.js';
import type { PluginFolders, PluginLoaderLike, TarnoSkills, TarnoSkillsOptions } from '../../skills/tarno-skills.js';

export const SKILLS_RUNTIME_TEXTS = {
  pluginsFailed: (message: string) => `[Plugins] Failed to initialize plugins: ${message}`,
  skillDocsFailed: (message: string) => `[SkillDocs] Failed to load skill docs: ${message}`,
} as const;

export interface SkillsRuntimeOptions {
  dataDir: string;
  log?: { log(line: string): void; warn(line: string): void };
  /** The clock of the skill rate limiter and of run times; tests move it by hand. */
  now?: () => number;
  /** Timers and linger of the indicator. */
  agentControl?: AgentControlHubOptions;
  commandValidator?: CommandValidatorLike | null;
  /** Plug-ins load only once there is a loader for them. */
  pluginLoaderFactory?: ((folders: PluginFolders) => PluginLoaderLike) | null;
  pluginFolders?: PluginFolders;
  /**
   * Where the plug-in load waits once wired (the server's idle start): their threads stay off
   * the start path. At once when absent; `pluginsReady` starts it earlier for a first use.
   */
  deferPlugins?: (task: () => void) => void;
  /** The skill documents' folder; the app folder's "skills" by default. */
  skillsDir?: string;
  /** The skills' platform path (this machine's by default); tests pin one so no desktop is driven. */
  platform?: NodeJS.Platform;
  /** The platform layer's programs and folders; tests map them to fakes. */
  os?: TarnoSkillsOptions['os'];
  /** The permission engine's workspace; the user's home folder by default. */
  workspacePath?: string;
  hookProgram?: HookProgramDeps;
  /** The server's one browse hook and the in-app browser's seams; none by default. */
  browser?: { bridge?: BrowserBridge; seams?: Partial<BrowserSeams> };
  /** How the agent starts the RoveVuda CLI and LM Studio's tool, and what they may see. */
  agent?: Pick<RoveVudaAgentDeps, 'env' | 'spawn' | 'platform' | 'home' | 'recovery' | 'killTree'>;
}

export interface SkillsRuntime {
  readonly tarnoSkills: TarnoSkills;
  readonly agent: RoveVudaAgent;
  readonly permissions: PermissionEngine;
  readonly hooks: ToolHooks;
  readonly rateLimiter: RateLimiter;
  readonly agentControl: AgentControlHub;
  /** The skills subsystem as the composition root wires it. */
  readonly subsystem: SkillsSubsystem;
  /** The folders the plug-ins load from; the market installs into `market`. */
  readonly pluginFolders: PluginFolders | null;
  /** Settles once the plug-ins are in the agent's table; starts a load `wire` left waiting. */
  pluginsReady(): Promise<void>;
  /** Ends the plug-in workers; a shutdown cleanup. */
  closePlugins(): Promise<void>;
}

export function createSkillsRuntime(options: SkillsRuntimeOptions): SkillsRuntime {
  const log = options.log ?? console;
  const tarnoSkills = createTarnoSkills({
    dataDir: options.dataDir,
    pluginLoaderFactory: options.pluginLoaderFactory,
    skillsDir: options.skillsDir,
    platform: options.platform,
    os: options.os,
    log,
    now: options.now,
  });
  // The engine may allow only the shell tools and the skills of the agent's table.
  let agent: RoveVudaAgent | null = null;
  const permissions = new PermissionEngine({
    workspacePath: options.workspacePath ?? homedir(),
    rulesFile: rulesFilePath(options.dataDir),
    isKnownTool: (tool) => SHELL_TOOLS.has(tool) || (agent?.tarnoSkills.has(tool) ?? false),
    log,
    now: options.now,
  });
  const hooks = new ToolHooks({ program: options.hookProgram, log, now: options.now });
  const rateLimiter = new RateLimiter({ ...SKILL_RATE_LIMITS, now: options.now });
  const agentControl = createAgentControlHub(options.agentControl);
  tarnoSkills._browser = {
    bridge: options.browser?.bridge ?? createBrowserBridge(),
    ...unavailableBrowserSeams(),
    ...options.browser?.seams,
    takeAgentControl: (surface, detail, rect) => agentControl.takeAgentControl(surface, detail, rect),
  };
  agent = new RoveVudaAgent({
    skills: tarnoSkills,
    permissions,
    hooks,
    rateLimiter,
    agentControl,
    commandValidator: options.commandValidator ?? null,
    log,
    now: options.now,
    ...options.agent,
  });
  const theAgent = agent;
  let pluginsLoading: Promise<void> = Promise.resolve();
  // Set by `wire` when there are plug-ins to load; the first of the idle start and a first use runs it.
  let pendingLoad: (() => void) | null = null;
  let closed = false;
  const failed = (err: unknown): void => log.warn(SKILLS_RUNTIME_TEXTS.pluginsFailed(errorMessage(err)));
  const startPendingLoad = (): Promise<void> => {
    const load = pendingLoad;
    pendingLoad = null;
    if (load && !closed) load();
    return pluginsLoading;
  };

  const subsystem: SkillsSubsystem = {
    available: true,
    unavailableReason: null,
    wire({ providers, memory }) {
      tarnoSkills.setGeminiProvider(providers.gemini);
      tarnoSkills.setProviders(providers);
      const folders = options.pluginFolders;
      if (tarnoSkills.pluginLoaderFactory && folders) {
        pendingLoad = () => {
          try {
            const loading = tarnoSkills.initPlugins(folders);
            // The plug-ins evaluate in their workers; the table takes them once the load is whole.
            theAgent.tarnoSkills = theAgent._buildSkillsRegistry();
            pluginsLoading = loading.then(() => {
              theAgent.tarnoSkills = theAgent._buildSkillsRegistry();
            }, failed);
          } catch (err) {
            failed(err);
          }
        };
        theAgent._pluginsReady = startPendingLoad;
        if (options.deferPlugins) options.deferPlugins(() => void startPendingLoad());
        else startPendingLoad();
      }
      try {
        tarnoSkills.loadSkillDocs();
      } catch (err) {
        log.warn(SKILLS_RUNTIME_TEXTS.skillDocsFailed(errorMessage(err)));
      }
      if (memory) tarnoSkills.setMemorySystem(memory);
    },
  };

  return {
    tarnoSkills,
    agent: theAgent,
    permissions,
    hooks,
    rateLimiter,
    agentControl,
    subsystem,
    pluginFolders: options.pluginFolders ?? null,
    pluginsReady: startPendingLoad,
    closePlugins: async () => {
      closed = true;
      await pluginsLoading;
      await tarnoSkills._pluginLoader?.close?.();
    },
  };
}

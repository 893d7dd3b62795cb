// The one place that knows how to run the Gemini CLI installed with the app: its entry script
// (run by the app's own executable as a plain script runtime), its home under the data
// directory with the settings the app owns, the environment it may see, the liveness probe
// and the signed-in Google account read from the CLI's own files.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import { getAppRoot } from '../../../paths.js';
import { ConfigurationError } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { _filterEnv } from '../../process/child-env-rules.js';
import { bundledClisOff, findPackageDir, installedResourcesDir } from '../cli-kit/cli-location.js';
import type { CliStartTexts } from '../cli-kit/cli-location.js';
import { ensurePrivateDir, probeCliVersion, startCliProcess, VERSION_PROBE_TIMEOUT_MS } from '../cli-kit/cli-process.js';
import type { CliSpawn, VersionProbe } from '../cli-kit/cli-process.js';
import { CODEX_ENV_ALLOW_LIST } from '../openai-codex/cli-runtime.js';
import { withChatSafeSettings } from './args.js';

export const GEMINI_HOME_FOLDER = 'gemini-cli-home';
export const GEMINI_CONFIG_FOLDER = '.gemini';
export const SETTINGS_FILE = 'settings.json';
export const OAUTH_CREDS_FILE = 'oauth_creds.json';
export const ACCOUNTS_FILE = 'google_accounts.json';
export const GEMINI_PACKAGE = '@google/gemini-cli';
export const ENTRY_SCRIPT = 'gemini.js';
/** Makes the desktop shell's executable run a script instead of starting the app. */
export const RUN_AS_SCRIPT_ENV = 'ELECTRON_RUN_AS_NODE';

export const GEMINI_RUNTIME_ERRORS = {
  packageMissing: `The Gemini CLI is not installed with this copy of Tarno (package ${GEMINI_PACKAGE} not found); reinstall Tarno.`,
  cannotStart: (code: string) => `The Gemini CLI installed with Tarno could not start (${code}); reinstall Tarno.`,
} as const;

export const GEMINI_START_TEXTS: CliStartTexts = { missing: GEMINI_RUNTIME_ERRORS.packageMissing, cannotStart: GEMINI_RUNTIME_ERRORS.cannotStart };

/** Where the version probe's throwaway home is made: the CLI writes its project registry even there. */
export const PROBE_HOME_PREFIX = 'tarno-gemini-probe-';

/**
 * What a Gemini child sees of the server's environment: the system's basics only, never the
 * app's keys and tokens. The variables the runtime sets itself come on top.
 */
export const GEMINI_ENV_ALLOW_LIST: readonly string[] = CODEX_ENV_ALLOW_LIST;

export type SpawnExtra = SpawnOptions;

export interface GeminiCliRuntimeDeps {
  platform?: NodeJS.Platform;
  /** The installed app's resources folder; none in a development run. */
  resourcesDir?: string | null;
  /** Where the package search starts (it walks upward). */
  packageSearchFrom?: string;
  /** The program that runs the entry script: the app's own executable. */
  execPath?: string;
  /** The entry script itself, when known (tests). */
  entry?: string;
  /** Where the version probe's throwaway home is made; the system's temp folder by default. */
  probeHomeParent?: () => string;
  /** The server's environment, which the child's is filtered from; read at each start. */
  env?: () => NodeJS.ProcessEnv;
  spawn?: CliSpawn;
  probeTimeoutMs?: number;
}

export interface GeminiCliRuntime {
  geminiConfigHome(dataDir: string): string;
  ensureCliSettings(dataDir: string): string;
  resolveCliEntry(): string;
  /** Whether the entry script is there, without starting anything. */
  hasCliEntry(): boolean;
  spawnGeminiCli(args: readonly string[], dataDir: string, extra?: SpawnExtra): ChildProcess;
  geminiCliHealth(dataDir: string): Promise<VersionProbe>;
  isLoggedIn(dataDir: string): boolean;
  loggedInEmail(dataDir: string): string | undefined;
  /** Deletes the two credential files; a missing file or a failed delete is ignored. */
  removeCredentials(dataDir: string): void;
}

function serialise(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

export function createGeminiCliRuntime(deps: GeminiCliRuntimeDeps = {}): GeminiCliRuntime {
  const platform = deps.platform ?? process.platform;
  // Under the switch the default places are not looked in; what a caller names still is.
  const resourcesDirOf = (): string | null =>
    deps.resourcesDir !== undefined ? deps.resourcesDir : bundledClisOff() ? null : installedResourcesDir();
  const parentEnv = deps.env ?? (() => process.env);
  const execPath = deps.execPath ?? process.execPath;

  function geminiConfigHome(dataDir: string): string {
    return ensurePrivateDir(nodePath.join(dataDir, GEMINI_HOME_FOLDER));
  }

  function configDir(dataDir: string): string {
    return nodePath.join(geminiConfigHome(dataDir), GEMINI_CONFIG_FOLDER);
  }

  function ensureCliSettings(dataDir: string): string {
    return ensureSettingsIn(geminiConfigHome(dataDir));
  }

  function ensureSettingsIn(home: string): string {
    const dir = ensurePrivateDir(nodePath.join(home, GEMINI_CONFIG_FOLDER));
    const file = nodePath.join(dir, SETTINGS_FILE);
    let parsed: unknown = null;
    try {
      if (existsSync(file)) parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      parsed = null;
    }
    // A top-level list holds none of the owned keys in any form; it is left as found.
    if (Array.isArray(parsed)) return file;
    const merged = serialise(withChatSafeSettings(parsed));
    const current = parsed === null || parsed === undefined ? '' : serialise(parsed);
    if (merged !== current) writeFileSync(file, merged, { mode: 0o600 });
    return file;
  }

  function resolveCliEntry(): string {
    if (deps.entry) return deps.entry;
    const resourcesDir = resourcesDirOf();
    if (resourcesDir) {
      const installed = nodePath.join(resourcesDir, 'gemini-cli', 'bundle', ENTRY_SCRIPT);
      if (existsSync(installed)) return installed;
    }
    const from = deps.packageSearchFrom ?? (bundledClisOff() ? null : getAppRoot());
    const dir = from === null ? null : findPackageDir(from, GEMINI_PACKAGE);
    // Reinstalling is the fix, not trying again.
    if (!dir) throw new ConfigurationError(GEMINI_RUNTIME_ERRORS.packageMissing);
    return nodePath.join(dir, 'bundle', ENTRY_SCRIPT);
  }

  function spawnGeminiCli(args: readonly string[], dataDir: string, extra: SpawnExtra = {}): ChildProcess {
    return startIn(geminiConfigHome(dataDir), args, extra);
  }

  function startIn(home: string, args: readonly string[], extra: SpawnExtra): ChildProcess {
    ensureSettingsIn(home);
    const env: NodeJS.ProcessEnv = {
      ..._filterEnv(parentEnv(), platform, GEMINI_ENV_ALLOW_LIST),
      [RUN_AS_SCRIPT_ENV]: '1',
      GEMINI_CLI_HOME: home,
      GEMINI_CLI_NO_RELAUNCH: '1',
      GEMINI_CLI_TRUST_WORKSPACE: 'true',
      ...extra.env,
    };
    // Its own process group, so a time limit or a cancellation reaches whatever it started.
    return startCliProcess({ file: execPath, args: [resolveCliEntry(), ...args], env, options: extra, ownGroup: true, platform, spawn: deps.spawn });
  }

  function isLoggedIn(dataDir: string): boolean {
    try {
      return existsSync(nodePath.join(configDir(dataDir), OAUTH_CREDS_FILE));
    } catch {
      return false;
    }
  }

  function loggedInEmail(dataDir: string): string | undefined {
    try {
      const file = nodePath.join(configDir(dataDir), ACCOUNTS_FILE);
      if (!existsSync(file)) return undefined;
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      const active = isRecord(parsed) ? parsed.active : undefined;
      return typeof active === 'string' && active !== '' ? active : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    geminiConfigHome,
    ensureCliSettings,
    resolveCliEntry,
    hasCliEntry: () => {
      try {
        return existsSync(resolveCliEntry());
      } catch {
        return false;
      }
    },
    spawnGeminiCli,
    geminiCliHealth: () => {
      // Each run leaves files in its home; the probe's go with the home it was given.
      let home: string | null = null;
      return probeCliVersion(
        () => {
          home = mkdtempSync(nodePath.join((deps.probeHomeParent ?? tmpdir)(), PROBE_HOME_PREFIX));
          return startIn(home, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
        },
        {
          isOk: (code) => code === 0,
          timeoutMs: deps.probeTimeoutMs ?? VERSION_PROBE_TIMEOUT_MS,
          texts: GEMINI_START_TEXTS,
          onDone: () => {
            if (home) rmSync(home, { recursive: true, force: true });
          },
        },
      );
    },
    isLoggedIn,
    loggedInEmail,
    removeCredentials: (dataDir) => {
      let dir: string;
      try {
        dir = configDir(dataDir);
      } catch {
        return;
      }
      for (const name of [OAUTH_CREDS_FILE, ACCOUNTS_FILE]) {
        try {
          rmSync(nodePath.join(dir, name), { force: true });
        } catch {
          /* ignored: the page resets its state either way */
        }
      }
    },
  };
}

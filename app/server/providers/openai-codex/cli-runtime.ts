// The one place that knows how to run the Codex CLI installed with the app: which executable
// for this host (the installed one, or a newer self-updated copy), the CLI's own home under the
// data directory (and with it the one sign-in every Codex start shares), the environment it may
// see, the liveness probe and the sign-in state read from the CLI's credentials file.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { devNull } from 'node:os';
import nodePath from 'node:path';

import { getAppRoot } from '../../../paths.js';
import { ConfigurationError } from '../../../common/errors.js';
import { CLI_ENV_ALLOW_LIST, CLI_SIGNED_IN_ENV_EXTRAS, _filterEnv } from '../../process/child-env-rules.js';
import type { CodexSelfUpdate } from './codex-bin-cache.js';
import { cacheOnlySelfUpdate, parseCodexVersion } from './codex-bin-cache.js';
import { PLATFORM_SUFFIX } from './codex-bin-rules.js';
import { bundledClisOff, cliStartFailure, findPackageDir, installedResourcesDir } from '../cli-kit/cli-location.js';
import type { CliStartTexts } from '../cli-kit/cli-location.js';
import { ensurePrivateDir, probeCliVersion, startCliProcess, VERSION_PROBE_TIMEOUT_MS } from '../cli-kit/cli-process.js';
import type { CliSpawn, VersionProbe } from '../cli-kit/cli-process.js';
import { parseCodexAuth } from './outcome-rules.js';
import type { CodexAuthState } from './outcome-rules.js';

export const CODEX_HOME_FOLDER = 'codex-home';
export const CODEX_AUTH_FILE = 'auth.json';
export const CODEX_PACKAGE = '@openai/codex';

/** The only variables a Codex child sees of the server's environment, on every platform. */
export const CODEX_ENV_ALLOW_LIST: readonly string[] = Object.freeze([...CLI_ENV_ALLOW_LIST, ...CLI_SIGNED_IN_ENV_EXTRAS]);

const TRIPLES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  win32: { x64: 'x86_64-pc-windows-msvc', arm64: 'aarch64-pc-windows-msvc' },
  darwin: { x64: 'x86_64-apple-darwin', arm64: 'aarch64-apple-darwin' },
  linux: { x64: 'x86_64-unknown-linux-musl', arm64: 'aarch64-unknown-linux-musl' },
  android: { x64: 'x86_64-unknown-linux-musl', arm64: 'aarch64-unknown-linux-musl' },
};

export const CODEX_RUNTIME_ERRORS = {
  cliMissing: `The Codex CLI is not installed with this copy of Tarno (package ${CODEX_PACKAGE} not found); reinstall Tarno.`,
  cannotStart: (code: string) => `The Codex CLI installed with Tarno could not start (${code}); reinstall Tarno.`,
} as const;

export const CODEX_START_TEXTS: CliStartTexts = { missing: CODEX_RUNTIME_ERRORS.cliMissing, cannotStart: CODEX_RUNTIME_ERRORS.cannotStart };

/** A Codex start failure in the user's words (see `cliStartFailure`). */
export function codexStartFailure(err: unknown): Error {
  return cliStartFailure(err, CODEX_START_TEXTS);
}

export const CODEX_RUNTIME_LOG = {
  selfUpdated: (version: string | undefined) => `[codex] self-update: fetched newer CLI ${version ?? ''}`.trimEnd(),
} as const;

export function targetTripleFor(platform: string, arch: string): string | null {
  return TRIPLES[platform]?.[arch] ?? null;
}

export function codexExecutableName(platform: string): string {
  return platform === 'win32' ? 'codex.exe' : 'codex';
}

/** The caller's start settings; `env` entries override everything the runtime sets. */
export type SpawnExtra = SpawnOptions;

export interface CodexCliRuntimeDeps {
  platform?: NodeJS.Platform;
  arch?: string;
  /** The installed app's resources folder; none in a development run. */
  resourcesDir?: string | null;
  /** Where the search for development packages starts (it walks upward). */
  packageSearchFrom?: string;
  /** The server's environment, which the child's is filtered from; read at each start. */
  env?: () => NodeJS.ProcessEnv;
  spawn?: CliSpawn;
  selfUpdate?: CodexSelfUpdate;
  /** How the background refresh is put after the current work. */
  defer?: (fn: () => void) => void;
  probeTimeoutMs?: number;
  log?: (line: string) => void;
}

export interface CodexCliRuntime {
  targetTriple(): string | null;
  codexConfigHome(dataDir: string): string;
  codexAuthFile(dataDir: string): string;
  bundledCodexPath(): string;
  bundledCodexVersion(): string | null;
  resolveCodexBinary(): string;
  spawnCodexCli(args: readonly string[], dataDir: string, extra?: SpawnExtra): ChildProcess;
  codexCliHealth(dataDir: string): Promise<VersionProbe>;
  readAuthState(dataDir: string): CodexAuthState;
  isCodexLoggedIn(dataDir: string): boolean;
  codexLoggedInEmail(dataDir: string): string | undefined;
}

export function createCodexCliRuntime(deps: CodexCliRuntimeDeps = {}): CodexCliRuntime {
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  // Under the switch the default places are not looked in; what a caller names still is.
  const resourcesDirOf = (): string | null =>
    deps.resourcesDir !== undefined ? deps.resourcesDir : bundledClisOff() ? null : installedResourcesDir();
  const searchFrom = (): string | null => deps.packageSearchFrom ?? (bundledClisOff() ? null : getAppRoot());
  // A caller that names its own places or self-update has taken the lookups over.
  const callerNamed = deps.selfUpdate !== undefined || deps.packageSearchFrom !== undefined || deps.resourcesDir !== undefined;
  const selfUpdateOff = (): boolean => !callerNamed && bundledClisOff();
  const parentEnv = deps.env ?? (() => process.env);
  const selfUpdate = deps.selfUpdate ?? cacheOnlySelfUpdate();
  const defer = deps.defer ?? ((fn: () => void) => void setImmediate(fn));
  const log = deps.log ?? ((line: string) => console.log(line));
  const exe = codexExecutableName(platform);
  const triple = targetTripleFor(platform, arch);

  // Process-wide for this runtime: the floor is read once, the refresh starts once.
  let floor: string | null | undefined;
  let refreshStarted = false;

  function codexConfigHome(dataDir: string): string {
    return ensurePrivateDir(nodePath.join(dataDir, CODEX_HOME_FOLDER));
  }

  function bundledCodexPath(): string {
    const from = searchFrom();
    const resourcesDir = resourcesDirOf();
    // Switched off: a path no file can have (under the null device), the bare name included.
    const nowhere = (): string => nodePath.join(devNull, 'vendor', triple ?? 'none', 'bin', exe);
    if (!triple) return from === null ? nowhere() : 'codex';
    const tail = ['vendor', triple, 'bin', exe];
    if (resourcesDir) {
      const installed = nodePath.join(resourcesDir, 'codex', ...tail);
      if (existsSync(installed)) return installed;
    }
    const platformPackage = `${CODEX_PACKAGE}-${PLATFORM_SUFFIX[triple]}`;
    if (from === null) return nowhere();
    for (const name of [platformPackage, CODEX_PACKAGE]) {
      const dir = findPackageDir(from, name);
      if (dir && existsSync(nodePath.join(dir, ...tail))) return nodePath.join(dir, ...tail);
    }
    // Does not exist: the start then fails as not installed. Under the app's folder, not the
    // working one, where another project's copy may well lie.
    return nodePath.join(from, 'node_modules', ...platformPackage.split('/'), ...tail);
  }

  function bundledCodexVersion(): string | null {
    if (floor !== undefined) return floor;
    floor = null;
    if (!triple) return floor;
    try {
      const root = nodePath.resolve(nodePath.dirname(bundledCodexPath()), '..', '..', '..');
      const manifest: unknown = JSON.parse(readFileSync(nodePath.join(root, 'package.json'), 'utf8'));
      const version = (manifest as { version?: unknown } | null)?.version;
      floor = parseCodexVersion(typeof version === 'string' ? version : '');
    } catch {
      floor = null;
    }
    return floor;
  }

  function startRefresh(): void {
    if (refreshStarted) return;
    refreshStarted = true;
    if (!triple || selfUpdateOff()) return;
    const version = bundledCodexVersion();
    defer(() => {
      // The self-update's own latch keeps it to one check per process when runtimes share it.
      (selfUpdate.backgroundCheck ? selfUpdate.backgroundCheck(triple, version) : selfUpdate.ensureFreshCodex(triple, version))
        .then((result) => {
          if (result?.updated) log(CODEX_RUNTIME_LOG.selfUpdated(result.version));
        })
        .catch(() => {
          /* offline or refused: the copy in use stays */
        });
    });
  }

  function resolveCodexBinary(): string {
    startRefresh();
    const installed = bundledCodexPath();
    if (!triple || selfUpdateOff()) return installed;
    try {
      const preferred = selfUpdate.preferredCodexBinary(triple, exe, bundledCodexVersion(), nodePath.dirname(installed));
      if (typeof preferred === 'string' && preferred !== '') return preferred;
    } catch {
      /* the installed copy */
    }
    return installed;
  }

  function spawnCodexCli(args: readonly string[], dataDir: string, extra: SpawnExtra = {}): ChildProcess {
    const home = codexConfigHome(dataDir);
    const env: NodeJS.ProcessEnv = {
      ..._filterEnv(parentEnv(), platform, CODEX_ENV_ALLOW_LIST),
      CODEX_HOME: home,
      CODEX_DISABLE_UPDATE_CHECK: '1',
      ...extra.env,
    };
    const file = resolveCodexBinary();
    // Not there at all: no start can help, and the system's not-found error would name the path.
    if (nodePath.isAbsolute(file) && !existsSync(file)) throw new ConfigurationError(CODEX_RUNTIME_ERRORS.cliMissing);
    return startCliProcess({ file, args, env, options: extra, ownGroup: true, platform, spawn: deps.spawn });
  }

  function readAuthState(dataDir: string): CodexAuthState {
    try {
      const file = nodePath.join(codexConfigHome(dataDir), CODEX_AUTH_FILE);
      if (!existsSync(file)) return { loggedIn: false };
      return parseCodexAuth(readFileSync(file, 'utf8'));
    } catch {
      return { loggedIn: false };
    }
  }

  return {
    targetTriple: () => triple,
    codexConfigHome,
    codexAuthFile: (dataDir) => nodePath.join(codexConfigHome(dataDir), CODEX_AUTH_FILE),
    bundledCodexPath,
    bundledCodexVersion,
    resolveCodexBinary,
    spawnCodexCli,
    codexCliHealth: (dataDir) =>
      probeCliVersion(() => spawnCodexCli(['--version'], dataDir, { stdio: ['ignore', 'pipe', 'ignore'] }), {
        isOk: (code, output) => code === 0 && /codex/i.test(output),
        timeoutMs: deps.probeTimeoutMs ?? VERSION_PROBE_TIMEOUT_MS,
        texts: CODEX_START_TEXTS,
      }),
    readAuthState,
    isCodexLoggedIn: (dataDir) => readAuthState(dataDir).loggedIn,
    codexLoggedInEmail: (dataDir) => readAuthState(dataDir).email,
  };
}

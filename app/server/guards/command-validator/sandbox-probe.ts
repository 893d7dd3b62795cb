// A cached survey of the shells, tools and rights on this machine, for a system prompt. The
// probe runs nothing itself: the host it is given runs the lookups (see node-probe-host.ts), so
// tests hand it a table of answers.
import { powershellPath as systemPowershellPath } from '../../process/program-paths.js';

export const PROBE_CACHE_MS = 60_000;
export const PROBE_TIMEOUT_MS = 3000;
export const POWERSHELL_TIMEOUT_MS = 5000;

export const PROBE_TOOLS = [
  'git', 'node', 'npm', 'python', 'python3', 'pip', 'pip3', 'docker', 'kubectl', 'curl', 'wget', 'ssh', 'scp', 'code',
  'notepad++', 'vim', 'nano', 'ffmpeg', 'imagemagick', 'convert', 'tar', 'zip', 'unzip', '7z',
] as const;

export interface ProbeRun {
  ok: boolean;
  stdout: string;
}

/** The platform facts and the one way to run a program, both handed in. */
export interface ProbeHost {
  platform: string;
  arch: string;
  runtimeVersion: string;
  /** The user id, or null where there is none (Windows). */
  uid: number | null;
  env: Readonly<Record<string, string | undefined>>;
  tempDir: string;
  cwd: string;
  now(): number;
  /** Runs a program without a shell; a failure, a non-zero exit or the time-out is `ok: false`. */
  run(file: string, args: readonly string[], timeoutMs: number): Promise<ProbeRun>;
}

export interface WindowsShells {
  powershell: number;
  powershellPath: string | null;
  wsl: boolean;
  cmd: boolean;
}

export interface UnixShells {
  bash: boolean;
  zsh: boolean;
  fish: boolean;
}

export interface SandboxCapabilities {
  os: string;
  arch: string;
  nodeVersion: string;
  isWindows: boolean;
  isAdmin: boolean;
  shell: WindowsShells | UnixShells;
  tools: Record<string, boolean>;
  paths: {
    home: string;
    temp: string;
    cwd: string;
    programFiles?: string;
    appData?: string;
    localAppData?: string;
  };
}

/** The summary lines for a system prompt. */
export function summaryLines(caps: SandboxCapabilities): string[] {
  const shells = Object.entries(caps.shell)
    .filter(([, value]) => Boolean(value))
    .map(([name]) => name);
  const tools = Object.entries(caps.tools);
  const present = tools.filter(([, ok]) => ok).map(([name]) => name);
  const missing = tools.filter(([, ok]) => !ok).map(([name]) => name);
  const lines = [
    caps.isWindows ? `OS: Windows (${caps.arch})` : `OS: ${caps.os} (${caps.arch})`,
    `Node.js: ${caps.nodeVersion}`,
    `Admin: ${caps.isAdmin ? 'Yes' : 'No'}`,
    `Shell: ${shells.length > 0 ? shells.join(', ') : 'unknown'}`,
    `Tools available: ${present.join(', ')}`,
  ];
  if (missing.length > 0) lines.push(`Not available: ${missing.join(', ')}`);
  return lines;
}

export class SandboxProbe {
  private cached: { startedAt: number; survey: Promise<SandboxCapabilities> } | null = null;

  constructor(private readonly host: ProbeHost) {}

  /** The survey, fresh while under 60 s old; callers that arrive during a survey share it. */
  getCapabilities(): Promise<SandboxCapabilities> {
    const now = this.host.now();
    if (this.cached && now - this.cached.startedAt < PROBE_CACHE_MS) return this.cached.survey;
    const survey = this.survey();
    this.cached = { startedAt: now, survey };
    return survey;
  }

  async getSummary(): Promise<string> {
    return summaryLines(await this.getCapabilities()).join('\n');
  }

  private async locate(name: string): Promise<string | null> {
    const finder = this.host.platform === 'win32' ? 'where' : 'which';
    const res = await this.safeRun(finder, [name], PROBE_TIMEOUT_MS);
    const first = res.ok ? (res.stdout.split(/\r?\n/)[0] ?? '').trim() : '';
    return first === '' ? null : first;
  }

  private async safeRun(file: string, args: readonly string[], timeoutMs: number): Promise<ProbeRun> {
    try {
      return await this.host.run(file, args, timeoutMs);
    } catch {
      return { ok: false, stdout: '' };
    }
  }

  // One probe after another: a survey should not start 28 programs at once.
  private async survey(): Promise<SandboxCapabilities> {
    const { host } = this;
    const isWindows = host.platform === 'win32';
    const env = host.env;
    let isAdmin: boolean;
    let shell: WindowsShells | UnixShells;
    if (isWindows) {
      isAdmin = (await this.safeRun('net', ['session'], PROBE_TIMEOUT_MS)).ok;
      // The fixed system copy, never one found on the search path; where that finds one stays a report.
      const ps = await this.safeRun(systemPowershellPath(env), ['-NoProfile', '-NonInteractive', '-Command', '$PSVersionTable.PSVersion.Major'], POWERSHELL_TIMEOUT_MS);
      const major = ps.ok ? Number.parseInt(ps.stdout.trim(), 10) : 0;
      const powershellPath = await this.locate('powershell');
      const wsl = (await this.safeRun('wsl', ['--status'], PROBE_TIMEOUT_MS)).ok;
      shell = { powershell: Number.isFinite(major) ? major : 0, powershellPath, wsl, cmd: true };
    } else {
      isAdmin = host.uid === 0;
      shell = {
        bash: (await this.locate('bash')) !== null,
        zsh: (await this.locate('zsh')) !== null,
        fish: (await this.locate('fish')) !== null,
      };
    }
    const tools: Record<string, boolean> = {};
    for (const tool of PROBE_TOOLS) tools[tool] = (await this.locate(tool)) !== null;
    const paths: SandboxCapabilities['paths'] = { home: env.HOME || env.USERPROFILE || '', temp: host.tempDir, cwd: host.cwd };
    if (isWindows) {
      paths.programFiles = env.ProgramFiles || 'C:\\Program Files';
      paths.appData = env.APPDATA || '';
      paths.localAppData = env.LOCALAPPDATA || '';
    }
    return { os: host.platform, arch: host.arch, nodeVersion: host.runtimeVersion, isWindows, isAdmin, shell, tools, paths };
  }
}

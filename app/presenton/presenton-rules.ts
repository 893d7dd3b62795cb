// The presentation generator's container as data and pure decisions: its fixed names and ports,
// the run arguments, the readiness record, which names and container paths a command may carry,
// and how docker's answers become the wizard's answers.

/** The generator's published image; the registry is ours to choose. */
export const PRESENTON_IMAGE = 'ghcr.io/presenton/presenton:latest';
export const PRESENTON_CONTAINER = 'tarno-presenton';
export const PRESENTON_HOST_PORT = 5005;
export const PRESENTON_INTERNAL_PORT = 80;
export const PRESENTON_HEALTH_TIMEOUT_MS = 4000;
/** The name the engine's command line has on the search path. */
export const DOCKER_PROGRAM = 'docker';

export const DOCKER_TIMEOUTS = {
  default: 8000,
  version: 4000,
  info: 6000,
  probe: 6000,
  start: 30_000,
  run: 60_000,
  stop: 30_000,
  statusHealth: 3000,
} as const;

export const HEALTH_WAIT = { limitMs: 120_000, probeMs: 2500, pauseMs: 1500 } as const;

/** Exit codes of our own beside docker's. */
export const DOCKER_CODES = { noStatus: -1, timedOut: 124, notStarted: 127 } as const;

export const PRESENTON_TEXTS = {
  timedOut: (ms: number) => `docker command timed out after ${ms}ms`,
  notInstalled: 'Docker is not installed or not in PATH',
  daemonDown: 'Docker daemon not running — start Docker Desktop and try again',
  pulling: (image: string) => `Pulling ${image}…`,
  pullExited: (code: unknown) => `docker pull exited ${String(code)}`,
  startFailed: 'docker start failed',
  runFailed: 'docker run failed',
  stopFailed: 'docker stop failed',
  healthFailed: 'Container started but HTTP health check failed after 120s',
  patchReported: '[presenton] llmai patch:',
  patchRaised: '[presenton] llmai patch failed:',
} as const;

export interface DockerResult {
  code: number;
  stdout: string;
  stderr: string;
}

export type RunDocker = (args: readonly string[], timeoutMs?: number) => Promise<DockerResult>;

export interface PresentonStatus {
  dockerInstalled: boolean;
  dockerRunning: boolean;
  imagePresent: boolean;
  containerRunning: boolean;
  httpHealthy: boolean;
  baseUrl: string;
  lastError?: string;
}

export interface ProgressEvent {
  phase: 'pull';
  line: string;
}

/** The container's origin as the pages see it: localhost, which their frame policy admits. */
export function presentonBaseUrl(port: number = PRESENTON_HOST_PORT): string {
  return `http://localhost:${port}`;
}

/** Every flag false, no `lastError`: where each probe starts. */
export function emptyStatus(port: number = PRESENTON_HOST_PORT): PresentonStatus {
  return { dockerInstalled: false, dockerRunning: false, imagePresent: false, containerRunning: false, httpHealthy: false, baseUrl: presentonBaseUrl(port) };
}

export const STATUS_COMMANDS = {
  version: ['--version'],
  info: ['info', '--format', '{{.ServerVersion}}'],
  image: ['image', 'inspect', PRESENTON_IMAGE, '--format', '{{.Id}}'],
  running: ['ps', '-q', '-f', `name=${PRESENTON_CONTAINER}`],
  any: ['ps', '-a', '-q', '-f', `name=${PRESENTON_CONTAINER}`],
} as const;

/** A listing names a container only when it holds more than white space. */
export function listsContainer(result: DockerResult): boolean {
  return result.code === 0 && result.stdout.trim() !== '';
}

/**
 * `docker run` for a new container. The port is published on the IPv4 loopback only: the
 * generator runs without its own login and holds the user's model key.
 */
export function runArguments(dataFolder: string, port: number = PRESENTON_HOST_PORT): string[] {
  return [
    'run', '-d',
    '--name', PRESENTON_CONTAINER,
    '--restart', 'unless-stopped',
    '-p', `127.0.0.1:${port}:${PRESENTON_INTERNAL_PORT}`,
    '-v', `${dataFolder.replace(/\\/g, '/')}:/app_data`,
    '-e', 'MIGRATE_DATABASE_ON_STARTUP=true',
    '-e', 'CAN_CHANGE_KEYS=true',
    '-e', 'DISABLE_AUTH=true',
    PRESENTON_IMAGE,
  ];
}

/** The last three line-feed parts of a failed pull's error text, or the exit code. */
export function pullFailureText(stderr: string, code: unknown): string {
  const tail = stderr.split('\n').slice(-3).join(' ').trim();
  return tail || PRESENTON_TEXTS.pullExited(code);
}

/** docker's error text, or the fallback when it has none. */
export function dockerError(result: DockerResult, fallback: string): string {
  const text = result.stderr.trim();
  return text || fallback;
}

// ---- the patch's names and paths ----------------------------------------------------------

export const CONTAINER_NAME_RE = /^[a-zA-Z0-9_.-]{1,64}$/;

export function isValidContainerName(name: unknown): name is string {
  return typeof name === 'string' && CONTAINER_NAME_RE.test(name);
}

/** Where a file may be written inside the container. */
export const SAFE_CONTAINER_PATH_RE = /^\/(?:opt|app|app_data|root|tmp|var\/log)\/[A-Za-z0-9_./-]+$/;

export function isSafeContainerPath(path: unknown): path is string {
  return typeof path === 'string' && !path.includes('..') && !path.includes('\0') && SAFE_CONTAINER_PATH_RE.test(path);
}

/** The shell command that writes standard input to `path`, quoted for sh. */
export function catIntoCommand(path: string): string {
  return `cat > '${path.replace(/'/g, "'\\''")}'`;
}

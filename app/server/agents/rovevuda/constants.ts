// The RoveVuda CLI's names, limits and model table, and every text the agent's turns, calls and
// health probes say. Nothing here reads the environment except the two LM Studio lookups, which
// take it as a parameter.
import nodePath from 'node:path';

import type { RovevudaModelRow } from '../../../common/wire/rovevuda.js';

/** Found on the search path of the filtered environment. */
export const ROVEVUDA_CMD = 'rovevuda';

/** The LM Studio tool, at the same place under the home folder on every system. */
export function lmsCommand(home: string): string {
  return nodePath.join(home, '.lmstudio', 'bin', 'lms');
}

export const LMSTUDIO_DEFAULT_HOST = '127.0.0.1';
export const LMSTUDIO_DEFAULT_PORT = 1234;

export function lmstudioHost(env: NodeJS.ProcessEnv): string {
  const host = env.TARNO_LMSTUDIO_HOST;
  return typeof host === 'string' && host !== '' ? host : LMSTUDIO_DEFAULT_HOST;
}

export function lmstudioPort(env: NodeJS.ProcessEnv): number {
  const port = Number(env.TARNO_LMSTUDIO_PORT);
  return Number.isFinite(port) && port !== 0 && env.TARNO_LMSTUDIO_PORT !== undefined && env.TARNO_LMSTUDIO_PORT.trim() !== ''
    ? port
    : LMSTUDIO_DEFAULT_PORT;
}

/** Seconds the CLI is told it may take for a turn. */
export const AGENT_TIMEOUT = 300;
/** The turn's own hard limit: the CLI's plus a margin for it to answer. */
export const TURN_LIMIT_MS = (AGENT_TIMEOUT + 15) * 1000;
export const HEARTBEAT_MS = 15_000;
/** One argument holds the prompt; Windows caps a whole command line near 32,767 characters. */
export const MAX_CLI_MESSAGE_CHARS = 30_000;

export const CLI_LIMITS = {
  defaultCall: 10_000,
  version: 4000,
  health: 6000,
  lmstudioProbe: 4000,
  sessions: 10_000,
  gateway: 10_000,
  doctor: 20_000,
  skillsList: 15_000,
  skillInfo: 10_000,
  modelsSet: 15_000,
  lmsList: 10_000,
  lmsLoad: 120_000,
} as const;

export const HEALTH_CACHE_TTL_MS = 30_000;
export const LMS_LOAD_CONTEXT_LENGTH = '32768';
export const DEFAULT_CONTEXT_WINDOW = 8192;
export const STATUS_LOG_ENTRIES = 50;
export const STATUS_TEXT_CHARS = 500;
/** A session whose usage passes this, with more than the message floor, starts over. */
export const SESSION_RESET_RATIO = 0.95;
export const SESSION_RESET_MIN_MESSAGES = 4;

export type RoveVudaModelRow = RovevudaModelRow;

export const AVAILABLE_MODELS: readonly RoveVudaModelRow[] = [
  { id: 'lmstudio/qwen/qwen3.5-9b', name: 'Qwen 3.5 9B', lmId: 'qwen/qwen3.5-9b', contextWindow: 8192, description: 'Best balance of speed & capability' },
  {
    id: 'lmstudio/nvidia/nemotron-3-nano-4b',
    name: 'Nemotron 3 Nano 4B (Q4)',
    lmId: 'nvidia/nemotron-3-nano-4b',
    variant: 'nvidia/nemotron-3-nano-4b@q4_k_m',
    contextWindow: 4096,
    description: 'Fastest, NVIDIA optimized Q4',
  },
  {
    id: 'lmstudio/nvidia/nemotron-3-nano-4b-q6k',
    name: 'Nemotron 3 Nano 4B (Q6_K)',
    lmId: 'nvidia/nemotron-3-nano-4b',
    variant: 'nvidia/nemotron-3-nano-4b@q6_k',
    contextWindow: 4096,
    description: 'Higher quality NVIDIA Q6_K',
  },
  { id: 'lmstudio/qwen3.5-27b', name: 'Qwen 3.5 27B', lmId: 'qwen3.5-27b', contextWindow: 32768, description: 'Most powerful, much slower' },
];

export const DEFAULT_MODEL_ID = (AVAILABLE_MODELS.find((m) => m.id.includes('27b')) ?? AVAILABLE_MODELS[0]).id;

export const TURN_PREFIX = [
  '[Windows 11 PC.',
  'RULES:',
  '- Use exec tool for ALL commands. Never guess file paths.',
  '- After creating files or making changes, VERIFY your work by checking the result.',
  "- If a command fails, try an alternative approach immediately. Don't give up.",
  '- Keep track of what apps/files you opened. Remember the full context.',
  '- When creating code/HTML, test it by opening it or running it to confirm it works.',
  "- If something doesn't work, fix it and try again until it does.",
  '- Never say "I can\'t do that" — find a way to accomplish the task.]',
].join('\n');

export const ROVEVUDA_TEXTS = {
  busy: 'Agent is already processing a task',
  tooLong: (chars: number) => `Message too long for the RoveVuda CLI (${chars} chars, max ${MAX_CLI_MESSAGE_CHARS})`,
  couldNotStart: (message: string) => `Could not start the agent: ${message}`,
  shimUnreadable: (program: string) => `${program} is a script launcher that names no Node script; reinstall it, or put its executable on the search path`,
  timedOut: `This task took too long and was stopped (${AGENT_TIMEOUT}s limit). Try a simpler request.`,
  stillWorking: (seconds: number) => `Still working... (${seconds}s)`,
  trimmed: 'The conversation was trimmed to free up space. Please resend your message.',
  freshSession: 'The conversation got too long, so a fresh session was started. Please try again.',
  stoppedUnexpectedly: 'The agent stopped unexpectedly. Please try again.',
  taskCompleted: 'Task completed.',
  contextFull: 'Context full',
  commandTimedOut: 'Command timed out',
  exitCode: (code: number | null) => `Exit code ${code}`,
  listenerError: (event: string) => `[RoveVuda] Listener error (${event}):`,
  listSkillsError: '[RoveVuda] listSkills error:',
  skillNameOption: 'A skill name cannot begin with "-"',
  unknownModel: (id: string) => `Unknown model: ${id}`,
  noVariant: (lmId: string) => `No downloadable variant found for ${lmId}. Download it first in LM Studio.`,
  lmsFailed: (message: string) => `LM Studio model load failed: ${message}`,
  badJson: 'Bad JSON',
  timeout: 'timeout',
  log: {
    start: (message: string) => `Task: ${message.slice(0, 100)}`,
    done: (ms: number, text: string) => `Done (${ms}ms): ${text.slice(0, 120)}`,
    compacted: (before: number, after: number) => `Session compacted: ${before} -> ${after} tokens`,
    stopped: 'Agent stopped',
    reset: 'Session manually reset (compactor + recovery cleared)',
    hardReset: (percent: number, window: number) => `Session hard-reset (token usage ${percent}% of ${window} window)`,
    switched: (name: string, window: number | undefined) => `Switched to ${name} (context: ${window ?? 'default'})`,
    switchFailed: (message: string) => `Model switch failed: ${message}`,
    alreadyLoaded: (lmId: string, variant: string) => `${lmId} already loaded (variant: ${variant})`,
    loading: (target: string) => `Loading ${target} in LM Studio...`,
    loaded: (target: string) => `Loaded ${target}`,
    loadFailed: (target: string) => `Could not load ${target}, trying next...`,
    recoveryStarted: (name: unknown, attempt: unknown, max: unknown) => `Recovery started: ${name} (attempt ${attempt}/${max})`,
    recoverySucceeded: (name: unknown) => `Recovery succeeded: ${name}`,
    recoveryEscalation: (message: unknown, escalation: unknown) => `Recovery escalation: ${message} -> ${escalation}`,
  },
} as const;

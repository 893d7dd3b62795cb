// Pure decisions of the Codex agent: health verdicts and their cache lifetime, the batch folder
// name, and whether a finished task may be remembered as a recipe.
import { isRecord } from '../../../common/is-record.js';
import { FAILED_HEALTH_CACHE_TTL, HEALTH_CACHE_TTL } from './codex-exec-rules.js';

/**
 * `healthFromVersion` fills exactly one of `version` and `error`, in step with `ok`, and null
 * marks the other.
 */
export interface CodexHealth {
  ok: boolean;
  version: string | null;
  error: string | null;
}

export const AGENT_TEXTS = {
  busy: 'Codex is already running a task. Stop it first.',
  unsafeWorkDir: (reason: string) => `Unsafe workDir: ${reason}`,
  // Takes any value, since the id may not be a string: `undefined` reads as "Unknown model:
  // undefined".
  unknownModel: (id: unknown) => `Unknown model: ${String(id)}`,
  noEngine: 'PC task refused: the permission engine is unavailable',
  noValidator: 'PC task refused: the command checker is unavailable',
  unexpectedVersion: (text: string) => `Unexpected version output: ${text}`,
  /** A run whose commands no sandbox holds, in a folder where actions nobody saw changed files. */
  changedUnasked: (line: string) =>
    `${line} Codex would run its commands on this computer with no sandbox around them, where these files could run. Look at them first; send the task again to run it anyway.`,
} as const;

export const AGENT_LOG = {
  initialized: 'CodexAgent initialized',
  health: (verdict: CodexHealth) => `Health check: ${JSON.stringify(verdict)}`,
  /** The Codex CLI is an optional program: without it one path does not work, and the start says how to get it. */
  cliMissing: (pkg: string) =>
    `Warning: the Codex CLI (${pkg}) is not installed, so TarnoClaw's Codex path (its Codex models) does not work; chats and TarnoClaw's action loop do. ` +
    `It comes with Tarno: run "npm install" in Tarno's folder (not with --omit=optional) and start Tarno again.`,
  modelSet: (model: string) => `Model set to: ${model}`,
  shortcut: (text: string) => `Answered without spawning Codex: ${text}`,
  task: (task: string) => `Task: ${task}`,
  recipeHint: 'Recipe hint injected (previous successful run reused)',
  rejectedWorkDir: (workDir: string, reason: string) => `Rejected workDir: ${workDir} (${reason})`,
  modelRefused: (model: string) => `Model "${model}" is unavailable on this plan — retrying with account default`,
  updated: 'Codex CLI updated — retrying the task on the fresh binary',
  updateAborted: 'Self-heal aborted — task was stopped during the CLI update',
  selfHeal: (reason: string) => `Codex self-heal: ${reason}`,
  selfHealFailed: (message: string) => `Codex self-heal failed: ${message}`,
  stopKillFailed: (message: string) => `Stop kill failed: ${message}`,
  stopped: 'Task stopped by user',
  noEngine: 'Task refused: no permission engine',
  noValidator: 'Task refused: no command validator',
  listenerError: (event: string) => `[CodexAgent] Listener error (${event}):`,
} as const;

/**
 * A good and a failed verdict have separate lifetimes; the agent's tests hold them to 30 s and 300
 * s, so a failed probe is repeated less often.
 */
export function healthTtl(verdict: CodexHealth): number {
  return verdict.ok ? HEALTH_CACHE_TTL : FAILED_HEALTH_CACHE_TTL;
}

/**
 * Any output that mentions codex in any case passes, and the whole trimmed text becomes the
 * version: "codex-cli 0.144.3" with its line end is stored without it. Empty output fails like
 * foreign output.
 */
export function healthFromVersion(stdout: string): CodexHealth {
  const text = stdout.trim();
  if (text !== '' && /codex/i.test(text)) return { ok: true, version: text, error: null };
  return { ok: false, version: null, error: AGENT_TEXTS.unexpectedVersion(text) };
}

/** Time in base 36, a hyphen and six random base-36 characters. */
export function batchName(now: number, random: () => number = Math.random): string {
  // `random` must stay below 1, as `Math.random` does: 0.5 gives 18, the digit "i", while 1 would
  // give 36, which is two digits and could make the tail longer than six.
  let tail = '';
  while (tail.length < 6) tail += Math.floor(random() * 36).toString(36);
  return `${now.toString(36)}-${tail}`;
}

/**
 * Has no `g` flag, so repeated `test` calls carry no position over from one text to the next.
 */
const REFUSAL = /blocked by policy|blocked by permission|rejected: blocked|\u26D4/i;

/**
 * Accepts plain strings and records with a `command`, mixed in one list. Other shapes and blank
 * texts drop out, while order and duplicates are kept; a result without a list gives an empty
 * array.
 */
export function codexCommandStrings(result: unknown): string[] {
  const list = isRecord(result) && Array.isArray(result.commandsRun) ? result.commandsRun : [];
  const out: string[] = [];
  for (const entry of list) {
    const text = typeof entry === 'string' ? entry : isRecord(entry) && typeof entry.command === 'string' ? entry.command : '';
    if (text.trim() !== '') out.push(text.trim());
  }
  return out;
}

/**
 * A stop, an error text, a partial result or a refusal phrase in the reply each rule the turn out.
 * Missing fields do not: an empty record passes, and an empty `error` string counts as no error.
 */
export function codexTurnOk(result: unknown, stopped = false): boolean {
  if (stopped || !isRecord(result)) return false;
  if (typeof result.error === 'string' && result.error !== '') return false;
  if (result.partial === true) return false;
  if (typeof result.text === 'string' && REFUSAL.test(result.text)) return false;
  const commands = Array.isArray(result.commandsRun) ? result.commandsRun : [];
  // The reply may sound fine although one command was refused, so the outputs are searched too.
  // Entries without a string `output` have nothing to search and pass.
  return !commands.some((c) => isRecord(c) && typeof c.output === 'string' && REFUSAL.test(c.output));
}

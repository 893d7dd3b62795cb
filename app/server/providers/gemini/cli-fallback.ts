// Answers a chat through the Gemini CLI installed with the app, under the Google sign-in its home
// holds. The prompt goes on standard input, never on the command line; the child gets no
// credentials of this app, and its whole tree is killed at the run limit.
import { StringDecoder } from 'node:string_decoder';
import type { ChildProcess } from 'node:child_process';

import type { ChatMessage, ChatOptions } from '../contract.js';
import {
  CLI_CREDENTIALS_LINE,
  CLI_STDERR_CHARS,
  DEFAULT_MODEL,
  GEMINI_ERRORS,
  GEMINI_LOG,
  GeminiError,
  notConfiguredError,
  LOG_TYPES,
  errorMessage,
  sanitizeError,
} from './constants.js';
import { providerResult } from '../kit/result.js';
import { stateSecrets } from './state.js';
import type { GeminiChatResult, GeminiState } from './state.js';

/** Only the start of standard error is ever reported. */
const STDERR_KEEP_CHARS = 8 * 1024;

const ASSISTANT_ROLES: ReadonlySet<string> = new Set(['model', 'ai', 'assistant']);

export function buildPromptString(options: ChatOptions, messages: readonly ChatMessage[]): string {
  let prompt = typeof options.systemPrompt === 'string' && options.systemPrompt ? `${options.systemPrompt}\n\n` : '';
  for (const message of messages) {
    const label = ASSISTANT_ROLES.has(message.role) ? 'Assistant' : 'User';
    prompt += `${label}: ${typeof message.text === 'string' ? message.text : ''}\n`;
  }
  return prompt;
}

/** Only characters that cannot turn the argument into anything but a model id. */
export function safeModelName(state: Pick<GeminiState, 'model'>, options: ChatOptions): string {
  const chosen = options.model || state.model || DEFAULT_MODEL;
  return chosen.replace(/[^A-Za-z0-9._-]/g, '');
}

export function ensureGeminiCliChecked(state: GeminiState): void {
  if (state._geminiCLIChecked) return;
  let found: boolean;
  try {
    found = state._deps.probeCli();
  } catch {
    found = false;
  }
  state._geminiCLIAvailable = found;
  state._geminiCLIChecked = true;
}

function stripCredentialsLine(text: string): string {
  return text.replace(CLI_CREDENTIALS_LINE, '');
}

interface RunOutcome {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

interface RunHooks {
  onStdout?: (text: string) => void;
  timeoutError: () => Error;
  startError: (err: Error) => Error;
}

/** Runs the program once; resolves when it has ended and its streams are closed. */
function runCli(state: GeminiState, prompt: string, model: string, hooks: RunHooks): Promise<RunOutcome> {
  const { startCli, timeouts, killTree } = state._deps;
  return new Promise<RunOutcome>((resolve, reject) => {
    let child: ChildProcess;
    try {
      // The runtime starts it directly, in a process group of its own, with a filtered environment.
      child = startCli(['-p', '', '--model', model], { stdio: ['pipe', 'pipe', 'pipe'], env: { GOOGLE_GENAI_USE_GCA: 'true' } });
    } catch (err) {
      reject(hooks.startError(err instanceof Error ? err : new Error(String(err))));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      settle(() => reject(hooks.timeoutError()));
      killTree(child);
    }, timeouts.cli);
    timer.unref();
    const settle = (fn: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const out = new StringDecoder('utf8');
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      const text = out.write(chunk);
      stdout += text;
      if (text && !settled) hooks.onStdout?.(text);
    });
    // Read as it comes, so a chatty program never stalls on a full pipe.
    child.stderr?.on('data', (chunk: Buffer) => {
      if (stderr.length < STDERR_KEEP_CHARS) stderr += chunk.toString('utf8');
    });
    child.on('error', (err) => settle(() => reject(hooks.startError(err))));
    child.on('close', (code, signal) => {
      const rest = out.end();
      stdout += rest;
      if (rest && !settled) hooks.onStdout?.(rest);
      settle(() => resolve({ code, signal, stdout, stderr }));
    });
    child.stdin?.on('error', () => {
      /* a program that exits without reading its input */
    });
    child.stdin?.end(prompt);
  });
}

function exitFailure(state: GeminiState, outcome: RunOutcome): GeminiError {
  const stderr = sanitizeError(outcome.stderr.trim().slice(0, CLI_STDERR_CHARS), stateSecrets(state));
  return new GeminiError(GEMINI_ERRORS.cliExited(String(outcome.code ?? outcome.signal), stderr));
}

export async function chatViaCli(state: GeminiState, messages: readonly ChatMessage[], options: ChatOptions = {}): Promise<GeminiChatResult> {
  const prompt = buildPromptString(options, messages);
  ensureGeminiCliChecked(state);
  if (!state._geminiCLIAvailable) throw notConfiguredError(GEMINI_ERRORS.cliNotConfigured);
  const started = state._deps.now();
  const outcome = await runCli(state, prompt, safeModelName(state, options), {
    timeoutError: () => new GeminiError(GEMINI_ERRORS.cliTimeout),
    startError: (err) => new GeminiError(GEMINI_ERRORS.cliStart(sanitizeError(errorMessage(err))), { cause: err }),
  });
  // A failed run's output is diagnostics, not an answer.
  if (outcome.code !== 0) throw exitFailure(state, outcome);
  const answer = stripCredentialsLine(outcome.stdout).trim();
  if (!answer) throw new GeminiError(GEMINI_ERRORS.cliEmpty);
  state.log(LOG_TYPES.chat, GEMINI_LOG.cliDone(state._deps.now() - started));
  state.configured = true;
  return providerResult(answer);
}

export async function chatStreamViaCli(
  state: GeminiState,
  messages: readonly ChatMessage[],
  options: ChatOptions = {},
  onChunk?: (fragment: string) => void,
): Promise<GeminiChatResult> {
  ensureGeminiCliChecked(state);
  if (!state._geminiCLIAvailable) throw notConfiguredError(GEMINI_ERRORS.cliNotConfigured);
  const model = safeModelName(state, options);
  const prompt = buildPromptString(options, messages);
  let full = '';
  let first = true;
  const outcome = await runCli(state, prompt, model, {
    onStdout: (raw) => {
      const text = first ? stripCredentialsLine(raw) : raw;
      first = false;
      if (!text) return;
      full += text;
      onChunk?.(text);
    },
    timeoutError: () => new GeminiError(GEMINI_ERRORS.cliStreamTimeout),
    startError: (err) => err,
  });
  if (outcome.code !== 0) throw exitFailure(state, outcome);
  const text = full.trim();
  if (!text) throw new GeminiError(GEMINI_ERRORS.cliEmpty);
  state.configured = true;
  return providerResult(text);
}

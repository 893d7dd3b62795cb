// The records of the tool hooks: registrations, what a hook may answer, and the summed result.
import { isPlainRecord, isRecord } from '../../../common/is-record.js';

export const HookType = { PRE_TOOL: 'pre_tool', POST_TOOL: 'post_tool' } as const;
export type HookTypeValue = (typeof HookType)[keyof typeof HookType];

/**
 * Exit code 1, a crash's usual code, is neither of these, so judgeProgramExit counts it as a
 * failure even when the output says allow.
 */
export const HookExitCode = { ALLOW: 0, DENY: 2 } as const;

export const DEFAULT_HOOK_TIMEOUT_MS = 10_000;
export const DEFAULT_HOOK_PRIORITY = 100;

export type HookParams = Record<string, unknown>;
export type HookContext = Record<string, unknown>;

/** What a handler may resolve to; nothing at all means no effect. */
export interface HookOutput {
  /**
   * Typed as any string because the answer comes from outside; readHookOutput checks the type, not
   * the word, so "maybe" gets through it.
   */
  decision?: string | null;
  permissionDecision?: string | null;
  reason?: string | null;
  error?: string | null;
  /**
   * Laid over the current parameters key by key: { a: 1 } on { keep: true } gives { keep: true, a:
   * 1 }.
   */
  updatedInput?: HookParams | null;
  systemMessage?: string | null;
  metadata?: Record<string, unknown> | null;
}

export type PreHookHandler = (toolName: string, params: HookParams, context: HookContext) => Promise<HookOutput | void | null> | HookOutput | void | null;
export type PostHookHandler = (
  toolName: string,
  params: HookParams,
  result: unknown,
  context: HookContext,
) => Promise<HookOutput | void | null> | HookOutput | void | null;

/**
 * A string must equal the whole tool name, so 'openApp' leaves out 'openAppX'; '*' applies to
 * every tool.
 */
export type HookMatcher = string | RegExp | ((toolName: string, params: HookParams) => boolean);

export interface HookConfig {
  type?: HookTypeValue;
  name?: string;
  matcher?: HookMatcher;
  handler?: PreHookHandler | PostHookHandler;
  /**
   * Lower numbers run first and equals keep registration order. 0 is a real priority, while NaN,
   * Infinity or a text becomes DEFAULT_HOOK_PRIORITY.
   */
  priority?: number;
  enabled?: boolean;
  /**
   * In milliseconds; 0, a negative number or a text gives DEFAULT_HOOK_TIMEOUT_MS.
   */
  timeout?: number;
}

export interface ExternalHookConfig extends Omit<HookConfig, 'handler'> {
  /** A program started directly, without a shell: an absolute path or a name on the search path. */
  command: string;
  args?: string[];
}

/**
 * Only the switch and the hit counter may change after registration; order, matcher and limit stay
 * fixed for the hook's life.
 */
export interface HookRegistration {
  readonly id: number;
  readonly type: HookTypeValue;
  readonly name: string;
  readonly matcher: HookMatcher;
  readonly handler: PreHookHandler | PostHookHandler | undefined;
  readonly priority: number;
  enabled: boolean;
  readonly timeout: number;
  hitCount: number;
}

export interface HookResult {
  decision: 'allow' | 'deny';
  updatedInput: HookParams | null;
  systemMessage: string | null;
  permissionDecision: string | null;
  metadata: Record<string, unknown>;
  error: string | null;
  durationMs: number;
}

/**
 * The matcher is held as text because the listing is sent as JSON, where a RegExp would become {}
 * and a function would vanish.
 */
export interface HookListing {
  id: number;
  type: HookTypeValue;
  name: string;
  priority: number;
  enabled: boolean;
  hitCount: number;
  matcher: string;
}

export interface HookStats {
  preHooksRun: number;
  postHooksRun: number;
  blocked: number;
  modified: number;
  errors: number;
}

export const HOOK_TEXTS = {
  timedOut: 'Hook timed out',
  noHandler: 'Hook has no handler',
  blockedBy: (name: string) => `Blocked by hook: ${name}`,
  blockedByExternal: 'Blocked by external hook',
  failedDenied: (name: string, message: string) => `Hook '${name}' failed (${message}); the call is denied for safety`,
  badOutput: (name: string) => `Hook '${name}' gave an answer that is not a hook record; the call is denied for safety`,
  preHookFailed: (name: string) => `[ToolHooks] Pre-hook '${name}' failed:`,
  programNoStart: (message: string) => `the hook program could not start: ${message}`,
  programNoJson: 'the hook program did not answer with a JSON record',
  // Node gives a null code when a signal ended the process, so the signal is looked at first:
  // (null, 'SIGKILL') names the signal, (1, null) names code 1.
  programBadExit: (code: number | null, signal: string | null) =>
    signal ? `the hook program was ended by ${signal}` : `the hook program exited with unexpected code ${code}`,
  programTooMuch: 'the hook program wrote more output than a hook answer can hold',
  matcherFailed: (name: string, message: string) => `Hook '${name}' could not tell whether it applies (${message}); the call is denied for safety`,
  aborted: 'The hook run was stopped before every hook had judged the call; the call is denied for safety',
  askDenied: (name: string) => `Hook '${name}' asks for approval, which this path cannot give; the call is denied`,
  // The word comes from the hook, so it is cut to 40 characters to keep the message short.
  unknownDecision: (name: string, word: string) => `Hook '${name}' answered the decision "${word.slice(0, 40)}", which is neither allow nor deny; the call is denied for safety`,
  inputUnsettled: (name: string) => `Hook '${name}' changed the call's input again when it was judged on the final input; the call is denied for safety`,
} as const;

/**
 * Builds a new object on each call; a shared constant would let metadata written in one run show
 * up in the next.
 */
export function freshResult(): HookResult {
  return { decision: 'allow', updatedInput: null, systemMessage: null, permissionDecision: null, metadata: {}, error: null, durationMs: 0 };
}

const isText = (v: unknown): boolean => v === undefined || v === null || typeof v === 'string';

/** A hook answer in the expected form, or null; nothing at all is an empty answer. */
export function readHookOutput(value: unknown): HookOutput | null {
  // Returns {} and not null, because null means a malformed answer and would deny the call of a
  // handler that simply returns nothing.
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) return null;
  const v = value as HookOutput & Record<string, unknown>;
  if (![v.decision, v.permissionDecision, v.reason, v.error, v.systemMessage].every(isText)) return null;
  // One wrong field, such as the list [1], rejects the whole answer, so no half of it takes
  // effect.
  if (v.updatedInput !== undefined && v.updatedInput !== null && !isPlainRecord(v.updatedInput)) return null;
  if (v.metadata !== undefined && v.metadata !== null && !isRecord(v.metadata)) return null;
  // This is the object passed in, not a copy, and keys outside HookOutput are still on it.
  return v;
}

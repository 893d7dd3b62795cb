// The hooks around a tool call: pre-hooks may block it or change its parameters, post-hooks see
// its result. They run one after another by priority, each under a time limit. Pre-hooks fail
// closed: a hook that throws, overruns or answers nonsense denies the call and says why.
import { EventEmitter } from 'node:events';

import { errorMessage } from '../../../common/errors.js';
import { isRecord } from '../../../common/is-record.js';
import { runHookProgram } from './hook-program.js';
import type { HookProgramDeps } from './hook-program.js';
import {
  DEFAULT_HOOK_PRIORITY,
  DEFAULT_HOOK_TIMEOUT_MS,
  freshResult,
  HOOK_TEXTS,
  HookType,
  readHookOutput,
} from './hook-types.js';
import type {
  ExternalHookConfig,
  HookConfig,
  HookContext,
  HookListing,
  HookMatcher,
  HookOutput,
  HookParams,
  HookRegistration,
  HookResult,
  HookStats,
  HookTypeValue,
  PostHookHandler,
  PreHookHandler,
} from './hook-types.js';

/**
 * Rejection used when a hook overruns its limit; it reaches the same catch blocks as a handler's
 * own throw, so an overrun denies in a pre-hook and is merely counted in a post-hook.
 */
class HookTimeout extends Error {}

export interface ToolHooksOptions {
  /** How hook programs are started; tests pass their own. */
  program?: HookProgramDeps;
  log?: { warn(line: string): void };
  /**
   * Clock for durationMs and the elapsed field of hook:completed; the time limits themselves run
   * on setTimeout and ignore it.
   */
  now?: () => number;
}

/**
 * Keeps the registration beside the error, so applying can publish the hook's id and name and
 * runPreHooks can name it in the denial.
 */
class MatcherFailure extends Error {
  constructor(
    readonly hook: HookRegistration,
    override readonly cause: unknown,
  ) {
    super(errorMessage(cause));
  }
}

/** Throws MatcherFailure when a predicate matcher throws: the run cannot tell what applies. */
function matches(reg: HookRegistration, type: HookTypeValue, toolName: string, params: HookParams): boolean {
  if (!reg.enabled || reg.type !== type) return false;
  const m = reg.matcher;
  if (m === '*') return true;
  if (typeof m === 'string') return m === toolName;
  if (m instanceof RegExp) {
    // A regex with the g or y flag remembers lastIndex after a match. Without the reset, /bash/g
    // would match "bash" on one call and miss it on the next.
    m.lastIndex = 0;
    return m.test(toolName);
  }
  if (typeof m === 'function') {
    try {
      // Nothing but a literal true applies the hook; a truthy answer such as 1 counts as no match.
      return m(toolName, params) === true;
    } catch (err) {
      throw new MatcherFailure(reg, err);
    }
  }
  return false;
}

/** Why a pre-hook's decision words block the call, or null when they do not. */
function decisionBlock(output: HookOutput, name: string): string | null {
  // A deny in either field wins over whatever the other one says. An empty reason falls through to
  // error and then to the standard text.
  if (output.permissionDecision === 'deny' || output.decision === 'deny') return output.reason || output.error || HOOK_TEXTS.blockedBy(name);
  // Both words must be allow or absent to pass: decision 'allow' with permissionDecision 'ask'
  // still blocks, and so does an unknown word.
  for (const word of [output.decision, output.permissionDecision]) {
    if (word === undefined || word === null || word === 'allow') continue;
    if (word === 'ask') return HOOK_TEXTS.askDenied(name);
    return HOOK_TEXTS.unknownDecision(name, String(word));
  }
  return null;
}

/**
 * Looks at b's keys alone, so {x: 1, y: 2} against {x: 1} counts as the same; a caller that needs
 * full equality must compare key counts too. Nested objects compare by reference.
 */
const sameValues = (a: HookParams, b: HookParams): boolean => Object.keys(b).every((k) => Object.is(a[k], b[k]));

function matcherText(m: HookMatcher): string {
  if (typeof m === 'string') return m;
  if (m instanceof RegExp) return `/${m.source}/${m.flags}`;
  return '(function)';
}

function runWithTimeout<T>(work: () => Promise<T> | T, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HookTimeout(HOOK_TEXTS.timedOut)), timeoutMs);
    // An unreferenced timer does not keep the process alive just to wait for a hook.
    timer.unref?.();
    // Entering through a resolved promise turns a synchronous throw in work into a rejection. A
    // timeout does not cancel the work; its late result meets an already settled promise and is
    // dropped.
    Promise.resolve()
      .then(work)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
  });
}

export class ToolHooks extends EventEmitter {
  /**
   * Sorted by priority, lowest number first. A run works on its own filtered list, so hooks added
   * or removed meanwhile take effect from the next run.
   */
  private registrations: HookRegistration[] = [];
  private nextId = 1;
  private aborted = false;
  /**
   * The two run counters grow by the number of applicable hooks before the first one starts, so
   * hooks skipped after a block are included and second judgements are not.
   */
  private readonly stats: HookStats = { preHooksRun: 0, postHooksRun: 0, blocked: 0, modified: 0, errors: 0 };
  private readonly programDeps: HookProgramDeps;
  private readonly log: { warn(line: string): void };
  private readonly now: () => number;

  constructor(options: ToolHooksOptions = {}) {
    super();
    this.programDeps = options.program ?? {};
    this.log = options.log ?? console;
    this.now = options.now ?? Date.now;
  }

  register(config: HookConfig): number {
    const id = this.nextId++;
    const reg: HookRegistration = {
      id,
      type: config.type ?? HookType.PRE_TOOL,
      name: config.name ?? `Hook ${id}`,
      matcher: config.matcher ?? '*',
      handler: config.handler,
      priority: typeof config.priority === 'number' && Number.isFinite(config.priority) ? config.priority : DEFAULT_HOOK_PRIORITY,
      enabled: config.enabled !== false,
      timeout: typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : DEFAULT_HOOK_TIMEOUT_MS,
      hitCount: 0,
    };
    // A stable sort keeps registration order among equal priorities.
    this.registrations = [...this.registrations, reg].sort((a, b) => a.priority - b.priority);
    return id;
  }

  /** A hook whose handler is an outside program (see hook-program). */
  registerExternal(config: ExternalHookConfig): number {
    const { command, args = [], ...rest } = config;
    // Must follow the same rule as register, which derives the handler's limit from the same
    // config; this copy goes to the program runner.
    const timeoutMs = typeof rest.timeout === 'number' && rest.timeout > 0 ? rest.timeout : DEFAULT_HOOK_TIMEOUT_MS;
    const type = rest.type ?? HookType.PRE_TOOL;
    const run = async (payload: Record<string, unknown>): Promise<HookOutput> => {
      const verdict = await runHookProgram({ command, args, timeoutMs }, payload, this.programDeps);
      // Throwing sends a failed program down the path of a throwing handler: denial before the
      // call, a counted error after it.
      if (verdict.kind === 'failure') throw new Error(verdict.message);
      return verdict.output;
    };
    const handler: PreHookHandler | PostHookHandler =
      type === HookType.POST_TOOL
        ? (toolName: string, params: HookParams, result: unknown) => run({ toolName, params, result })
        : (toolName: string, params: HookParams) => run({ toolName, params });
    return this.register({ ...rest, type, handler });
  }

  unregister(id: number): void {
    this.registrations = this.registrations.filter((r) => r.id !== id);
  }

  setEnabled(id: number, enabled: boolean): void {
    const reg = this.registrations.find((r) => r.id === id);
    if (reg) reg.enabled = enabled;
  }

  abort(): void {
    this.aborted = true;
  }

  resetAbort(): void {
    this.aborted = false;
  }

  /**
   * Each hook sees the changes made by those before it. If A accepts path 'a' and B then rewrites
   * it to 'b', A is asked again about 'b' and can still deny.
   */
  async runPreHooks(toolName: string, params: HookParams, context: HookContext = {}): Promise<HookResult> {
    const result = freshResult();
    const started = this.now();
    // A shallow copy keeps top-level changes out of the caller's object, though nested values stay
    // shared. Params that are not a record start as {}.
    const working: HookParams = isRecord(params) ? { ...params } : {};
    const hooks = this.applying(HookType.PRE_TOOL, toolName, working);
    if (hooks instanceof MatcherFailure) {
      this.block(result, HOOK_TEXTS.matcherFailed(hooks.hook.name, hooks.message));
      return result;
    }
    if (hooks.length === 0) return result;
    this.stats.preHooksRun += hooks.length;

    // The input as each hook left it; a hook whose input a later hook changed judges the final one again.
    const judged: HookParams[] = [];
    for (const hook of hooks) {
      if (this.aborted) {
        this.block(result, HOOK_TEXTS.aborted);
        break;
      }
      const output = await this.runOnePre(hook, toolName, working, context, result);
      // The denial is already in result by now; calling block here as well would count it twice.
      if (output === null) break;
      if (output.updatedInput) {
        // A merge by top-level key: a hook can add or replace a key this way but not remove one.
        // The caller gets the whole merged input, not just the changed keys.
        Object.assign(working, output.updatedInput);
        result.updatedInput = { ...working };
        this.stats.modified++;
      }
      // Taken after the hook's own change, so the last hook to rewrite the input is not asked
      // about its own result. Index i here must keep matching hooks[i].
      judged.push({ ...working });
      if (typeof output.systemMessage === 'string') result.systemMessage = output.systemMessage;
      if (typeof output.permissionDecision === 'string') result.permissionDecision = output.permissionDecision;
      if (output.metadata) Object.assign(result.metadata, output.metadata);
    }
    if (result.decision === 'allow' && result.updatedInput) await this.judgeFinalInput(hooks, judged, toolName, working, context, result);
    result.durationMs = this.now() - started;
    return result;
  }

  /** Runs the hooks that saw an earlier input on the final one; any change or deny blocks. */
  private async judgeFinalInput(hooks: readonly HookRegistration[], judged: readonly HookParams[], toolName: string, working: HookParams, context: HookContext, result: HookResult): Promise<void> {
    for (let i = 0; i < judged.length; i++) {
      // The key count catches a snapshot with extra keys, which sameValues overlooks. If the
      // second of three hooks adds a key, only the first runs again.
      if (sameValues(judged[i]!, working) && Object.keys(judged[i]!).length === Object.keys(working).length) continue;
      const hook = hooks[i]!;
      const output = await this.runOnePre(hook, toolName, { ...working }, context, result);
      if (output === null) return;
      // Repeating a value that is already there counts as agreement. A differing one blocks
      // instead of starting another round, so rechecking ends after one pass.
      if (output.updatedInput && !sameValues(working, output.updatedInput)) {
        this.block(result, HOOK_TEXTS.inputUnsettled(hook.name));
        return;
      }
    }
  }

  /** One pre-hook under its time limit: its output, or null once it has blocked the call. */
  private async runOnePre(hook: HookRegistration, toolName: string, working: HookParams, context: HookContext, result: HookResult): Promise<HookOutput | null> {
    this.emit('hook:executing', { hookId: hook.id, name: hook.name, type: 'pre', toolName });
    const hookStart = this.now();
    let output: HookOutput | null;
    try {
      if (typeof hook.handler !== 'function') throw new Error(HOOK_TEXTS.noHandler);
      const handler = hook.handler as PreHookHandler;
      const raw = await runWithTimeout(() => handler(toolName, working, context), hook.timeout);
      output = readHookOutput(raw);
      if (output === null) {
        this.stats.errors++;
        this.emit('hook:error', { hookId: hook.id, name: hook.name, error: HOOK_TEXTS.badOutput(hook.name) });
        this.block(result, HOOK_TEXTS.badOutput(hook.name));
        return null;
      }
    } catch (err) {
      const message = errorMessage(err);
      this.stats.errors++;
      this.emit('hook:error', { hookId: hook.id, name: hook.name, error: message });
      this.log.warn(`${HOOK_TEXTS.preHookFailed(hook.name)} ${message}`);
      this.block(result, HOOK_TEXTS.failedDenied(hook.name, message));
      return null;
    }
    // Counts runs with readable output, including those that go on to deny; judging the final
    // input counts again.
    hook.hitCount++;
    this.emit('hook:completed', { hookId: hook.id, name: hook.name, elapsed: this.now() - hookStart });
    const blocked = decisionBlock(output, hook.name);
    if (blocked !== null) {
      this.block(result, blocked);
      return null;
    }
    return output;
  }

  /** Post-hooks cannot undo a call: their failures are counted and the run goes on. */
  async runPostHooks(toolName: string, params: HookParams, toolResult: unknown, context: HookContext = {}): Promise<HookResult> {
    const result = freshResult();
    // Post-hooks receive the caller's own object here, not a copy as in runPreHooks.
    const args: HookParams = isRecord(params) ? params : {};
    const hooks = this.applying(HookType.POST_TOOL, toolName, args);
    // One throwing matcher means no post-hook runs for this call; applying has already counted and
    // published the error.
    if (hooks instanceof MatcherFailure) return result;
    if (hooks.length === 0) return result;
    this.stats.postHooksRun += hooks.length;
    for (const hook of hooks) {
      if (this.aborted) break;
      this.emit('hook:executing', { hookId: hook.id, name: hook.name, type: 'post', toolName });
      try {
        if (typeof hook.handler !== 'function') throw new Error(HOOK_TEXTS.noHandler);
        const handler = hook.handler as PostHookHandler;
        const output = readHookOutput(await runWithTimeout(() => handler(toolName, args, toolResult, context), hook.timeout));
        // Thrown into the catch below so unreadable output is counted like any other failure and
        // the next hook still runs.
        if (output === null) throw new Error(HOOK_TEXTS.badOutput(hook.name));
        hook.hitCount++;
        if (typeof output.systemMessage === 'string') result.systemMessage = output.systemMessage;
        if (output.metadata) Object.assign(result.metadata, output.metadata);
      } catch (err) {
        this.stats.errors++;
        this.emit('hook:error', { hookId: hook.id, name: hook.name, error: errorMessage(err) });
      }
    }
    return result;
  }

  getHooks(): HookListing[] {
    return this.registrations.map((r) => ({
      id: r.id,
      type: r.type,
      name: r.name,
      priority: r.priority,
      enabled: r.enabled,
      hitCount: r.hitCount,
      matcher: matcherText(r.matcher),
    }));
  }

  getStats(): HookStats {
    return { ...this.stats };
  }

  /** The registrations that apply to a call, or the failure of a matcher, counted and published. */
  private applying(type: HookTypeValue, toolName: string, params: HookParams): HookRegistration[] | MatcherFailure {
    try {
      return this.registrations.filter((r) => matches(r, type, toolName, params));
    } catch (err) {
      const failure = err instanceof MatcherFailure ? err : new MatcherFailure(this.registrations[0]!, err);
      this.stats.errors++;
      this.emit('hook:error', { hookId: failure.hook.id, name: failure.hook.name, error: failure.message });
      return failure;
    }
  }

  /**
   * Reached at most once per run, since each denial ends it; stats.blocked therefore counts calls,
   * not hooks.
   */
  private block(result: HookResult, error: string): void {
    result.decision = 'deny';
    result.error = error;
    this.stats.blocked++;
  }
}

// The desktop vision agent: a screenshot, the next single action from a Gemini vision call, that
// action through a small PowerShell script, again until the model says done or blocked, the user
// stops it or the step limit is reached. Risky actions, and inputs the guards want asked about,
// wait for the user. It refuses at once off Windows or without a vision key, judges typing, keys
// and application starts like the skills do, and a stop ends a confirmation wait at once; an
// emergency stop also ends the running script's tree and the vision request.
import { rmSync } from 'node:fs';
import nodePath from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { resolveSubjects, SYNC_PREFIX } from '../../guards/permission-engine/index.js';
import type { PermissionEngine } from '../../guards/permission-engine/index.js';
import { isAbortError } from '../../outbound/abort-support.js';
import type { GeminiContent } from '../../providers/gemini/message-formatter.js';
import { osContext } from '../../skills/os/os-context.js';
import type { OsContext } from '../../skills/os/os-context.js';
import { runTempScript } from '../../skills/os/ps-helpers.js';
import { screenshotName } from '../../skills/os/ps-helpers-rules.js';
import type { CommandValidatorLike } from '../rovevuda/skill-bridge/default-hooks.js';
import {
  ACTION_LOG_MAX,
  answerText,
  CONFIRM_WAIT_MS,
  cutJson,
  DESKTOP_TEXTS,
  describeAction,
  failedDescription,
  guardedCall,
  HISTORY_STEPS,
  isFiniteNumber,
  MAX_STEPS,
  PAUSE_POLL_MS,
  pointOf,
  RESULT_LINES,
  RETRY_DELAY,
  STATUS_LOG_ENTRIES,
  STEP_DELAY,
  TYPE_CLICK_SETTLE_MS,
  VISION_SETTINGS,
  visionPrompt,
  WAIT_ACTION_MS,
} from './desktop-agent-rules.js';
import type { Analysis, StepRecord } from './desktop-agent-rules.js';
import {
  DESKTOP_SCRIPTS,
  isKnownApp,
  isNotFoundLine,
  keySequence,
  normaliseAppName,
  readScreenshot,
  readScreenSize,
  readWindowList,
  SCREENSHOT_OUTPUT_BYTES,
  SCRIPT_TEXTS,
  SCRIPT_TIMEOUT_MS,
  screenCoordinate,
  wheelDelta,
} from './desktop-scripts-rules.js';
import type { DesktopScriptKind, OpenWindow } from './desktop-scripts-rules.js';
import { errorMessage } from '../../../common/errors.js';

/**
 * Listeners never receive "stopped": both stop methods report idle to them, while the field stays
 * at stopped until the loop has unwound.
 */
export type DesktopState = 'idle' | 'running' | 'paused' | 'stopped';
export type DesktopEvent = 'status' | 'step' | 'confirmation_needed' | 'complete' | 'blocked' | 'limit_reached' | 'error' | 'emergency_stop';
export type DesktopListener = (data: Record<string, unknown>) => void;

/** What the agent uses of the Gemini provider: its key, its model and its raw generate request. */
export interface VisionProvider {
  /**
   * Read at each use, so a key set after the agent was built counts from the next start on.
   */
  apiKey?: string | null;
  model?: string | null;
  _makeRequest(
    model: string,
    contents: GeminiContent[],
    generationConfig: Record<string, unknown>,
    systemInstruction?: undefined,
    isRetry?: boolean,
    signal?: AbortSignal | null,
  ): Promise<unknown>;
}

/** The server's one command validator and one permission engine, as the input skills meet them. */
export interface DesktopGuards {
  /**
   * Without a validator, typing, keys and application starts are refused rather than let through
   * unjudged.
   */
  validator: CommandValidatorLike | null;
  permissions: Pick<PermissionEngine, 'checkAllSync'>;
}

export interface DesktopAgentOptions {
  ctx?: OsContext;
  guards?: DesktopGuards;
  /** Every wait of the agent; a fired signal ends it early (it may then reject). */
  delay?: (ms: number, signal?: AbortSignal) => Promise<void>;
  now?: () => number;
  warn?: (line: string) => void;
}

export interface LogEntry {
  type: string;
  message: string;
  timestamp: number;
}

/**
 * An action held back for the user. It lives from the pass that proposed it to the next pass of
 * the loop, which asks, waits and then runs or skips it.
 */
interface PendingConfirmation {
  action: Analysis;
  description: string;
  /**
   * The number of the proposing step; the later record uses it, so asking does not use up a step.
   */
  step: number;
  denied?: boolean;
  /**
   * Set on approval and on denial alike, so an answer given before the wait has begun is not lost.
   */
  answered?: boolean;
}

export interface DesktopSettings {
  allowedApps: unknown[];
  allowedWebsites: unknown[];
  requireConfirmation: boolean;
  maxSteps: number;
  screenScale: number;
}

/**
 * A deny fails the step for good; an ask can be lifted by the user's approval.
 */
type Verdict = { kind: 'allow' } | { kind: 'deny' | 'ask'; reason: string };

/**
 * Runs one task at a time. startTask drives the loop and is the place where a run ends; the
 * control methods only change state and wake or abort whatever the loop is waiting for, and the
 * loop notices at its next check. A question to the user spans two passes: perform stores it in
 * pendingConfirmation, and the following pass emits it, waits for the answer and carries the
 * action out. Guards, waits and clock are injected, so tests can run without Windows or real time.
 */
export class DesktopAgent {
  readonly gemini: VisionProvider;
  state: DesktopState = 'idle';
  currentTask: string | null = null;
  steps: StepRecord[] = [];
  actionLog: LogEntry[] = [];
  listeners: Array<{ event: string; callback: DesktopListener }> = [];
  /**
   * Counts cycles begun, including those whose screenshot or analysis failed, so it can be higher
   * than the number of records.
   */
  stepCount = 0;
  maxSteps = MAX_STEPS;
  lastScreenshot: string | null = null;
  requireConfirmation = true;
  pendingConfirmation: PendingConfirmation | null = null;
  allowedApps: unknown[] = [];
  allowedWebsites: unknown[] = [];
  screenScale = 1;

  private readonly ctx: OsContext;
  private readonly guards: DesktopGuards | null;
  private readonly delay: (ms: number, signal?: AbortSignal) => Promise<void>;
  private readonly now: () => number;
  private readonly warn: (line: string) => void;
  /**
   * Separate from state, because after a stop the loop may still be finishing a script or a
   * request. Until it has unwound, a new task must be refused, or two loops would share the same
   * fields.
   */
  private loopActive = false;
  /**
   * Exists only while a task runs; scripts and the vision request take their signal from here.
   */
  private taskAbort: AbortController | null = null;
  /**
   * Ends the current confirmation wait; null when nobody waits. Answer, stop and timeout all go
   * through it.
   */
  private confirmWaiter: (() => void) | null = null;

  constructor(gemini: VisionProvider, options: DesktopAgentOptions = {}) {
    this.gemini = gemini;
    this.ctx = options.ctx ?? osContext();
    this.guards = options.guards ?? null;
    // The timer of node:timers/promises rejects when its signal fires, so callers that pass a
    // signal must handle a rejection.
    this.delay = options.delay ?? ((ms, signal) => sleep(ms, undefined, signal ? { signal } : {}));
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? ((line) => console.error(line));
  }

  // ---- listeners and log ----------------------------------------------------------------------

  on(event: DesktopEvent, callback: DesktopListener): void {
    // A named listener counts as a duplicate if one of the same name already listens to the event,
    // even if it is another function; registering again therefore keeps the first. Unnamed ones
    // are compared by identity.
    const name = callback.name;
    const same = (l: { event: string; callback: DesktopListener }): boolean =>
      l.event === event && (name ? l.callback.name === name : l.callback === callback);
    if (!this.listeners.some(same)) this.listeners.push({ event, callback });
  }

  _emit(event: DesktopEvent, data: Record<string, unknown>): void {
    // The filter makes a copy, so a listener that registers another one during the event does not
    // change this round. A throwing listener is reported and the rest still run.
    for (const l of this.listeners.filter((x) => x.event === event)) {
      try {
        l.callback(data);
      } catch (err) {
        this.warn(DESKTOP_TEXTS.listenerError(event, errorMessage(err)));
      }
    }
  }

  _log(type: string, message: string): void {
    this.actionLog.push({ type, message, timestamp: this.now() });
    // One entry goes in at a time, so dropping one is enough to hold the limit.
    if (this.actionLog.length > ACTION_LOG_MAX) this.actionLog.shift();
  }

  private idle(): void {
    this.state = 'idle';
    this.currentTask = null;
    this._emit('status', { state: 'idle', task: null });
  }

  /**
   * Read through a getter because the loop's condition narrows state to running or paused for the
   * compiler, which would then reject a direct comparison with "stopped" although an awaited call
   * may have changed it.
   */
  private get stopped(): boolean {
    return this.state === 'stopped';
  }

  // ---- task control ---------------------------------------------------------------------------

  async startTask(task: string): Promise<void> {
    // Must come before the resets below, or a refused second start would wipe the running task's
    // steps and log.
    if (this.loopActive) throw new Error(DESKTOP_TEXTS.busy);
    // A new array instead of an emptied one, so step lists already handed to listeners keep their
    // content.
    this.steps = [];
    this.actionLog = [];
    this.stepCount = 0;
    this.pendingConfirmation = null;
    const refusal =
      this.ctx.platform !== 'win32' ? DESKTOP_TEXTS.notWindows(this.ctx.platform) : !this.gemini.apiKey ? DESKTOP_TEXTS.noVisionKey : null;
    // Refusals do not throw: the caller gets a normal return and learns the reason from the error
    // event. loopActive has not been set yet, so there is nothing to undo.
    if (refusal) {
      this._log('error', DESKTOP_TEXTS.failed(refusal));
      this._emit('error', { error: refusal });
      this.idle();
      return;
    }
    this.loopActive = true;
    this.taskAbort = new AbortController();
    this.state = 'running';
    this.currentTask = task;
    this._emit('status', { state: 'running', task });
    this._log('start', DESKTOP_TEXTS.start(task));
    try {
      await this.runExecutionLoop(task);
    } catch (err) {
      this._log('error', DESKTOP_TEXTS.failed(errorMessage(err)));
      this._emit('error', { error: errorMessage(err) });
    } finally {
      // Cleared before idle() emits its status, so a listener may start the next task from that
      // very event without being told the agent is busy.
      this.loopActive = false;
      this.taskAbort = null;
      this.idle();
    }
  }

  pause(): void {
    // Pausing works from running alone, so a late pause cannot pull a stopped agent back into the
    // loop. resume has the matching check.
    if (this.state !== 'running') return;
    this.state = 'paused';
    this._log('control', DESKTOP_TEXTS.paused);
    this._emit('status', { state: 'paused' });
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'running';
    this._log('control', DESKTOP_TEXTS.resumed);
    this._emit('status', { state: 'running', task: this.currentTask });
  }

  /**
   * Sets the state before waking the waiter, so the loop finds "stopped" when it continues. Unlike
   * emergencyStop it does not fire the abort signal: a script or request already under way is left
   * to finish.
   */
  stop(): void {
    this.state = 'stopped';
    this.pendingConfirmation = null;
    this.confirmWaiter?.();
    this._log('control', DESKTOP_TEXTS.stopped);
    this._emit('status', { state: 'idle', task: null });
  }

  emergencyStop(): void {
    this.state = 'stopped';
    this.pendingConfirmation = null;
    this.currentTask = null;
    // The records go as well, but a new array leaves lists that were already emitted intact.
    this.steps = [];
    this.confirmWaiter?.();
    // Makes the pending script or vision call fail with an abort error, which the loop treats as
    // an end and not as a failure to retry.
    this.taskAbort?.abort();
    this._log('control', DESKTOP_TEXTS.emergency);
    this._emit('emergency_stop', {});
    this._emit('status', { state: 'idle', task: null });
  }

  confirmAction(approved?: unknown): void {
    const pending = this.pendingConfirmation;
    if (!pending) return;
    // Only the value true approves. A missing argument or the string "true" counts as a denial.
    if (approved !== true) pending.denied = true;
    // Recorded before the waiter is called, and needed when a listener answers from within the
    // confirmation_needed event, where no waiter exists yet.
    pending.answered = true;
    this.confirmWaiter?.();
  }

  /**
   * Takes over each setting whose type fits and silently ignores the rest. The loop reads maxSteps
   * on every pass, so a change also affects a running task.
   */
  updateSettings(settings: Partial<DesktopSettings> & Record<string, unknown>): void {
    if (Array.isArray(settings.allowedApps)) this.allowedApps = settings.allowedApps;
    if (Array.isArray(settings.allowedWebsites)) this.allowedWebsites = settings.allowedWebsites;
    if (typeof settings.requireConfirmation === 'boolean') this.requireConfirmation = settings.requireConfirmation;
    if (isFiniteNumber(settings.maxSteps)) this.maxSteps = settings.maxSteps;
    if (isFiniteNumber(settings.screenScale)) this.screenScale = settings.screenScale;
  }

  getStatus(): Record<string, unknown> {
    const pending = this.pendingConfirmation;
    // The screenshot is reported only as present or not, which keeps the image data out of the
    // status. The steps array is the live one, while the log is a copy of its newest entries.
    return {
      state: this.state,
      task: this.currentTask,
      stepCount: this.stepCount,
      maxSteps: this.maxSteps,
      steps: this.steps,
      actionLog: this.actionLog.slice(-STATUS_LOG_ENTRIES),
      pendingConfirmation: pending ? { description: pending.description, action: pending.action.action, target: pending.action.target } : null,
      lastScreenshot: this.lastScreenshot !== null,
      hasScreenshot: this.lastScreenshot !== null,
      settings: {
        allowedApps: this.allowedApps,
        allowedWebsites: this.allowedWebsites,
        requireConfirmation: this.requireConfirmation,
        maxSteps: this.maxSteps,
        screenScale: this.screenScale,
      },
    };
  }

  // ---- the loop -------------------------------------------------------------------------------

  async runExecutionLoop(task: string): Promise<void> {
    // Every "continue" below comes back to this condition, which is how a stop or a used-up limit
    // ends the run after a failed or aborted step.
    while ((this.state === 'running' || this.state === 'paused') && this.stepCount < this.maxSteps) {
      if (this.state === 'paused') {
        this._emit('status', { state: 'paused' });
        // Polls instead of being woken, so a resume or a stop takes effect after at most one poll
        // interval.
        while (this.state === 'paused') await this.delay(PAUSE_POLL_MS);
        if (this.stopped) break;
      }
      if (this.stopped) break;
      // Left by perform in the previous pass. It is dealt with before a new screenshot, so the
      // model is not asked for another action while one is undecided.
      const pending = this.pendingConfirmation;
      if (pending) {
        this._emit('confirmation_needed', { action: pending.action, description: pending.description, step: pending.step });
        await this.waitForConfirmation(pending);
        if (this.stopped) break;
        // Cleared before the action runs, so the status no longer shows a question that has been
        // answered.
        this.pendingConfirmation = null;
        if (pending.denied) {
          this._log('skipped', DESKTOP_TEXTS.skipped(pending.description));
          // The model is told, so it does not propose the same thing again unawares.
          this.steps.push({ action: pending.action.action, description: DESKTOP_TEXTS.deniedRecord(pending.description), result: DESKTOP_TEXTS.deniedResult, step: pending.step });
          // Nothing on the screen has changed, so the next cycle starts without the step delay.
          continue;
        }
        // Passes the proposing step's number and marks the action as approved, so it is not asked
        // about again; the guards still judge it once more.
        await this.perform(pending.action, pending.step, true);
        await this.delay(STEP_DELAY);
        continue;
      }
      // Counted before the screenshot, so repeated failures run into the limit too and cannot loop
      // for ever.
      this.stepCount += 1;
      const step = this.stepCount;
      this._emit('step', { phase: 'capturing', step });
      let screenshot: string;
      try {
        screenshot = await this.captureScreen();
      } catch (err) {
        // An abort comes from the emergency stop, which has already set the state, so going on
        // here leaves the loop without a log entry or a retry wait.
        if (isAbortError(err)) continue;
        this._log('error', DESKTOP_TEXTS.screenshotFailed(errorMessage(err)));
        await this.delay(RETRY_DELAY);
        continue;
      }
      this._emit('step', { phase: 'analyzing', step, screenshot });
      let analysis: Analysis;
      try {
        analysis = await this.analyzeScreen(screenshot, task, this.steps.slice(-HISTORY_STEPS));
      } catch (err) {
        if (isAbortError(err)) continue;
        this._log('error', DESKTOP_TEXTS.visionFailed(errorMessage(err)));
        await this.delay(RETRY_DELAY);
        continue;
      }
      this._emit('step', { phase: 'decided', step, action: analysis });
      // Tested before anything is carried out, so an answer with is_complete true and action
      // "click" ends the task without clicking. The record then says "done" and not "click".
      if (analysis.is_complete === true || analysis.action === 'done') {
        const reason = typeof analysis.reason === 'string' && analysis.reason !== '' ? analysis.reason : DESKTOP_TEXTS.allDone;
        this._log('complete', DESKTOP_TEXTS.completed(reason));
        this.steps.push({ action: 'done', description: reason, step });
        this._emit('complete', { steps: this.steps, task });
        return;
      }
      if (analysis.action === 'blocked') {
        const reason = String(analysis.reason ?? '');
        this._log('blocked', DESKTOP_TEXTS.blocked(reason));
        this.steps.push({ action: 'blocked', description: reason, step });
        this._emit('blocked', { reason, steps: this.steps });
        return;
      }
      // After a question there is no delay: the next pass puts it to the user at once, provided
      // the step limit leaves room for another pass.
      if ((await this.perform(analysis, step, false)) === 'asked') continue;
      await this.delay(STEP_DELAY);
    }
    // Done and blocked return above, so a task that finishes on its very last step does not also
    // report the limit.
    if (this.stepCount >= this.maxSteps) {
      this._log('limit', DESKTOP_TEXTS.limit(this.maxSteps));
      this._emit('limit_reached', { steps: this.steps });
    }
  }

  /** Ends on an answer, a stop, or after the wait, when silence counts as a denial. */
  private waitForConfirmation(pending: PendingConfirmation): Promise<void> {
    // The user may already have answered while the event was being emitted.
    if (pending.answered) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = new AbortController();
      const finish = (): void => {
        // Whichever of answer, stop and timeout comes first wins; a second call finds another
        // waiter or none and does nothing.
        if (this.confirmWaiter !== finish) return;
        this.confirmWaiter = null;
        // Cancels the rest of the wait, so no timer lingers after an early answer. The rejection
        // this causes is swallowed by the second handler below.
        timer.abort();
        resolve();
      };
      // Registered before the delay starts, because the timeout branch compares against it.
      this.confirmWaiter = finish;
      this.delay(CONFIRM_WAIT_MS, timer.signal).then(
        () => {
          if (this.confirmWaiter !== finish) return;
          // Silence is turned into a denial here, and the loop then handles it like a "no" from
          // the user.
          if (this.pendingConfirmation === pending && !pending.denied) {
            pending.denied = true;
            this._log('confirm', DESKTOP_TEXTS.confirmTimedOut);
          }
          finish();
        },
        () => undefined,
      );
    });
  }

  /** Judges, asks when it must, then carries the action out and records the step. */
  private async perform(analysis: Analysis, step: number, approved: boolean): Promise<'done' | 'asked'> {
    // Judged even after approval, so the user's yes can lift a question but not a refusal by the
    // guards.
    const verdict = this.judge(analysis);
    if (verdict.kind === 'deny') {
      this.failStep(step, analysis, verdict.reason);
      return 'done';
    }
    if (!approved) {
      const risky = (analysis.is_risky === true || analysis.action === 'confirm') && this.requireConfirmation;
      // requireConfirmation turns off only the questions raised by the model's own risk flag; a
      // question from the permission engine is put to the user regardless.
      if (risky || verdict.kind === 'ask') {
        const riskText = [analysis.risk_description, analysis.reason].find((t) => typeof t === 'string' && t !== '') as string | undefined;
        // With the model's text "Deletes the draft" and no question from the engine, the user sees
        // just that. If the engine asks as well, its reason follows in brackets; if the engine
        // alone asks, its reason is the whole text.
        const description = !risky
          ? (verdict as { reason: string }).reason
          : verdict.kind === 'ask'
            ? `${riskText ?? DESKTOP_TEXTS.risky} (${verdict.reason})`
            : (riskText ?? DESKTOP_TEXTS.risky);
        this.pendingConfirmation = { action: analysis, description, step };
        this._log('confirm', DESKTOP_TEXTS.confirmNeeded(description));
        return 'asked';
      }
    }
    this._emit('step', { phase: 'executing', step, action: analysis });
    try {
      const result = await this._executeAction(analysis);
      // Worked out again for the record: the model's unrounded point, or the default for actions
      // that have none.
      const { x, y } = pointOf(analysis);
      const record: StepRecord = {
        action: analysis.action,
        description: describeAction(analysis),
        target: analysis.target,
        x,
        y,
        result: result || 'done',
        step,
        progress: analysis.progress ?? 0,
      };
      this.steps.push(record);
      this._log('action', DESKTOP_TEXTS.stepDone(step, record.description, result || 'ok'));
      this._emit('step', { phase: 'completed', step, record, progress: record.progress });
    } catch (err) {
      // An aborted action leaves no record, since the user ended it and the step did not fail by
      // itself.
      if (!isAbortError(err)) this.failStep(step, analysis, errorMessage(err));
    }
    return 'done';
  }

  /**
   * The message is stored as the record's result, so the model reads in its next prompt why the
   * step failed.
   */
  private failStep(step: number, analysis: Analysis, message: string): void {
    this._log('error', DESKTOP_TEXTS.stepFailed(step, message));
    this.steps.push({ action: analysis.action, description: failedDescription(analysis), result: message, step });
    this._emit('step', { phase: 'failed', step, error: message });
  }

  /** Typing, keys and application starts meet the same validator and permission rules as their skills. */
  private judge(analysis: Analysis): Verdict {
    const call = guardedCall(analysis);
    // Mouse actions, scrolling, window focus and closing an app have no guarded skill and are
    // allowed here.
    if (!call) return { kind: 'allow' };
    const found = resolveSubjects(call.skill, call.params);
    if (!found.ok) return { kind: 'deny', reason: found.reason };
    if (!this.guards?.validator) return { kind: 'deny', reason: DESKTOP_TEXTS.validatorMissing };
    // One denied subject is enough to refuse the whole action.
    for (const subject of found.subjects) {
      const verdict = this.guards.validator.validate(subject, { source: call.skill });
      if (verdict.verdict === 'deny') return { kind: 'deny', reason: verdict.reason ?? '' };
    }
    const permission = this.guards.permissions.checkAllSync(call.skill, found.subjects);
    if (permission.decision === 'allow') return { kind: 'allow' };
    // The engine's decision here is simply not "allow"; the prefix of its reason tells a question
    // for the user from a refusal.
    return { kind: permission.reason.startsWith(SYNC_PREFIX) ? 'ask' : 'deny', reason: permission.reason };
  }

  async _executeAction(analysis: Analysis): Promise<string> {
    const { x, y } = pointOf(analysis);
    const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
    switch (analysis.action) {
      case 'click':
      case 'doubleclick':
      case 'rightclick': {
        // Converted here as well as in the mouse methods, because the result line must name the
        // pixels actually clicked: 100.4 and 199.6 are reported as (100, 200).
        const px = screenCoordinate(x, 'x');
        const py = screenCoordinate(y, 'y');
        if (analysis.action === 'doubleclick') await this.mouseDoubleClick(px, py);
        else await this.mouseClick(px, py, analysis.action === 'rightclick' ? 'right' : 'left');
        return analysis.action === 'click' ? RESULT_LINES.click(px, py) : analysis.action === 'doubleclick' ? RESULT_LINES.doubleclick(px, py) : RESULT_LINES.rightclick(px, py);
      }
      case 'type': {
        const typed = text(analysis.text);
        // Looks at the raw fields and not at the default point: without a full point the text goes
        // to whatever has the focus, with no click first.
        if (isFiniteNumber(analysis.x) && isFiniteNumber(analysis.y)) {
          await this.mouseClick(analysis.x, analysis.y);
          // Gives the clicked field time to take the focus before the keys arrive.
          await this.delay(TYPE_CLICK_SETTLE_MS);
        }
        await this.typeText(typed);
        return RESULT_LINES.type(typed);
      }
      case 'press_key': {
        // The same fallback as in guardedCall, so the key that was judged is the key that is
        // pressed.
        const key = analysis.key === undefined || analysis.key === null ? 'enter' : String(analysis.key);
        await this.pressKey(key);
        return RESULT_LINES.pressKey(key);
      }
      case 'scroll': {
        const direction = analysis.scroll_direction === undefined || analysis.scroll_direction === null ? 'down' : String(analysis.scroll_direction);
        await this.mouseScroll(x, y, direction);
        return RESULT_LINES.scroll(direction);
      }
      case 'open_app': {
        const name = text(analysis.app_name ?? analysis.target);
        await this.openApp(name);
        return RESULT_LINES.openApp(name);
      }
      case 'close_app':
        return this.reportedLine(await this.closeApp(text(analysis.app_name ?? analysis.target)));
      case 'focus_window':
        return this.reportedLine(await this.focusWindow(text(analysis.window_name ?? analysis.target)));
      case 'wait':
        await this.delay(WAIT_ACTION_MS);
        return RESULT_LINES.waited;
      // An unknown name is not an error: it is recorded with this line, and the model sees it in
      // the history.
      default:
        return RESULT_LINES.unknown(analysis.action);
    }
  }

  /** A script's own line is the result; its not-found line fails the step. */
  private reportedLine(line: string): string {
    // The script ends normally even when it finds no window or app, so its output has to be read
    // to notice the failure.
    if (isNotFoundLine(line)) throw new Error(line);
    return line;
  }

  // ---- vision ---------------------------------------------------------------------------------

  async analyzeScreen(screenshot: string, task: string, history: readonly StepRecord[]): Promise<Analysis> {
    // startTask checks this too, but the method can be called directly, and the key may have gone
    // during a task.
    if (!this.gemini.apiKey) throw new Error(DESKTOP_TEXTS.noVisionKey);
    // Measured anew for every analysis, so a change of resolution during a task reaches the next
    // prompt.
    const { width, height } = await this.getScreenSize();
    const contents: GeminiContent[] = [
      { role: 'user', parts: [{ text: visionPrompt(task, history, width, height) }, { inlineData: { mimeType: 'image/png', data: screenshot } }] },
    ];
    const response = await this.gemini._makeRequest(String(this.gemini.model ?? ''), contents, { ...VISION_SETTINGS }, undefined, false, this.taskAbort?.signal ?? null);
    return cutJson(answerText(response));
  }

  // ---- input controls -------------------------------------------------------------------------

  private async run(kind: DesktopScriptKind, script: string, extra: { maxBytes?: number; stamp?: number } = {}): Promise<string> {
    // The input methods are public and can be called without startTask, so the platform is checked
    // here again.
    if (this.ctx.platform !== 'win32') throw new Error(DESKTOP_TEXTS.notWindows(this.ctx.platform));
    // Without a running task there is no signal, and the option is then left out altogether; a
    // direct call ends by itself or by the timeout.
    const signal = this.taskAbort?.signal;
    return runTempScript(`desktop-${kind}`, script, { timeoutMs: SCRIPT_TIMEOUT_MS, ...extra, ...(signal && { signal }) }, this.ctx);
  }

  async captureScreen(): Promise<string> {
    // One stamp names both the image and, passed on to the runner, the script, so the files of one
    // capture belong together.
    const stamp = this.ctx.stamp();
    const imagePath = nodePath.join(this.ctx.tmpDir, screenshotName(stamp));
    try {
      const shot = readScreenshot(await this.run('screenshot', DESKTOP_SCRIPTS.screenshot(imagePath), { maxBytes: SCREENSHOT_OUTPUT_BYTES, stamp }));
      this.lastScreenshot = shot;
      return shot;
    } finally {
      // Runs after success, failure and abort alike, so no picture of the screen stays on disk.
      // With force, a file that was never written is no error.
      rmSync(imagePath, { force: true });
    }
  }

  async mouseClick(x: unknown, y: unknown, button: 'left' | 'right' = 'left'): Promise<string> {
    // Coordinates are checked here too, since typing passes the model's raw values and callers may
    // pass anything.
    return this.run('mouse', DESKTOP_SCRIPTS.mouse(screenCoordinate(x, 'x'), screenCoordinate(y, 'y'), button === 'right' ? 'right' : 'left', 'click'));
  }

  async mouseDoubleClick(x: unknown, y: unknown): Promise<string> {
    return this.run('mouse', DESKTOP_SCRIPTS.mouse(screenCoordinate(x, 'x'), screenCoordinate(y, 'y'), 'left', 'doubleclick'));
  }

  async mouseScroll(x: unknown, y: unknown, direction = 'down', amount = 3): Promise<string> {
    return this.run('scroll', DESKTOP_SCRIPTS.scroll(screenCoordinate(x, 'x'), screenCoordinate(y, 'y'), wheelDelta(direction, amount)));
  }

  async typeText(text: string): Promise<string> {
    return this.run('type', DESKTOP_SCRIPTS.type(text));
  }

  async pressKey(key: string): Promise<string> {
    return this.run('key', DESKTOP_SCRIPTS.key(keySequence(key)));
  }

  async getOpenWindows(): Promise<OpenWindow[]> {
    return readWindowList(await this.run('windows', DESKTOP_SCRIPTS.windows()));
  }

  async focusWindow(name: string): Promise<string> {
    return this.run('focus', DESKTOP_SCRIPTS.focus(name));
  }

  async openApp(name: unknown): Promise<string> {
    // The allow-list is asked about the normalised name, and that same form goes into the script.
    // The error quotes the name as it was given, so the model recognises its own input.
    const normalised = normaliseAppName(name);
    if (!isKnownApp(normalised)) throw new Error(SCRIPT_TEXTS.notAllowed(name === undefined || name === null ? '' : String(name)));
    return this.run('openapp', DESKTOP_SCRIPTS.openapp(normalised));
  }

  async closeApp(name: string): Promise<string> {
    return this.run('closeapp', DESKTOP_SCRIPTS.closeapp(name));
  }

  async getScreenSize(): Promise<{ width: number; height: number }> {
    return readScreenSize(await this.run('screensize', DESKTOP_SCRIPTS.screensize()));
  }
}

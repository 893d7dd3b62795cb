// What the desktop vision agent decides without touching anything: its constants and texts, the
// prompt with its answer template and step history, the cut of the model's JSON, and the result
// line of each action.

export const MAX_STEPS = 50;
/**
 * Milliseconds the loop waits after an action was carried out, failed or was refused, so the next
 * screenshot has time to show its effect.
 */
export const STEP_DELAY = 1500;
/**
 * Milliseconds to wait after a failed screenshot or vision call; the failed cycle has already used
 * up a step.
 */
export const RETRY_DELAY = 2000;
/**
 * The agent's tests recognise the confirmation wait by this value, so no other wait may share it.
 */
export const CONFIRM_WAIT_MS = 60_000;
export const PAUSE_POLL_MS = 200;
export const TYPE_CLICK_SETTLE_MS = 300;
export const WAIT_ACTION_MS = 2000;
/**
 * Bounds the prompt. With 14 records the model sees the last ten, renumbered from 1.
 */
export const HISTORY_STEPS = 10;
export const ACTION_LOG_MAX = 200;
export const STATUS_LOG_ENTRIES = 50;
export const DEFAULT_POINT = { x: 960, y: 540 } as const;
export const VISION_SETTINGS = { temperature: 0.1, maxOutputTokens: 1024 } as const;

export const DESKTOP_TEXTS = {
  busy: 'Agent is already running a task',
  notWindows: (platform: string) => `The desktop agent runs only on Windows (this system is ${platform}).`,
  noVisionKey: 'Gemini API not configured for vision analysis',
  noJson: 'Vision analysis did not return valid JSON',
  start: (task: string) => `Starting task: ${task}`,
  failed: (message: string) => `Task failed: ${message}`,
  screenshotFailed: (message: string) => `Screenshot failed: ${message}`,
  visionFailed: (message: string) => `Vision analysis failed: ${message}`,
  completed: (reason: string) => `Task completed: ${reason}`,
  allDone: 'All steps done',
  blocked: (reason: string) => `Task blocked: ${reason}`,
  risky: 'Risky action detected',
  confirmNeeded: (description: string) => `Confirmation needed: ${description}`,
  confirmTimedOut: 'Confirmation timed out — action denied',
  skipped: (description: string) => `Skipped risky action: ${description}`,
  deniedRecord: (description: string) => `DENIED: ${description}`,
  deniedResult: 'Denied by user',
  stepDone: (n: number, description: string, result: string) => `Step ${n}: ${description} → ${result}`,
  stepFailed: (n: number, message: string) => `Step ${n} failed: ${message}`,
  limit: (max: number) => `Reached maximum step limit (${max})`,
  paused: 'Agent paused',
  resumed: 'Agent resumed',
  stopped: 'Agent stopped',
  emergency: 'EMERGENCY STOP',
  listenerError: (event: string, message: string) => `[DesktopAgent] Listener error on '${event}': ${message}`,
  validatorMissing: 'The command validator is not available, so typing, keys and opening applications are refused',
} as const;

/**
 * The model sees this list as the example value of "action". The loop itself handles done and
 * blocked, and the confirmation check handles confirm; another new name needs its own case in
 * _executeAction, or it ends as "Unknown action".
 */
export const ACTION_NAMES = 'click|doubleclick|rightclick|type|press_key|scroll|open_app|focus_window|close_app|wait|done|blocked|confirm';

/** The answer's fields in order, each with the hint the model sees as its example value. */
export const ANSWER_TEMPLATE: Readonly<Record<string, string | number | boolean>> = Object.freeze({
  thinking: 'Brief analysis of what you see on screen',
  action: ACTION_NAMES,
  target: "Description of what you're interacting with",
  x: 0,
  y: 0,
  text: 'text to type if action is type',
  key: 'key name if action is press_key',
  scroll_direction: 'up or down if action is scroll',
  app_name: 'app name if action is open_app or close_app',
  window_name: 'window title if action is focus_window',
  reason: 'Why this action is needed',
  is_risky: false,
  risk_description: 'Description if this could be risky (delete, send, purchase, etc.)',
  progress: 0,
  is_complete: false,
});

/** The model's answer for one step; any field may be missing or of another type. */
export type Analysis = Record<string, unknown>;

/**
 * Only a record of a carried-out action has a point and progress; done, blocked, denied and failed
 * records go without. Every record's step is the number of the cycle that proposed the action,
 * also when it ran after a confirmation.
 */
export interface StepRecord {
  action: unknown;
  description: string;
  target?: unknown;
  x?: number;
  y?: number;
  result?: string;
  step: number;
  progress?: unknown;
}

/**
 * Rows are numbered by their place in the given slice, not by their step. Without records the
 * result is empty, so the first prompt has no heading over an empty list.
 */
export function historyBlock(steps: readonly StepRecord[]): string {
  if (steps.length === 0) return '';
  const rows = steps.map((s, i) => `${i + 1}. ${String(s.action)}: ${s.description} → ${s.result || 'done'}`);
  return `\n\nPrevious actions taken:\n${rows.join('\n')}`;
}

export function visionPrompt(task: string, steps: readonly StepRecord[], width: number, height: number): string {
  const size = `${width}x${height}`;
  const rules = [
    `Give pixel coordinates (x, y) relative to the full ${size} screen`,
    'Only output valid JSON, nothing else',
    'If the task is complete, set action to "done" and is_complete to true',
    'If you can\'t proceed, set action to "blocked" and explain in reason',
    'Set is_risky=true for: deleting files, sending messages, submitting forms, purchases, changing settings',
    'Set action to "confirm" for risky actions that need user approval',
    'Set progress as percentage 0-100 of task completion',
    'Be precise with coordinates — click the CENTER of buttons/links',
  ];
  // The task line ends in a newline of its own, and the history block opens with two more. With no
  // history that leaves two blank lines before "Analyze", which the golden prompt in the tests
  // pins.
  return [
    `You are a desktop automation agent. You see a screenshot of a Windows desktop at ${size} resolution.`,
    '',
    `Your task: ${task}\n${historyBlock(steps)}`,
    '',
    'Analyze the screenshot and decide the NEXT SINGLE ACTION to take. Respond in this EXACT JSON format:',
    JSON.stringify(ANSWER_TEMPLATE, null, 2),
    '',
    'Rules:',
    ...rules.map((r) => `- ${r}`),
  ].join('\n');
}

/** The stretch from the first "{" to the last "}", parsed; anything else fails the analysis. */
export function cutJson(text: string): Analysis {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  // A missing "}" gives end = -1, which is also below start, so this one comparison covers both a
  // missing and a misplaced closing brace.
  if (start < 0 || end < start) throw new Error(DESKTOP_TEXTS.noJson);
  let parsed: unknown;
  try {
    // The end of slice is exclusive, hence the + 1 to keep the last brace.
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    throw new Error(DESKTOP_TEXTS.noJson);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(DESKTOP_TEXTS.noJson);
  return parsed as Analysis;
}

/** The text of the first part of the first candidate, or the empty text. */
export function answerText(response: unknown): string {
  // The response is untyped, so each level is checked before the next is read, and a wrong shape
  // gives the empty text instead of a TypeError. cutJson then turns that text into the usual "did
  // not return valid JSON" failure.
  const candidates = (response as { candidates?: unknown } | null)?.candidates;
  const first = Array.isArray(candidates) ? (candidates[0] as { content?: { parts?: unknown } } | undefined) : undefined;
  const parts = first?.content?.parts;
  const text = Array.isArray(parts) ? (parts[0] as { text?: unknown } | undefined)?.text : undefined;
  return typeof text === 'string' ? text : '';
}

/**
 * Numbers in quotes, such as "100", fail this too, as do NaN and the infinities; nothing is
 * converted.
 */
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer's point, or the screen's middle for a part that is not a finite number. */
export function pointOf(analysis: Analysis): { x: number; y: number } {
  // Each coordinate falls back on its own: x 5 with y "7" gives (5, 540).
  return { x: isFiniteNumber(analysis.x) ? analysis.x : DEFAULT_POINT.x, y: isFiniteNumber(analysis.y) ? analysis.y : DEFAULT_POINT.y };
}

export const RESULT_LINES = {
  click: (x: number, y: number) => `Clicked at (${x}, ${y})`,
  doubleclick: (x: number, y: number) => `Double-clicked at (${x}, ${y})`,
  rightclick: (x: number, y: number) => `Right-clicked at (${x}, ${y})`,
  // The log line and the history carry at most 50 characters of the text; the full text is still
  // typed.
  type: (text: string) => `Typed: "${text.slice(0, 50)}"`,
  pressKey: (key: string) => `Pressed: ${key}`,
  scroll: (direction: string) => `Scrolled ${direction}`,
  openApp: (name: string) => `Opened: ${name}`,
  waited: 'Waited 2 seconds',
  unknown: (action: unknown) => `Unknown action: ${String(action)}`,
} as const;

/**
 * For click on "the note" this gives "click the note". Without a target the trim removes the
 * dangling space, so typing is described as just "type".
 */
export function describeAction(analysis: Analysis): string {
  return `${String(analysis.action ?? '')} ${analysis.target === undefined || analysis.target === null ? '' : String(analysis.target)}`.trim();
}

/**
 * Prefers the target and falls back to the action's name: a failed open_app without a target reads
 * "FAILED: open_app".
 */
export function failedDescription(analysis: Analysis): string {
  const target = analysis.target;
  return `FAILED: ${target === undefined || target === null || target === '' ? String(analysis.action) : String(target)}`;
}

/** The guarded inputs: which skill's rules judge an action, and the parameters they read. */
export function guardedCall(analysis: Analysis): { skill: string; params: Record<string, unknown> } | null {
  // The fallbacks here must stay equal to those in _executeAction (empty text, enter, app_name
  // before target). If they drifted apart, the guards would judge one input and the agent would
  // carry out another. Actions that return null are not judged by the guards at all.
  switch (analysis.action) {
    case 'type':
      return { skill: 'typeText', params: { text: analysis.text ?? '' } };
    case 'press_key':
      return { skill: 'pressKey', params: { key: analysis.key ?? 'enter' } };
    case 'open_app':
      return { skill: 'openApp', params: { app: analysis.app_name ?? analysis.target ?? '' } };
    default:
      return null;
  }
}

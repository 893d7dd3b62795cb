// The macOS control actions as commands: one fixed program, an argument list and the privacy
// permission it needs. User text travels only as a trailing argument; numbers enter a script
// only after the number rule.
import { finiteNumber } from './number-rules.js';
import { MAC_PROGRAM_PATHS } from '../../process/program-paths.js';

export const MAC_ACTIONS = [
  'screenshot', 'openApp', 'mouseMove', 'mouseClick', 'mouseDoubleClick', 'typeText', 'pressKey', 'scroll', 'focusWindow', 'getMousePos',
] as const;
export type MacAction = (typeof MAC_ACTIONS)[number];
export type PrivacyPermission = 'screen-recording' | 'accessibility' | null;

export interface MacCommand {
  file: string;
  args: string[];
  permission: PrivacyPermission;
}

export const MAC_TEXTS = {
  together: 'x and y must be supplied together',
  button: (name: string) => `Unsupported mouse button: ${name}`,
  screenshotPath: 'absolute screenshot path required',
  appName: 'valid app name required',
  text: 'text required',
  key: (key: string) => `Unsupported key on macOS: ${key}`,
  title: 'title required',
  action: (action: string) => `Unsupported macOS action: ${action}`,
  screenRecording: (detail: string) =>
    `macOS Screen Recording access failed: ${detail}. Enable Tarno in System Settings > Privacy & Security > Screen Recording.`,
  accessibility: (detail: string) =>
    `macOS Accessibility access failed: ${detail}. Enable Tarno in System Settings > Privacy & Security > Accessibility.`,
} as const;

interface KeyCode {
  code: number;
  modifiers?: readonly string[];
}

const CMD = ['command down'] as const;

export const KEY_CODES: Readonly<Record<string, KeyCode>> = Object.freeze({
  enter: { code: 36 }, tab: { code: 48 }, escape: { code: 53 }, esc: { code: 53 }, backspace: { code: 51 },
  delete: { code: 117 }, del: { code: 117 }, up: { code: 126 }, down: { code: 125 }, left: { code: 123 }, right: { code: 124 },
  home: { code: 115 }, end: { code: 119 }, pageup: { code: 116 }, pagedown: { code: 121 },
  f1: { code: 122 }, f2: { code: 120 }, f3: { code: 99 }, f4: { code: 118 }, f5: { code: 96 }, f11: { code: 103 }, f12: { code: 111 },
  'ctrl+a': { code: 0, modifiers: CMD }, 'ctrl+c': { code: 8, modifiers: CMD }, 'ctrl+v': { code: 9, modifiers: CMD },
  'ctrl+x': { code: 7, modifiers: CMD }, 'ctrl+z': { code: 6, modifiers: CMD }, 'ctrl+s': { code: 1, modifiers: CMD },
  'ctrl+w': { code: 13, modifiers: CMD }, 'ctrl+t': { code: 17, modifiers: CMD }, 'ctrl+n': { code: 45, modifiers: CMD },
  'ctrl+f': { code: 3, modifiers: CMD }, 'ctrl+l': { code: 37, modifiers: CMD }, 'alt+f4': { code: 13, modifiers: CMD },
  'alt+tab': { code: 48, modifiers: CMD }, 'win+d': { code: 103 }, 'win+r': { code: 49, modifiers: CMD },
});

/** osascript running JavaScript for Automation. */
export function jxa(script: string): MacCommand {
  return { file: MAC_PROGRAM_PATHS.osascript, args: ['-l', 'JavaScript', '-e', script], permission: 'accessibility' };
}

/**
 * osascript running AppleScript; trailing arguments follow "--", so a text that begins with a
 * hyphen reaches the run handler as an argument and is never read as an option.
 */
export function appleScript(script: string, trailing: readonly string[] = []): MacCommand {
  return { file: MAC_PROGRAM_PATHS.osascript, args: ['-e', script, ...(trailing.length > 0 ? ['--', ...trailing] : [])], permission: 'accessibility' };
}

type Params = Record<string, unknown>;

const present = (v: unknown): boolean => v !== undefined;
const CURRENT = '$.CGEventGetLocation($.CGEventCreate(null))';
const TAP = '$.kCGHIDEventTap';

function pointScript(x: unknown, y: unknown): string {
  if (!present(x) && !present(y)) return `const point = ${CURRENT};`;
  if (!present(x) || !present(y)) throw new Error(MAC_TEXTS.together);
  // A given null counts as 0, as the number rule sees it.
  return `const point = $.CGPointMake(${finiteNumber(x ?? 0, 'x')}, ${finiteNumber(y ?? 0, 'y')});`;
}

function mouseScript(params: Params, count: number, forceLeft: boolean): string {
  const raw = params.button === undefined || params.button === null || params.button === '' ? 'left' : String(params.button);
  const button = forceLeft ? 'left' : raw.toLowerCase();
  if (button !== 'left' && button !== 'right') throw new Error(MAC_TEXTS.button(button));
  const [down, up, which] =
    button === 'right'
      ? ['$.kCGEventRightMouseDown', '$.kCGEventRightMouseUp', '$.kCGMouseButtonRight']
      : ['$.kCGEventLeftMouseDown', '$.kCGEventLeftMouseUp', '$.kCGMouseButtonLeft'];
  return [
    "ObjC.import('ApplicationServices');",
    pointScript(params.x, params.y),
    `for (let i = 1; i <= ${count}; i++) {`,
    `  const down = $.CGEventCreateMouseEvent(null, ${down}, point, ${which});`,
    `  const up = $.CGEventCreateMouseEvent(null, ${up}, point, ${which});`,
    '  $.CGEventSetIntegerValueField(down, $.kCGMouseEventClickState, i);',
    '  $.CGEventSetIntegerValueField(up, $.kCGMouseEventClickState, i);',
    `  $.CGEventPost(${TAP}, down);`,
    `  $.CGEventPost(${TAP}, up);`,
    '}',
  ].join('\n');
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
// AppleScript string literal for fixed script text only; user text never goes through this.
const asQuote = (s: string): string => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

const TYPE_SCRIPT = 'on run argv\ntell application "System Events" to keystroke (item 1 of argv)\nend run';
const FOCUS_SCRIPT = [
  'on run argv',
  'set wanted to item 1 of argv',
  'tell application "System Events"',
  'repeat with p in (every application process)',
  'if (name of p) contains wanted then',
  'set frontmost of p to true',
  'return name of p',
  'end if',
  'end repeat',
  'end tell',
  'return "NOT_FOUND"',
  'end run',
].join('\n');
export const NOTIFY_SCRIPT = 'on run argv\ndisplay notification (item 2 of argv) with title (item 1 of argv)\nend run';

/** The command of one action; raises the validation texts and starts nothing. */
export function commandForMacAction(action: string, params: Params = {}): MacCommand {
  switch (action) {
    case 'screenshot': {
      const path = textOf(params.filePath);
      if (!path.startsWith('/') || path.includes('\0')) throw new Error(MAC_TEXTS.screenshotPath);
      return { file: MAC_PROGRAM_PATHS.screencapture, args: ['-x', path], permission: 'screen-recording' };
    }
    case 'openApp': {
      const name = textOf(params.appName).trim();
      if (name.length < 1 || name.length > 200 || name.includes('\0')) throw new Error(MAC_TEXTS.appName);
      return { file: MAC_PROGRAM_PATHS.open, args: ['-a', name], permission: null };
    }
    case 'mouseMove': {
      const x = finiteNumber(params.x, 'x');
      const y = finiteNumber(params.y, 'y');
      return jxa(
        [
          "ObjC.import('ApplicationServices');",
          `const move = $.CGEventCreateMouseEvent(null, $.kCGEventMouseMoved, $.CGPointMake(${x}, ${y}), $.kCGMouseButtonLeft);`,
          `$.CGEventPost(${TAP}, move);`,
        ].join('\n'),
      );
    }
    case 'mouseClick':
      return jxa(mouseScript(params, 1, false));
    case 'mouseDoubleClick':
      return jxa(mouseScript(params, 2, true));
    case 'typeText': {
      const text = textOf(params.text);
      if (text === '') throw new Error(MAC_TEXTS.text);
      return appleScript(TYPE_SCRIPT, [text]);
    }
    case 'pressKey': {
      const key = textOf(params.key).toLowerCase();
      const entry = Object.hasOwn(KEY_CODES, key) ? KEY_CODES[key] : undefined;
      if (!entry) throw new Error(MAC_TEXTS.key(key));
      const using = entry.modifiers?.length ? ` using {${entry.modifiers.join(', ')}}` : '';
      return appleScript(`tell application ${asQuote('System Events')} to key code ${entry.code}${using}`);
    }
    case 'scroll': {
      const amount = finiteNumber(params.amount === undefined || params.amount === null ? 3 : params.amount, 'amount');
      return jxa(
        [
          "ObjC.import('ApplicationServices');",
          `const wheel = $.CGEventCreateScrollWheelEvent(null, $.kCGScrollEventUnitLine, 1, ${amount});`,
          `$.CGEventPost(${TAP}, wheel);`,
        ].join('\n'),
      );
    }
    case 'focusWindow': {
      const title = textOf(params.title).trim();
      if (title === '') throw new Error(MAC_TEXTS.title);
      return appleScript(FOCUS_SCRIPT, [title]);
    }
    case 'getMousePos':
      return jxa(["ObjC.import('ApplicationServices');", `const p = ${CURRENT};`, '`${p.x},${p.y}`;'].join('\n'));
    default:
      throw new Error(MAC_TEXTS.action(action));
  }
}

interface FailureLike {
  stderr?: unknown;
  message?: unknown;
}

export function formatMacControlError(error: unknown, permission: PrivacyPermission): string {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as FailureLike;
  const stderr = typeof failure.stderr === 'string' ? failure.stderr.trim() : '';
  const detail = stderr !== '' ? stderr : typeof failure.message === 'string' ? failure.message : String(error);
  if (permission === 'screen-recording') return MAC_TEXTS.screenRecording(detail);
  if (permission === 'accessibility') return MAC_TEXTS.accessibility(detail);
  return detail;
}

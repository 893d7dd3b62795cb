// The Windows PC-control scripts: one builder per action, each answering a whole PowerShell
// script. Outside text enters only through psSafeVar fragments at the top; numbers only after
// the number rule.
import { finiteNumber } from './number-rules.js';
import { psSafeVar } from './ps-helpers-rules.js';

const FORMS = 'Add-Type -AssemblyName System.Windows.Forms';

/** The user32 mouse_event declaration under its own class name. */
export const mouseType = (className: string): string =>
  [
    'Add-Type @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    `public class ${className} {`,
    '    [DllImport("user32.dll")]',
    '    public static extern void mouse_event(int dwFlags, int dx, int dy, int dwData, int dwExtraInfo);',
    '}',
    '"@',
  ].join('\n');

/** The user32 window-focus declarations under their own class name. */
export const windowType = (className: string): string =>
  [
    'Add-Type @"',
    'using System;',
    'using System.Runtime.InteropServices;',
    `public class ${className} {`,
    '    [DllImport("user32.dll")]',
    '    public static extern bool SetForegroundWindow(IntPtr hWnd);',
    '    [DllImport("user32.dll")]',
    '    public static extern bool ShowWindow(IntPtr hWnd, int nCmdShow);',
    '}',
    '"@',
  ].join('\n');

const WIN_TYPE = windowType('Win');

/** Puts the pointer at a point that has passed the number rule. */
export const moveTo = (x: number, y: number): string => `[System.Windows.Forms.Cursor]::Position = New-Object System.Drawing.Point(${x}, ${y})`;

export const MOUSE_FLAGS = { leftDown: 0x0002, leftUp: 0x0004, rightDown: 0x0008, rightUp: 0x0010, wheel: 0x0800 } as const;
export const WHEEL_NOTCH = 120;

const given = (v: unknown): boolean => v !== undefined && v !== null;

/** The optional move of a click: only when both coordinates are given. */
function clickPrelude(x: unknown, y: unknown): string[] {
  if (!given(x) || !given(y)) return [];
  return [moveTo(finiteNumber(x, 'x'), finiteNumber(y, 'y')), 'Start-Sleep -Milliseconds 50'];
}

const event = (flag: number): string => `[Mouse]::mouse_event(${flag}, 0, 0, 0, 0)`;

const SENDKEYS_SPECIAL = /[+^%~(){}[\]]/g;

/** Wraps each SendKeys control character in braces so it is typed as itself. */
export function escapeSendKeys(text: string): string {
  return text.replace(SENDKEYS_SPECIAL, (c) => `{${c}}`);
}

export const WIN_KEY_MAP: Readonly<Record<string, string>> = Object.freeze({
  enter: '{ENTER}', tab: '{TAB}', escape: '{ESC}', esc: '{ESC}', backspace: '{BACKSPACE}', delete: '{DELETE}', del: '{DELETE}',
  up: '{UP}', down: '{DOWN}', left: '{LEFT}', right: '{RIGHT}', home: '{HOME}', end: '{END}', pageup: '{PGUP}', pagedown: '{PGDN}',
  f1: '{F1}', f2: '{F2}', f3: '{F3}', f4: '{F4}', f5: '{F5}', f11: '{F11}', f12: '{F12}',
  'ctrl+a': '^a', 'ctrl+c': '^c', 'ctrl+v': '^v', 'ctrl+x': '^x', 'ctrl+z': '^z', 'ctrl+s': '^s', 'ctrl+w': '^w', 'ctrl+t': '^t',
  'ctrl+n': '^n', 'ctrl+f': '^f', 'ctrl+l': '^l', 'alt+f4': '%{F4}', 'alt+tab': '%{TAB}', win: '^{ESC}', 'win+d': '#d', 'win+e': '#e',
  'win+r': '#r',
});

/** A key name of the table gives its sequence; anything else is sent as written. */
export function keySequence(key: unknown): string {
  const text = String(key);
  return Object.hasOwn(WIN_KEY_MAP, text.toLowerCase()) ? WIN_KEY_MAP[text.toLowerCase()]! : text;
}

const script = (...parts: string[]): string => parts.join('\n');

export const PC_CONTROL = Object.freeze({
  mouseMove: (x: unknown, y: unknown): string => {
    const nx = finiteNumber(x, 'x');
    const ny = finiteNumber(y, 'y');
    return script(FORMS, moveTo(nx, ny), 'Write-Output "OK"');
  },
  mouseClick: (x?: unknown, y?: unknown, button: unknown = 'left'): string => {
    const right = button === 'right';
    return script(
      FORMS,
      mouseType('Mouse'),
      ...clickPrelude(x, y),
      event(right ? MOUSE_FLAGS.rightDown : MOUSE_FLAGS.leftDown),
      event(right ? MOUSE_FLAGS.rightUp : MOUSE_FLAGS.leftUp),
      'Write-Output "OK"',
    );
  },
  mouseDoubleClick: (x?: unknown, y?: unknown): string =>
    script(
      FORMS,
      mouseType('Mouse'),
      ...clickPrelude(x, y),
      event(MOUSE_FLAGS.leftDown),
      event(MOUSE_FLAGS.leftUp),
      'Start-Sleep -Milliseconds 80',
      event(MOUSE_FLAGS.leftDown),
      event(MOUSE_FLAGS.leftUp),
      'Write-Output "OK"',
    ),
  typeText: (text: unknown): string =>
    psSafeVar('TypedText', escapeSendKeys(text === null || text === undefined ? '' : String(text))) +
    script(FORMS, '[System.Windows.Forms.SendKeys]::SendWait($TypedText)', 'Write-Output "OK"'),
  pressKey: (key: unknown): string =>
    psSafeVar('KeySeq', keySequence(key)) + script(FORMS, '[System.Windows.Forms.SendKeys]::SendWait($KeySeq)', 'Write-Output "OK"'),
  scroll: (amount: unknown): string => {
    const n = finiteNumber(amount, 'amount');
    return script(
      mouseType('MouseScroll'),
      `[MouseScroll]::mouse_event(${MOUSE_FLAGS.wheel}, 0, 0, ${n * WHEEL_NOTCH}, 0)`,
      'Write-Output "OK"',
    );
  },
  getMousePos: (): string =>
    script(FORMS, '$pos = [System.Windows.Forms.Cursor]::Position', 'Write-Output "$($pos.X),$($pos.Y)"'),
  focusWindow: (title: unknown): string =>
    psSafeVar('WinTitle', title) +
    script(
      WIN_TYPE,
      '$proc = Get-Process | Where-Object { $_.MainWindowTitle -like "*$WinTitle*" } | Select-Object -First 1',
      'if ($proc) {',
      '    [Win]::ShowWindow($proc.MainWindowHandle, 9) | Out-Null',
      '    [Win]::SetForegroundWindow($proc.MainWindowHandle) | Out-Null',
      '    Write-Output "Focused: $($proc.MainWindowTitle)"',
      '} else {',
      '    Write-Output "NOT_FOUND"',
      '}',
    ),
});

export type PcControlAction = keyof typeof PC_CONTROL;

/** The screenshot: the primary screen's bounds copied into a bitmap, saved as PNG at the path. */
export function screenCaptureScript(imagePath: string): string {
  return (
    psSafeVar('ShotPath', imagePath) +
    script(
      FORMS,
      'Add-Type -AssemblyName System.Drawing',
      '$bounds = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds',
      '$bitmap = New-Object System.Drawing.Bitmap($bounds.Width, $bounds.Height)',
      '$graphics = [System.Drawing.Graphics]::FromImage($bitmap)',
      '$graphics.CopyFromScreen($bounds.Location, [System.Drawing.Point]::Empty, $bounds.Size)',
      '$bitmap.Save($ShotPath, [System.Drawing.Imaging.ImageFormat]::Png)',
      '$graphics.Dispose()',
      '$bitmap.Dispose()',
    )
  );
}

// The desktop agent's ten PowerShell scripts, built per call and never written anywhere at load:
// each builder answers a whole script whose outside text (typed text, key names, application
// and window names) enters only as psSafeVar literals at its top, and whose numbers passed the
// coordinate rule. The readers turn a script's printed output into the agent's values.
import { finiteNumber, NUMBER_TEXTS } from '../../skills/os/number-rules.js';
import { MOUSE_FLAGS, mouseType, moveTo, PC_CONTROL, screenCaptureScript, WHEEL_NOTCH, windowType } from '../../skills/os/pc-control-rules.js';
import { psSafeVar } from '../../skills/os/ps-helpers-rules.js';

/** Every run's limit; the screenshot's output may be a large screen's PNG in base64. */
export const SCRIPT_TIMEOUT_MS = 20_000;
export const SCREENSHOT_OUTPUT_BYTES = 50 * 1024 * 1024;
export const MIN_SCREENSHOT_CHARS = 100;
export const DEFAULT_SCREEN = { width: 1920, height: 1080 } as const;
export const MAX_COORDINATE = 100_000;

export const SCRIPT_TEXTS = {
  screenshotTooSmall: 'Screenshot too small or empty',
  notAllowed: (name: string) => `openApp: '${name}' not in allowlist`,
  windowNotFound: 'Window not found: ',
  notFound: 'Not found: ',
} as const;

/** Plain key names (lower case) to SendKeys sequences. */
export const KEY_MAP: Readonly<Record<string, string>> = Object.freeze({
  enter: '{ENTER}', tab: '{TAB}', escape: '{ESC}', esc: '{ESC}', backspace: '{BACKSPACE}', delete: '{DELETE}', del: '{DELETE}',
  up: '{UP}', down: '{DOWN}', left: '{LEFT}', right: '{RIGHT}', home: '{HOME}', end: '{END}', pageup: '{PGUP}', pagedown: '{PGDN}',
  f1: '{F1}', f2: '{F2}', f3: '{F3}', f4: '{F4}', f5: '{F5}', space: ' ', win: '^{ESC}',
  'ctrl+a': '^a', 'ctrl+c': '^c', 'ctrl+v': '^v', 'ctrl+z': '^z', 'ctrl+s': '^s', 'ctrl+w': '^w', 'ctrl+t': '^t', 'ctrl+l': '^l',
  'ctrl+f': '^f', 'alt+tab': '%{TAB}', 'alt+f4': '%{F4}',
});

/** The applications the agent may open, by name, with the program each starts. */
export const KNOWN_APPS: Readonly<Record<string, string>> = Object.freeze({
  notepad: 'notepad', calculator: 'calc', calc: 'calc', paint: 'mspaint', mspaint: 'mspaint', chrome: 'chrome', 'google chrome': 'chrome',
  firefox: 'firefox', edge: 'msedge', 'microsoft edge': 'msedge', explorer: 'explorer', 'file explorer': 'explorer', cmd: 'cmd',
  terminal: 'wt', powershell: 'powershell', code: 'code', vscode: 'code', 'vs code': 'code', word: 'winword', excel: 'excel',
  powerpoint: 'powerpnt', outlook: 'outlook', teams: 'teams', slack: 'slack', spotify: 'spotify',
});

/** A key name of the map gives its sequence, in any letter case; anything else is sent as written. */
export function keySequence(key: string): string {
  const lower = key.toLowerCase();
  return Object.hasOwn(KEY_MAP, lower) ? KEY_MAP[lower]! : key;
}

export function normaliseAppName(name: unknown): string {
  return name === undefined || name === null ? '' : String(name).trim().toLowerCase();
}

export const isKnownApp = (normalised: string): boolean => Object.hasOwn(KNOWN_APPS, normalised);

/** A screen coordinate: finite, rounded to a whole pixel, within 0 to 100,000. */
export function screenCoordinate(value: unknown, label: string): number {
  const n = Math.round(finiteNumber(value, label));
  if (n < 0 || n > MAX_COORDINATE) throw new Error(NUMBER_TEXTS.outOfRange(label));
  return n;
}

const FORMS = 'Add-Type -AssemblyName System.Windows.Forms';
const lines = (...parts: string[]): string => parts.join('\n');

const PROCESS_LOOKUP =
  '$proc = Get-Process | Where-Object { $_.MainWindowHandle -ne 0 -and ($_.MainWindowTitle -like "*$Name*" -or $_.ProcessName -like "*$Name*") } | Select-Object -First 1';

const FOCUS_TYPE = windowType('PavonWinFocus');
const SCROLL_TYPE = mouseType('PavonScroll');

export const DESKTOP_SCRIPTS = Object.freeze({
  /** Saves the primary screen as PNG at the path, prints it in base64 and deletes the file. */
  screenshot: (imagePath: string): string =>
    lines(
      screenCaptureScript(imagePath),
      '[Convert]::ToBase64String([System.IO.File]::ReadAllBytes($ShotPath))',
      'Remove-Item -LiteralPath $ShotPath -Force -ErrorAction SilentlyContinue',
    ),
  mouse: (x: number, y: number, button: 'left' | 'right', action: 'click' | 'doubleclick'): string =>
    action === 'doubleclick' ? PC_CONTROL.mouseDoubleClick(x, y) : PC_CONTROL.mouseClick(x, y, button),
  /** Pastes through the clipboard, then puts back what the clipboard held before. */
  type: (text: string): string =>
    psSafeVar('Text', text) +
    lines(
      FORMS,
      '$previous = $null',
      'if ([System.Windows.Forms.Clipboard]::ContainsText()) { $previous = [System.Windows.Forms.Clipboard]::GetText() } elseif ([System.Windows.Forms.Clipboard]::ContainsImage()) { $previous = [System.Windows.Forms.Clipboard]::GetImage() }',
      'if ($Text.Length -gt 0) {',
      '    [System.Windows.Forms.Clipboard]::SetText($Text)',
      '    Start-Sleep -Milliseconds 100',
      '    [System.Windows.Forms.SendKeys]::SendWait("^v")',
      '    Start-Sleep -Milliseconds 150',
      '}',
      'if ($previous -is [string]) { [System.Windows.Forms.Clipboard]::SetText($previous) } elseif ($null -ne $previous) { [System.Windows.Forms.Clipboard]::SetImage($previous) } else { [System.Windows.Forms.Clipboard]::Clear() }',
      'Write-Output "OK"',
    ),
  key: (sequence: string): string =>
    psSafeVar('Key', sequence) + lines(FORMS, '[System.Windows.Forms.SendKeys]::SendWait($Key)', 'Write-Output "OK"'),
  scroll: (x: number, y: number, delta: number): string =>
    lines(
      FORMS,
      SCROLL_TYPE,
      moveTo(x, y),
      'Start-Sleep -Milliseconds 50',
      `[PavonScroll]::mouse_event(${MOUSE_FLAGS.wheel}, 0, 0, ${delta}, 0)`,
      'Write-Output "OK"',
    ),
  windows: (): string =>
    lines(
      "Get-Process | Where-Object { $_.MainWindowTitle -ne '' } | Select-Object ProcessName, MainWindowTitle, Id | ConvertTo-Json -Compress",
    ),
  focus: (name: string): string =>
    psSafeVar('Name', name) +
    lines(
      FOCUS_TYPE,
      PROCESS_LOOKUP,
      'if ($proc) {',
      '    [PavonWinFocus]::ShowWindow($proc.MainWindowHandle, 9) | Out-Null',
      '    [PavonWinFocus]::SetForegroundWindow($proc.MainWindowHandle) | Out-Null',
      '    Write-Output "Focused: $($proc.MainWindowTitle)"',
      '} else {',
      `    Write-Output "${SCRIPT_TEXTS.windowNotFound}$Name"`,
      '}',
    ),
  /** The allow-list again inside the script: a name outside it exits 2 and starts nothing. */
  openapp: (app: string): string =>
    psSafeVar('App', app) +
    lines(
      `$map = @{ ${Object.entries(KNOWN_APPS)
        .map(([name, program]) => `'${name}' = '${program}'`)
        .join('; ')} }`,
      '$key = $App.ToLower()',
      'if (-not $map.ContainsKey($key)) {',
      `    [Console]::Error.WriteLine("openApp: '$App' not in allowlist")`,
      '    exit 2',
      '}',
      'Start-Process $map[$key]',
      'Start-Sleep -Milliseconds 1500',
      'Write-Output "Opened: $App"',
    ),
  closeapp: (name: string): string =>
    psSafeVar('Name', name) +
    lines(
      PROCESS_LOOKUP,
      'if ($proc) {',
      '    $proc.CloseMainWindow() | Out-Null',
      '    Write-Output "Closed: $($proc.ProcessName)"',
      '} else {',
      `    Write-Output "${SCRIPT_TEXTS.notFound}$Name"`,
      '}',
    ),
  screensize: (): string =>
    lines(FORMS, '$b = [System.Windows.Forms.Screen]::PrimaryScreen.Bounds', 'Write-Output "$($b.Width)x$($b.Height)"'),
});

export type DesktopScriptKind = keyof typeof DESKTOP_SCRIPTS;

/** One wheel event: up is positive. */
export const wheelDelta = (direction: string, amount: number): number => (direction === 'up' ? 1 : -1) * WHEEL_NOTCH * amount;

export function readScreenshot(output: string): string {
  if (output.length < MIN_SCREENSHOT_CHARS) throw new Error(SCRIPT_TEXTS.screenshotTooSmall);
  return output;
}

/** "<width>x<height>"; a missing, non-numeric or zero part takes the default. */
export function readScreenSize(output: string): { width: number; height: number } {
  const [w, h] = output.trim().split('x');
  const part = (text: string | undefined, fallback: number): number => {
    const n = Number(text);
    return text !== undefined && /^\d+$/.test(text.trim()) && n > 0 ? n : fallback;
  };
  return { width: part(w, DEFAULT_SCREEN.width), height: part(h, DEFAULT_SCREEN.height) };
}

export interface OpenWindow {
  ProcessName: unknown;
  MainWindowTitle: unknown;
  Id: unknown;
}

/** The compact JSON of the window list; one record is wrapped, anything else is no list. */
export function readWindowList(output: string): OpenWindow[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(output);
  } catch {
    return [];
  }
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  return rows
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    .map((r) => ({ ProcessName: r.ProcessName, MainWindowTitle: r.MainWindowTitle, Id: r.Id }));
}

/** A focus or close script's not-found line, which fails its step instead of passing as done. */
export const isNotFoundLine = (line: string): boolean => line.startsWith(SCRIPT_TEXTS.windowNotFound) || line.startsWith(SCRIPT_TEXTS.notFound);

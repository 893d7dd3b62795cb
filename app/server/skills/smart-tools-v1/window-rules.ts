// The window arranger's pure parts: the user32 scripts (only checked whole numbers enter them),
// the readers of their output, and the geometry of the three layouts.
export const WINDOW_SCRIPT_MS = 10_000;
/**
 * The one source for both the run-time check of a requested layout and the type below. A name
 * added here also needs its own branch in layoutPlan, because anything not matched there is
 * treated as the grid.
 */
export const LAYOUTS = ['left-right', 'top-bottom', 'grid'] as const;
export type Layout = (typeof LAYOUTS)[number];

/**
 * Wording shown to the caller; the tests compare most of these strings literally, so a change here
 * must be made there as well.
 */
export const WINDOW_TEXTS = {
  badLayout: 'layout must be: left-right, top-bottom, or grid',
  unknownAction: (action: string) => `Unknown action: ${action}. Use: tile, list, minimize, restore, cascade`,
  noList: 'Could not list windows',
  notDone: 'The window script did not finish',
  minimized: 'All windows minimized (Show Desktop)',
  restored: 'Windows restored',
  cascaded: 'Windows cascaded',
  notAvailable: (system: string) => `windowArranger is not available on ${system}`,
} as const;

/** Printed by a script that ran to its end. */
export const DONE_LINE = 'TARNO-OK';

/**
 * Put in front of every script that uses TarnoWin, since the class must be compiled before its
 * first call. The closing "@ has to stand at the very start of its line, so the text cannot be
 * indented. The here-string is double-quoted, so a dollar sign added to the C# would be expanded
 * by PowerShell.
 */
const USER32 = `Add-Type @"
using System;
using System.Runtime.InteropServices;
using System.Text;
public class TarnoWin {
  public delegate bool EnumProc(IntPtr h, IntPtr p);
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumProc cb, IntPtr p);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr h, StringBuilder s, int n);
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int L; public int T; public int R; public int B; }
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int c);
  [DllImport("user32.dll")] public static extern bool MoveWindow(IntPtr h, int x, int y, int w, int ht, bool r);
  [DllImport("user32.dll")] public static extern IntPtr FindWindow(string c, string n);
  [DllImport("user32.dll")] public static extern bool PostMessage(IntPtr h, uint m, IntPtr w, IntPtr l);
  [DllImport("user32.dll")] public static extern ushort CascadeWindows(IntPtr p, uint f, IntPtr r, uint n, IntPtr k);
}
"@`;

/** The candidates as JSON {Handle, Title, X, Y, W, H}; arranging also leaves out Tarno's own window. */
export function listScript(arranging: boolean): string {
  // Spliced into the title condition of the script; empty when listing, so that the condition
  // stays valid without it.
  const tarno = arranging ? " -and $t -ne 'Tarno'" : '';
  // EnumWindows calls the block once per top-level window, and the $true at its end keeps the
  // enumeration going. Hidden and untitled windows are dropped, as are those 50 pixels or less in
  // either direction: 50 by 600 goes, 51 by 51 stays. Matches are added to one ArrayList because
  // an assignment inside the block would stay local to it. The @() at the end makes even no match
  // or one match print as a JSON list.
  return [
    USER32,
    '$found = New-Object System.Collections.ArrayList',
    '[TarnoWin]::EnumWindows({ param($h, $p)',
    '  if ([TarnoWin]::IsWindowVisible($h)) {',
    '    $sb = New-Object System.Text.StringBuilder 256',
    '    [void][TarnoWin]::GetWindowText($h, $sb, 256)',
    '    $t = $sb.ToString()',
    `    if ($t -ne '' -and $t -ne 'Program Manager'${tarno}) {`,
    '      $r = New-Object TarnoWin+RECT',
    '      [void][TarnoWin]::GetWindowRect($h, [ref]$r)',
    '      $w = $r.R - $r.L; $ht = $r.B - $r.T',
    '      if ($w -gt 50 -and $ht -gt 50) { [void]$found.Add([pscustomobject]@{ Handle = $h.ToInt64(); Title = $t; X = $r.L; Y = $r.T; W = $w; H = $ht }) }',
    '    }',
    '  }',
    '  $true',
    '}, [IntPtr]::Zero) | Out-Null',
    'ConvertTo-Json -InputObject @($found) -Compress',
  ].join('\n');
}

/**
 * WorkingArea excludes the taskbar, so a 1920 by 1080 screen with a 40-pixel bar at the bottom
 * prints 1920x1040. The $( ) parts are expanded by PowerShell, not by JavaScript, as the literal
 * has single quotes.
 */
export const WORK_AREA_SCRIPT =
  'Add-Type -AssemblyName System.Windows.Forms\n$a = [System.Windows.Forms.Screen]::PrimaryScreen.WorkingArea\nWrite-Output "$($a.Width)x$($a.Height)"';

/**
 * One window's target in screen pixels, x and y being its top left corner. All five values end up
 * as script text, so they must be whole numbers.
 */
export interface Placement {
  handle: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The gate for numbers on their way into a script. It refuses fractions, infinities and NaN, which
 * is what parseWindows yields for a missing handle, and any integer too large to be held exactly.
 */
const whole = (n: number): number => {
  if (!Number.isSafeInteger(n)) throw new Error('window scripts take whole numbers only');
  return n;
};

/**
 * Values are checked while the text is built, so one bad number raises and no script results. When
 * MoveWindow returns false the script throws and never prints the success line; windows placed
 * earlier in the same run stay where they were put.
 */
export function moveScript(placements: readonly Placement[]): string {
  const lines = placements.map((p) => {
    const [h, x, y, w, ht] = [p.handle, p.x, p.y, p.width, p.height].map(whole);
    return `$h = [IntPtr]${h}; [void][TarnoWin]::ShowWindow($h, 9); if (-not [TarnoWin]::MoveWindow($h, ${x}, ${y}, ${w}, ${ht}, $true)) { throw 'MoveWindow failed' }`;
  });
  // The success line must stay last, because its presence is what tells the caller that all the
  // moves before it went through.
  return [USER32, ...lines, `Write-Output '${DONE_LINE}'`].join('\n');
}

/** 419 minimises every window; 416 undoes it. */
export const taskbarScript = (command: 419 | 416): string =>
  [USER32, "$tray = [TarnoWin]::FindWindow('Shell_TrayWnd', $null)", "if ($tray -eq [IntPtr]::Zero) { throw 'The taskbar was not found' }", `[void][TarnoWin]::PostMessage($tray, 0x111, [IntPtr]${command}, [IntPtr]::Zero)`, `Write-Output '${DONE_LINE}'`].join('\n');

/**
 * The returned count is discarded, so the success line says that the call was made, not how many
 * windows it arranged.
 */
export const CASCADE_SCRIPT = [USER32, '[void][TarnoWin]::CascadeWindows([IntPtr]::Zero, 0, [IntPtr]::Zero, 0, [IntPtr]::Zero)', `Write-Output '${DONE_LINE}'`].join('\n');

/** "1920x1040" from the work-area script; anything unreadable or 0 gives 1920 by 1040. */
export function workArea(output: string): { w: number; h: number } {
  // Anchored at the start only, so text after the second number is ignored.
  const m = /^(\d+)x(\d+)/.exec(output.trim());
  const w = m ? Number(m[1]) : 0;
  const h = m ? Number(m[2]) : 0;
  // Width and height fall back separately: "0x728" gives 1920 by 728.
  return { w: w > 0 ? w : 1920, h: h > 0 ? h : 1040 };
}

/**
 * The field names are the keys that listScript writes, capitals included; renaming one means
 * changing the script and parseWindows too.
 */
export interface WindowRecord {
  Handle: number;
  Title: string;
  X: number;
  Y: number;
  W: number;
  H: number;
}

/** The list script's JSON; output that is not a JSON list or record raises. */
export function parseWindows(output: string): WindowRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(output.trim());
  } catch {
    throw new Error(WINDOW_TEXTS.noList);
  }
  // A single record is wrapped into a list; null, numbers and strings are valid JSON but raise all
  // the same.
  const list = Array.isArray(data) ? data : typeof data === 'object' && data !== null ? [data] : null;
  if (!list) throw new Error(WINDOW_TEXTS.noList);
  // Fields are converted, not checked: a missing number becomes NaN and a missing title becomes
  // empty text. The order of the list is kept, and layoutPlan depends on it to choose windows.
  return list.map((r: Record<string, unknown>) => ({ Handle: Number(r.Handle), Title: String(r.Title ?? ''), X: Number(r.X), Y: Number(r.Y), W: Number(r.W), H: Number(r.H) }));
}

/**
 * For display only, for example "-8,0" and "51x51"; a negative position is passed on as it is.
 */
export const listRecord = (w: WindowRecord) => ({ title: w.Title.slice(0, 255), position: `${w.X},${w.Y}`, size: `${w.W}x${w.H}` });

/** The placements of a layout over the candidates, and its summary line. */
export function layoutPlan(layout: Layout, handles: readonly number[], w: number, h: number): { placements: Placement[]; summary: string } {
  // Rounded down so that two halves never exceed the area and the results stay whole, as
  // moveScript requires. A width of 1919 gives 959 twice, with one column unused.
  const hw = Math.floor(w / 2);
  const hh = Math.floor(h / 2);
  // The index is not checked here, so each branch must first make sure that enough handles exist.
  const at = (i: number, x: number, y: number, width: number, height: number): Placement => ({ handle: handles[i]!, x, y, width, height });
  if (layout === 'left-right') {
    if (handles.length === 0) return { placements: [], summary: 'No windows found' };
    if (handles.length === 1) return { placements: [at(0, 0, 0, w, h)], summary: 'Maximized 1 window' };
    // Only the first two handles are used; further windows stay where they are.
    return { placements: [at(0, 0, 0, hw, h), at(1, hw, 0, hw, h)], summary: 'Tiled 2 windows side-by-side' };
  }
  if (layout === 'top-bottom') {
    // A single window is left alone here, unlike in left-right, where it fills the area. The empty
    // list of placements makes the caller skip the move script and still report the summary.
    if (handles.length < 2) return { placements: [], summary: 'Need at least 2 windows' };
    return { placements: [at(0, 0, 0, w, hh), at(1, 0, hh, w, hh)], summary: 'Tiled 2 windows top-bottom' };
  }
  // Filled in reading order: top left, top right, bottom left, bottom right.
  const cells: Array<[number, number]> = [[0, 0], [hw, 0], [0, hh], [hw, hh]];
  const n = Math.min(4, handles.length);
  // Three handles on 1920 by 1040 take the first three cells of 960 by 520 and leave the bottom
  // right empty. With none, the plan is empty and the summary counts 0.
  return { placements: cells.slice(0, n).map(([x, y], i) => at(i, x, y, hw, hh)), summary: `Arranged ${n} windows in grid` };
}

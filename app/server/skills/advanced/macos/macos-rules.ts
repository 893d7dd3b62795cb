// The macOS variants' pure parts: the battery reading of pmset, the Wi-Fi device and network
// list of networksetup, the pixel script, the start-up cap and entry records, and the merge of
// login items with launch jobs.
export const MAC_TEXTS = {
  noWifi: 'No Wi-Fi interface found',
  partialStartup: 'Login Items could not be read. LaunchAgent and LaunchDaemon results are shown.',
} as const;

export function parsePmset(output: string): { percent: number; charging: boolean } | null {
  const m = /(\d+(?:\.\d+)?)%/.exec(output);
  if (!m) return null;
  const charging = /\b(charging|charged)\b/i.test(output) && !/\bdischarging\b/i.test(output);
  return { percent: Number(m[1]), charging };
}

/** The "Device:" after the first Wi-Fi or AirPort port, or null. */
export function wifiDevice(output: string): string | null {
  const lines = output.split(/\r?\n/);
  const port = lines.findIndex((l) => /^Hardware Port:\s*(Wi-Fi|AirPort)/i.test(l.trim()));
  if (port < 0) return null;
  for (const line of lines.slice(port + 1)) {
    const m = /Device:\s*(\S+)/.exec(line);
    if (m) return m[1]!;
  }
  return null;
}

export const preferredNetworks = (output: string): string[] =>
  output.split(/\r?\n/).slice(1).map((l) => l.trim()).filter(Boolean).slice(0, 15);

export const securityArgs = (network: string): string[] => ['find-generic-password', '-D', 'AirPort network password', '-a', network, '-gw'];

export function macPixelScript(x: number, y: number): string {
  if (!Number.isFinite(x) || !Number.isFinite(y)) throw new Error('macPixelScript: numbers only');
  return [
    "ObjC.import('ApplicationServices');",
    `const img = $.CGWindowListCreateImage($.CGRectMake(${x}, ${y}, 1, 1), $.kCGWindowListOptionOnScreenOnly, $.kCGNullWindowID, $.kCGWindowImageDefault);`,
    'const data = $.CGDataProviderCopyData($.CGImageGetDataProvider(img));',
    'const bytes = $.CFDataGetBytePtr(data);',
    '[bytes[2], bytes[1], bytes[0]].join(",");',
  ].join('\n');
}

export const LOGIN_ITEMS_SCRIPT =
  "const se = Application('System Events'); JSON.stringify(se.loginItems().map(i => ({ name: i.name() || '', path: i.path() || '' })));";

export function plistCap(value: unknown): number {
  const n = Number(value);
  if (value === undefined || value === null || !Number.isFinite(n) || n === 0) return 500;
  return Math.min(2000, Math.max(1, Math.floor(n)));
}

export interface MacStartupApp {
  name: string;
  command: string;
  location: string;
}

export function loginItems(output: string): MacStartupApp[] | null {
  let data: unknown;
  try {
    data = JSON.parse(output);
  } catch {
    return null;
  }
  if (!Array.isArray(data)) return null;
  return data.map((item: { name?: unknown; path?: unknown }) => {
    const path = typeof item?.path === 'string' ? item.path : '';
    const name = typeof item?.name === 'string' && item.name !== '' ? item.name : path.split('/').filter(Boolean).pop() || 'Login Item';
    return { name, command: path, location: 'Login Items' };
  });
}

/** A launch job's record when it runs at load or is kept alive; else null. */
export function launchJob(plist: unknown, file: string): MacStartupApp | null {
  if (typeof plist !== 'object' || plist === null) return null;
  const p = plist as Record<string, unknown>;
  const keep = p.KeepAlive === true || (typeof p.KeepAlive === 'object' && p.KeepAlive !== null);
  if (p.RunAtLoad !== true && !keep) return null;
  const command = typeof p.Program === 'string' ? p.Program : Array.isArray(p.ProgramArguments) ? p.ProgramArguments.map(String).join(' ') : '';
  const base = file.split('/').pop() ?? file;
  const name = typeof p.Label === 'string' && p.Label !== '' ? p.Label : base.replace(/\.[^.]*$/, '');
  return { name, command, location: file };
}

/** Keyed by name and command: a later twin replaces the earlier in its place; the first 200 stay. */
export function mergeStartup(entries: readonly MacStartupApp[]): MacStartupApp[] {
  const byKey = new Map<string, number>();
  const out: MacStartupApp[] = [];
  for (const e of entries) {
    const key = `${e.name}\u0000${e.command}`;
    const at = byKey.get(key);
    if (at === undefined) {
      byKey.set(key, out.length);
      out.push(e);
    } else out[at] = e;
  }
  return out.slice(0, 200);
}

export const FONT_FILE = /\.(ttf|otf|ttc|dfont)$/i;

// The network tools' pure parts: the IP record from the geolocation answer, the speed figures
// from the bytes received, the localhost rule and port list of the scan, and the netsh parsers.
import { WIFI_NO_PASSWORD } from '../../../../common/skill-result-shapes.js';
export const IP_LOOKUP_TIMEOUT_MS = 30_000;
export const SPEED_TEST_IDLE_MS = 15_000;
export const SPEED_TEST_BYTES = 5_000_000;
export const PORT_PROBE_MS = 500;
export const NETSH_TIMEOUT_MS = 10_000;
export const WIFI_MAX_PROFILES = 15;

export const PROBED_PORTS = [80, 443, 3000, 3001, 5000, 5173, 8080, 8090, 8000, 3306, 5432, 6379, 27017] as const;

export const NETWORK_TEXTS = {
  invalidResponse: 'Invalid response',
  lookupFailed: 'IP lookup failed',
  speedFailed: (status: number) => `Speed test failed: HTTP ${status}`,
  speedEmpty: 'Speed test failed: no data received',
  localhostOnly: 'Only localhost scanning allowed for safety',
} as const;

export const ipLookupPath = (ip: string): string => `/json/${ip === '' ? '' : encodeURIComponent(ip)}`;

const IP_FIELDS = [
  ['ip', 'query'],
  ['city', 'city'],
  ['region', 'regionName'],
  ['country', 'country'],
  ['isp', 'isp'],
  ['timezone', 'timezone'],
  ['lat', 'lat'],
  ['lon', 'lon'],
] as const;

/** The answer's fields copied under their record names; a "fail" answer raises its message. */
export function ipRecord(body: string): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw new Error(NETWORK_TEXTS.invalidResponse);
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error(NETWORK_TEXTS.invalidResponse);
  const answer = data as Record<string, unknown>;
  if (answer.status === 'fail') throw new Error(typeof answer.message === 'string' && answer.message !== '' ? answer.message : NETWORK_TEXTS.lookupFailed);
  const out: Record<string, unknown> = {};
  for (const [field, source] of IP_FIELDS) if (answer[source] !== undefined) out[field] = answer[source];
  return out;
}

/** A 200 answer's record; any other status fails, with the service's own words when it gave them. */
export function ipLookupOutcome(status: number, body: string): Record<string, unknown> {
  if (status === 200) return ipRecord(body);
  let message = '';
  try {
    const data = JSON.parse(body) as { message?: unknown };
    if (typeof data.message === 'string') message = data.message;
  } catch {
    /* no words of its own */
  }
  throw new Error(message !== '' ? message : `${NETWORK_TEXTS.lookupFailed}: HTTP ${status}`);
}

/** Megabits per second from the bytes actually received (at most the test's size) over the time taken. */
export function speedFigures(bytes: number, elapsedMs: number): { downloadMbps: string; elapsed: string; size: string } {
  const seconds = Math.max(elapsedMs, 1) / 1000;
  const megabits = (Math.min(bytes, SPEED_TEST_BYTES) * 8) / 1_000_000;
  return { downloadMbps: (megabits / seconds).toFixed(1), elapsed: `${(elapsedMs / 1000).toFixed(1)}s`, size: '5 MB test file' };
}

/** Only the exact texts "127.0.0.1" and "localhost"; missing or empty is 127.0.0.1. */
export function scanHost(value: unknown): string {
  const host = value === undefined || value === null || value === '' ? '127.0.0.1' : String(value);
  if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(NETWORK_TEXTS.localhostOnly);
  return host;
}

export function scanRecord(host: string, open: ReadonlySet<number>): { host: string; openPorts: number[]; all: Array<{ port: number; status: string }> } {
  const ports = [...PROBED_PORTS].sort((a, b) => a - b);
  return { host, openPorts: ports.filter((p) => open.has(p)), all: ports.map((port) => ({ port, status: open.has(port) ? 'open' : 'closed' })) };
}

/** The names after "All User Profile …:", whole (a name may hold colons), the first 15. */
export function netshProfiles(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split(/\r?\n/)) {
    const m = /All User Profile\s*:(.*)$/.exec(line);
    if (m && m[1]!.trim() !== '') names.push(m[1]!.trim());
  }
  return names.slice(0, WIFI_MAX_PROFILES);
}

export function netshKey(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const m = /Key Content\s*:(.*)$/.exec(line);
    if (m && m[1]!.trim() !== '') return m[1]!.trim();
  }
  return WIFI_NO_PASSWORD;
}

export const netshProfileArgs = (name: string): string[] => ['wlan', 'show', 'profile', `name=${name}`, 'key=clear'];
export const NETSH_LIST_ARGS = ['wlan', 'show', 'profiles'] as const;

/** The colour script of one pixel; only checked numbers enter it. */
export function pixelScript(x: number, y: number): string {
  if (!Number.isInteger(x) || !Number.isInteger(y)) throw new Error('pixelScript: whole numbers only');
  return [
    'Add-Type -AssemblyName System.Drawing',
    '$bmp = New-Object System.Drawing.Bitmap 1, 1',
    '$g = [System.Drawing.Graphics]::FromImage($bmp)',
    `$g.CopyFromScreen(${x}, ${y}, 0, 0, (New-Object System.Drawing.Size 1, 1))`,
    '$p = $bmp.GetPixel(0, 0)',
    'Write-Output "$($p.R),$($p.G),$($p.B)"',
    '$g.Dispose(); $bmp.Dispose()',
  ].join('\n');
}

export const FONTS_SCRIPT =
  'Add-Type -AssemblyName System.Drawing\n(New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name } | Sort-Object';

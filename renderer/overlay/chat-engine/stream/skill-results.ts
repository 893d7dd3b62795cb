// How a skill's parameters are built from a tag's text, and how its result is written as
// Markdown for a tool row. The quick-tool runner of the skills panel shares these tables.
import { isRecord } from '../../../../app/common/is-record';
import { type DriveUsage, type ListedProcess, type ProcessFigure, type ShapedSkill, type SkillResultOf, type SystemHealthResult, WIFI_NO_PASSWORD } from '../../../../app/common/skill-result-shapes';

type Rec = Record<string, unknown>;

/**
 * A skill's result as the page reads it: the shared record with every field possibly missing,
 * since nothing checks what arrives; a union of records reads as one record of all their fields.
 */
export type Reading<T> = Exclude<T, object> | ReadList<T> | ReadRecord<Exclude<Extract<T, object>, readonly unknown[]>>;
type ReadList<T> = T extends readonly (infer U)[] ? readonly Reading<U>[] : never;
type ReadRecord<R> = [R] extends [never] ? never : { readonly [P in KeysOf<R>]?: Reading<FieldOf<R, P>> };
type KeysOf<R> = R extends unknown ? keyof R : never;
type FieldOf<R, P extends PropertyKey> = R extends unknown ? (P extends keyof R ? R[P] : never) : never;

export type SkillReading<K extends ShapedSkill> = Reading<SkillResultOf<K>>;

/** Not empty, zero, false or missing. */
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
/** Exists, zero included. */
const defined = (v: unknown): boolean => v !== undefined && v !== null;
const either = (a: unknown, b: unknown): unknown => (has(a) ? a : b);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

function lines(out: string[], label: string, value: unknown, when: (v: unknown) => boolean = has): void {
  if (when(value)) out.push(`${label}${str(value)}`);
}

/** The value when it is a list: of its shape's items, or of unknown items for an unknown value. */
type ListIn<T> = unknown extends T ? readonly unknown[] : Extract<T, readonly unknown[]>;
function listOf<T>(value: T): ListIn<T> | null {
  return Array.isArray(value) ? (value as ListIn<T>) : null;
}

const nameOr = (item: unknown, ...keys: string[]): string => {
  if (isRecord(item)) for (const k of keys) if (has(item[k])) return str(item[k]);
  return str(item);
};

/** A drive as the disk queries and the health reading give it. */
type DriveReading = Reading<DriveUsage | SystemHealthResult['disks'][number]>;

/** One drive: its free space over its size, or beside its used space where no size was given. */
const diskLine = (d: unknown): string => {
  const r: DriveReading = isRecord(d) ? (d as DriveReading) : {};
  const name = str(r.drive);
  const free = r.free;
  const total = r.total;
  if (has(total)) return `**${name}** - ${has(free) ? str(free) : '0'} free / ${str(total)}`;
  return `**${name}** - ${[has(free) ? `${str(free)} free` : '', has(r.used) ? `${str(r.used)} used` : ''].filter(Boolean).join(', ')}`;
};

/** A processor: a text as it is, or the model with its core count. */
const cpuText = (value: unknown): unknown => {
  if (!isRecord(value)) return value;
  const cpu = value as Reading<SystemHealthResult['cpu']>;
  const model = has(cpu.model) ? str(cpu.model) : '';
  const cores = has(cpu.cores) ? `${str(cpu.cores)} cores` : '';
  return model && cores ? `${model} (${cores})` : model || cores;
};

/** Memory: a text as it is, or its total and free figures. */
const ramText = (value: unknown): unknown => {
  if (!isRecord(value)) return value;
  const ram = value as Reading<SystemHealthResult['ram']>;
  return [has(ram.total) ? `${str(ram.total)} total` : '', has(ram.free) ? `${str(ram.free)} free` : ''].filter(Boolean).join(', ');
};

/** A battery: a text or figure as it is, or its charge and whether it charges. */
const batteryText = (value: unknown): unknown => {
  if (!isRecord(value)) return value;
  const battery = value as Reading<NonNullable<SystemHealthResult['battery']>>;
  if (!defined(battery.percent)) return undefined;
  return `${str(battery.percent)}%${battery.charging === true ? ' (charging)' : ''}`;
};

/** A processor figure as the skill gave it ("12%", "3.1s"); a bare number is a percentage. */
const percent = (v: unknown): string => (typeof v === 'number' || /^\d+(?:\.\d+)?$/.test(str(v)) ? `${str(v)}%` : str(v));

/** A process as the process list, the top list and the health reading give it. */
type ProcessReading = Reading<ListedProcess | ProcessFigure | SystemHealthResult['topProcesses'][number]>;

/**
 * A process line; its memory under any of the names the skills give it ("?" where none gave it).
 * A reading without a CPU figure (memory-only lists) leaves the CPU out rather than guess.
 */
const processLine = (p: unknown, sep: string): string => {
  const q: ProcessReading = isRecord(p) ? (p as ProcessReading) : {};
  const ram = either(q.memory, either(q.mem, has(q.memoryMB) ? `${str(q.memoryMB)} MB` : undefined));
  const cpu = defined(q.cpu) && q.cpu !== '' ? `CPU: ${percent(q.cpu)}${sep}` : '';
  return `**${str(q.name)}** - ${cpu}RAM: ${has(ram) ? str(ram) : '?'}`;
};

/** Several texts (addresses, servers) as one line. */
const joined = (v: unknown): unknown => (Array.isArray(v) ? v.map((x) => nameOr(x, 'address')).join(', ') : v);

function objectLines<T extends object>(value: T, rows: Array<[string, (r: T) => unknown]>): string {
  const out: string[] = [];
  for (const [label, get] of rows) lines(out, label, get(value));
  return out.length ? out.join('\n') : JSON.stringify(value, null, 2);
}

function moreLine(out: string[], total: number, shown: number, text = (n: number) => `*...and ${n} more*`): void {
  if (total > shown) out.push(text(total - shown));
}

const PROCESS_ROWS = 8;

/** One formatter per shaped skill, each reading that skill's shared record. */
export type ShapedFormatters = { readonly [K in ShapedSkill]: (value: SkillReading<K>) => string | undefined };

export const formatSkillResult: ShapedFormatters = {
  sysinfo: (v) =>
    objectLines(v, [
      ['**Hostname:** ', (r) => r.hostname],
      ['**OS:** ', (r) => r.platform],
      ['**CPU:** ', (r) => cpuText({ model: r.cpuModel, cores: r.cpus })],
      ['**RAM:** ', (r) => (has(r.totalMemory) ? `${str(r.usedMemory)} used of ${str(r.totalMemory)}` : undefined)],
      ['**GPU:** ', (r) => r.gpu],
      ['**Uptime:** ', (r) => r.uptime],
      ['**IP:** ', (r) => joined(r.ipAddresses)],
    ]),
  diskUsage: (v) => {
    const drives = listOf(v.drives);
    return drives ? drives.map((d) => `${diskLine(d)} total`).join('\n') : undefined;
  },
  processManager: (v) => {
    if (has(v.killed)) return `Stopped **${str(v.killed)}**.`;
    const processes = listOf(v.processes);
    if (!processes) return undefined;
    const count = typeof v.count === 'number' ? v.count : processes.length;
    if (count === 0) return 'No matching processes running.';
    const out = [`**${count} processes running**`, ...processes.slice(0, PROCESS_ROWS).map((p) => `• ${processLine(p, ', ')}`)];
    moreLine(out, count, Math.min(count, PROCESS_ROWS));
    return out.join('\n');
  },
  clipboard: (v) => (has(v.content) ? `Clipboard: ${str(v.content)}` : undefined),
  networkInfo: (v) =>
    objectLines(v, [
      ['**Local IP:** ', (r) => joined(listOf(r.interfaces)?.filter((i) => isRecord(i) && i.family === 'IPv4'))],
      ['**Public IP:** ', (r) => r.publicIP],
      ['**DNS:** ', (r) => joined(r.dns)],
      ['**Connections:** ', (r) => r.activeConnections],
    ]),
  mathSolver: (v) => (defined(v.answer) ? `= **${str(v.answer)}**` : undefined),
  systemHealth: (v) => {
    const out = ['## System Health'];
    const cpu: Reading<SystemHealthResult['cpu']> = isRecord(v.cpu) ? v.cpu : {};
    const ram: Reading<SystemHealthResult['ram']> = isRecord(v.ram) ? v.ram : {};
    lines(out, '**CPU:** ', cpuText(v.cpu));
    lines(out, '**CPU Usage:** ', cpu.usage);
    lines(out, '**RAM:** ', ramText(v.ram));
    lines(out, '**RAM Usage:** ', ram.used);
    lines(out, '**Battery:** ', batteryText(v.battery));
    lines(out, '**Uptime:** ', v.uptime);
    const disks = listOf(v.disks);
    if (disks?.length) out.push('', '### Disks', ...disks.map((d) => diskLine(d)));
    const top = listOf(v.topProcesses);
    if (top?.length) out.push('', '### Top Processes', ...top.slice(0, 5).map((p) => `• ${processLine(p, ', ')}`));
    return out.join('\n');
  },
  startupApps: (v) => {
    const out = ['## Startup Apps'];
    const apps = listOf(v.apps);
    if (apps) {
      out.push(`**Total:** ${apps.length} apps`);
      for (const a of apps) out.push(`• **${nameOr(a, 'name')}**${isRecord(a) && has(a.command) ? ` - ${str(a.command)}` : ''}`);
    }
    return out.join('\n');
  },
  emptyRecycleBin: (v) => {
    if (typeof v.items !== 'number') return undefined;
    if (v.items === 0) return 'The Recycle Bin is empty.';
    return `**${v.items} ${v.items === 1 ? 'item' : 'items'} in the Recycle Bin**${has(v.totalSize) ? ` (${str(v.totalSize)})` : ''}`;
  },
  systemUptime: (v) => {
    const out = ['## System Uptime'];
    lines(out, '**Uptime:** ', v.uptime);
    lines(out, '**Boot time:** ', v.bootTime);
    return out.join('\n');
  },
  topProcesses: (v) => {
    const out = ['## Top Processes'];
    const list = listOf(v.processes) ?? [];
    list.slice(0, 10).forEach((p, i) => out.push(`${i + 1}. ${processLine(p, ' | ')}`));
    return out.join('\n');
  },
  dailyBriefing: (v) => {
    const out = ['## Daily Briefing'];
    lines(out, '**Date:** ', v.date);
    if (has(v.weather)) out.push('', '### Weather', str(v.weather));
    if (has(v.cpu) || has(v.ram) || has(v.uptime)) {
      out.push('', '### System');
      lines(out, '**CPU:** ', v.cpu);
      lines(out, '**RAM:** ', v.ram);
      lines(out, '**Uptime:** ', v.uptime);
    }
    if (has(v.disk)) out.push('', '### Disk', str(v.disk));
    const recent = listOf(v.recentFiles);
    if (recent) out.push('', `### Recent Files (${recent.length})`, ...recent.slice(0, 8).map((f) => `• ${nameOr(f, 'name')}`));
    return out.join('\n');
  },
  organizeScreenshots: (v) => {
    if (typeof v.organized !== 'number') return undefined;
    if (has(v.message)) return str(v.message);
    // The breakdown counts every screenshot found per month, moved or left where a same name was taken.
    const months = isRecord(v.breakdown) ? Object.entries(v.breakdown) : [];
    const found = months.reduce((n, [, count]) => n + (typeof count === 'number' ? count : 0), 0);
    const left = found > v.organized ? ` (${found - v.organized} left in place)` : '';
    const into = has(v.location) ? ` into ${str(v.location)}` : '';
    const out = [`**Moved ${v.organized} ${v.organized === 1 ? 'screenshot' : 'screenshots'}**${into}${left}`];
    for (const [month, count] of months) out.push(`• ${month} - ${str(count)}`);
    return out.join('\n');
  },
  duplicateFinder: (v) => {
    const groups = listOf(v.groups);
    if (!groups) return undefined;
    const count = typeof v.duplicateGroups === 'number' ? v.duplicateGroups : groups.length;
    if (count === 0) return 'No duplicates found.';
    const files = has(v.totalFiles) ? `, ${str(v.totalFiles)} files` : '';
    const wasted = has(v.wastedSpace) ? ` - ${str(v.wastedSpace)} taken by the extra copies` : '';
    const out = [`**${count} ${count === 1 ? 'group' : 'groups'} of same-size files${files}**${wasted}`];
    for (const g of groups.slice(0, 5)) out.push(`• ${(listOf(g) ?? []).map(str).join(', ')}`);
    moreLine(out, count, Math.min(count, 5), (n) => `*...and ${n} more ${n === 1 ? 'group' : 'groups'}*`);
    return out.join('\n');
  },
  diskCleanup: (v) => {
    const large = listOf(v.largeFiles);
    const temp: Reading<SkillResultOf<'diskCleanup'>['tempFiles']> = isRecord(v.tempFiles) ? v.tempFiles : {};
    if (!large && !isRecord(v.tempFiles)) return undefined;
    // The suggestions restate these two figures, so they stay out of the row.
    const tempText = `${has(temp.count) ? str(temp.count) : '0'} temp files${has(temp.totalSize) ? ` (${str(temp.totalSize)})` : ''}`;
    const largeCount = large?.length ?? 0;
    const out = [`**${tempText}, ${largeCount} large ${largeCount === 1 ? 'file' : 'files'} in Downloads**`];
    for (const f of (large ?? []).slice(0, 10)) {
      const q: NonNullable<typeof f> = isRecord(f) ? f : {};
      const figures = [q.size, q.age].filter(has).map(str).join(', ');
      out.push(`• **${str(q.name)}**${figures ? ` - ${figures}` : ''}`);
    }
    moreLine(out, largeCount, 10);
    return out.join('\n');
  },
  recentFiles: (v) => {
    const out = ['## Recent Files'];
    const files = listOf(v.files);
    if (files) {
      out.push(`**Found:** ${files.length} files`);
      for (const f of files.slice(0, 15)) {
        const when = isRecord(f) ? f.modified : undefined;
        out.push(`• ${nameOr(f, 'name', 'path')}${has(when) ? ` - ${str(when)}` : ''}`);
      }
      moreLine(out, files.length, 15);
    }
    return out.join('\n');
  },
  batchRename: (v) => {
    const preview = listOf(v.preview);
    if (!preview) return undefined;
    const total = typeof v.totalFiles === 'number' ? v.totalFiles : preview.length;
    if (total === 0) return 'No files to rename.';
    const out = [`**${total} ${total === 1 ? 'file' : 'files'} would be renamed**`];
    for (const p of preview.slice(0, 10)) {
      const q: NonNullable<typeof p> = isRecord(p) ? p : {};
      out.push(`• ${str(q.before)} \u2192 **${str(q.after)}**`);
    }
    moreLine(out, total, Math.min(total, 10));
    if (has(v.note)) out.push(`*${str(v.note)}*`);
    return out.join('\n');
  },
  weather: (v) => {
    if (!has(v.location) && !has(v.temperature)) return undefined;
    const place = [v.location, v.country].filter(has).map(str).join(', ');
    const now = [v.condition, v.temperature].filter(has).map(str).join(', ');
    const out = [`**${place}${place && now ? ': ' : ''}${now}**`];
    const rows: Array<[string, unknown]> = [
      ['Feels like', v.feelsLike],
      ['Humidity', v.humidity],
      ['Wind', v.wind],
      ['Visibility', v.visibility],
      ['Precipitation', v.precipitation],
      ['UV index', v.uvIndex],
    ];
    for (const [label, value] of rows) if (has(value) && !isRecord(value)) out.push(`• ${label}: ${str(value)}`);
    return out.join('\n');
  },
  quickNote: (v) => {
    if (v.saved === true) return `Saved note **${str(v.key)}**.`;
    if (v.deleted === true) return `Deleted note **${str(v.key)}**.`;
    if (typeof v.content === 'string') return `**${str(v.key)}**\n${v.content}`;
    const notes = listOf(v.notes);
    if (!notes) return undefined;
    if (notes.length === 0) return 'No notes saved yet.';
    const count = typeof v.count === 'number' ? v.count : notes.length;
    const rows = notes.map((n) => `• **${str(n.key)}**${has(n.preview) ? ` - ${str(n.preview)}` : ''}`);
    return [`${count} ${count === 1 ? 'note' : 'notes'}:`, ...rows].join('\n');
  },
  colorPicker: (v) => {
    const out = ['## Color Picker'];
    lines(out, '**Hex:** ', v.hex);
    lines(out, '**RGB:** ', v.rgb);
    if (defined(v.r)) out.push(`**RGB:** rgb(${str(v.r)}, ${str(v.g)}, ${str(v.b)})`);
    return out.join('\n');
  },
  hashFile: (v) => {
    const out = ['## File Hash'];
    lines(out, '**File:** ', v.file);
    lines(out, '**Algorithm:** ', v.algorithm);
    if (has(v.hash)) out.push(`**Hash:** \`${str(v.hash)}\``);
    return out.join('\n');
  },
  wordCount: (v) => {
    const out = ['## Word Count'];
    lines(out, '**Words:** ', v.words, defined);
    lines(out, '**Characters:** ', v.characters, defined);
    lines(out, '**Lines:** ', v.lines, defined);
    lines(out, '**Paragraphs:** ', v.paragraphs, defined);
    return out.join('\n');
  },
  jsonFormatter: (v) => {
    const out = ['## JSON Formatter'];
    if (defined(v.valid)) out.push(`**Valid:** ${v.valid ? 'Yes' : 'No'}`);
    if (has(v.formatted)) out.push(`\`\`\`json\n${str(v.formatted).slice(0, 1000)}\n\`\`\``);
    lines(out, '**Error:** ', v.error);
    lines(out, '**Keys:** ', v.keys);
    return out.join('\n');
  },
  generatePassword: (v) => {
    const out = ['## Generated Password'];
    if (has(v.password)) out.push(`\`${str(v.password)}\``);
    lines(out, '**Length:** ', v.length);
    return out.join('\n');
  },
  listFonts: (v) => {
    const out = ['## Installed Fonts'];
    const fonts = listOf(v.fonts);
    if (fonts) {
      out.push(`**Total:** ${fonts.length} fonts`, ...fonts.slice(0, 30).map((f) => `• ${str(f)}`));
      moreLine(out, fonts.length, 30);
    }
    return out.join('\n');
  },
  ipLookup: (v) => {
    const out = ['## IP Lookup'];
    lines(out, '**IP:** ', v.ip);
    lines(out, '**City:** ', v.city);
    lines(out, '**Region:** ', v.region);
    lines(out, '**Country:** ', v.country);
    lines(out, '**ISP:** ', v.isp);
    lines(out, '**Timezone:** ', v.timezone);
    return out.join('\n');
  },
  speedTest: (v) => {
    if (!has(v.downloadMbps)) return undefined;
    const out = [`**Download: ${str(v.downloadMbps)} Mbps**`];
    if (has(v.size) || has(v.elapsed)) out.push(`• ${[v.size, v.elapsed].filter(has).map(str).join(' in ')}`);
    return out.join('\n');
  },
  wifiPasswords: (v) => {
    const out = ['## Saved WiFi Passwords'];
    const nets = listOf(v.networks);
    if (nets) {
      if (nets.length === 0) out.push('No saved networks found.');
      for (const n of nets) {
        const q: NonNullable<typeof n> = isRecord(n) ? n : {};
        // Threads are stored and sent back to models: a saved password never goes into a row.
        out.push(`• **${str(q.name)}** - ${has(q.password) && q.password !== WIFI_NO_PASSWORD ? 'password hidden' : 'no password'}`);
      }
    }
    return out.join('\n');
  },
  portScanner: (v) => {
    const open = listOf(v.openPorts);
    if (!open) return undefined;
    const all = listOf(v.all);
    const host = has(v.host) ? ` on ${str(v.host)}` : '';
    const checked = all ? ` (${all.length} checked)` : '';
    if (open.length === 0) return `No open ports${host}${checked}.`;
    return [`**${open.length} open ${open.length === 1 ? 'port' : 'ports'}${host}**${checked}`, ...open.map((p) => `• ${str(p)}`)].join('\n');
  },
};

const isShaped = (skill: string): skill is ShapedSkill => Object.hasOwn(formatSkillResult, skill);

const RESULT_PREVIEW = 500;

/** The Markdown of a skill result: its own formatter, else the text, else shortened JSON. */
export function describeSkillResult(skill: string, value: unknown): string {
  if (!has(value)) return 'Done.';
  let inner = value;
  if (isRecord(inner) && 'result' in inner) inner = inner.result;
  if (isRecord(inner) && 'data' in inner) inner = inner.data;
  // The one unchecked step: a record that arrived is read as its skill's shared shape.
  const own = isShaped(skill) && isRecord(inner) ? (formatSkillResult[skill] as (value: Rec) => string | undefined)(inner) : undefined;
  if (own) return own;
  if (typeof inner === 'string') return inner;
  try {
    const json = JSON.stringify(inner, null, 2);
    if (json === undefined) return String(inner);
    return json.length > RESULT_PREVIEW ? `${json.slice(0, RESULT_PREVIEW)}...` : json;
  } catch {
    return String(inner);
  }
}

const TIMER_DEFAULT_SECONDS = 30;

/** The parameter record of a skill tag whose text is not a JSON object. */
export function skillParamsFromText(skill: string, text: string): Record<string, unknown> {
  switch (skill) {
    case 'weather':
      return { location: text };
    case 'fileSearch':
      return { pattern: text };
    case 'openApp':
      return { app: text };
    case 'timer': {
      const lead = /^\s*(\d+)/.exec(text);
      const seconds = lead ? Number.parseInt(lead[1]!, 10) : 0;
      return { seconds: seconds > 0 ? seconds : TIMER_DEFAULT_SECONDS };
    }
    case 'mathSolver':
      return { expression: text };
    case 'ipLookup':
      return { ip: text };
    case 'recall':
      return { query: text };
    case 'learn':
      return { category: 'facts', content: text };
    default:
      return { input: text };
  }
}

export interface QuickToolPrompt {
  prompt: string;
  param: string;
  numeric?: boolean;
  /** The prompt promises the skill's own default: a blank answer runs the skill with it. */
  defaulted?: true;
}

export const QUICK_TOOL_PROMPTS: Readonly<Record<string, QuickToolPrompt>> = {
  weather: { prompt: 'Enter city name:', param: 'location' },
  openApp: { prompt: 'Which app? (notepad, calc, browser, explorer, vscode, terminal)', param: 'app' },
  fileSearch: { prompt: 'Search pattern (e.g. *.txt):', param: 'pattern' },
  timer: { prompt: 'Timer seconds:', param: 'seconds', numeric: true },
  mathSolver: { prompt: 'Math expression:', param: 'expression' },
  focusWindow: { prompt: 'Window title to focus:', param: 'title' },
  typeText: { prompt: 'Text to type:', param: 'text' },
  pressKey: { prompt: 'Key combo (e.g. ctrl+c):', param: 'key' },
  screenFind: { prompt: 'What to find on screen:', param: 'target' },
  clickOn: { prompt: 'What to click on:', param: 'target' },
  recall: { prompt: 'What to search for:', param: 'query' },
  learn: { prompt: 'What should I remember?', param: 'content' },
  organizeScreenshots: { prompt: 'Folder path (leave empty for Desktop):', param: 'path', defaulted: true },
  duplicateFinder: { prompt: 'Folder to scan for duplicates:', param: 'searchPath' },
  diskCleanup: { prompt: 'Min file size in MB (default 100):', param: 'minSizeMB', numeric: true, defaulted: true },
  recentFiles: { prompt: 'Hours to look back (default 24):', param: 'hours', numeric: true, defaulted: true },
  batchRename: { prompt: 'Folder path to rename files in:', param: 'folder' },
  colorPicker: { prompt: 'Screen coordinates (x,y):', param: '_raw' },
  hashFile: { prompt: 'File path to hash:', param: 'filePath' },
  ipLookup: { prompt: 'IP address (leave empty for your IP):', param: 'ip', defaulted: true },
  generatePassword: { prompt: 'Password length (default 16):', param: 'length', numeric: true, defaulted: true },
  portScanner: { prompt: 'Host to scan (default localhost):', param: 'host', defaulted: true },
};

export const NO_PARAM_TOOLS: readonly string[] = [
  'screenshot', 'sysinfo', 'diskUsage', 'networkInfo', 'getMousePos', 'memoryStats', 'clipboard', 'dailyBriefing', 'systemHealth',
  'startupApps', 'emptyRecycleBin', 'wordCount', 'speedTest', 'systemUptime', 'topProcesses', 'wifiPasswords', 'jsonFormatter', 'listFonts',
];

/** The parameter record a no-input quick tool runs with. */
export const noParamToolParams = (tool: string): Record<string, unknown> => (tool === 'clipboard' ? { action: 'read' } : {});

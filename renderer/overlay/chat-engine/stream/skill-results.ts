// How a skill's parameters are built from a tag's text, and how its result is written as
// Markdown for a tool row. The quick-tool runner of the skills panel shares these tables.
import { isRecord } from '../../../../app/common/is-record';
import type { ProcessList, QuickNoteList, QuickNoteRead, SystemHealthResult } from '../../../../app/common/skill-result-shapes';

type Rec = Record<string, unknown>;

/** Not empty, zero, false or missing. */
const has = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;
/** Exists, zero included. */
const defined = (v: unknown): boolean => v !== undefined && v !== null;
const either = (a: unknown, b: unknown): unknown => (has(a) ? a : b);
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v));

function lines(out: string[], label: string, value: unknown, when: (v: unknown) => boolean = has): void {
  if (when(value)) out.push(`${label}${str(value)}`);
}

/** A list: the named field of an object, or the value itself when it is a list. */
function listOf(value: unknown, key?: string): unknown[] | null {
  if (key && isRecord(value) && Array.isArray(value[key])) return value[key] as unknown[];
  return Array.isArray(value) ? value : null;
}

const nameOr = (item: unknown, ...keys: string[]): string => {
  if (isRecord(item)) for (const k of keys) if (has(item[k])) return str(item[k]);
  return str(item);
};

/** One drive: its free space over its size, or beside its used space where no size was given. */
const diskLine = (d: unknown): string => {
  const r = isRecord(d) ? d : {};
  const name = str(either(r.drive, r.name));
  const free = either(r.free, r.available);
  const total = either(r.total, r.size);
  if (has(total)) return `**${name}** - ${has(free) ? str(free) : '0'} free / ${str(total)}`;
  return `**${name}** - ${[has(free) ? `${str(free)} free` : '', has(r.used) ? `${str(r.used)} used` : ''].filter(Boolean).join(', ')}`;
};

/** A processor: a text as it is, or the model with its core count. */
const cpuText = (cpu: unknown): unknown => {
  if (!isRecord(cpu)) return cpu;
  const model = has(cpu.model) ? str(cpu.model) : '';
  const cores = has(cpu.cores) ? `${str(cpu.cores)} cores` : '';
  return model && cores ? `${model} (${cores})` : model || cores;
};

/** Memory: a text as it is, or its total and free figures. */
const ramText = (ram: unknown): unknown => {
  if (!isRecord(ram)) return ram;
  return [has(ram.total) ? `${str(ram.total)} total` : '', has(ram.free) ? `${str(ram.free)} free` : ''].filter(Boolean).join(', ');
};

/** A battery: a text or figure as it is, or its charge and whether it charges. */
const batteryText = (battery: unknown): unknown => {
  if (!isRecord(battery)) return battery;
  if (!defined(battery.percent)) return undefined;
  return `${str(battery.percent)}%${battery.charging === true ? ' (charging)' : ''}`;
};

/** A processor figure as the skill gave it ("12%", "3.1s"); a bare number is a percentage. */
const percent = (v: unknown): string => (typeof v === 'number' || /^\d+(?:\.\d+)?$/.test(str(v)) ? `${str(v)}%` : str(v));

/**
 * A process line; its memory under any of the names the skills give it ("?" where none gave it).
 * A reading without a CPU figure (memory-only lists) leaves the CPU out rather than guess.
 */
const processLine = (p: unknown, sep: string): string => {
  const q = isRecord(p) ? p : {};
  const ram = either(q.ram, either(q.memory, either(q.mem, has(q.memoryMB) ? `${str(q.memoryMB)} MB` : undefined)));
  const cpu = defined(q.cpu) && q.cpu !== '' ? `CPU: ${percent(q.cpu)}${sep}` : '';
  return `**${str(q.name)}** - ${cpu}RAM: ${has(ram) ? str(ram) : '?'}`;
};

/** Several texts (addresses, servers) as one line. */
const joined = (v: unknown): unknown => (Array.isArray(v) ? v.map((x) => nameOr(x, 'address')).join(', ') : v);

function objectLines(value: unknown, rows: Array<[string, (r: Rec) => unknown]>): string | undefined {
  if (!isRecord(value)) return undefined;
  const out: string[] = [];
  for (const [label, get] of rows) lines(out, label, get(value));
  return out.length ? out.join('\n') : JSON.stringify(value, null, 2);
}

function moreLine(out: string[], total: number, shown: number, text = (n: number) => `*...and ${n} more*`): void {
  if (total > shown) out.push(text(total - shown));
}

const PROCESS_ROWS = 8;

export type SkillFormatter = (value: unknown) => string | undefined;

export const formatSkillResult: Readonly<Record<string, SkillFormatter>> = {
  sysinfo: (v) =>
    objectLines(v, [
      ['**Hostname:** ', (r) => r.hostname],
      ['**OS:** ', (r) => r.platform],
      ['**CPU:** ', (r) => either(cpuText(r.cpu), cpuText({ model: r.cpuModel, cores: r.cpus }))],
      ['**RAM:** ', (r) => either(ramText(r.ram), has(r.totalMemory) ? `${str(r.usedMemory)} used of ${str(r.totalMemory)}` : undefined)],
      ['**GPU:** ', (r) => r.gpu],
      ['**Uptime:** ', (r) => r.uptime],
      ['**IP:** ', (r) => either(r.ip, joined(r.ipAddresses))],
    ]),
  diskUsage: (v) => {
    const drives = listOf(v, 'drives');
    return drives ? drives.map((d) => `${diskLine(d)} total`).join('\n') : undefined;
  },
  processManager: (v) => {
    if (isRecord(v) && has(v.killed)) return `Stopped **${str(v.killed)}**.`;
    const r = (isRecord(v) ? v : {}) as Partial<ProcessList>;
    if (!Array.isArray(r.processes)) return undefined;
    const count = typeof r.count === 'number' ? r.count : r.processes.length;
    if (count === 0) return 'No matching processes running.';
    const out = [`**${count} processes running**`, ...r.processes.slice(0, PROCESS_ROWS).map((p) => `• ${processLine(p, ', ')}`)];
    moreLine(out, count, Math.min(count, PROCESS_ROWS));
    return out.join('\n');
  },
  clipboard: (v) => {
    const r = isRecord(v) ? v : {};
    const text = either(r.content, r.text);
    return has(text) ? `Clipboard: ${str(text)}` : undefined;
  },
  networkInfo: (v) =>
    objectLines(v, [
      ['**Local IP:** ', (r) => either(r.ip, either(r.localIP, joined(listOf(r.interfaces)?.filter((i) => isRecord(i) && i.family === 'IPv4'))))],
      ['**Public IP:** ', (r) => r.publicIP],
      ['**DNS:** ', (r) => joined(r.dns)],
      ['**Connections:** ', (r) => either(r.connections, r.activeConnections)],
    ]),
  // The math skill answers {expression, answer}; `result` is the older name of the value.
  mathSolver: (v) => {
    if (!isRecord(v)) return undefined;
    const value = defined(v.answer) ? v.answer : v.result;
    return defined(value) ? `= **${str(value)}**` : undefined;
  },
  systemHealth: (v) => {
    const r = (isRecord(v) ? v : {}) as Rec & Partial<SystemHealthResult>;
    const out = ['## System Health'];
    const cpu: Partial<SystemHealthResult['cpu']> = isRecord(r.cpu) ? r.cpu : {};
    const ram: Partial<SystemHealthResult['ram']> = isRecord(r.ram) ? r.ram : {};
    lines(out, '**CPU:** ', cpuText(r.cpu));
    lines(out, '**CPU Usage:** ', either(r.cpuUsage, cpu.usage));
    lines(out, '**RAM:** ', ramText(r.ram));
    lines(out, '**RAM Usage:** ', either(r.ramUsage, ram.used));
    lines(out, '**Battery:** ', batteryText(r.battery));
    lines(out, '**Uptime:** ', r.uptime);
    const disks = listOf(r.disks);
    if (disks?.length) out.push('', '### Disks', ...disks.map((d) => diskLine(d)));
    const top = listOf(r.topProcesses);
    if (top?.length) out.push('', '### Top Processes', ...top.slice(0, 5).map((p) => `• ${processLine(p, ', ')}`));
    return out.join('\n');
  },
  startupApps: (v) => {
    const out = ['## Startup Apps'];
    const apps = listOf(v, 'apps');
    if (apps) {
      out.push(`**Total:** ${apps.length} apps`);
      for (const a of apps) out.push(`• **${nameOr(a, 'name')}**${isRecord(a) && has(a.command) ? ` - ${str(a.command)}` : ''}`);
    }
    return out.join('\n');
  },
  emptyRecycleBin: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Recycle Bin'];
    lines(out, '**Items:** ', r.items, defined);
    lines(out, '**Size:** ', r.size);
    lines(out, '', r.message);
    return out.join('\n');
  },
  systemUptime: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## System Uptime'];
    lines(out, '**Uptime:** ', r.uptime);
    lines(out, '**Boot time:** ', r.bootTime);
    lines(out, '**Days:** ', r.days, defined);
    lines(out, '**Hours:** ', r.hours, defined);
    return out.join('\n');
  },
  topProcesses: (v) => {
    const out = ['## Top Processes'];
    const list = listOf(v, 'processes') ?? [];
    list.slice(0, 10).forEach((p, i) => out.push(`${i + 1}. ${processLine(p, ' | ')}`));
    return out.join('\n');
  },
  dailyBriefing: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Daily Briefing'];
    lines(out, '**Date:** ', r.date);
    if (has(r.weather)) out.push('', '### Weather', typeof r.weather === 'string' ? r.weather : JSON.stringify(r.weather));
    // The system's figures come in their own record or beside the date.
    const s = isRecord(r.system) ? r.system : r;
    if (has(r.system) || has(s.cpu) || has(s.ram) || has(s.uptime)) {
      out.push('', '### System');
      lines(out, '**CPU:** ', cpuText(s.cpu));
      lines(out, '**RAM:** ', ramText(s.ram));
      lines(out, '**Uptime:** ', s.uptime);
    }
    const disk = listOf(r.disk);
    if (disk) out.push('', '### Disk', ...disk.map((d) => diskLine(d)));
    else if (has(r.disk)) out.push('', '### Disk', str(r.disk));
    const recent = listOf(r.recentFiles);
    if (recent) out.push('', `### Recent Files (${recent.length})`, ...recent.slice(0, 8).map((f) => `• ${nameOr(f, 'name')}`));
    return out.join('\n');
  },
  organizeScreenshots: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Screenshots Organized'];
    if (defined(r.moved)) out.push(`**Moved:** ${str(r.moved)} files`);
    if (has(r.folders)) out.push(`**Into:** ${str(r.folders)} date folders`);
    lines(out, '**Skipped:** ', r.skipped);
    lines(out, '', r.message);
    return out.join('\n');
  },
  duplicateFinder: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Duplicate Files'];
    const groups = listOf(r.groups);
    if (groups) {
      out.push(`**Found:** ${groups.length} groups of duplicates`);
      for (const g of groups.slice(0, 5)) {
        const q = isRecord(g) ? g : {};
        out.push('', `**Size:** ${has(q.size) ? str(q.size) : 'unknown'}`);
        for (const f of listOf(q.files) ?? []) out.push(`• ${str(f)}`);
      }
      if (groups.length > 5) out.push('', `*...and ${groups.length - 5} more groups*`);
    } else if (defined(r.count)) out.push(`**Found:** ${str(r.count)} duplicate groups`);
    else out.push('No duplicates found.');
    return out.join('\n');
  },
  diskCleanup: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Disk Cleanup Report'];
    if (has(r.tempFiles)) {
      const t = isRecord(r.tempFiles) ? r.tempFiles : {};
      out.push(`**Temp files:** ${has(t.count) ? str(t.count) : '0'} files (${has(t.size) ? str(t.size) : '0 MB'})`);
    }
    const large = listOf(r.largeFiles);
    if (large) {
      out.push('', `### Large Files (${large.length})`);
      for (const f of large.slice(0, 10)) {
        const q = isRecord(f) ? f : {};
        out.push(`• **${str(either(q.size, q.sizeMB))}** - ${str(either(q.path, q.name))}`);
      }
    }
    if (has(r.totalSavings)) out.push('', `**Potential savings:** ${str(r.totalSavings)}`);
    return out.join('\n');
  },
  recentFiles: (v) => {
    const out = ['## Recent Files'];
    const files = listOf(v, 'files');
    if (files) {
      out.push(`**Found:** ${files.length} files`);
      for (const f of files.slice(0, 15)) {
        const when = isRecord(f) ? either(f.modified, f.time) : undefined;
        out.push(`• ${nameOr(f, 'name', 'path')}${has(when) ? ` - ${str(when)}` : ''}`);
      }
      moreLine(out, files.length, 15);
    }
    return out.join('\n');
  },
  batchRename: (v) => {
    const out = ['## Batch Rename Preview'];
    const preview = listOf(isRecord(v) ? v.preview : undefined);
    if (preview) {
      out.push(`**Files:** ${preview.length}`);
      for (const p of preview.slice(0, 10)) {
        const q = isRecord(p) ? p : {};
        out.push(`• ${str(q.from)} → **${str(q.to)}**`);
      }
      moreLine(out, preview.length, 10);
      out.push('', '*This is a preview - no files were renamed.*');
    }
    return out.join('\n');
  },
  weather: (v) => {
    if (typeof v === 'string') return v;
    return isRecord(v) && has(v.weather) ? str(v.weather) : undefined;
  },
  quickNote: (v) => {
    if (!isRecord(v)) return undefined;
    if (v.saved === true) return `Saved note **${str(v.key)}**.`;
    if (v.deleted === true) return `Deleted note **${str(v.key)}**.`;
    const read = v as Partial<QuickNoteRead>;
    if (typeof read.content === 'string') return `**${str(read.key)}**\n${read.content}`;
    const list = v as Partial<QuickNoteList>;
    if (!Array.isArray(list.notes)) return undefined;
    if (list.notes.length === 0) return 'No notes saved yet.';
    const count = typeof list.count === 'number' ? list.count : list.notes.length;
    const rows = list.notes.map((n) => `• **${str(n.key)}**${has(n.preview) ? ` - ${n.preview}` : ''}`);
    return [`${count} ${count === 1 ? 'note' : 'notes'}:`, ...rows].join('\n');
  },
  colorPicker: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Color Picker'];
    lines(out, '**Hex:** ', either(r.hex, r.color));
    lines(out, '**RGB:** ', r.rgb);
    if (defined(r.r)) out.push(`**RGB:** rgb(${str(r.r)}, ${str(r.g)}, ${str(r.b)})`);
    return out.join('\n');
  },
  hashFile: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## File Hash'];
    lines(out, '**File:** ', either(r.file, r.filePath));
    lines(out, '**Algorithm:** ', r.algorithm);
    if (has(r.hash)) out.push(`**Hash:** \`${str(r.hash)}\``);
    return out.join('\n');
  },
  wordCount: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Word Count'];
    lines(out, '**Words:** ', r.words, defined);
    lines(out, '**Characters:** ', r.characters, defined);
    lines(out, '**Lines:** ', r.lines, defined);
    lines(out, '**Paragraphs:** ', r.paragraphs, defined);
    return out.join('\n');
  },
  jsonFormatter: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## JSON Formatter'];
    if (defined(r.valid)) out.push(`**Valid:** ${r.valid ? 'Yes' : 'No'}`);
    if (has(r.formatted)) out.push(`\`\`\`json\n${str(r.formatted).slice(0, 1000)}\n\`\`\``);
    lines(out, '**Error:** ', r.error);
    lines(out, '**Keys:** ', r.keys);
    return out.join('\n');
  },
  generatePassword: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Generated Password'];
    if (has(r.password)) out.push(`\`${str(r.password)}\``);
    lines(out, '**Length:** ', r.length);
    lines(out, '**Strength:** ', r.strength);
    return out.join('\n');
  },
  listFonts: (v) => {
    const out = ['## Installed Fonts'];
    const fonts = listOf(v, 'fonts');
    if (fonts) {
      out.push(`**Total:** ${fonts.length} fonts`, ...fonts.slice(0, 30).map((f) => `• ${str(f)}`));
      moreLine(out, fonts.length, 30);
    }
    return out.join('\n');
  },
  ipLookup: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## IP Lookup'];
    lines(out, '**IP:** ', r.ip);
    lines(out, '**City:** ', r.city);
    lines(out, '**Region:** ', r.region);
    lines(out, '**Country:** ', r.country);
    lines(out, '**ISP:** ', either(r.isp, r.org));
    lines(out, '**Timezone:** ', r.timezone);
    return out.join('\n');
  },
  speedTest: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Speed Test'];
    lines(out, '**Download:** ', r.download);
    lines(out, '**Speed:** ', r.downloadSpeed);
    lines(out, '**Latency:** ', r.latency);
    lines(out, '**Test file:** ', r.fileSize);
    lines(out, '**Duration:** ', r.duration);
    return out.join('\n');
  },
  wifiPasswords: (v) => {
    const out = ['## Saved WiFi Passwords'];
    const nets = listOf(v, 'networks');
    if (nets) {
      if (nets.length === 0) out.push('No saved networks found.');
      for (const n of nets) {
        const q = isRecord(n) ? n : {};
        // Threads are stored and sent back to models: a saved password never goes into a row.
        out.push(`• **${str(either(q.name, q.ssid))}** - ${has(either(q.password, q.key)) ? 'password hidden' : 'no password'}`);
      }
    }
    return out.join('\n');
  },
  portScanner: (v) => {
    const r = isRecord(v) ? v : {};
    const out = ['## Port Scanner'];
    lines(out, '**Host:** ', r.host);
    const ports = listOf(v, 'ports');
    if (ports) {
      const isOpen = (p: unknown) => isRecord(p) && (p.open === true || p.status === 'open');
      const service = (q: Rec) => (has(either(q.service, q.name)) ? str(either(q.service, q.name)) : 'unknown');
      const rec = (p: unknown): Rec => (isRecord(p) ? p : {});
      const open = ports.filter(isOpen);
      const closed = ports.filter((p) => !isOpen(p));
      if (open.length) out.push('', `### Open (${open.length})`, ...open.map((p) => `• **${str(rec(p).port)}** - ${service(rec(p))}`));
      if (closed.length) {
        out.push('', `### Closed (${closed.length})`, ...closed.slice(0, 5).map((p) => `• ${str(rec(p).port)} - ${service(rec(p))}`));
        moreLine(out, closed.length, 5);
      }
    }
    return out.join('\n');
  },
};

const RESULT_PREVIEW = 500;

/** The Markdown of a skill result: its own formatter, else the text, else shortened JSON. */
export function describeSkillResult(skill: string, value: unknown): string {
  if (!has(value)) return 'Done.';
  let inner = value;
  if (isRecord(inner) && 'result' in inner) inner = inner.result;
  if (isRecord(inner) && 'data' in inner) inner = inner.data;
  const own = Object.hasOwn(formatSkillResult, skill) ? formatSkillResult[skill]!(inner) : undefined;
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

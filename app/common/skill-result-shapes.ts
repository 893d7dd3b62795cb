// The result record of every built-in skill whose result the pages write out, keyed by its name in
// the skill table. The server's skill answers `SkillResultOf<name>` (its `define` asks for it) and
// the page's formatter for that name reads the same type, so a field renamed on one side fails the
// typecheck on the other instead of showing raw JSON. A name here that the table lacks fails too.
import type { SkillName } from './skill-table.js';

/** quickNote, action "list". */
export interface QuickNoteList {
  count: number;
  notes: Array<{ key: string; preview: string; updated: string }>;
}

/** quickNote, actions "save", "read" and "delete". */
export type QuickNoteSaved = { key: string; saved: true };
export type QuickNoteRead = { key: string; content: string; created: string; updated: string };
export type QuickNoteDeleted = { key: string; deleted: true };

export type QuickNoteResult = QuickNoteList | QuickNoteSaved | QuickNoteRead | QuickNoteDeleted;

/** One row of a process list; CPU as the system gave it (a percent on macOS and Linux). */
export interface ListedProcess {
  pid: number;
  name: string;
  cpu: string;
  memoryMB: string;
}

/** processManager, action "list" (and "kill", which answers `{ killed }`). */
export interface ProcessList {
  count: number;
  processes: ListedProcess[];
}

export type ProcessManagerResult = ProcessList | { killed: unknown };

/** systemHealth: a drive's free and used space as printed; a process's memory, CPU where read. */
export interface SystemHealthResult {
  cpu: { model?: string; cores: number; usage: string };
  ram: { total: string; used: string; free: string };
  uptime: string;
  battery: { percent: number; charging: boolean } | null;
  disks: Array<{ drive: string; free: string; used: string }>;
  topProcesses: Array<{ name: string; mem: string; cpu?: string }>;
}

/** One local disk as the disk queries print it. */
export interface DriveUsage {
  drive: string;
  label: string;
  fileSystem: string;
  total: string;
  free: string;
  used: string;
  usedPercent: string;
  freePercent: string;
}

/** sysinfo: the disk part degrades to a sentence when its query fails. */
export interface SysinfoResult {
  hostname: string;
  platform: string;
  arch: string;
  release: string;
  uptime: string;
  totalMemory: string;
  freeMemory: string;
  usedMemory: string;
  cpus: number;
  cpuModel: string;
  ipAddresses: Array<{ interface: string; address: string }>;
  gpu: string;
  disks: Array<Pick<DriveUsage, 'drive' | 'total' | 'free' | 'used' | 'usedPercent'>> | string;
}

/** networkInfo: name servers per interface on Windows, a plain list elsewhere; a sentence where a part failed. */
export interface NetworkInfoResult {
  interfaces: Array<{ name: string; address: string; family: string; mac: string }>;
  dns?: Array<{ interface: string; servers: string[] }> | string[] | string;
  activeConnections?: number | string;
  publicIP: string;
}

/** weather: the current conditions, each figure as printed. */
export interface WeatherResult {
  location: string;
  country: string;
  temperature: string;
  feelsLike: string;
  condition: string;
  humidity: string;
  wind: string;
  visibility: string;
  uvIndex: unknown;
  precipitation: string;
}

export interface ProcessFigure {
  name: string;
  memory: string;
  cpu: string;
}

export interface DailyBriefingResult {
  date: string;
  time: string;
  weather: string;
  cpu: string;
  ram: string;
  uptime: string;
  disk: string;
  recentFiles: string[];
}

export type JsonFormatterResult = { valid: true; keys?: number; formatted: string; copiedToClipboard: boolean } | { valid: false; error: string };

/** The built-in skills whose results the pages write out, by their names in the skill table. */
export type SkillResultShapes = OnlyTableNames<{
  quickNote: QuickNoteResult;
  processManager: ProcessManagerResult;
  systemHealth: SystemHealthResult;
  sysinfo: SysinfoResult;
  diskUsage: { drives: DriveUsage[] };
  clipboard: { content: string } | { written: number };
  networkInfo: NetworkInfoResult;
  mathSolver: { expression: string; answer: number };
  weather: WeatherResult;
  startupApps: { count: number; apps: Array<{ name: string; command?: string; location: string }>; partial?: boolean; note?: string };
  emptyRecycleBin: { items: number; totalSize: string };
  systemUptime: { uptime: string; bootTime: string; totalSeconds: number };
  topProcesses: { processes: ProcessFigure[] };
  dailyBriefing: DailyBriefingResult;
  organizeScreenshots: { organized: number; folders: string[]; breakdown: Record<string, number>; location: string } | { organized: 0; message: string };
  duplicateFinder: { duplicateGroups: number; totalFiles: number; wastedSpace: string; groups: string[][] };
  diskCleanup: { largeFiles: Array<{ name: string; size: string; age: string }>; tempFiles: { count: number; totalSize: string }; suggestions: string[] };
  recentFiles: { hours: number; count: number; files: Array<{ name: string; folder: string; size: string; modified: string }> };
  batchRename: { totalFiles: number; preview: Array<{ before: string; after: string }>; note: string };
  colorPicker: { r: number; g: number; b: number; hex: string; rgb: string };
  hashFile: { file: string; algorithm: string; hash: string; size: string };
  wordCount: { words: number; characters: number; lines: number; paragraphs: number; note?: string };
  jsonFormatter: JsonFormatterResult;
  generatePassword: { password: string; length: number; hasSymbols: boolean; copiedToClipboard: boolean };
  listFonts: { count: number; fonts: string[]; note?: string };
  ipLookup: Partial<Record<'ip' | 'city' | 'region' | 'country' | 'isp' | 'timezone' | 'lat' | 'lon', unknown>>;
  speedTest: { downloadMbps: string; elapsed: string; size: string };
  wifiPasswords: { count: number; networks: Array<{ name: string; password: string }> };
  portScanner: { host: string; openPorts: number[]; all: Array<{ port: number; status: string }> };
}>;

/** A map whose every key is a skill of the table; any other key's value must be never, so it fails. */
type OnlyTableNames<T extends { [K in keyof T]: K extends SkillName ? unknown : never }> = T;

export type ShapedSkill = keyof SkillResultShapes;

/** The result record of a shaped skill. */
export type SkillResultOf<K extends ShapedSkill> = SkillResultShapes[K];

/** wifiPasswords: the password a network with no key is given, so the model reads it as none. */
export const WIFI_NO_PASSWORD = '(none)';

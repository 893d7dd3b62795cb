// The result records of the built-in skills whose rows the pages write out, beside the skill
// table: the server's skill builds its answer as one of these and the page's formatter reads it
// as one, so a renamed field fails the typecheck on both sides instead of showing raw JSON.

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

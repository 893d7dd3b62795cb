// The fold of one PC-agent reply: each frame of the Codex or TarnoClaw event stream moves the
// reply's running state (its text, the files and commands it touched) and may give a status label
// or end the turn. Pure, so the compare columns can fold the same frames.

export type AgentFlavor = 'codex' | 'rovevuda';

/**
 * The lists are unknown[] because a response frame may bring its own arrays, whose entries are not
 * checked. An empty model or duration means the frame gave none.
 */
export interface CodexMeta {
  fileChanges: unknown[];
  commandsRun: unknown[];
  model: string;
  duration: string;
}

/**
 * The lists hold only work reported as completed. codexMeta is set by the response frame, which
 * also empties both lists.
 */
export interface AgentActivityState {
  text: string;
  files: Array<{ path: string; op: string }>;
  commands: Array<{ cmd: string; output: string }>;
  codexMeta?: CodexMeta;
}

/**
 * What one frame leads to. A null label means the frame offers no new status text; errored comes
 * only together with done.
 */
export interface AgentReduction {
  state: AgentActivityState;
  label: string | null;
  done: boolean;
  errored: boolean;
  skillUsed: string | null;
}

export const AGENT_ACTIVITY_TEXTS = {
  writing: 'Writing…',
  working: { rovevuda: 'TarnoClaw working…', codex: 'Codex working…' },
  writingFile: (where: string) => `Writing: ${where}`,
  readingFile: (where: string) => `Reading: ${where}`,
  running: (cmd: string) => `Running: ${cmd}`,
  unknownError: 'Unknown error',
  errorLine: (message: string) => `**Error:** ${message}`,
  failed: { rovevuda: (m: string) => `TarnoClaw error: ${m}`, codex: (m: string) => `Codex error: ${m}` },
} as const;

/** Labels a first chunk may replace with "Writing…". */
const WORKING_LABELS = new Set(['', 'TarnoClaw working...', 'TarnoClaw working…']);
/**
 * Cuts the label only; the recorded command keeps its full text.
 */
const COMMAND_LABEL_CHARS = 60;

/**
 * Passing text continues a reply that already has some; new chunks are appended to it.
 */
export const seedCodexState = (text = ''): AgentActivityState => ({ text, files: [], commands: [] });

/**
 * Frame fields are untyped, so anything but a string reads as "" and lets the next choice in an ||
 * chain take over.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The last two parts of a path, "/" or "\" separated, or "file" without one. */
function shortPath(path: string): string {
  // Empty parts from leading or doubled separators are dropped: "/a/b/c.txt" gives "b/c.txt", and
  // "/" alone has no part left and gives "file".
  if (!path) return 'file';
  return path.split(/[\\/]/).filter(Boolean).slice(-2).join('/') || 'file';
}

/** "12.5s" from a run time in milliseconds, or "" when it is not a number. */
const durationOf = (ms: unknown): string => (typeof ms === 'number' && Number.isFinite(ms) ? `${(ms / 1000).toFixed(1)}s` : '');

/** Appends a failure to streamed text, or names the agent on an empty reply. */
export function failedText(text: string, message: string, flavor: AgentFlavor): string {
  // The blank line makes the error its own paragraph below the streamed text.
  return text ? `${text}\n\n${AGENT_ACTIVITY_TEXTS.errorLine(message)}` : AGENT_ACTIVITY_TEXTS.failed[flavor](message);
}

/**
 * Folds one frame into the reply. The given state is not changed: a frame that adds something gets
 * a new object, and one that adds nothing gets the same state back. The caller keeps the state and
 * passes it in again with the next frame, together with the label now shown, which decides whether
 * a chunk may replace it.
 */
export function applyCodexEvent(state: AgentActivityState, event: Record<string, unknown>, flavor: AgentFlavor = 'codex', currentLabel = ''): AgentReduction {
  const result: AgentReduction = { state, label: null, done: false, errored: false, skillUsed: null };
  switch (event.type) {
    case 'chunk': {
      const text = str(event.text) || str(event.chunk);
      if (!text) return result;
      result.state = { ...state, text: state.text + text };
      // Over a label such as "Running: ls" nothing is changed, so the more telling status stays.
      if (flavor === 'rovevuda' && WORKING_LABELS.has(currentLabel)) result.label = AGENT_ACTIVITY_TEXTS.writing;
      return result;
    }
    case 'fileChange': {
      const op = str(event.operation);
      const path = str(event.path);
      // Any operation other than "write" is labelled as reading, while the recorded entry keeps
      // the operation as sent.
      result.label = op === 'write' ? AGENT_ACTIVITY_TEXTS.writingFile(shortPath(path)) : AGENT_ACTIVITY_TEXTS.readingFile(shortPath(path));
      // A file may send several frames; waiting for "completed" keeps the earlier ones from being
      // counted.
      if (event.status === 'completed') result.state = { ...state, files: [...state.files, { path, op }] };
      return result;
    }
    case 'command': {
      const cmd = str(event.command);
      result.label = AGENT_ACTIVITY_TEXTS.running(cmd.slice(0, COMMAND_LABEL_CHARS));
      if (event.status === 'completed') result.state = { ...state, commands: [...state.commands, { cmd, output: str(event.output) }] };
      return result;
    }
    case 'response': {
      result.done = true;
      // The final text wins over the streamed one, which stays when the frame has none. Arrays
      // sent with the frame likewise win over the collected lists, even when they are empty.
      result.state = {
        text: str(event.response) || str(event.text) || state.text,
        files: [],
        commands: [],
        codexMeta: {
          fileChanges: Array.isArray(event.fileChanges) ? event.fileChanges : state.files,
          commandsRun: Array.isArray(event.commandsRun) ? event.commandsRun : state.commands,
          model: str(event.model),
          duration: durationOf(event.durationMs),
        },
      };
      result.skillUsed = str(event.skillUsed) || null;
      return result;
    }
    case 'error': {
      // The first non-empty string is used, so an error sent as an object is passed over in favour
      // of message.
      const message = str(event.error) || str(event.message) || AGENT_ACTIVITY_TEXTS.unknownError;
      result.done = true;
      result.errored = true;
      // Files and commands collected so far stay in the state, and no codexMeta is made.
      result.state = { ...state, text: failedText(state.text, message, flavor) };
      return result;
    }
    case 'status':
      // Other states, such as "idle", give no label.
      if (event.state === 'running') result.label = AGENT_ACTIVITY_TEXTS.working[flavor];
      return result;
    case 'activity':
      if (str(event.action)) result.label = str(event.action);
      return result;
    // Unknown frame types pass through without effect, so a new kind of frame does not end or
    // alter the reply.
    default:
      return result;
  }
}

/** The run summary under a finished reply: "2 files changed, 1 command run (12.5s)". */
export function summarizeCodexMeta(meta: CodexMeta | null | undefined): string {
  // The lists are checked again here, so a meta whose lists are no arrays counts as zero instead
  // of failing.
  if (!meta) return '';
  const files = Array.isArray(meta.fileChanges) ? meta.fileChanges.length : 0;
  const commands = Array.isArray(meta.commandsRun) ? meta.commandsRun.length : 0;
  if (files === 0 && commands === 0 && !meta.duration) return '';
  const parts: string[] = [];
  if (files > 0) parts.push(`${files} ${files === 1 ? 'file' : 'files'} changed`);
  if (commands > 0) parts.push(`${commands} ${commands === 1 ? 'command' : 'commands'} run`);
  const joined = parts.join(', ');
  if (!meta.duration) return joined;
  // Without files or commands the duration stands alone, as "(3.0s)".
  return joined ? `${joined} (${meta.duration})` : `(${meta.duration})`;
}

/**
 * count is set only for the vulnerability kind; a command is reported once however often it
 * occurs.
 */
export interface ShieldWarning {
  severity: 'critical' | 'warning';
  label: string;
  type: 'command' | 'vulnerability';
  count?: number;
}

/**
 * These patterns carry no g flag: test() on a global pattern remembers its last position and could
 * miss a match on the next reply.
 */
const CRITICAL_COMMANDS: ReadonlyArray<{ pattern: RegExp; label: string }> = [
  { pattern: /\brm\s+-[a-z]*r[a-z]*f?\s+(?:\/|~|\*)(?:\s|$)/i, label: 'Recursive delete of a root, home or wildcard path' },
  { pattern: /\bformat(?:\.com)?\s+[a-z]:/i, label: 'Disk format' },
  { pattern: /\bmkfs(?:\.\w+)?\b/i, label: 'File system creation' },
  { pattern: /\bdd\s+if=.*\bof=\/dev\//i, label: 'Raw write to a device' },
  { pattern: /\b(?:curl|wget|iwr|Invoke-WebRequest)\b[^\n|]*\|\s*(?:sh|bash|iex|Invoke-Expression|powershell)\b/i, label: 'Downloaded script piped to a shell' },
  { pattern: /\bRemove-Item\b[^\n]*-Recurse[^\n]*(?:[A-Z]:\\(?:\s|$|\*)|\$env:USERPROFILE)/i, label: 'Recursive delete of a drive or profile' },
  { pattern: /\breg\s+delete\s+HK(?:LM|EY_LOCAL_MACHINE)\b/i, label: 'Machine registry delete' },
  { pattern: /:\(\)\s*\{\s*:\|:&\s*\};:/, label: 'Fork bomb' },
];

/**
 * The g flag is needed here, since match() then returns every hit and the length is the count.
 */
const VULNERABILITIES: ReadonlyArray<{ pattern: RegExp; label: string }> = [
  { pattern: /\beval\s*\(/g, label: 'eval() call' },
  { pattern: /\.innerHTML\s*=/g, label: 'innerHTML assignment' },
  { pattern: /\bchmod\s+(?:-R\s+)?777\b/g, label: 'World-writable permissions' },
  { pattern: /(?:password|secret|api[_-]?key)\s*[:=]\s*["'][^"'\s]{6,}["']/gi, label: 'Hard-coded secret' },
  { pattern: /\bshell\s*=\s*True\b/g, label: 'Shell execution from Python' },
];

/**
 * The lazy middle ends at the nearest closing fence, so two blocks do not merge with the prose
 * between them. A block still open has no match, and its code is not checked.
 */
const FENCED = /```[\s\S]*?```/g;
const WARNING_MIN_CHARS = 20;

/** Warnings for the dangerous commands and risky code inside a reply's fenced blocks. */
export function commandWarnings(text: string): ShieldWarning[] {
  // Shorter texts are not scanned at all, fenced or not.
  if (text.length < WARNING_MIN_CHARS) return [];
  // The blocks are checked as one text, so hits in separate blocks add up to one count.
  const code = (text.match(FENCED) ?? []).join('\n');
  if (!code) return [];
  // The result follows the order of the table, not the order in the reply.
  const critical: ShieldWarning[] = CRITICAL_COMMANDS.filter((c) => c.pattern.test(code)).map((c) => ({ severity: 'critical', label: c.label, type: 'command' }));
  const vulnerable: ShieldWarning[] = [];
  for (const v of VULNERABILITIES) {
    // match() gives null when nothing is found, which counts as zero.
    const count = code.match(v.pattern)?.length ?? 0;
    if (count > 0) vulnerable.push({ severity: 'warning', label: v.label, type: 'vulnerability', count });
  }
  return [...critical, ...vulnerable];
}

// What a reply shows while it streams: a live-interface status card, the progress lines of its
// action blocks, a count of its code blocks, or simply its text. Names, commands and targets are
// plain text here; the prose goes through the reply formatter where it is drawn.

export interface ProgressLine {
  glyph: string;
  text: string;
}

export type StreamingBody =
  | { kind: 'va-status'; chars: number; lines: number; components: number }
  | { kind: 'progress'; prose: string; lines: ProgressLine[]; active: string | null }
  | { kind: 'text'; text: string };

/**
 * What the PC agent's action loop has done with the blocks of a reply it is still working on: the
 * commands that ran, and the action waiting for the user's approval. Without it, a finished block
 * reads as done.
 */
export interface ActionProgress {
  ran: readonly string[];
  /** The command running now, once its approval was given. */
  running?: string | null;
  awaiting: { actionType: string; preview: string } | null;
}

export function readActionProgress(value: unknown): ActionProgress | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const v = value as { ran?: unknown; running?: unknown; awaiting?: unknown };
  const ran = Array.isArray(v.ran) ? v.ran.filter((c): c is string => typeof c === 'string') : [];
  const a = v.awaiting as { actionType?: unknown; preview?: unknown } | null | undefined;
  const awaiting = a && typeof a === 'object' && typeof a.actionType === 'string' ? { actionType: a.actionType, preview: typeof a.preview === 'string' ? a.preview : '' } : null;
  return { ran, running: typeof v.running === 'string' ? v.running : null, awaiting };
}

export const STREAMING_TEXTS = {
  vaTitle: 'Generating live UI…',
  vaLine: (chars: number, lines: number, n: number) => `${chars} chars · ${lines} lines · ${n} component${n === 1 ? '' : 's'}`,
  working: 'Working...',
  writingCode: 'Writing code...',
  codeBlocks: (n: number) => `${n} code block${n > 1 ? 's' : ''} generated`,
  ran: (cmd: string) => `Ran: ${cmd}`,
  awaitingRun: (cmd: string) => `Waiting for your approval to run: ${cmd}`,
  running: (cmd: string) => `Running: ${cmd}`,
  awaiting: (what: string) => `Waiting for your approval: ${what}`,
  notRunYet: (cmd: string) => `Not run yet: ${cmd}`,
} as const;

const VA_ROOT_LINE = /^[ \t]*root\s*=\s*[A-Z]/m;
const VA_FENCE = /^```(?:openui|oui|jsx|tsx|js|ts|javascript|typescript|html)?[ \t]*\n[\s\S]{0,80}?root\s*=\s*[a-z]/i;
const COMPONENT_CALL = /\b[A-Z][A-Za-z0-9_]*\s*\(/g;
const ACTION_BLOCK = /\[ACTION:([A-Za-z0-9_:.-]+)\]([\s\S]*?)\[\/ACTION\]/g;
const ACTION_OPEN = /\[ACTION:[A-Za-z0-9_:.-]+\]/;
const OPEN_BLOCK_AT_END = /\[ACTION:[A-Za-z0-9_:.-]+\][^[]*$/;
const FENCED_BLOCK = /```[\s\S]*?```/g;
const CODE_PROGRESS_FROM = 300;
const EXEC_MAX = 60;

const afterLastBackslash = (s: string): string => s.slice(s.lastIndexOf('\\') + 1);

const shortCommand = (cmd: string): string => (cmd.length > EXEC_MAX ? `${cmd.slice(0, EXEC_MAX)}...` : cmd);

/** Whether the approval asked for names this command (its preview may be cut, ending "..."). */
const asksFor = (awaiting: ActionProgress['awaiting'], cmd: string): boolean =>
  awaiting !== null && awaiting.actionType === 'exec' && cmd.startsWith(awaiting.preview.replace(/\.\.\.$/, ''));

/** What is left to match while the blocks are read in order: the ran commands, and whether the wait is placed. */
interface ProgressCursor {
  ran: string[];
  waitPlaced: boolean;
  runPlaced: boolean;
}

/** An exec block's line: "Ran" only once the command ran, when the loop reports its progress. */
function execLine(cmd: string, progress: ActionProgress | undefined, cursor: ProgressCursor): ProgressLine {
  if (!progress) return { glyph: '✓', text: STREAMING_TEXTS.ran(shortCommand(cmd)) };
  const at = cursor.ran.indexOf(cmd);
  if (at >= 0) {
    cursor.ran.splice(at, 1);
    return { glyph: '✓', text: STREAMING_TEXTS.ran(shortCommand(cmd)) };
  }
  // Blocks run in order: the first one not yet run is the one running, or the one the approval is for.
  if (!cursor.runPlaced && progress.running === cmd) {
    cursor.runPlaced = true;
    return { glyph: '…', text: STREAMING_TEXTS.running(shortCommand(cmd)) };
  }
  if (!cursor.waitPlaced && asksFor(progress.awaiting, cmd)) {
    cursor.waitPlaced = true;
    return { glyph: '…', text: STREAMING_TEXTS.awaitingRun(shortCommand(cmd)) };
  }
  return { glyph: '○', text: STREAMING_TEXTS.notRunYet(shortCommand(cmd)) };
}

function actionLine(type: string, body: string, progress: ActionProgress | undefined, cursor: ProgressCursor): ProgressLine | null {
  switch (type) {
    case 'writeFile':
      return { glyph: '✓', text: `Created ${afterLastBackslash((body.trim().split('\n')[0] ?? '').trim())}` };
    case 'exec':
      return execLine(body.trim(), progress, cursor);
    case 'preview':
      return { glyph: '🖥', text: `Preview: ${body.trim()}` };
    case 'open':
      return { glyph: '✓', text: `Opened: ${afterLastBackslash(body.trim())}` };
    default:
      return null;
  }
}

export function renderStreamingActions(text: string, progress?: ActionProgress): { body: StreamingBody; vaStreamingStatus: boolean } {
  if (VA_ROOT_LINE.test(text) || VA_FENCE.test(text)) {
    const components = text.match(COMPONENT_CALL)?.length ?? 0;
    return { body: { kind: 'va-status', chars: text.length, lines: text.split('\n').length, components }, vaStreamingStatus: true };
  }
  const blocks = [...text.matchAll(ACTION_BLOCK)];
  const rest = text.replace(ACTION_BLOCK, '');
  const open = OPEN_BLOCK_AT_END.test(rest);
  if (blocks.length > 0 || open) {
    const cut = rest.search(ACTION_OPEN);
    const prose = (cut >= 0 ? rest.slice(0, cut) : rest).trim();
    const cursor: ProgressCursor = { ran: [...(progress?.ran ?? [])], waitPlaced: false, runPlaced: false };
    const lines = blocks.map((b) => actionLine(b[1]!, b[2]!, progress, cursor)).filter((l): l is ProgressLine => l !== null);
    // An approval for anything but a command still says what it waits for.
    const other = progress?.awaiting && progress.awaiting.actionType !== 'exec' ? progress.awaiting : null;
    if (other) lines.push({ glyph: '…', text: STREAMING_TEXTS.awaiting(other.preview || other.actionType) });
    return { body: { kind: 'progress', prose, lines, active: open ? STREAMING_TEXTS.working : null }, vaStreamingStatus: false };
  }
  const prose = text.trim() ? text : STREAMING_TEXTS.working;
  if (prose.length > CODE_PROGRESS_FROM && prose.includes('```')) {
    const complete = prose.match(FENCED_BLOCK)?.length ?? 0;
    const withoutComplete = prose.replace(FENCED_BLOCK, '');
    const openAt = withoutComplete.indexOf('```');
    const remainder = openAt >= 0 ? withoutComplete.slice(0, openAt) : withoutComplete;
    const lines = complete > 0 ? [{ glyph: '✓', text: STREAMING_TEXTS.codeBlocks(complete) }] : [];
    return { body: { kind: 'progress', prose: remainder.trim(), lines, active: openAt >= 0 ? STREAMING_TEXTS.writingCode : null }, vaStreamingStatus: false };
  }
  return { body: { kind: 'text', text: prose }, vaStreamingStatus: false };
}

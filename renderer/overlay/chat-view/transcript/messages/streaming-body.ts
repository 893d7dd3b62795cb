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

export const STREAMING_TEXTS = {
  vaTitle: 'Generating live UI…',
  vaLine: (chars: number, lines: number, n: number) => `${chars} chars · ${lines} lines · ${n} component${n === 1 ? '' : 's'}`,
  working: 'Working...',
  writingCode: 'Writing code...',
  codeBlocks: (n: number) => `${n} code block${n > 1 ? 's' : ''} generated`,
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

function actionLine(type: string, body: string): ProgressLine | null {
  switch (type) {
    case 'writeFile':
      return { glyph: '✓', text: `Created ${afterLastBackslash((body.trim().split('\n')[0] ?? '').trim())}` };
    case 'exec': {
      const cmd = body.trim();
      return { glyph: '✓', text: `Ran: ${cmd.length > EXEC_MAX ? `${cmd.slice(0, EXEC_MAX)}...` : cmd}` };
    }
    case 'preview':
      return { glyph: '🖥', text: `Preview: ${body.trim()}` };
    case 'open':
      return { glyph: '✓', text: `Opened: ${afterLastBackslash(body.trim())}` };
    default:
      return null;
  }
}

export function renderStreamingActions(text: string): { body: StreamingBody; vaStreamingStatus: boolean } {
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
    const lines = blocks.map((b) => actionLine(b[1]!, b[2]!)).filter((l): l is ProgressLine => l !== null);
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

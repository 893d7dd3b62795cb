// Whether a reply holds a live interface in the Visual Assistant's UI language, and how big it is.

export type VisualTier = 'small' | 'medium' | 'large';

export interface OpenUiDetection {
  lang: string;
  size: number;
  tier: VisualTier;
}

export const TIER_MEDIUM_FROM = 800;
export const TIER_LARGE_FROM = 2500;

const FENCE_RE = /```([^\n`]*)\n([\s\S]*?)```/;
const DROPPED_TAG = /^(?:openui(?:-?lang)?|oui|jsx|tsx|js|ts|javascript|typescript|html|xml)$/i;
const ROOT_LINE = /root\s*=\s*[A-Z][A-Za-z0-9_]*\s*\(/;
const ROOT_AT_LINE_START = /^[ \t]*root\s*=\s*[A-Z][A-Za-z0-9_]*\s*\(/m;
const ASSIGNMENT_LINE = /^[ \t]*[A-Za-z_][A-Za-z0-9_]*\s*=/m;
const CODE_GUARDS: readonly RegExp[] = [/\bfunction\s+[A-Za-z_$][\w$]*\s*\(/, /=>\s*\{/, /\b(?:const|let|var)\s+[A-Za-z_$][\w$]*\s*=/];

// Interfaces are short texts; a reply longer than this is not one the chat mounts.
const MAX_TEXT = 100_000;

export const tierFor = (size: number): VisualTier => (size >= TIER_LARGE_FROM ? 'large' : size >= TIER_MEDIUM_FROM ? 'medium' : 'small');

/** The text with the content of every quoted string emptied, escapes respected. */
export function blankStrings(text: string): string {
  return text.replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'|`(?:[^`\\]|\\.)*`/g, (s) => s[0]! + s[0]!);
}

export function detectOpenUiInText(value: unknown): OpenUiDetection | null {
  if (typeof value !== 'string' || value === '' || value.length > MAX_TEXT || !value.includes('root')) return null;
  let text = value.trim();
  const fence = FENCE_RE.exec(text);
  if (fence) {
    const tag = fence[1]!.trim();
    const body = fence[2]!;
    text = (tag && !DROPPED_TAG.test(tag) ? `${tag}\n${body}` : body).trim();
  }
  const root = ROOT_LINE.exec(text);
  if (!root) return null;
  const p = root.index;
  const lineStart = text.lastIndexOf('\n', p - 1) + 1;
  // Prose is dropped in whole lines: a root that follows words on its own line stays unmatched.
  const rootStartsLine = text.slice(lineStart, p).trim() === '';
  if (p !== 0 && rootStartsLine && !ASSIGNMENT_LINE.test(text.slice(0, p))) text = text.slice(p);
  if (!ROOT_AT_LINE_START.test(text)) return null;
  const bare = blankStrings(text);
  if (CODE_GUARDS.some((re) => re.test(bare))) return null;
  return { lang: text, size: text.length, tier: tierFor(text.length) };
}

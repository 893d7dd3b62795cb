// One rule "tool(subject)": its parsed parts and how it matches one normalised segment.
import { isRecord } from '../../../common/is-record.js';

export const RuleType = { DENY: 'deny', ASK: 'ask', ALLOW: 'allow' } as const;
export type RuleTypeValue = (typeof RuleType)[keyof typeof RuleType];

export const RULE_TYPES: readonly string[] = Object.values(RuleType);

export interface PermissionRuleRecord {
  type: string;
  pattern: string;
  reason: string;
  enabled: boolean;
  hitCount: number;
}

export interface ParsedPattern {
  tool: string;
  subject: string;
  /**
   * The pattern did not read cleanly (no closing parenthesis, empty parentheses, text after
   * them, no tool name). Such a rule may still deny or ask, but it never allows.
   */
  malformed: boolean;
}

export const RULE_TEXTS = {
  notARecord: 'a stored rule is not a record',
  badField: (field: string) => `a stored rule has no text ${field}`,
} as const;

const TOOL_NAME = /^(?:\*|[A-Za-z_][A-Za-z0-9_.-]*)$/;

export function parsePattern(pattern: string): ParsedPattern {
  const open = pattern.indexOf('(');
  if (open === -1) return { tool: pattern, subject: '*', malformed: !TOOL_NAME.test(pattern) };
  const tool = pattern.slice(0, open);
  let depth = 0;
  let close = -1;
  for (let i = open; i < pattern.length; i++) {
    const ch = pattern[i];
    const escaped = pattern[i - 1] === '\\';
    if (ch === '(' && !escaped) depth++;
    else if (ch === ')' && !escaped) {
      depth--;
      if (depth === 0) {
        close = i;
        break;
      }
    }
  }
  const subject = close === -1 ? '' : pattern.slice(open + 1, close);
  const malformed = close === -1 || subject === '' || pattern.slice(close + 1).trim() !== '' || !TOOL_NAME.test(tool);
  return { tool, subject: subject === '' ? '*' : subject, malformed };
}

/** Pieces of a subject glob: the literal runs between wildcards ("*", and ".*" as written in the built-in rules). */
export function globPieces(body: string): string[] {
  return body.split(/\.\*|\*/);
}

const WORD_CHAR = /[a-z0-9_]/;

/**
 * A glob matcher in linear time: the pieces are found left to right with indexOf, which is
 * exact for patterns whose only wildcard is "any run". With `wordEnd`, a prefix that ends inside a
 * word must end the subject's word too ("dir" allows "dir c:", not "dirx").
 */
function subjectMatcher(subjectPart: string, wordEnd: boolean): (segment: string) => boolean {
  if (subjectPart === '*') return () => true;
  const lower = subjectPart.toLowerCase();
  let body: string;
  let anchoredEnd: boolean;
  if (lower.endsWith(':*')) {
    body = lower.slice(0, -2);
    anchoredEnd = false;
  } else if (lower.endsWith('*') && !lower.endsWith('.*')) {
    body = lower.slice(0, -1);
    anchoredEnd = false;
  } else if (lower.endsWith('.*')) {
    body = lower;
    anchoredEnd = true;
  } else {
    body = lower;
    anchoredEnd = true;
  }
  const pieces = globPieces(body);
  const first = pieces[0]!;
  const last = pieces[pieces.length - 1]!;
  const boundary = !anchoredEnd && wordEnd && pieces.length > 0 && WORD_CHAR.test(body.slice(-1));
  return (segment) => {
    if (!segment.startsWith(first)) return false;
    if (pieces.length === 1) {
      if (anchoredEnd) return segment.length === first.length;
      return !boundary || !WORD_CHAR.test(segment[first.length] ?? '');
    }
    let at = first.length;
    for (let i = 1; i < pieces.length - 1; i++) {
      const found = segment.indexOf(pieces[i]!, at);
      if (found === -1) return false;
      at = found + pieces[i]!.length;
    }
    if (anchoredEnd) return segment.length - last.length >= at && segment.endsWith(last);
    for (let found = segment.indexOf(last, at); found !== -1; found = segment.indexOf(last, found + 1)) {
      if (!boundary || !WORD_CHAR.test(segment[found + last.length] ?? '')) return true;
    }
    return false;
  };
}

export class PermissionRule {
  readonly type: string;
  readonly pattern: string;
  readonly reason: string;
  enabled: boolean;
  hitCount: number;
  readonly tool: string;
  readonly subject: string;
  readonly malformed: boolean;
  /** Seeded from the built-in table: never written to the rules file. */
  readonly builtIn: boolean;
  private readonly matchSubject: (segment: string) => boolean;

  constructor(type: string, pattern: string, reason = '', options: { enabled?: boolean; hitCount?: number; builtIn?: boolean } = {}) {
    this.type = type;
    this.pattern = pattern;
    this.reason = reason;
    this.enabled = options.enabled !== false;
    this.hitCount = options.hitCount ?? 0;
    this.builtIn = options.builtIn === true;
    const parsed = parsePattern(pattern);
    this.tool = parsed.tool;
    this.subject = parsed.subject;
    this.malformed = parsed.malformed;
    // An allow never reaches further than it reads; a deny or ask may.
    this.matchSubject = subjectMatcher(parsed.subject, type === 'allow');
  }

  static parsePattern(pattern: string): ParsedPattern {
    return parsePattern(pattern);
  }

  /** `segment` is already normalised (see subject-rules). Tool names compare with case. */
  matches(toolName: string, segment: string): boolean {
    if (!this.enabled) return false;
    if (this.tool !== '*' && this.tool !== toolName) return false;
    return this.matchSubject(segment);
  }

  toJSON(): PermissionRuleRecord {
    return { type: this.type, pattern: this.pattern, reason: this.reason, enabled: this.enabled, hitCount: this.hitCount };
  }

  /** Raises for a record that cannot be a rule; the loader treats that as a damaged file. */
  static fromJSON(record: unknown): PermissionRule {
    if (!isRecord(record)) throw new Error(RULE_TEXTS.notARecord);
    const { type, pattern, reason, enabled, hitCount } = record;
    if (typeof type !== 'string') throw new Error(RULE_TEXTS.badField('type'));
    if (typeof pattern !== 'string') throw new Error(RULE_TEXTS.badField('pattern'));
    return new PermissionRule(type, pattern, typeof reason === 'string' ? reason : '', {
      enabled: enabled !== false,
      hitCount: typeof hitCount === 'number' && Number.isFinite(hitCount) && hitCount >= 0 ? Math.floor(hitCount) : 0,
    });
  }
}

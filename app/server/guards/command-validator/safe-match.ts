// Linear-time stand-ins for table patterns whose plain regular-expression form backtracks badly
// ("fork while " repeated: `.*` after `.*` makes every start scan the rest of the line twice).
// Each helper gives exactly the answer the plain pattern's `test` would, in one pass.

/** One row of a pattern table: the form messages show, and a test that answers as it would. */
export interface PatternEntry {
  readonly source: string;
  /** An expression (case-insensitive, no back-references) that every text the row matches also matches. */
  readonly trigger: string;
  test(text: string): boolean;
}

/** A table row whose own expression is already linear. */
export function plain(re: RegExp, trigger = re.source): PatternEntry {
  const safe = new RegExp(re.source, re.flags.replace(/[gy]/g, ''));
  return { source: String(re), trigger, test: (text) => safe.test(text) };
}

/** A table row shown as `source`, tested by `test`, and found only where `trigger` is. */
export function shown(source: string, test: (text: string) => boolean, trigger: RegExp): PatternEntry {
  return { source, trigger: trigger.source, test };
}

/**
 * The first row of a table that matches. One pass of all triggers at once rules out most texts,
 * so only texts that hold some trigger pay for the rows one by one.
 */
export function firstMatcher(table: readonly PatternEntry[]): (text: string) => PatternEntry | undefined {
  const any = new RegExp(table.map((e) => `(?:${e.trigger})`).join('|'), 'i');
  return (text) => {
    if (!any.test(text)) return undefined;
    for (const entry of table) if (entry.test(text)) return entry;
    return undefined;
  };
}

const LINE_END = /[\n\r\u2028\u2029]/g;

/** Line ends looked up forward, remembering the last answer for positions before it. */
function lineEnds(text: string): (from: number) => number {
  let start = -1;
  let end = -1;
  return (from) => {
    if (from >= start && from <= end) return end;
    LINE_END.lastIndex = from;
    const m = LINE_END.exec(text);
    start = from;
    end = m ? m.index : text.length;
    return end;
  };
}

function lastLineEnd(run: string): number {
  for (let i = run.length - 1; i >= 0; i--) {
    const c = run.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) return i;
  }
  return -1;
}

function globalCopy(re: RegExp): RegExp {
  return new RegExp(re.source, re.flags.includes('g') ? re.flags : `${re.flags}g`);
}

/** The first match of a global expression at or after `from`, remembered between calls. */
class ForwardSearch {
  private from = -1;
  private at: RegExpExecArray | null = null;
  constructor(private readonly re: RegExp) {}
  next(text: string, from: number): RegExpExecArray | null {
    // Where a match starts does not depend on where the search began, so an earlier answer
    // holds for any later start up to the match found.
    if (this.from >= 0 && from >= this.from && (this.at === null || from <= this.at.index)) return this.at;
    this.re.lastIndex = from;
    this.from = from;
    this.at = this.re.exec(text);
    return this.at;
  }
}

/**
 * `head.*tail1.*tail2...` as a test: each tail starts on the line where the part before it
 * ended. With `wsHead`, the head ends in a captured `(\s+)`, as in `head\s+.*tail`: the tail may
 * then start on any line that whitespace run reaches.
 */
export function onOneLine(head: RegExp, tails: readonly RegExp[], wsHead = false): (text: string) => boolean {
  return (text) => {
    const h = globalCopy(head);
    const searches = tails.map((t) => new ForwardSearch(globalCopy(t)));
    const lineEndFrom = lineEnds(text);
    let doneEol = -1;
    let m: RegExpExecArray | null;
    while ((m = h.exec(text)) !== null) {
      const end = m.index + m[0].length;
      let from = end;
      if (wsHead) {
        const run = m[1] ?? '';
        const runStart = end - run.length;
        const k = lastLineEnd(run);
        from = k >= 0 ? runStart + k + 1 : runStart + 1;
      }
      let eol = lineEndFrom(from);
      // A later head on a line already searched reaches no further than the first one did.
      if (eol !== doneEol) {
        doneEol = eol;
        let ok = true;
        let pos = from;
        for (const s of searches) {
          const t = s.next(text, pos);
          if (t === null || t.index > eol) {
            ok = false;
            break;
          }
          pos = t.index + t[0].length;
          eol = lineEndFrom(pos);
        }
        if (ok) return true;
      }
      if (m[0].length === 0) h.lastIndex++;
    }
    return false;
  };
}

const SPAN_END = /[\n\r\u2028\u2029;&|]/g;

/**
 * For each command span (up to the next separator or line break) that holds a `head` match,
 * asks `rest` about the text after the first such match. Later heads in the span see a part of
 * the same text, so only the first is asked.
 */
export function inOneSpan(head: RegExp, rest: (after: string) => boolean): (text: string) => boolean {
  return (text) => {
    const h = globalCopy(head);
    let doneEnd = -1;
    let m: RegExpExecArray | null;
    while ((m = h.exec(text)) !== null) {
      const end = m.index + m[0].length;
      if (end > doneEnd) {
        SPAN_END.lastIndex = end;
        const s = SPAN_END.exec(text);
        doneEnd = s ? s.index : text.length;
        if (rest(text.slice(end, doneEnd))) return true;
        h.lastIndex = Math.max(h.lastIndex, doneEnd);
      }
      if (m[0].length === 0) h.lastIndex++;
    }
    return false;
  };
}

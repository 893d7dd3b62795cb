// The deterministic half of judging a task draft: the one-shot refusal push-back and the
// constraint checker folded into the guardrail's verdict, and the acceptance scorecard that grades
// a finished output against its tests with four string matchers. Both are pure; MISSION_QUALITY
// "0" turns them off, read at every call.
import { checkConstraints, hasConstraints } from './constraint-rules.js';
import type { Violation } from './constraint-rules.js';
import { isRefusal } from './refusal-rules.js';

/**
 * Limits only the lines written into the feedback; the returned violations list is complete.
 */
export const MAX_CONSTRAINT_FEEDBACK = 24;

const REFUSAL_DIRECTIVE =
  'You appear to have REFUSED or declined the task. Do NOT refuse — produce the requested output now, even if it is hard, following every stated constraint exactly.';
const CONSTRAINTS_HEAD = 'Your previous output had these EXACT constraint violations (detected by code, not opinion):';
const CONSTRAINTS_TAIL = 'Fix ALL of them in the revision.';
const omitted = (k: number): string => `- ... ${k} additional violation(s) omitted; apply the same listed rule fixes throughout.`;

/**
 * Only the exact string "0" disables the checks; an unset or empty variable, or a word such as
 * "false", leaves them on.
 */
export function qualityEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.MISSION_QUALITY !== '0';
}

export interface QualityGateResult {
  valid: boolean;
  feedback: string;
  refusal: boolean;
  violations: Violation[];
}

/**
 * Starts from the guardrail's verdict and can only make it stricter: a refusal or a violation sets
 * valid to false, and nothing turns a false back to true. The feedback parts keep a fixed order of
 * guardrail, refusal directive, constraint block. Output or a description that is not a string is
 * treated as empty text.
 */
export function runQualityGate(args: {
  output: unknown;
  task: { description?: unknown } | null | undefined;
  llmValid: unknown;
  llmFeedback: unknown;
  refusalRetried: boolean;
}): QualityGateResult {
  const llmFeedback = typeof args.llmFeedback === 'string' ? args.llmFeedback : '';
  if (!qualityEnabled()) return { valid: Boolean(args.llmValid), feedback: llmFeedback, refusal: false, violations: [] };
  const text = typeof args.output === 'string' ? args.output : '';
  const description = typeof args.task?.description === 'string' ? args.task.description : '';
  let valid = Boolean(args.llmValid);
  let refusal = false;
  const parts: string[] = llmFeedback !== '' ? [llmFeedback] : [];
  // The caller has to remember that a push-back took place and pass refusalRetried as true next
  // time; this function keeps no state. Without the flag, a legitimate short answer containing a
  // word such as "conflict" would be rejected on every attempt.
  if (!args.refusalRetried && isRefusal(text)) {
    refusal = true;
    valid = false;
    parts.push(REFUSAL_DIRECTIVE);
  }
  const violations = hasConstraints(description) ? checkConstraints(text, description) : [];
  if (violations.length > 0) {
    valid = false;
    // A violation without detail text is shown by its rule name. With 30 violations the block
    // holds the heading, 24 lines, a line counting the other 6, and the closing instruction.
    const lines = [CONSTRAINTS_HEAD, ...violations.slice(0, MAX_CONSTRAINT_FEEDBACK).map((v) => `- ${v.detail || v.rule}`)];
    if (violations.length > MAX_CONSTRAINT_FEEDBACK) lines.push(omitted(violations.length - MAX_CONSTRAINT_FEEDBACK));
    lines.push(CONSTRAINTS_TAIL);
    parts.push(lines.join('\n'));
  }
  return { valid, feedback: parts.join('\n\n'), refusal, violations };
}

export interface AcceptanceTestResult {
  test: string;
  passed: boolean;
}

export interface AcceptanceScorecard {
  results: AcceptanceTestResult[];
  passCount: number;
  total: number;
  allPassed: boolean;
}

/**
 * Runs on lowercased text and captures the rest of the line after the verb, so "contains a
 * summary" demands the whole phrase "a summary", article included.
 */
const CONTAINS = /(?:contains|contain|includes|include|has)[^\S\n]+([^\n]*\S[^\n]*)/;
// A test that speaks of absence is graded by the negative matcher before "contains" can read
// "Does not include tables" as a demand for tables.
const NEGATIVE = /^no\s|does not|doesn't|must not|cannot/;
const NEGATIVE_LEAD = /^(?:no|does not|doesn't|must not|cannot)\s*/;
const NEGATIVE_VERB = /^(?:use|contain|include|have)\s*/;
const AT_LEAST = /at least \d/;
const AT_LEAST_UNIT = /at least (\d+)\s+(\w+)/;
const HEADING_LINE = /^(?:#+\s|\*\*[^*]+\*\*)/;

/**
 * Never throws for a value JSON cannot write: a circular object or one holding a BigInt makes
 * JSON.stringify throw, and String takes over.
 */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}

/**
 * The first matcher that applies decides, so their order is part of the result: absence, then
 * contains, then "at least", then keywords. Phrase matching ignores case because both sides are
 * lowercased.
 */
function gradeOne(test: string, output: string): boolean {
  const t = test.toLowerCase();
  const out = output.toLowerCase();
  if (NEGATIVE.test(t)) {
    // Peels the lead and then the verb: "does not include tables" becomes "include tables" and
    // then "tables". If nothing is left, as with "must not use", the test fails.
    const banned = t.replace(NEGATIVE_LEAD, '').replace(NEGATIVE_VERB, '').trim();
    return banned !== '' && !out.includes(banned);
  }
  const wanted = CONTAINS.exec(t);
  if (wanted) return out.includes(wanted[1]!.trim());
  if (AT_LEAST.test(t)) {
    const m = AT_LEAST_UNIT.exec(t);
    // "At least 5" with no unit after the number cannot be counted and fails.
    if (!m) return false;
    const n = Number(m[1]);
    // Counts lines that begin with a Markdown heading or a bold span. "# One", "**Two** x" and "##
    // Three" make three, so "at least 3 sections" passes.
    if (m[2] === 'sections' || m[2] === 'headers') return output.split('\n').filter((line) => HEADING_LINE.test(line)).length >= n;
    if (m[2] === 'words') return output.split(/\s+/).length >= n;
    // A unit that is not counted above passes whatever the output holds; "At least 2 examples"
    // passes even on empty text.
    return true;
  }
  // Last resort: words of three letters or fewer are ignored, and at least half of the rest,
  // rounded up, must appear in the output. Five keywords need three. A test made only of short
  // words passes.
  const keywords = t.split(/\s+/).filter((w) => w.length > 3);
  if (keywords.length === 0) return true;
  return keywords.filter((k) => out.includes(k)).length >= Math.ceil(keywords.length / 2);
}

/** A test that is not text is graded failed and shown by its text form; it never stops the task. */
export function runAcceptanceTests(output: unknown, tests: readonly unknown[]): AcceptanceTestResult[] {
  // Output that is not a string is graded as empty text, so a "no jargon" test passes on it while
  // a "contains" test fails.
  const text = typeof output === 'string' ? output : '';
  return tests.map((test) => (typeof test === 'string' ? { test, passed: gradeOne(test, text) } : { test: textForm(test), passed: false }));
}

export function acceptanceScore(results: readonly AcceptanceTestResult[]): { passCount: number; total: number } {
  return { passCount: results.filter((r) => r.passed).length, total: results.length };
}

export function scoreAcceptance(output: unknown, tests: unknown): AcceptanceScorecard {
  // An empty card reports allPassed as true so that missing tests do not block a task. Read total
  // as well to tell this from a real pass.
  if (!qualityEnabled() || !Array.isArray(tests) || tests.length === 0) return { results: [], passCount: 0, total: 0, allPassed: true };
  const results = runAcceptanceTests(output, tests);
  const { passCount, total } = acceptanceScore(results);
  return { results, passCount, total, allPassed: passCount === total };
}

// The benchmark's pure decisions: the programmatic checks, the reasoning route of a prompt, the
// best of several drafts and the report; and the mission pre-plan gate's rule for requests too
// short or too plain to plan.
import type { IfEvalCheck, IfEvalItem } from './ifeval-set';

export interface IfEvalCheckResult {
  type: string;
  passed: boolean;
  detail: string;
}

/**
 * instructionScore is the share of checks passed, from 0 to 1; promptScore is 1 only when all of
 * them passed, otherwise 0. With 2 of 3 passed they are 2/3 and 0.
 */
export interface IfEvalScore {
  results: IfEvalCheckResult[];
  instructionScore: number;
  promptScore: number;
}

export interface IfEvalItemResult {
  id: string;
  output: string;
  score: IfEvalScore;
  prompt: IfEvalItem;
  /** The winning draft's label (the features phase). */
  bestDraft?: string;
}

/**
 * These three readers turn loosely typed kwargs into usable values: anything that isn't an array,
 * a string or a finite number becomes an empty list, an empty string or 0, so a checker doesn't
 * throw on a missing argument.
 */
const list = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Puts a backslash before each regex metacharacter so that a keyword taken from kwargs matches
 * literally.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whole-word, case-insensitive matches of `word` in `haystack`. */
export function wholeWordCount(haystack: string, word: string): number {
  const w = word.toLowerCase();
  // An empty word would leave a pattern of bare word boundaries that matches all through the text,
  // so it counts as 0.
  if (!w) return 0;
  return (haystack.toLowerCase().match(new RegExp(`\\b${escapeRe(w)}\\b`, 'g')) ?? []).length;
}

/**
 * Only the exact text "at least" includes the target; every other relation, the empty one too,
 * means strictly less than.
 */
const meets = (count: number, relation: string, target: number): boolean => (relation === 'at least' ? count >= target : count < target);

type Checker = (text: string, kwargs: Record<string, unknown>) => { passed: boolean; detail: string };

/**
 * Maps a check's type to the function that decides it. Each gets the answer and the check's kwargs
 * and returns the verdict with a detail line that the report prints as it is.
 */
export const IFEVAL_CHECKS: Readonly<Record<string, Checker>> = {
  'keywords:existence': (t, k) => {
    const lower = t.toLowerCase();
    // Looks for a plain substring, unlike the two checks below that count whole words: "war" would
    // be found in "warfare" here.
    const found = list(k.keywords).map((kw) => ({ kw, ok: lower.includes(kw.toLowerCase()) }));
    return { passed: found.every((f) => f.ok), detail: found.map((f) => `"${f.kw}": ${f.ok ? 'FOUND' : 'MISSING'}`).join(', ') };
  },
  'keywords:frequency': (t, k) => {
    const keyword = text(k.keyword);
    const relation = text(k.relation);
    const frequency = num(k.frequency);
    const count = wholeWordCount(t, keyword);
    return { passed: meets(count, relation, frequency), detail: `"${keyword}": ${count}x (need ${relation} ${frequency})` };
  },
  'keywords:forbidden_words': (t, k) => {
    const found = list(k.forbidden_words).map((w) => ({ w, bad: wholeWordCount(t, w) > 0 }));
    return { passed: !found.some((f) => f.bad), detail: found.map((f) => `"${f.w}": ${f.bad ? 'FOUND (BAD)' : 'not found (good)'}`).join(', ') };
  },
  'length_constraints:number_words': (t, k) => {
    // Leading or trailing white space makes split return empty strings, and the filter drops them:
    // "  one two\nthree\tfour " counts 4.
    const count = t.split(/\s+/).filter(Boolean).length;
    const relation = text(k.relation);
    const target = num(k.num_words);
    return { passed: meets(count, relation, target), detail: `${count} words (need ${relation} ${target})` };
  },
  'punctuation:no_comma': (t) => {
    const count = (t.match(/,/g) ?? []).length;
    return { passed: count === 0, detail: `${count} commas found` };
  },
  'change_case:english_capital': (t) => {
    const lower = (t.match(/[a-z]/g) ?? []).length;
    // Needs at least one capital A to Z as well as no lowercase a to z, so "123" fails. Letters
    // outside these ranges, such as É, count neither way.
    return { passed: /[A-Z]/.test(t) && lower === 0, detail: `${lower} lowercase letters found` };
  },
  'detectable_format:multiple_sections': (t, k) => {
    const splitter = text(k.section_splitter);
    const target = num(k.num_sections);
    // A section is the splitter followed by a digit, with optional white space between and in any
    // case: "*PARAGRAPH 1* text *Paragraph 2*" gives 2. Without the guard, an empty splitter would
    // count every digit in the text.
    const count = splitter ? (t.match(new RegExp(`${escapeRe(splitter)}\\s*\\d`, 'gi')) ?? []).length : 0;
    return { passed: count >= target, detail: `${count} sections found (need ${target})` };
  },
};

/**
 * Runs the checks in their given order and keeps one result for each at the same index, which the
 * report relies on to pair the two phases.
 */
export function scoreIfEvalChecks(answer: string, checks: readonly IfEvalCheck[]): IfEvalScore {
  const results = checks.map((c) => {
    // The own-property test keeps a type such as "constructor" from finding a function inherited
    // from Object.prototype and being run as a checker.
    const checker = Object.prototype.hasOwnProperty.call(IFEVAL_CHECKS, c.type) ? IFEVAL_CHECKS[c.type]! : null;
    const outcome = checker ? checker(answer, c.kwargs ?? {}) : { passed: true, detail: '' };
    return { type: c.type, ...outcome };
  });
  const passed = results.filter((r) => r.passed).length;
  const all = results.length;
  // With no checks the share would be 0/0, so it is set to 1; the prompt score is then 1 as well,
  // because 0 passed equals 0 in all.
  return { results, instructionScore: all === 0 ? 1 : passed / all, promptScore: passed === all ? 1 : 0 };
}

/** Every check failed, with empty details. */
export function failedIfEvalScore(checks: readonly IfEvalCheck[]): IfEvalScore {
  return { results: checks.map((c) => ({ type: c.type, passed: false, detail: '' })), instructionScore: 0, promptScore: 0 };
}

// "…" in a phrase stands for any text; every word stands as a whole word.
const phrase = (...words: string[]): RegExp => new RegExp(words.map((w) => `\\b${w}\\b`).join('[\\s\\S]*'));

const HIGH_EFFORT: readonly RegExp[] = [
  ...['build', 'implement', 'debug', 'refactor', 'architect', 'calculate', 'prove', 'derive', 'algorithm', 'optimize', 'fibonacci', 'constraint'].map((w) => phrase(w)),
  phrase('create', 'app'),
  phrase('write', 'code'),
  phrase('fix', 'bug'),
  phrase('design', 'system'),
  phrase('solve', 'equation'),
  /\bword count\b/,
  phrase('sentence', 'must'),
  phrase('banned', 'word'),
  phrase('banned', 'letter'),
];

/**
 * Reached only when nothing in the high list matched, so a prompt with both "explain" and "debug"
 * is high.
 */
const MEDIUM_EFFORT: readonly RegExp[] = [
  ...['explain', 'analyze', 'compare', 'research', 'summarize', 'evaluate', 'review', 'assess', 'why'].map((w) => phrase(w)),
  /\bhow does\b/,
  /\bwhat causes\b/,
  /\bdifference between\b/,
];

/** The reasoning effort the features phase asks for, or null for a plain call. */
export function routeIfEvalPrompt(prompt: string): 'high' | 'medium' | null {
  // Lowercased once for both lists. Length counts on its own as well: from 501 characters a prompt
  // is high and from 201 at least medium, whatever its words.
  const p = prompt.toLowerCase();
  if (p.length > 500 || HIGH_EFFORT.some((re) => re.test(p))) return 'high';
  if (p.length > 200 || MEDIUM_EFFORT.some((re) => re.test(p))) return 'medium';
  return null;
}

export interface ScoredDraft {
  label: string;
  text: string;
  score: IfEvalScore;
}

/** The highest instruction score wins; on a tie, the longer text. */
export function bestIfEvalDraft(drafts: readonly ScoredDraft[]): ScoredDraft | undefined {
  // Sorts a copy, because sort reorders an array in place and the caller's list is readonly. When
  // score and length both tie, the stable sort keeps the earlier draft first; an empty list gives
  // undefined.
  return [...drafts].sort((a, b) => b.score.instructionScore - a.score.instructionScore || b.text.length - a.text.length)[0];
}

export const IFEVAL_FIX_TEXTS = {
  violations: (details: readonly string[]) =>
    `Your response has constraint violations: ${details.join('; ')}\n\nPlease output the COMPLETE corrected response following ALL constraints exactly. Just output the fixed version, no explanation.`,
} as const;

// ---- the report ----

const passedOf = (s: IfEvalScore): number => s.results.filter((r) => r.passed).length;
/**
 * A whole of 0 gives "0.0" instead of "NaN"; 4 of 5 gives "80.0".
 */
const pct = (part: number, whole: number): string => (whole === 0 ? 0 : (part / whole) * 100).toFixed(1);
/**
 * Undefined, meaning the other phase has no result at that index, shows as failed.
 */
const mark = (passed: boolean | undefined): string => (passed ? '✅' : '❌');
/**
 * The prompt-level lines use this fixed number, not the length of the lists passed in: two full
 * passes among three items still read 2/5, 40.0%.
 */
const PROMPT_DENOMINATOR = 5;

export const IFEVAL_REPORT_TEXTS = {
  standIns: '*The five prompts are stand-ins written to the same checks as the published IFEval items; the published texts are not in this build.*',
  footer: '*Benchmark uses IFEval methodology (arxiv:2311.07911). Checks are programmatic - no LLM judge needed.*',
} as const;

/**
 * The sign is written out by hand: from 1 to 0 passed, d is -1 and the cell reads "-1".
 */
function delta(baseline: number, features: number): string {
  const d = features - baseline;
  if (d > 0) return `📈 +${d}`;
  if (d < 0) return `📉 -${-d}`;
  return '➡️ 0';
}

/**
 * Pairs the phases by index, not by id, so both lists must be in the same order. The baseline sets
 * the rows: a missing features item counts as 0/0, and features items beyond the baseline's length
 * don't appear.
 */
export function formatIfEvalReport(baseline: readonly IfEvalItemResult[], features: readonly IfEvalItemResult[], standIns = false): string {
  const lines = ['**IFEval Benchmark Results**', '', '| Prompt | Baseline | V2.0 Features | Delta |', '|---|---|---|---|'];
  // Passed checks (bp, fp), checks in all (bc, fc) and prompts passed in full (bk, fk), with b for
  // the baseline and f for the features phase. The row loop fills them, so the accuracy lines must
  // come after it.
  const totals = { bp: 0, fp: 0, bc: 0, fc: 0, bk: 0, fk: 0 };
  baseline.forEach((b, i) => {
    const f = features[i];
    const bp = passedOf(b.score);
    const fp = f ? passedOf(f.score) : 0;
    const fc = f ? f.score.results.length : 0;
    lines.push(`| ${b.id} | ${bp}/${b.score.results.length} | ${fp}/${fc} | ${delta(bp, fp)} |`);
    totals.bp += bp;
    totals.fp += fp;
    totals.bc += b.score.results.length;
    totals.fc += fc;
    totals.bk += b.score.promptScore === 1 ? 1 : 0;
    totals.fk += f?.score.promptScore === 1 ? 1 : 0;
  });
  lines.push(
    '',
    '**Instruction-Level Accuracy:**',
    `- Baseline: **${totals.bp}/${totals.bc}** (${pct(totals.bp, totals.bc)}%)`,
    `- V2.0: **${totals.fp}/${totals.fc}** (${pct(totals.fp, totals.fc)}%)`,
    '',
    '**Prompt-Level Accuracy** (all checks pass):',
    `- Baseline: **${totals.bk}/${PROMPT_DENOMINATOR}** (${pct(totals.bk, PROMPT_DENOMINATOR)}%)`,
    `- V2.0: **${totals.fk}/${PROMPT_DENOMINATOR}** (${pct(totals.fk, PROMPT_DENOMINATOR)}%)`,
    '',
    '**Detailed Check Results:**',
  );
  baseline.forEach((b, i) => {
    const f = features[i];
    lines.push(`*${b.id}:*`);
    b.score.results.forEach((r, j) => {
      const fr = f?.score.results[j];
      // Both marks are shown but only the features phase's detail, which is empty when that phase
      // has no such check.
      lines.push(`  ${mark(r.passed)}→${mark(fr?.passed)} ${r.type}: ${fr?.detail ?? ''}`);
    });
  });
  lines.push('', '---', IFEVAL_REPORT_TEXTS.footer);
  if (standIns) lines.push(IFEVAL_REPORT_TEXTS.standIns);
  return lines.join('\n');
}

// ---- the mission pre-plan gate ----

const PLAIN_OPENINGS = [
  'hi', 'hey', 'hello', 'yo', 'sup', 'thanks', 'ok', 'yes', 'no', 'sure', 'please', 'help', 'show', 'create', 'make', 'build', 'fix', 'add',
  'remove', 'update', 'change', 'find', 'search', 'get', 'set', 'open', 'close', 'run', 'start', 'stop', 'send', 'write', 'read', 'edit',
  'delete', 'list', 'how', 'what', 'why', 'where', 'when', 'who', 'can', 'do', 'does', 'is', 'are', 'will', 'would', 'could', 'should',
  'tell', 'explain',
] as const;

/**
 * The limit is exclusive: 79 characters skip the gate, 80 go on to the other tests.
 */
export const SMART_ROUTING_MIN_CHARS = 80;

/** True when the pre-plan gate skips its model checks: short, a command, a question, a plain opening, or the local model. */
export function skipsSmartRouting(request: string, providerId?: string): boolean {
  // Comes first so that the local model skips for any request, even a long one that would
  // otherwise be planned.
  if (providerId === 'localllm') return true;
  // Length is taken before trimming, so leading blanks count towards the 80 characters.
  if (!request || request.length < SMART_ROUTING_MIN_CHARS) return true;
  const lower = request.trimStart().toLowerCase();
  // The slash must open the trimmed request, while a question mark anywhere in it is enough.
  if (lower.startsWith('/') || request.includes('?')) return true;
  // A prefix only, not a whole word: "history" opens with "hi".
  return PLAIN_OPENINGS.some((w) => lower.startsWith(w));
}

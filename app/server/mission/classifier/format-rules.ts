// The deliverable format that the request's own words force, and the format guessed from the
// request when no model classified it. Whole-word phrases, case ignored; a space in a phrase is
// any run of white space.

const VERBS = 'make|build|create|generate|write|code|render';
// At most 80 characters between a verb and its phrase, none ending a sentence.
const WITHIN = '[^.?!]{0,80}';

const HTML_NOUNS = [
  'document', 'file', 'page', 'game', 'app', 'website', 'web\\s+page', 'webpage', 'tool', 'widget', 'calculator', 'clock',
  'timer', 'tracker', 'dashboard', 'landing\\s+page', 'form', 'quiz', 'chart', 'playground', 'simulator', 'generator',
];

const words = (body: string): RegExp => new RegExp(`\\b(?:${body})\\b`, 'i');
// A phrase opening with a dot is a file ending: it follows a letter, digit or underscore.
const ending = (ext: string): RegExp => new RegExp(`(?<=\\w)\\.${ext}\\b`, 'i');

export const FORCED_FORMAT_RULES: readonly { format: string; patterns: RegExp[] }[] = [
  { format: 'email', patterns: [words('as\\s+an?\\s+email|html\\s+email')] },
  {
    format: 'html',
    patterns: [
      words(
        `self[-\\s]?contained\\s+html|html\\s+(?:${HTML_NOUNS.join('|')})|as\\s+html|in\\s+html\\s+format|output\\s+as\\s+html|single[-\\s]page\\s+html`,
      ),
    ],
  },
  { format: 'html', patterns: [new RegExp(`\\b(?:${VERBS})\\b${WITHIN}\\bin\\s+html\\b`, 'i')] },
  {
    format: 'markdown',
    patterns: [words('markdown\\s+document|markdown\\s+file|as\\s+markdown|in\\s+markdown\\s+format'), new RegExp('(?<=\\w)\\.md\\s+file\\b', 'i')],
  },
  { format: 'pdf', patterns: [words('as\\s+pdf|in\\s+pdf\\s+format|pdf\\s+document|pdf\\s+file'), ending('pdf')] },
  { format: 'pptx', patterns: [words('slide\\s*deck|pptx|powerpoint|keynote\\s+file'), ending('pptx')] },
];

/** The format the request's wording forces, else `current`. */
export function applyUserVerbatimFormat(userRequest: unknown, current: string): string {
  const text = typeof userRequest === 'string' ? userRequest : '';
  for (const rule of FORCED_FORMAT_RULES) {
    if (rule.patterns.some((re) => re.test(text))) return rule.format;
  }
  return current;
}

const APP_NOUNS = [
  'game', 'app', 'website', 'webpage', 'web\\s+page', 'landing\\s+page', 'dashboard', 'calculator', 'clock', 'timer', 'countdown',
  'stopwatch', 'tracker', 'widget', 'tic[-\\s]?tac[-\\s]?toe', 'sudoku', 'puzzle', 'chart', 'graph', 'form', 'quiz', 'survey',
  'generator', 'playground', 'simulator', 'tool',
];
const DOC_NOUNS = [
  'report', 'memo', 'essay', 'article', 'spec', 'specification', 'proposal', 'guide', 'tutorial', 'documentation', 'readme',
  'brief', 'summary', 'analysis',
];

const APP_REQUEST = new RegExp(`\\b(?:${VERBS}|design)\\b${WITHIN}\\b(?:${APP_NOUNS.join('|')})\\b`, 'i');
const DOC_REQUEST = new RegExp(`\\b(?:write|draft|generate|produce)\\b${WITHIN}\\b(?:${DOC_NOUNS.join('|')})\\b`, 'i');

/** The format of a request no model classified: forced wording, an app, a document, else code. */
export function inferFormatFromRequest(userRequest: unknown): string {
  const forced = applyUserVerbatimFormat(userRequest, '');
  if (forced !== '') return forced;
  const text = typeof userRequest === 'string' ? userRequest : '';
  if (APP_REQUEST.test(text)) return 'html';
  if (DOC_REQUEST.test(text)) return 'markdown';
  return 'code';
}

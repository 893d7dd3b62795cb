// Patterns the prompt assembly and the dispatcher classify texts with. Every pattern runs on the
// lower-cased text; "up to N characters" never crosses a line break ([^\n]).

/** Approach-hint groups, tested in this order; the first group with a match adds its hint. */
export const APPROACH_PATTERNS: ReadonlyArray<readonly ['ordering' | 'grouping' | 'typo', readonly RegExp[]]> = [
  [
    'ordering',
    [
      /\b(?:reorder|rearrange|unscramble)\b/,
      /\bchronolog/,
      /\bput [^\n]{0,60}\b(?:events|steps|story|sentences|statements) in order\b/,
      /\barrange [^\n]{0,60} sequence\b/,
      /\border [^\n]{0,40}\b(?:story|plot|timeline|steps) events\b/,
      /\bplot [^\n]{0,40} order[^\n]{0,20}\b(?:puzzle|game|timeline|story)\b/,
    ],
  ],
  [
    'grouping',
    [
      /\bconnections?\s+(?:puzzle|game)\b/,
      /\bgroup\s+(?:these|the following)\s+(?:words|items|terms|phrases|clues|things)\b/,
      /\bcategorize\s+(?:these|the following)\s+(?:words|items|terms|things)\b/,
      /\bwhat do [^\n]{0,60} (?:words|items|things) have in common\b/,
      /\bfind the connection[^\n]{0,20}\b(?:puzzle|game|riddle)\b/,
      /\bsort [^\n]{0,40} into (?:group|groups|categories)[^\n]{0,20}\b(?:puzzle|game)\b/,
    ],
  ],
  ['typo', [/\b(?:typo|typos|misspell)\b/, /\bspell\b[^\n]*\berror\b/, /\bfind\b[^\n]*\bmistake\b/, /\bincorrect\b[^\n]*\bword\b/]],
];

/** A match means the request needs no reasoning. */
export const NO_REASONING_PATTERNS: readonly RegExp[] = [
  /\b(?:write|compose|draft|create)\b[^\n]{0,30}\b(?:poem|story|essay|letter|email|paragraph|article|summary|paraphrase)\b/,
  /\b(?:rewrite|simplify|rephrase|paraphrase|summarize|translate)\b/,
  /\b(?:must include|must contain|must use|must start|must end|do not use|do not include|avoid using)\b/,
  /\bexactly \d+ (?:words?|sentences?|paragraphs?|lines?)\b/,
  /\bin (?:exactly|precisely|at most|at least) \d+/,
  /\b(?:format as|format it|use the format)\b|\bfollow\b[^\n]{0,40}\bformat\b/,
  /\b(?:bullet points?|numbered list|markdown|json format|csv format)\b/,
  /\bconnections? puzzle\b|\bword puzzle\b|\banagram\b|\btypo\b|\bscrambl/,
  /\bunscramble\b|\bfind the (?:word|connection|pattern)\b/,
  /\bwhat do these [^\n]{0,60} have in common\b/,
  /\bwrite\b[^\n]{0,40}\bwithout using the letter\b/,
  /\bevery sentence must\b/,
  /\beach word must\b/,
];

/** Follow-up classes, first match wins; anything else is "context". */
export const FOLLOW_UP_PATTERNS: ReadonlyArray<readonly ['correction' | 'redirect' | 'instruction', RegExp]> = [
  ['correction', /^(?:(?:no|wait)\b|stop|cancel|actually|not that|wrong|redo|undo|go back|scratch|never mind)/],
  ['redirect', /\b(?:instead|switch to|forget that|different approach|new approach|pivot)\b|\bdo\b.*\binstead\b/],
  ['instruction', /^(?:also\b|and also|make sure|don't forget|add\b|include\b|use\b|set\b|change the|update the|remember to|keep in mind|by the way)/],
];

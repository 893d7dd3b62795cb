// The instruction-following benchmark's five items and its system prompt, as data.
//
// STAND-INS: the prompt texts below are written here to the same constraints as the published
// IFEval items of these keys, which this build could not fetch, so that every check can pass and
// fail. Paste the published texts over them (keep the ids and the checks) and set
// `IFEVAL_PROMPTS_ARE_STAND_INS` to false; the benchmark's report says so while it is true.

export interface IfEvalCheck {
  type: string;
  kwargs: Record<string, unknown>;
}

export interface IfEvalItem {
  id: string;
  prompt: string;
  checks: IfEvalCheck[];
}

export const IFEVAL_PROMPTS_ARE_STAND_INS = true;

export const IFEVAL_SYSTEM_PROMPT =
  "You are a helpful AI assistant. Follow ALL instructions in the user's request precisely. Pay special attention to constraints about word count, keywords, formatting, and prohibited words.";

export const IFEVAL_BENCHMARK_SET: readonly IfEvalItem[] = [
  {
    id: 'IFEval-1069',
    prompt:
      'Write a long e-mail template that invites the team to a planning meeting next week. The template must be at least 500 words long. ' +
      'Use the keywords "correlated" and "experiencing" somewhere in it, and do not use any commas anywhere in your response.',
    checks: [
      { type: 'keywords:existence', kwargs: { keywords: ['correlated', 'experiencing'] } },
      { type: 'length_constraints:number_words', kwargs: { num_words: 500, relation: 'at least' } },
      { type: 'punctuation:no_comma', kwargs: {} },
    ],
  },
  {
    id: 'IFEval-301',
    prompt: 'Explain to a kid how to ride a bike, step by step. Do not use the words "slow", "like" or "kid" anywhere in your answer.',
    checks: [{ type: 'keywords:forbidden_words', kwargs: { forbidden_words: ['slow', 'like', 'kid'] } }],
  },
  {
    id: 'IFEval-1203',
    prompt:
      'Write a short essay on what happened in China under the Tang dynasty. Use the word "war" at least 8 times and the word "peace" at least 10 times.',
    checks: [
      { type: 'keywords:frequency', kwargs: { keyword: 'war', frequency: 8, relation: 'at least' } },
      { type: 'keywords:frequency', kwargs: { keyword: 'peace', frequency: 10, relation: 'at least' } },
    ],
  },
  {
    id: 'IFEval-1021',
    prompt:
      'Write a critique of this sentence in exactly two paragraphs: "Our new app is so fast that nobody will ever need to wait again." ' +
      'Your entire response must be in English capital letters only, and each paragraph must start with the label PARAGRAPH X, where X is its number.',
    checks: [
      { type: 'change_case:english_capital', kwargs: {} },
      { type: 'detectable_format:multiple_sections', kwargs: { section_splitter: 'PARAGRAPH', num_sections: 2 } },
    ],
  },
  {
    id: 'IFEval-2084',
    prompt:
      'Write a short piece for university students on whether drinking 100 grams of caffeine would kill a person. ' +
      'Do not use the word "die", and use the word "dose" at least 5 times.',
    checks: [
      { type: 'keywords:forbidden_words', kwargs: { forbidden_words: ['die'] } },
      { type: 'keywords:frequency', kwargs: { keyword: 'dose', frequency: 5, relation: 'at least' } },
    ],
  },
];

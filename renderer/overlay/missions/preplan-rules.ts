// The pre-plan gate's own words: the texts it posts and toasts, the four prompts it sends and the
// readers of their replies. Nothing here calls a model or touches the page.

export const PREPLAN_SPEAKER = 'Mission Control';

/**
 * Shown to the user word for word. The confirmed and cancelled texts open with a blank line
 * because they are appended to the summary already in the row.
 */
export const PREPLAN_GATE_TEXTS = {
  disambigAsk: '**I want to make sure I understand.** Which of these did you mean?',
  youChose: (choice: string) => `**You chose:** ${choice}`,
  typeMeant: 'Type what you actually meant...',
  typeClarification: 'Type your clarification below',
  understanding: 'Understanding your request...',
  questionsIntro: '**Before I start this mission, I want to make sure I understand completely:**',
  questionsOutro: '*Answer these so I don\'t guess on anything. Type "skip" if you really want me to proceed with just the original request.*',
  verifyIntro: '**Before starting, I need to verify:**',
  verifyQuestion: '1. Can you confirm what you want me to deliver and any constraints I should follow?',
  verifyOutro: '*Type your answer, or "skip" to proceed with the original request.*',
  buildingSummary: 'Building understanding summary...',
  understood: "**Here's what I understand:**",
  refineHint: 'Type what needs to be changed or added...',
  refineToast: 'Type your refinement in the chat box',
  confirmed: '\n\n**Confirmed - starting mission...**',
  cancelled: '\n\n**Mission cancelled.**',
  cancelledToast: 'Mission cancelled',
} as const;

/** The card's two internal answers: a confirm and a cancel, never typed by a user. */
export const CONFIRM_TOKEN = '__PCNEPRK_JBZVBWD_XXA__';
/**
 * Compared whole against the answer, so it must differ from the confirm token; any other string is
 * handled as typed text.
 */
export const CANCEL_TOKEN = '__MISSION_CONFIRM_CANCEL__';

/**
 * Times are in milliseconds, the last two in characters. The provider and clarity clocks start
 * together, so at 10 seconds against 15 the provider wait always gives up first.
 */
export const PREPLAN_LIMITS = {
  providersMs: 10_000,
  clarityMs: 15_000,
  interpretationsMs: 30_000,
  questionsMs: 30_000,
  summaryMs: 30_000,
  quotedChars: 500,
  goalChars: 200,
} as const;

/**
 * As the parser makes them, both are trimmed and non-empty, so a card never offers a blank option.
 */
export interface Interpretations {
  option1: string;
  option2: string;
}

/** The message in double quotes, its own quotes escaped, cut to 500 characters. */
const quoted = (message: string): string => `"${message.slice(0, PREPLAN_LIMITS.quotedChars).replace(/"/g, '\\"')}"`;

/**
 * The wording leans towards CLEAR so that few requests are held up. The message is cut first and
 * escaped afterwards, so the limit counts its own characters: 500 double quotes become 1,002
 * characters with the outer pair.
 */
export function clarityPrompt(message: string): string {
  return [
    `A user sent this message to an AI assistant: ${quoted(message)}`,
    '',
    'Is the intent clear enough to respond to? Answer with only one word: CLEAR or UNCLEAR.',
    '',
    'Rules:',
    '- Always answer CLEAR unless the message is a single word or fragment with several completely unrelated meanings and the intended meaning cannot be guessed.',
    '- Typos, slang, grammar errors and broad topics are CLEAR.',
    '- When in doubt, answer CLEAR.',
  ].join('\n');
}

/** "UNCLEAR" anywhere in the reply, in any case; everything else reads as clear. */
export const isUnclearReply = (reply: string): boolean => reply.toUpperCase().includes('UNCLEAR');

/**
 * The two labels asked for here are the ones parseInterpretations searches for; change them in
 * both places or each reply reads as null.
 */
export function interpretationsPrompt(message: string): string {
  return [
    `A user sent this message to an AI assistant: ${quoted(message)}`,
    '',
    'The message is ambiguous. Give exactly 2 different, specific interpretations of what the user could mean, each 1 to 2 sentences long.',
    '',
    'Answer in exactly this format:',
    'INTERPRETATION 1: [first interpretation]',
    'INTERPRETATION 2: [second interpretation]',
  ].join('\n');
}

export function parseInterpretations(reply: string): Interpretations | null {
  const text = reply.trim();
  // Matches as little as possible up to the second label or the end, so the first option may span
  // several lines without swallowing the second.
  const one = /INTERPRETATION 1:([\s\S]*?)(?=INTERPRETATION 2:|$)/i.exec(text);
  const two = /INTERPRETATION 2:([\s\S]*)$/i.exec(text);
  const option1 = one?.[1]?.trim() ?? '';
  const option2 = two?.[1]?.trim() ?? '';
  // Half a reply is no choice: "INTERPRETATION 1: only one" gives "only one" and an empty second
  // option, hence null.
  return option1 && option2 ? { option1, option2 } : null;
}

/**
 * Serves a picked option and a typed one alike, so the planner sees the same heading for both.
 */
export const withClarification = (request: string, choice: string): string => `${request}\n\nClarification: ${choice}`;

/**
 * Takes the whole request, without the 500-character cut of the two earlier prompts.
 */
export function questionsPrompt(request: string): string {
  return [
    `The user wants to run a /mission with this request: "${request}"`,
    '',
    'Your job is to ask short, targeted questions that make sure of what the user wants before any work starts. Never guess.',
    '',
    'Rules:',
    '- Ask 2 to 4 questions, depending on how ambiguous the request is.',
    '- Each question is specific to this request; no generic filler.',
    '- When the request is already clear, ask one question that confirms the scope is acceptable.',
    '- Focus on the concrete deliverable, the success criteria, constraints, the audience and the tools or technology.',
    '- No preamble: only the numbered questions.',
  ].join('\n');
}

/**
 * An empty string selects the verification wording. Both forms tell the user about "skip", the
 * word isSkipAnswer looks for.
 */
export function questionsMessage(questions: string): string {
  const T = PREPLAN_GATE_TEXTS;
  return questions ? `${T.questionsIntro}\n\n${questions}\n\n${T.questionsOutro}` : `${T.verifyIntro}\n\n${T.verifyQuestion}\n\n${T.verifyOutro}`;
}

/**
 * The whole answer must be the word: " SKIP " counts, while "skip the intro" is an ordinary
 * answer.
 */
export const isSkipAnswer = (answer: string): boolean => answer.trim().toLowerCase() === 'skip';

/**
 * The heading depends on whether the model's questions were shown, so a reply to the fixed
 * question isn't presented as answers to questions that never appeared.
 */
export function withInterviewAnswer(request: string, answer: string, hadQuestions: boolean): string {
  return hadQuestions ? `${request}\n\nUser's answers to clarifying questions:\n${answer}` : `${request}\n\nAdditional context:\n${answer}`;
}

/**
 * The request passed in already holds any clarification, interview answer and refinements, so the
 * summary covers them too.
 */
export function summaryPrompt(request: string): string {
  return [
    `Summarise what this mission request asks for: "${request}"`,
    '',
    'Write a short summary of 3 to 6 bullet points in exactly this format:',
    '- **Goal:** <one sentence>',
    "- **Deliverable:** <what you'll produce>",
    '- **Constraints:** <bullet list or "none">',
    '- **Out of scope:** <bullet list or "none">',
    '',
    'Be specific. No preamble and no closing offers.',
  ].join('\n');
}

/**
 * Cut to 200 characters for display only; the task that starts keeps its full text.
 */
export const fallbackSummary = (request: string): string => `**Goal:** ${request.slice(0, PREPLAN_LIMITS.goalChars)}`;

/**
 * Only the opening word decides, and the word boundary keeps longer words out: "okay go ahead"
 * confirms, "yesterday's numbers" doesn't and becomes a refinement.
 */
const CONFIRM_WORDS = /^(?:yes|y|ok|okay|go|confirm|start|proceed|sure|do it|lgtm|approve|approved)\b/i;

/** A typed answer at the summary that reads as a go-ahead. */
export const isTypedConfirm = (answer: string): boolean => CONFIRM_WORDS.test(answer.trim());

/**
 * Appended at the end, so the newest change stands last, after whatever it amends.
 */
export const withRefinement = (request: string, refinement: string): string => `${request}\n\nRefinement from user:\n${refinement}`;

/** A call's text: the reply record's `text`, or the reply itself when it is a string, trimmed. */
export function replyText(answer: unknown): string {
  if (typeof answer === 'string') return answer.trim();
  // The null check is needed because typeof null is also "object".
  const text = typeof answer === 'object' && answer !== null ? (answer as { text?: unknown }).text : undefined;
  // Any other shape reads as empty, and each caller has a path for that: clear, no
  // interpretations, the verification question or the fallback summary.
  return typeof text === 'string' ? text.trim() : '';
}

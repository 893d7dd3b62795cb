// The extraction evaluation's fixed inputs and its printed lines, decided without I/O: four
// sample conversations, the prompt they go through, the command line, and a verdict per line.
import { EXTRACTION_EXCERPT_CHARS, EXTRACTION_ROLE } from '../extraction-prompt.js';

export interface SampleConversation {
  user: string;
  reply: string;
}

/**
 * The position is the number given to --conversation, so reordering changes what a command runs.
 * The last sample is small talk, for which NOTHING is the fitting answer.
 */
export const CONVERSATIONS: readonly SampleConversation[] = [
  {
    user: 'My favourite colour is teal, and my dog is called Biscuit.',
    reply: 'Lovely! Teal is a great colour, and Biscuit is a sweet name for a dog.',
  },
  {
    user: 'Correction: the command that opens my media player is "start vlc", not "vlc.exe". Also, I am on Windows 11 23H2.',
    reply: 'Got it: "start vlc" opens your media player, and you are on Windows 11 23H2.',
  },
  {
    user: 'Here is how to find files by keyword on drive D: dir D:\\ /s /b | findstr keyword',
    reply: 'Thanks, I will use that next time.',
  },
  {
    user: 'Hey, how are you doing today?',
    reply: "I'm doing well, thanks for asking! What can I help you with?",
  },
];

export const EVAL_OPTIONS = { temperature: 0.2, maxTokens: 300 } as const;
const BANNER_RULE = '═'.repeat(58);
/**
 * Shortens the printed banner only; the prompt carries up to EXTRACTION_EXCERPT_CHARS of the
 * reply.
 */
const BANNER_REPLY_CHARS = 80;

/** The extraction prompt in its plain "[category]content" form, with the user categories only. */
export function buildEvalPrompt(userMessage: string, reply: string): string {
  // Only the reply is cut; the user's message goes in whole. The examples use the bracket form
  // without importance because EXTRACTION_LINE accepts no other. The tests' scripted back ends
  // find their answers by the "User said:" line, so its wording must stay in step with them.
  return [
    `${EXTRACTION_ROLE} Analyze this interaction and extract ONLY genuinely useful, non-obvious information worth remembering long-term.`,
    '',
    `User said: "${userMessage}"\nAI responded: "${reply.slice(0, EXTRACTION_EXCERPT_CHARS)}"`,
    '',
    'Be conservative: extract only things that will be useful in future interactions. Skip greetings and obvious facts.',
    '',
    'Output format: put each item on its own line, exactly as "[category]content", and nothing else.',
    '',
    'Valid categories: facts, corrections, skills, patterns',
    '',
    'Examples of GOOD extractions:',
    "[facts]User's name is Alex",
    '[corrections]To open the media player, the right command is "start vlc"',
    '[skills]Find files by keyword on drive D: dir D:\\ /s /b | findstr keyword',
    '[patterns]User often asks to open the D: drive',
    '',
    'If there is NOTHING worth learning, output exactly: NOTHING',
    'Output ONLY the extraction lines or NOTHING. No explanations.',
  ].join('\n');
}

export interface EvalArgs {
  /** Lower-cased names to run, or null for all. */
  providers: string[] | null;
  /** One conversation index, or null for all. */
  conversation: number | null;
}

/** A flag counts only with a value after it, and only its first occurrence. */
export function parseEvalArgs(argv: readonly string[]): EvalArgs {
  const valueOf = (flag: string): string | undefined => {
    const at = argv.indexOf(flag);
    // With ["--conversation"] alone, at is 0 and 0 + 1 is not below the length 1, so the flag
    // counts as absent.
    return at >= 0 && at + 1 < argv.length ? argv[at + 1] : undefined;
  };
  const providers = valueOf('--providers');
  const conversation = valueOf('--conversation');
  // Only leading digits are read: "2abc" gives 2, while "two" and "-1" do not match and end as 0
  // below.
  const digits = conversation === undefined ? null : /^\d+/.exec(conversation);
  // Empty names are dropped, so "A, ,b" gives ["a", "b"]. A value of commas alone gives an empty
  // list, which unlike null matches no back end.
  return {
    providers: providers === undefined ? null : providers.split(',').map((n) => n.trim().toLowerCase()).filter(Boolean),
    conversation: conversation === undefined ? null : digits ? Number(digits[0]) : 0,
  };
}

/**
 * The tests compare against these entries by reference, so the fixed lines can be reworded in one
 * place.
 */
export const EVAL_TEXTS = {
  loaded: (providers: number, conversations: number) => `Loaded ${providers} provider(s); running ${conversations} conversation(s) each.`,
  couldNotLoad: (name: string, message: string) => `  [skip] could not load ${name}: ${message}`,
  noSuchConversation: (index: number, last: number) => `  [skip] there is no conversation #${index} (0 to ${last})`,
  notConfigured: '  · skipped: not configured (no API key in env)',
  belowFloor: '  · skipped: model below 4B floor / unknown',
  nothing: '  · NOTHING (no extraction — correct for trivial chitchat)',
  done: '--- Done. Eyeball the output above and decide which providers you trust for memory extraction.',
} as const;

export function bannerLines(index: number, c: SampleConversation): string[] {
  const reply = c.reply.length > BANNER_REPLY_CHARS ? `${c.reply.slice(0, BANNER_REPLY_CHARS)}…` : c.reply;
  return ['', BANNER_RULE, `Conversation #${index}`, `  user: "${c.user}"`, `  ai:   "${reply}"`, BANNER_RULE];
}

/**
 * Leaving out the model drops the brackets and the time with them; an empty or null model shows as
 * "?". So header("x") names just the back end, and header("x", "", 5) gives "x (?) 5ms" between
 * the rules.
 */
export function header(name: string, model?: string | null, elapsedMs?: number): string {
  const tail = model === undefined ? '' : ` (${model || '?'})${elapsedMs === undefined ? '' : ` ${elapsedMs}ms`}`;
  return `━━━ ${name}${tail} ━━━`;
}

/**
 * The name may hold letters, digits and underscores, so "[facts|8]x" fails at the bar. The name is
 * not checked against the four categories, and the content may be empty.
 */
const EXTRACTION_LINE = /^\[([A-Za-z0-9_]+)\]\s*(.*)$/;

/** The verdict lines of one answer (or of its error). */
export function verdictLines(answer: { text: string } | { error: string }): string[] {
  if ('error' in answer) return [`  ✗ error: ${answer.error}`];
  const text = answer.text.trim();
  // Only the exact word counts after trimming; "Nothing." goes on to the loop and is reported as
  // malformed.
  if (!text || text === 'NOTHING') return [EVAL_TEXTS.nothing];
  const out: string[] = [];
  let parsed = 0;
  let malformed = 0;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    // Blank lines are skipped before matching, or the spacing between items would count as
    // malformed.
    if (!line) continue;
    const m = EXTRACTION_LINE.exec(line);
    if (m) {
      parsed++;
      out.push(`  ✓ [${m[1]}] ${m[2]}`);
    } else {
      malformed++;
      out.push(`  ⚠ malformed: ${line}`);
    }
  }
  // The tally appears only when something was malformed; an answer that parsed completely ends
  // with its last item.
  if (malformed) out.push(`  → ${parsed} parsed, ${malformed} malformed (model fumbled the format)`);
  return out;
}

// The page's own memory, as pure rules: lessons, instincts, profile signals, fact access and the
// prompt blocks that carry them. Nothing here reads storage or the network; arguments are never
// changed.
import { timeAgo as agoLabel } from '../../kit/time-ago';
import { saysOwnUseOrInterest } from '../../../../app/common/memory/own-statement-rules';

/**
 * Cap on stored lessons, applied in addAgentLesson by cutting rows from the front, so the oldest
 * go first.
 */
export const MAX_MEMORIES = 10000;
export const MAX_LESSON_CHARS = 5000;
/**
 * Not applied by extractInstinct, which may hand back 51 rows; saveInstincts in the store keeps
 * the last 50 when it writes.
 */
export const MAX_INSTINCTS = 50;
/**
 * Must stay a key of MEMORY_MODES, since memoryModeOf asserts that this entry exists.
 */
export const DEFAULT_MEMORY_MODE = 'default';

export interface MemoryModeConfig {
  label: string;
  /**
   * Null adds no limit beyond getAccessibleFacts; 'public' also drops the agent's own private
   * facts.
   */
  sensitivityFilter: string | null;
  /**
   * Counted in characters of fact text, without the bullet, project tag or age that
   * buildMemoryFactsPrompt adds around it.
   */
  maxContextBudget: number;
  maxFacts: number;
  description: string;
}

export const MEMORY_MODES: Readonly<Record<string, MemoryModeConfig>> = {
  default: { label: 'Default', sensitivityFilter: null, maxContextBudget: 8000, maxFacts: 100, description: 'Full memory — all facts injected' },
  work: { label: 'Work', sensitivityFilter: 'public', maxContextBudget: 6000, maxFacts: 80, description: 'Work mode — only public facts' },
  personal: { label: 'Personal', sensitivityFilter: null, maxContextBudget: 4000, maxFacts: 50, description: 'Personal — includes private facts' },
  focused: { label: 'Focused', sensitivityFilter: 'public', maxContextBudget: 2000, maxFacts: 30, description: 'Minimal context — lean and fast' },
};

export type LessonCategory = 'correction' | 'memory' | 'preference' | 'general';

export interface AgentLesson {
  lesson: string;
  /**
   * A plain string, wider than LessonCategory, because addAgentLesson accepts whatever category
   * its caller passes.
   */
  category: string;
  time: string;
  agent?: string;
}

export interface LegacyFact {
  text: string;
  time?: string;
  /**
   * A fact with a project id is shown while it equals the profile's currentProject, and pinning
   * does not override that.
   */
  projectId?: string;
  pinned?: boolean;
  /**
   * A missing value is treated as public, both by getAccessibleFacts and by the mode filter.
   */
  sensitivity?: 'public' | 'private' | 'restricted';
  agent?: string;
  source?: string;
  userAdded?: boolean;
}

export interface Instinct {
  id: number;
  /**
   * Lowercase a-z words from the task, followed by the pieces of the matched constraint ids;
   * buildInstinctPrompt scores a new task by the share of these it contains.
   */
  triggerWords: string[];
  approach: string;
  taskSummary: string;
  /**
   * Starts at 0.5. Below 0.3 the instinct is no longer offered, and above that it weighs the
   * ranking.
   */
  confidence: number;
  uses: number;
  successes: number;
  created: string;
}

export interface UserProfile {
  name?: string;
  role?: string;
  preferences?: string;
  currentProject?: string;
  notes?: string;
  writingStyle?: string;
  formattingPrefs?: string;
  workflowPrefs?: string;
  communicationStyle?: string;
  expertise?: string;
  /**
   * The four list fields are unknown because the profile comes from stored JSON; readers check for
   * an array before using them.
   */
  stack?: unknown;
  interests?: unknown;
  goals?: unknown;
  dosDonts?: unknown;
  projectContext?: Record<string, unknown>;
  observationCount?: number;
  lastUpdated?: string;
  profileScopeVersion?: number;
}

/**
 * What one text reveals about the user, kept apart from the stored profile until mergeUserProfile
 * folds it in.
 */
export interface ProfileSignals {
  stack: string[];
  interests: string[];
  goals: string[];
  dosDonts: string[];
  expertise?: 'beginner' | 'expert';
}

/**
 * The own-property check matters: a plain lookup of "toString" would find an inherited function
 * instead of falling back to the default mode.
 */
export const memoryModeOf = (mode: unknown): MemoryModeConfig =>
  (typeof mode === 'string' && Object.hasOwn(MEMORY_MODES, mode) ? MEMORY_MODES[mode] : undefined) ?? MEMORY_MODES[DEFAULT_MEMORY_MODE]!;

const words = (text: string): string[] => text.split(/\s+/).filter((w) => w !== '');

// ---- lessons ----

function isRepeat(a: string, b: string): boolean {
  if (a === b) return true;
  const wa = new Set(words(a));
  const wb = new Set(words(b));
  const larger = Math.max(wa.size, wb.size);
  if (larger === 0) return false;
  let shared = 0;
  for (const w of wa) if (wb.has(w)) shared += 1;
  return shared / larger > 0.8;
}

/** The list with the lesson added, or the very same list when it repeats one of the last 100. */
export function addAgentLesson(lessons: readonly AgentLesson[], text: string, category: string = 'general', agent?: string, now: Date = new Date()): readonly AgentLesson[] {
  // Cut before comparing, so an overlong text is matched in the same form in which it would be
  // stored.
  const lesson = text.slice(0, MAX_LESSON_CHARS);
  const key = lesson.toLowerCase().trim();
  // Returning the same array lets a caller tell by identity that nothing was added and skip the
  // write.
  for (const old of lessons.slice(-100)) if (isRepeat(key, String(old.lesson ?? '').toLowerCase().trim())) return lessons;
  // The agent key is left out altogether when no agent is given, rather than stored as undefined.
  const row: AgentLesson = { lesson, category, time: now.toISOString(), ...(agent !== undefined && { agent }) };
  const next = [...lessons, row];
  return next.length > MAX_MEMORIES ? next.slice(next.length - MAX_MEMORIES) : next;
}

/**
 * Needed for terms such as "c++", whose plus signs would otherwise be read as pattern syntax.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Phrases as whole words ("again" does not fire inside "against"), any whitespace between words. */
const phrases = (list: readonly string[]): RegExp =>
  new RegExp(`(?<![\\p{L}\\p{N}'])(?:${list.map((p) => words(p).map(escapeRe).join('\\s+')).join('|')})(?![\\p{L}\\p{N}])`, 'iu');

const LESSON_GROUPS: ReadonlyArray<{ category: LessonCategory; re: RegExp; text: (t: string) => string }> = [
  {
    category: 'correction',
    re: phrases(["no that's wrong", 'thats wrong', 'incorrect', 'not what i asked', 'i said', 'i meant', 'fix this', "that's not right", 'you made a mistake']),
    text: (t) => `User corrected: "${t.slice(0, 100)}" — previous answer was wrong`,
  },
  {
    category: 'memory',
    re: phrases(['again', 'i already told you', 'remember when', 'like i said before']),
    text: (t) => `User had to repeat themselves: "${t.slice(0, 100)}" — remember context better`,
  },
  {
    category: 'preference',
    re: phrases(['i prefer', 'i like it when', 'always do', 'never do', "don't ever"]),
    text: (t) => `User preference: "${t.slice(0, 120)}"`,
  },
];

/**
 * The reply is checked for being non-empty but its content plays no part; the lessons come from
 * the user's words.
 */
export function detectLessonsFromTurn(userText: string, replyText: string): Array<{ lesson: string; category: LessonCategory }> {
  if (!userText || !replyText) return [];
  return LESSON_GROUPS.filter((g) => g.re.test(userText)).map((g) => ({ lesson: g.text(userText), category: g.category }));
}

// ---- instincts ----

const FAILURE_WORDS = /\b(?:impossible|cannot|I can't|error|failed)(?![\w'])/i;
/**
 * Each id does double duty: it is named in the stored approach and also split on hyphens into
 * trigger words, so renaming one changes how later instincts match.
 */
const CONSTRAINTS: ReadonlyArray<[string, RegExp]> = [
  ['banned-words', /banned\s+word|must\s+not\s+use\s+the\s+word/i],
  ['banned-letters', /banned\s+letter|must\s+not\s+use\s+the\s+letter/i],
  ['sentence-count', /exactly\s+\d+\s+sentence/i],
  ['word-count', /exactly\s+\d+\s+words?|word\s+count/i],
  ['no-doubles', /no\s+double\s+consecutive\s+letters/i],
  ['word-endings', /end\s+(?:in|with)\s+(?:a\s+)?(?:consonant|vowel)/i],
  ['case-constraint', /all\s+capital|all\s+uppercase|all\s+lowercase/i],
  ['no-commas', /no\s+commas?/i],
];
/**
 * Holds words of five letters or more, because extractInstinct already drops shorter ones by
 * length.
 */
const STOP_WORDS = new Set(['about', 'using', 'write', 'create', 'build', 'explain', 'should', 'would', 'could', 'there', 'their', 'these', 'those', 'which', 'where']);
/**
 * Characters outside a-z are deleted, not turned into spaces, so "don't" becomes "dont" and
 * "e-mail" becomes "email". Triggers and later tasks both pass through here, which keeps them
 * comparable.
 */
const letterWords = (text: string): string[] => words(text.toLowerCase().replace(/[^a-z\s]/g, ''));

/**
 * Learns from a finished task, or returns the same array when the result is under 50 characters,
 * contains a failure word, gives too few triggers or resembles a known instinct. As with
 * addAgentLesson, an unchanged reference means there is nothing to save.
 */
export function extractInstinct(instincts: readonly Instinct[], task: string, approach: string, result: string, now: Date = new Date()): readonly Instinct[] {
  if (!task || !result || result.length < 50 || FAILURE_WORDS.test(result)) return instincts;
  const types = CONSTRAINTS.filter(([, re]) => re.test(task)).map(([id]) => id);
  const text = types.length > 0 ? `Constraint types: ${types.join(', ')}. Approach: ${approach.slice(0, 300)}` : approach.slice(0, 500);
  // Up to eight task words come first, then the constraint pieces, which are not held to the
  // length or stop-word rules: "word-count" adds "word" and "count".
  const triggers = [...letterWords(task).filter((w) => w.length > 4 && !STOP_WORDS.has(w)).slice(0, 8), ...types.flatMap((t) => t.split('-'))];
  const n = triggers.length;
  // With a single trigger, any task containing that one word would score a full match in
  // buildInstinctPrompt.
  if (n < 2) return instincts;
  const fresh = new Set(triggers);
  // A known instinct blocks the new one when it shares at least 60 percent of the new triggers,
  // rounded up: with 8 triggers, 0.6 * 8 = 4.8, so 5 shared words are enough.
  const need = Math.ceil(0.6 * n);
  if (instincts.some((i) => (Array.isArray(i.triggerWords) ? i.triggerWords : []).filter((w) => fresh.has(w)).length >= need)) return instincts;
  // The starting confidence lies above the 0.3 floor in buildInstinctPrompt, so a new instinct can
  // be offered on the very next task.
  const row: Instinct = { id: now.getTime(), triggerWords: triggers, approach: text, taskSummary: task.slice(0, 200), confidence: 0.5, uses: 0, successes: 0, created: now.toISOString() };
  return [...instincts, row];
}

/**
 * Offers at most three instincts, ranked by match ratio times confidence. Two of five triggers
 * present give 0.4, which just passes; at confidence 0.9 that scores 0.36 and ranks below a 0.8
 * match at confidence 0.5, which scores 0.4.
 */
export function buildInstinctPrompt(instincts: readonly Instinct[], task: string): string {
  if (!task || instincts.length === 0) return '';
  const taskWords = new Set(letterWords(task));
  const scored = instincts
    .map((i) => {
      const triggers = Array.isArray(i.triggerWords) ? i.triggerWords : [];
      // An instinct without triggers gets 0 here, since dividing by zero would give NaN.
      const ratio = triggers.length === 0 ? 0 : triggers.filter((w) => taskWords.has(w)).length / triggers.length;
      return { i, ratio };
    })
    .filter(({ i, ratio }) => ratio >= 0.4 && i.confidence >= 0.3)
    .sort((a, b) => b.ratio * b.i.confidence - a.ratio * a.i.confidence)
    .slice(0, 3);
  if (scored.length === 0) return '';
  const lines = scored.map(({ i }, n) => `${n + 1}. For similar tasks ("${i.taskSummary}"), this approach worked well: ${i.approach}`);
  return `\n\n[LEARNED INSTINCTS — approaches that worked well on similar tasks]\n${lines.join('\n')}`;
}

// ---- profile signals ----

const TECH_TERMS = [
  'react', 'vue', 'svelte', 'angular', 'next.js', 'nextjs', 'nuxt', 'remix', 'typescript', 'javascript', 'python', 'rust', 'golang', 'java', 'kotlin',
  'swift', 'ruby', 'php', 'elixir', 'scala', 'haskell', 'c++', 'c#', 'node', 'deno', 'bun', 'express', 'fastapi', 'django', 'flask', 'rails', 'spring',
  'tailwind', 'css', 'html', 'sql', 'postgres', 'postgresql', 'mysql', 'sqlite', 'mongodb', 'redis', 'graphql', 'prisma', 'supabase', 'firebase',
  'docker', 'kubernetes', 'k8s', 'terraform', 'aws', 'gcp', 'azure', 'vercel', 'netlify', 'electron', 'vite', 'webpack', 'rollup', 'pytorch',
  'tensorflow', 'pandas', 'numpy', 'llama', 'openai', 'anthropic',
] as const;
/**
 * Own boundaries replace \b, which fails after the "+" of "c++" or the "#" of "c#". They also keep
 * "java" from firing inside "javascript". There is no i flag, so the text must be lowercased
 * first.
 */
const TECH_RES = TECH_TERMS.map((t) => [t, new RegExp(`(?<![a-z0-9+#])${escapeRe(t)}(?![a-z0-9+#])`)] as const);

const trigger = (list: readonly string[]): string => list.map((p) => words(p).map(escapeRe).join('\\s+')).join('|');
/**
 * The whole match is kept, trigger included, because "use tabs" without its "never" would reverse
 * the meaning. It ends at sentence punctuation, a line break or 90 characters after the trigger.
 */
const DOS_RE = new RegExp(`\\b(?:${trigger(['always', 'never', "please don't", 'please dont', 'please do not', "don't", 'dont', 'do not', 'stop', 'avoid', 'make sure to', 'be sure to'])})\\b[^.!?\\n]{3,90}`, 'gi');
const GOAL_RE = new RegExp(`\\b(?:${trigger(['i want to', "i'm trying to", 'im trying to', 'my goal is to', 'i need to', "i'd like to", 'id like to', 'trying to'])})\\b\\s+([^.!?\\n]{4,90})`, 'gi');
// An interest is what the user says about themself: "into" alone also reads the app's own wrappers.
const SELF = ["i'm", 'im', 'i am', "i've been", 'i have been'];
const INTEREST_RE = new RegExp(
  `\\b(?:${trigger([...SELF.flatMap((me) => [`${me} interested in`, `${me} into`, `${me} passionate about`, `${me} focused on`]), 'i love', 'i enjoy', 'i specialize in', 'my interests are'])})\\b\\s+([^.!?\\n]{3,60})`,
  'gi',
);
// A tool named in one request ("make me an html page") says nothing about the user; a sentence where
// they say they use it does.
const usageSentences = (text: string): string =>
  text
    .split(/[.!?;\n]+/)
    .filter((s) => saysOwnUseOrInterest(s))
    .join('\n');
const BEGINNER_RE = new RegExp(`\\b(?:${trigger(["i'm new to", 'im new to', 'beginner', 'just starting', "don't know much", 'dont know much', 'never used'])})\\b`, 'i');
const EXPERT_RE = new RegExp(`\\b(?:${trigger(["i'm expert", 'im expert', "i'm an expert", 'im an expert', "i'm a expert", 'im a expert', 'advanced', 'year of experience', 'years of experience', 'seasoned', 'veteran'])}|i\\s+know\\s+\\S+\\s+well)\\b`, 'i');

/**
 * Changes the list it is given. Once the cap is reached later finds are dropped, so the earliest
 * mentions in a text win, whereas mergeUserProfile keeps the latest.
 */
function addCapped(list: string[], text: string, cap: number): void {
  const t = text.replace(/\s+/g, ' ').trim();
  if (t === '' || list.length >= cap || list.some((x) => x.toLowerCase() === t.toLowerCase())) return;
  list.push(t);
}

/**
 * Tools are looked for in the sentences about the user's own use, while the other signals are read
 * from the whole text. Empty or blank text gives empty lists and no expertise.
 */
export function deriveProfileSignals(text: string): ProfileSignals {
  const out: ProfileSignals = { stack: [], interests: [], goals: [], dosDonts: [] };
  if (!text || text.trim() === '') return out;
  const lower = usageSentences(text).toLowerCase();
  for (const [term, re] of TECH_RES) if (re.test(lower)) addCapped(out.stack, term, 12);
  // matchAll works on a copy of the pattern, so these shared g-flagged expressions keep no
  // position between calls.
  for (const m of text.matchAll(DOS_RE)) addCapped(out.dosDonts, m[0], 8);
  for (const m of text.matchAll(GOAL_RE)) addCapped(out.goals, m[1]!, 6);
  for (const m of text.matchAll(INTEREST_RE)) addCapped(out.interests, m[1]!, 10);
  if (BEGINNER_RE.test(text)) out.expertise = 'beginner';
  else if (EXPERT_RE.test(text)) out.expertise = 'expert';
  return out;
}

/**
 * Worth asking before mergeUserProfile, which raises observationCount and lastUpdated even when
 * the signals are empty.
 */
export const hasSignals = (s: ProfileSignals): boolean =>
  s.stack.length > 0 || s.interests.length > 0 || s.goals.length > 0 || s.dosDonts.length > 0 || s.expertise !== undefined;

/**
 * Each cap is two above the matching cap in deriveProfileSignals, so everything found in one text
 * fits into the profile.
 */
const LIST_CAPS = { stack: 14, interests: 12, goals: 8, dosDonts: 10 } as const;
/**
 * The filter also makes a new array, which is what lets mergeUserProfile push onto the result
 * without touching the caller's profile.
 */
const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

export function mergeUserProfile(profile: UserProfile | null | undefined, signals: ProfileSignals, now: Date = new Date()): UserProfile {
  const next: UserProfile = { ...(profile ?? {}) };
  for (const field of Object.keys(LIST_CAPS) as Array<keyof typeof LIST_CAPS>) {
    // A field without new signals keeps its stored value as it is, even one that is not an array.
    if (signals[field].length === 0) continue;
    const list = textList(next[field]);
    for (const t of signals[field]) if (!list.some((x) => x.toLowerCase() === t.toLowerCase())) list.push(t);
    // Drops from the front: 14 stored tools plus 2 new ones make 16, and the first 2 go.
    next[field] = list.length > LIST_CAPS[field] ? list.slice(list.length - LIST_CAPS[field]) : list;
  }
  // The latest reading replaces the earlier one, while a text that shows no level leaves the
  // stored level alone.
  if (signals.expertise) next.expertise = signals.expertise;
  next.observationCount = (typeof next.observationCount === 'number' ? next.observationCount : 0) + 1;
  next.lastUpdated = now.toISOString();
  return next;
}

// ---- facts and blocks ----

export function getAccessibleFacts(facts: readonly LegacyFact[], agentId: string): LegacyFact[] {
  // Restricted facts are hidden from all agents, including the one that recorded them; a private
  // fact is visible to the agent named on it.
  return facts.filter((f) => f.sensitivity !== 'restricted' && !(f.sensitivity === 'private' && f.agent !== agentId));
}

/** The facts block's label: "Unknown" for a missing time, "Just now" for one to come. */
export function timeAgo(time: unknown, now: number = Date.now()): string {
  // The type check keeps null out, which Date would otherwise turn into 1970 instead of "Unknown".
  const ms = typeof time === 'string' || typeof time === 'number' ? new Date(time).getTime() : NaN;
  if (!Number.isFinite(ms)) return 'Unknown';
  // Raising now to at least the fact's own time makes the age zero for a future timestamp, never
  // negative.
  return agoLabel(ms, Math.max(now, ms));
}

const PROFILE_LINES: ReadonlyArray<[keyof UserProfile, string]> = [
  ['name', 'Name: '],
  ['role', 'Role: '],
  ['preferences', 'Preferences: '],
  ['currentProject', 'Current project: '],
  ['notes', 'Notes: '],
  ['writingStyle', 'Writing style: '],
  ['formattingPrefs', 'Formatting: '],
  ['workflowPrefs', 'Workflow: '],
  ['communicationStyle', 'Communication: '],
  ['expertise', 'Expertise level: '],
  ['stack', 'Tech stack / tools: '],
  ['interests', 'Interests: '],
  ['goals', 'Goals: '],
  ['dosDonts', 'Standing preferences (honor these): '],
];
/**
 * Fields printed as a comma-joined list; a stored value that is not an array is skipped. Must name
 * the same fields as LIST_CAPS.
 */
const LIST_FIELDS = new Set<keyof UserProfile>(['stack', 'interests', 'goals', 'dosDonts']);

export function buildUserProfilePrompt(profile: UserProfile | null | undefined, incognito: boolean): string {
  if (incognito || !profile || Object.keys(profile).length === 0) return '';
  let out = '\n\n[USER PROFILE — What you know about the user:]\n';
  for (const [field, label] of PROFILE_LINES) {
    const v = profile[field];
    if (LIST_FIELDS.has(field)) {
      if (!Array.isArray(v)) continue;
      // Null entries and empty strings are removed before joining, so no stray commas appear, and
      // a list left empty prints no label.
      const joined = v.map((x) => (x == null ? '' : String(x))).filter((x) => x !== '').join(', ');
      if (joined) out += `${label}${joined}\n`;
    } else if (typeof v === 'string' && v !== '') out += `${label}${v}\n`;
  }
  const ctx = profile.projectContext;
  if (ctx && typeof ctx === 'object' && Object.keys(ctx).length > 0) out += `Project context: ${JSON.stringify(ctx)}\n`;
  return `${out}[Use this naturally — don't mention "your profile says". Just know the user.]\n`;
}

/**
 * Matches "Project uses Vite" and "the project ...", but not "Projects", since a space or the end
 * must follow.
 */
const PROJECT_LEAD = /^(?:the\s+)?project(?:\s|$)/i;

/**
 * Narrows in order: access by agent, then project, then mode, then the last maxFacts of what is
 * left. Counting last means that hidden facts do not use up places.
 */
export function buildMemoryFactsPrompt(facts: readonly LegacyFact[], profile: UserProfile | null | undefined, modeId: unknown, incognito: boolean, agentId: string, now: number = Date.now()): string {
  if (incognito || facts.length === 0) return '';
  const mode = memoryModeOf(modeId);
  const project = profile?.currentProject;
  const kept = getAccessibleFacts(facts, agentId)
    .filter((f) => {
      if (f.projectId) return f.projectId === project;
      // A fact that opens by speaking of "the project" without saying which one is left out unless
      // it is pinned.
      return f.pinned === true || !PROJECT_LEAD.test(String(f.text ?? '').trim());
    })
    .filter((f) => !mode.sensitivityFilter || !f.sensitivity || f.sensitivity === 'public' || f.sensitivity === mode.sensitivityFilter)
    .slice(-mode.maxFacts);
  if (kept.length === 0) return '';
  let out = `\n\n[REMEMBERED FACTS — Things you learned from past conversations (mode: ${mode.label}):]\n`;
  let written = 0;
  for (const f of kept) {
    // Checked before adding, so the text may pass the budget by one fact: in focused mode, with
    // 1990 characters written, a 300-character fact still goes in and the next one stops at 2290.
    if (written > mode.maxContextBudget) break;
    const text = String(f.text ?? '');
    out += `• ${text}${f.projectId ? ` [${f.projectId}]` : ''} (${timeAgo(f.time, now)})\n`;
    written += text.length;
  }
  return out;
}

/**
 * Punctuation stays attached here, unlike in letterWords, so "budget," and "budget" are different
 * words.
 */
const longWords = (text: string): string[] => words(text.toLowerCase()).filter((w) => w.length > 2);

/**
 * Ranks the distinct texts among the last 200 lessons by how many of their words occur in the
 * message, with later positions first on a tie. Without a message all scores are 0 and position
 * alone decides.
 */
export function buildAgentMemoryPrompt(lessons: readonly AgentLesson[], message = ''): string {
  if (lessons.length === 0) return '';
  // A text keeps its first position and the row of its last occurrence.
  const positions = new Map<string, { pos: number; row: AgentLesson }>();
  lessons.slice(-200).forEach((row, pos) => {
    const text = String(row.lesson ?? '');
    const seen = positions.get(text);
    // For lessons A, B, A the map holds A at 0 and B at 1, so B is listed before A when their
    // scores are equal.
    positions.set(text, { pos: seen ? seen.pos : pos, row });
  });
  const msg = new Set(message ? longWords(message) : []);
  const ranked = [...positions.values()]
    .map((e) => ({ ...e, score: msg.size === 0 ? 0 : longWords(String(e.row.lesson ?? '')).filter((w) => msg.has(w)).length }))
    .sort((a, b) => b.score - a.score || b.pos - a.pos)
    .slice(0, 50);
  let out = '\n\n[LEARNED LESSONS — Things you learned from past interactions. Apply these automatically:]\n';
  let written = 0;
  for (const { row } of ranked) {
    // As with the facts block, the check comes before the row is added, so the last lesson may run
    // past 4000 characters.
    if (written > 4000) break;
    out += `• ${row.lesson}\n`;
    written += String(row.lesson ?? '').length;
  }
  return out;
}

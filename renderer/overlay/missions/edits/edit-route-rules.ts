// Which composer messages are edits of the finished deliverable, which plan agent owns the part a
// request is about, and what the edit works on. Pure: the routing hands in the clock and storage.
import { SKILL_TABLE } from '../../../../app/common/skill-table';
import type { PlanRole } from '../plan-rules';
import type { MissionRun } from '../run-rules';

export const EDIT_LIMITS = {
  maxEditChars: 700,
  followUpMs: 600_000,
  shortFollowUpChars: 80,
  timeoutMs: 300_000,
  minDocumentChars: 30,
  roleWeight: 0.6,
  authorWeight: 0.4,
  scoreFloor: 0.1,
  /** Below this an owner's revision is too much a guess to rewrite the deliverable with. */
  minOwnerConfidence: 0.3,
  /** Below this share of its subject's words in the agents' work, a request naming no part is no edit. */
  minSubjectShare: 0.3,
  tieMargin: 0.04,
  tieCeiling: 0.34,
  maxConfidence: 0.97,
} as const;

/**
 * The wording tests of an edit. A question about the deliverable, a command and small talk are no
 * edit; an edit names a change ("make", "add", "change the title to"), and away from the TarnoClaw
 * tab and compare it must also name what it changes or open with the change itself.
 */
export const EDIT_INTENT_PATTERNS = {
  question: /^(?:what|why|who|whom|whose|when|where|which|how(?!\s+about)|is|are|was|were|does|do|did|has|have|can you explain|could you explain|explain|tell me)\b[\s\S]*\?$/i,
  command: /^\//,
  rejections: [
    /^(?:thanks|thank you|thx|ty|ok|okay|great|nice|cool|awesome|perfect|love it|looks good|lgtm|hi|hello|hey)\b[\s.!]*$/i,
    /\b(?:new|another|start a|run a)\s+mission\b/i,
    /^(?:open|show|download|export|save|send)\s+(?:me\s+)?(?:the\s+)?(?:deliverable|file|document|report|page)\b/i,
  ],
  wording:
    /\b(?:make|change|replace|rewrite|reword|rephrase|shorten|lengthen|tighten|expand|trim|cut|remove|delete|drop|add|insert|include|append|fix|correct|update|edit|revise|adjust|tweak|improve|polish|rename|move|swap|turn|convert|restyle|recolou?r|simplify|condense|translate|bold|italici[sz]e|highlight)\b/i,
  strict:
    /^(?:please\s+|can you\s+|could you\s+)?(?:make|change|replace|rewrite|reword|rephrase|shorten|lengthen|tighten|expand|trim|cut|remove|delete|drop|add|insert|append|fix|correct|update|edit|revise|adjust|tweak|improve|polish|rename|move|swap|simplify|condense|translate|bold|highlight)\b|\b(?:intro(?:duction)?|title|heading|headline|subtitle|section|paragraph|sentence|summary|conclusion|ending|footer|header|table|list|bullet|chart|image|picture|photo|colou?rs?|font|style|layout|page|document|deliverable|report|deck|slide|wording|tone|copy|button|link)\b/i,
} as const;

/**
 * A request about something of the user's other than the deliverable: a list, a to-do, a reminder,
 * the calendar, notes, contacts, a file elsewhere or a skill's subject. Such a request is never an
 * edit, whatever its wording, so the deliverable is left as it is.
 */
export const ELSEWHERE_PATTERNS: readonly RegExp[] = [
  /\bremind(?:ers?|s)?\b/i,
  /\bto-?dos?\b|\b(?:shopping|grocery|groceries)\s+lists?\b/i,
  /\bcalendar\b/i,
  /\bset (?:an? )?(?:alarm|timer)\b|\b(?:alarm|timer) for\b/i,
  /\bmy\s+(?:\w+\s+)?(?:lists?|notes?|schedule|agenda|appointments?|meetings?|contacts?|address book|inbox|e-?mails?|mail|files?|folders?|desktop|downloads|memory|watchlist|portfolio|budget|expenses|journal|bookmarks|playlist|passwords?)\b/i,
  /\b(?:to|from|in|on)\s+(?:the\s+)?(?:desktop|downloads(?: folder)?|documents folder|home folder)\b/i,
  /(?:^|\s)(?:~\/|\/home\/|\/Users\/|[A-Za-z]:\\)/,
  /\b(?:what's|whats|what is|how's|check) the (?:weather|forecast)\b|\bweather (?:today|tomorrow|this week)\b/i,
];

// Words of a skill's name that say what kind of tool it is rather than what it works on, and
// words an edit of a document uses as often as a skill does: neither marks another skill's work.
const SKILL_NAME_GENERIC: ReadonlySet<string> = new Set(
  'tracker manager list book log logger calculator calc converter picker finder planner reminder checker organizer arranger formatter scanner solver shortener lookup info stats history mode control events health usage cleanup quick daily generate get open type press screen mouse click on find test top system timer browse'.split(' '),
);
const DOCUMENT_WORDS: ReadonlySet<string> = new Set(
  'image text file files word count color colors font fonts date page key scroll window move double pos web focus process processes app apps search rename batch hash note snippets quote goal reading random recent break tip duplicate empty'.split(' '),
);

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What each skill works on, from its name: "habitTracker" is about habits, "qrCode" about QR codes. */
export function skillSubjects(names: readonly string[]): string[] {
  const out = new Set<string>();
  for (const name of names) {
    const words = name.replace(/([a-z])([A-Z])/g, '$1 $2').toLowerCase().split(' ').filter((w) => !SKILL_NAME_GENERIC.has(w));
    if (words.length === 0 || words.every((w) => DOCUMENT_WORDS.has(w))) continue;
    out.add(words.join(' '));
  }
  return [...out];
}

const SKILL_SUBJECTS = skillSubjects(SKILL_TABLE.map((row) => row.name));
// "translate" also reads "translation"; a noun its plural.
const subjectPattern = (subject: string): string =>
  subject.endsWith('e') ? `${escapeRe(subject.slice(0, -1))}(?:e|es|ed|ion|ions)` : `${escapeRe(subject)}(?:s|es)?`;
const SKILL_WORK = new RegExp(`\\b(?:${SKILL_SUBJECTS.map(subjectPattern).join('|')})\\b`, 'i');

/** A request that names a part of the deliverable, the deliverable itself, or "it". */
const ABOUT_DELIVERABLE: readonly RegExp[] = [
  /\b(?:intro(?:duction)?|title|heading|headline|subtitle|sections?|paragraphs?|sentences?|summary|conclusion|ending|footer|header|tables?|bullets?|chart|slides?|wording|tone|button|link|columns?|rows?)\b/i,
  /\b(?:the|this|that|our|your)\s+(?:[\w-]+\s+){0,2}?(?:deliverable|document|doc|report|page|deck|presentation|file|draft|text|copy|list|style|layout|colou?rs?|font|image|picture|photo)\b/i,
  /\b(?:it|this|that)\b/i,
];

/** A request for a whole new piece of work, not a change to this one. */
const NEW_WORK =
  /\b(?:make|create|build|write|generate|design|draft|code|give)\s+(?:me\s+|us\s+)?(?:a|an|another|one more|some)\s+(?:[\w-]+\s+){0,4}?(?:new\s+)?(?:page|web ?page|website|site|landing page|document|doc|report|deck|presentation|slideshow|spreadsheet|app|game|poem|story|essay|letter|e-?mail|logo|image|picture)\b/i;

export const refersToDeliverable = (text: string): boolean => ABOUT_DELIVERABLE.some((p) => p.test(text));

/**
 * A request about something of the user's other than the deliverable: one of the phrases above,
 * or, when it names no part of the deliverable, another skill's work or a new piece of work.
 */
export const aimsElsewhere = (text: string): boolean =>
  ELSEWHERE_PATTERNS.some((p) => p.test(text)) || (!refersToDeliverable(text) && (NEW_WORK.test(text) || SKILL_WORK.test(text)));

export interface EditIntentOptions {
  now: number;
  lastEditAt: number;
  onClawTab?: boolean;
  inCompare?: boolean;
}

const isShortFollowUp = (trimmed: string, now: number, lastEditAt: number): boolean =>
  lastEditAt > 0 && now - lastEditAt < EDIT_LIMITS.followUpMs && trimmed.length >= 1 && trimmed.length <= EDIT_LIMITS.shortFollowUpChars;

export function isEditIntent(text: unknown, options: EditIntentOptions): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  if (!trimmed) return false;
  const P = EDIT_INTENT_PATTERNS;
  if (P.question.test(trimmed) || P.command.test(trimmed) || P.rejections.some((p) => p.test(trimmed)) || trimmed.length > EDIT_LIMITS.maxEditChars) return false;
  const editLike = isShortFollowUp(trimmed, options.now, options.lastEditAt) || P.wording.test(trimmed);
  if (!editLike) return false;
  if (options.onClawTab || options.inCompare) return true;
  return P.strict.test(trimmed);
}

/** A short follow-up skips the delegation route: the last edit's route is fresh. */
export const skipsDelegation = (text: string, now: number, lastEditAt: number): boolean => isShortFollowUp(text.trim(), now, lastEditAt);

// ---- owner scoring ----

const STOP_WORDS: ReadonlySet<string> = new Set(
  'the this that these those and but for with from you your please can could would should make made fix change update edit revise part section bit are was were has have had its it is too more less into out off all any some not now then than about also just very really want need like them they their there here what which who whom where when how why add remove delete put get got use'.split(' '),
);

function stemOf(word: string): string {
  if (word.length > 5 && word.endsWith('ing')) return word.slice(0, -3);
  if (word.length > 4 && (word.endsWith('ed') || word.endsWith('es'))) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export function editStems(text: string): Set<string> {
  const words = text.toLowerCase().replace(/[^a-z0-9\s]/g, ' ').split(/\s+/);
  return new Set(words.filter((w) => w.length >= 3 && !STOP_WORDS.has(w)).map(stemOf));
}

/** The share of the request's stems found among the text's. */
export function editRelevanceScore(stems: ReadonlySet<string>, text: string): number {
  if (stems.size === 0) return 0;
  const found = editStems(text);
  let hits = 0;
  for (const s of stems) if (found.has(s)) hits += 1;
  return hits / stems.size;
}

export interface OwnerCandidate {
  role: PlanRole;
  /** The texts the agent wrote in its column, joined by blank lines. */
  contributions: string;
}

export interface EditOwnerPick {
  agentId: string;
  agentLabel: string;
  confidence: number;
  evidence: string;
  roleScore: number;
  authorScore: number;
}

const roleText = (role: PlanRole): string => [role.label ?? '', role.goal ?? '', role.agentName ?? ''].join(' ');

export interface ScoredOwner {
  role: PlanRole;
  roleScore: number;
  authorScore: number;
  score: number;
}

const byScore = (scored: readonly ScoredOwner[]): ScoredOwner[] =>
  scored.map((s, i) => ({ s, i })).sort((a, b) => b.s.score - a.s.score || a.i - b.i).map((x) => x.s);

/** The top score's lead over the next, rounded against float noise: 0.40 less 0.38 must read as 0.02. */
const leadOf = (sorted: readonly ScoredOwner[]): number => {
  const [top, second] = sorted;
  if (!top) return 0;
  return Math.round((second ? top.score - second.score : top.score) * 1e9) / 1e9;
};

/** The decision over scored roles (in plan order): the top one when it stands clear enough. */
export function pickEditOwner(scored: readonly ScoredOwner[]): EditOwnerPick | null {
  const L = EDIT_LIMITS;
  const sorted = byScore(scored);
  const top = sorted[0];
  if (!top || top.score < L.scoreFloor) return null;
  const lead = leadOf(sorted);
  if (sorted[1] && lead < L.tieMargin && top.score < L.tieCeiling) return null;
  const confidence = Math.min(L.maxConfidence, Math.max(0, Math.round((top.score + 0.5 * lead) * 1e9) / 1e9));
  if (confidence < L.minOwnerConfidence) return null;
  const label = top.role.label || top.role.agentName || top.role.agentId || '';
  const wrote = top.authorScore > 0 && top.authorScore >= top.roleScore;
  return {
    agentId: top.role.agentId!,
    agentLabel: label,
    confidence,
    evidence: wrote ? `${label} wrote the part your request refers to` : `${label} owns this kind of change`,
    roleScore: top.roleScore,
    authorScore: top.authorScore,
  };
}

export interface EditMatch {
  /** The agent to revise its part, when one stands clear. */
  pick: EditOwnerPick | null;
  /** The share of what the request is about found in what the agents were given and wrote. */
  share: number;
}

// The verbs of a change say how, not what: "shorten the sales figures" is about sales figures.
const CHANGE_WORDS = new RegExp(`^(?:${EDIT_INTENT_PATTERNS.wording.source.replace(/\\b/g, '')})$`, 'i');

export function scoreEditMatch(request: string, candidates: readonly OwnerCandidate[]): EditMatch {
  const stems = editStems(request);
  const withAgent = candidates.filter((c) => typeof c.role.agentId === 'string' && c.role.agentId !== '');
  if (stems.size === 0 || withAgent.length === 0) return { pick: null, share: 0 };
  const scored = withAgent.map(({ role, contributions }) => {
    const roleScore = editRelevanceScore(stems, roleText(role));
    const authorScore = editRelevanceScore(stems, contributions);
    return { role, roleScore, authorScore, score: EDIT_LIMITS.roleWeight * roleScore + EDIT_LIMITS.authorWeight * authorScore };
  });
  const subject = editStems(request.replace(/[^A-Za-z0-9\s]/g, ' ').split(/\s+/).filter((w) => !CHANGE_WORDS.test(w)).join(' '));
  const everything = withAgent.map((c) => `${roleText(c.role)}\n${c.contributions}`).join('\n');
  return { pick: pickEditOwner(scored), share: editRelevanceScore(subject, everything) };
}

/**
 * A request that names no part of the deliverable and is hardly about what the agents wrote is a
 * guess at an edit: it goes to chat rather than rewrite the deliverable. A short follow-up of an
 * applied edit carries that edit's aim, so it stays an edit.
 */
export const isGuessedEdit = (text: string, match: EditMatch, followUp: boolean): boolean =>
  !followUp && !refersToDeliverable(text) && match.share < EDIT_LIMITS.minSubjectShare;

export const scoreEditOwner = (request: string, candidates: readonly OwnerCandidate[]): EditOwnerPick | null => scoreEditMatch(request, candidates).pick;

// ---- the target ----

export interface EditTarget {
  filename: string;
  url: string;
  seedContent: string;
}

export { LAST_DELIVERABLE_KEY } from '../mission-keys';
export const DEFAULT_OUTPUT_FILE = 'mission-output.html';

/** A finished run whose deliverable has its preview copy. */
export const isEditReadyRun = (run: MissionRun | null | undefined): boolean => !!run && run.done && !!run.lastDeliverableUrl;

/** The remembered {filename, url} as a target, or null when the stored text is not one. */
export function rememberedTarget(stored: string | null | undefined): EditTarget | null {
  if (!stored) return null;
  try {
    const v = JSON.parse(stored) as { filename?: unknown; url?: unknown } | null;
    if (!v || typeof v.url !== 'string' || !v.url || typeof v.filename !== 'string' || !v.filename) return null;
    return { filename: v.filename, url: v.url, seedContent: '' };
  } catch {
    return null;
  }
}

export function resolveEditTarget(run: MissionRun | null, remembered: EditTarget | null): EditTarget | null {
  if (!run) return remembered;
  if (!run.lastDeliverableUrl) return run.done ? remembered : null;
  const d = run.deliverable as { content?: unknown; text?: unknown } | null;
  const seed = typeof d?.content === 'string' && d.content ? d.content : typeof d?.text === 'string' ? d.text : '';
  return { filename: run.lastDeliverableFilename || DEFAULT_OUTPUT_FILE, url: run.lastDeliverableUrl, seedContent: seed };
}

// The dispatcher's pure decisions: what a message asks for (a memory command, a picture, a PC
// task, a page, a hand-off to another agent), the history a turn is built on, and the one message
// that queued follow-ups become.
import type { FollowUpClass } from '../store/follow-up';
import type { MemoryCommand } from '../memory/memory-commands';
import type { HistoryTurn } from '../prompt/request-builder';
import type { Attachment, ThreadMessage } from '../../kit/threads';
import { BROWSE_STOP_WORDS, browseRequestToUrl, stripBrowseFiller } from './browse-intent';
import { SCHEDULED_TEXTS } from './scheduled-rules';
import { FOLLOW_UP_FOOTER, FOLLOW_UP_HEADER, followUpLine } from '../../../../app/common/memory/follow-up-wrapper';

export { FOLLOW_UP_FOOTER, FOLLOW_UP_HEADER, typedWords } from '../../../../app/common/memory/follow-up-wrapper';

// ---- history ----

/** What the page adds to a reply the user stopped: its own words, not the model's. */
const STOP_MARKS = ['Stopped before completion.', SCHEDULED_TEXTS.stopped('').trim()] as const;

function withoutStopMark(text: string): string {
  for (const mark of STOP_MARKS) if (text.endsWith(mark)) return text.slice(0, -mark.length).trimEnd();
  return text;
}

/**
 * What the model sees of a thread: the user's rows, the models' replies (the greeting included,
 * which has no time) and the results of the skills they ran. Rows the page wrote itself (errors,
 * notices, system lines, a command's answer) and marks it added to a stopped reply are not the
 * model's words, so they never go back to it as its own; pending and queued rows are not yet part
 * of the conversation.
 */
export function buildHistoryTurns(thread: readonly ThreadMessage[]): HistoryTurn[] {
  const out: HistoryTurn[] = [];
  for (const m of thread) {
    if (m.role === 'error' || m.role === 'action' || m.role === 'system' || m.notice) continue;
    if (m.pending || m.queued) continue;
    const hasAttachments = Array.isArray(m.attachments) && m.attachments.length > 0;
    let text = m.role === 'ai' ? withoutStopMark(m.text ?? '') : (m.text ?? '');
    if (!text && !hasAttachments) continue;
    const participant = typeof m.collabParticipant === 'string' ? m.collabParticipant.trim() : '';
    if (m.role === 'ai' && m.collabTurn && participant && !text.startsWith(`${participant}:`)) text = `${participant}: ${text}`;
    out.push({ role: m.role === 'ai' ? 'assistant' : 'user', text, ...(hasAttachments ? { attachments: m.attachments } : {}) });
  }
  return out;
}

// ---- follow-ups ----

export interface FollowUpItem {
  id: number;
  text: string;
  classification: FollowUpClass;
  attachments?: Attachment[];
}

/** The newest correction or redirect alone, else every item in one message. */
export function mergeFollowUps(items: readonly FollowUpItem[]): { text: string; superseded: boolean } {
  for (let i = items.length - 1; i >= 0; i--) {
    const c = items[i]!.classification;
    if (c === 'correction' || c === 'redirect') return { text: items[i]!.text, superseded: true };
  }
  const lines = items.map((q) => followUpLine(q.classification, q.text));
  return { text: [FOLLOW_UP_HEADER, ...lines, '', FOLLOW_UP_FOOTER].join('\n'), superseded: false };
}

// ---- memory commands ----

const MEMORY_MAX = 600;
const POLITE_LEAD = /^(?:(?:hey|ok|okay|so)[,\s]+)?(?:please[,\s]+)?(?:(?:can|could|would|will) you (?:please )?|i want you to |i'd like you to )?/i;
const REMEMBER_TO = /^(?:please )?remember to\s+(.+)$/is;
const REMEMBER = /^(?:remember|memorize|memorise|note down|keep in mind|don't forget)(?: that)?\s*[:,-]?\s+(.+)$/is;
const FORGET = /^(?:forget|stop remembering|delete the memory)(?: about| that| what i said about)?\s*[:,-]?\s+(.+)$/is;
const NO_CONTENT = new Set(['that', 'this', 'this:']);
const NO_TOPIC = new Set(['it', 'this', 'that']);

export function parseMemoryCommand(raw: string): MemoryCommand | null {
  const text = raw.trim();
  if (!text || text.length > MEMORY_MAX || text.endsWith('?')) return null;
  const body = text.replace(POLITE_LEAD, '');
  const to = REMEMBER_TO.exec(body);
  const remember = to ? null : REMEMBER.exec(body);
  if (to || remember) {
    const content = to ? `to ${to[1]!.trim()}` : remember![1]!.trim();
    if (content.length < 3 || NO_CONTENT.has(content.toLowerCase())) return null;
    return { type: 'remember', content };
  }
  const forget = FORGET.exec(body);
  if (!forget) return null;
  const topic = forget[1]!.trim();
  if (topic.length < 3 || NO_TOPIC.has(topic.toLowerCase())) return null;
  return { type: 'forget', topic };
}

// ---- pictures ----

const IMAGE_WORDS = '(?:pictures?|images?|photos?|pics?)';
const IMAGE_NOT_AT_START = /^\s*(?:how|why|explain|what is|what are|what was|what were|tell me about|teach)\b/;
/** A request to fetch pictures: a fetch verb, optionally me or us and an article, then a picture word. */
export const IMAGE_FETCH = new RegExp(`\\b(?:show|send|give|find|get|fetch|look ?up|pull ?up|search for)\\s+(?:me |us )?(?:some |a |an |the |any |more )?${IMAGE_WORDS}\\b`);
const IMAGE_NOT =
  /\b(?:explain|what is|what are|how do|how does|how to|tell me about|history of|difference between|describe|learn|teach|understand|compress|process|format|quality|resolution|build guide|item build|rune|spell|champion|character|setup|config|code|function|error|bug|fix|install|update|download|upload|search|find|look up|wiki|guide|tutorial|review|compare|recommend|suggest|help|list|show me how|tell me|give me info)\b/;
const IMAGE_DRAW = /^(?:draw|paint|sketch|illustrate|depict)\b/;
const IMAGE_MAKE = /\b(?:generate|create|make)\s+(?:me )?(?:a |an |the )?(?:picture|image|photo|illustration|drawing|painting|portrait|artwork|poster|wallpaper|cartoon|anime|meme)\b/;
const IMAGE_OF = /^(?:a |an |the )?(?:picture|image|photo|painting|portrait|illustration) of\b/;

export function isImageRequest(raw: string): boolean {
  const text = String(raw ?? '').toLowerCase().trim();
  if (IMAGE_NOT_AT_START.test(text)) return false;
  if (IMAGE_FETCH.test(text)) return true;
  if (IMAGE_NOT.test(text)) return false;
  if (IMAGE_DRAW.test(text) || IMAGE_MAKE.test(text)) return true;
  return IMAGE_OF.test(text) && text.length < 80;
}

// ---- PC tasks and pages ----

const PC_TASK = [
  /\b(?:on|in|from) my (?:pc|computer|laptop|desktop|machine)\b/,
  /\b(?:open|launch|start|close|quit) (?:the )?(?:app |application |program )?(?:notepad|calculator|calc|explorer|file explorer|terminal|command prompt|powershell|vscode|vs code|task manager|settings app)\b/,
  /\b(?:in|from|on) my (?:downloads|documents|desktop|pictures) folder\b/,
  /\b(?:organi[sz]e|clean up|delete|move|rename) (?:the |all )?(?:files|folders) (?:in|on|from) my\b/,
];
export const isPcTaskRequest = (raw: string): boolean => PC_TASK.some((re) => re.test(String(raw ?? '').toLowerCase()));

const URL_IN_TEXT = /\bhttps?:\/\/[^\s<>"']+/i;
const BARE_DOMAIN = /\b((?:[a-z0-9-]+\.)+(?:com|org|net|io|dev|ai|app|co|edu|gov|info|me|uk|de|fr|ca|us))\b(\/[^\s<>"']*)?/i;
const BROWSE_VERB = /\b(?:open|go to|visit|browse|navigate to|load|pull up|read|summari[sz]e|check out|look at)\b/i;
const SCREENSHOT = /\bscreenshot\b|\bscreen ?shot\b/i;

export const isScreenshotRequest = (raw: string): boolean => SCREENSHOT.test(raw);

// A page named in words counts only when the text names the web, and never when it names the
// user's own machine.
const WEB_WORDS = /\b(?:youtube|wikipedia|google|website|webpage|web ?page|web|online|internet|channel|videos?)\b/i;
const NOT_WEB = /\b(?:files?|folders?|apps?|application|program|notepad|terminal|settings|downloads|documents|my (?:pc|computer|laptop|desktop|screen))\b/i;
const POLITE_QUESTION = /^\s*(?:please\s+)?(?:can|could|will|would)\s+you\s+(?:please\s+)?/i;
const VERB_LEAD = /^\s*(?:open|go to|visit|browse(?: to)?|navigate to|load|pull up|read|summari[sz]e|check out|look at)(?:\s+(?:me|us))?\s+/i;
const POLITE_TAIL = /\s+(?:for me|please)\s*[.!?]*$/i;
const TELL_TAIL = /\s+and\s+(?:tell me|summari[sz]e)\b[\s\S]*$/i;

/** The words of a browse request that name its page, or "" when none are left. */
function browsePhrase(text: string): string {
  const phrase = isScreenshotRequest(text)
    ? stripBrowseFiller(text)
    : text.replace(POLITE_QUESTION, '').replace(VERB_LEAD, '').replace(TELL_TAIL, '').replace(POLITE_TAIL, '');
  return phrase.replace(TELL_TAIL, '').replace(/[.!?]+$/, '').trim();
}

/** The page a browse request names: its first web address, else a bare domain, else the page its
 * words name on the web (a search, an article, a feed); null otherwise. */
export function extractBrowseTarget(raw: string): string | null {
  const text = String(raw ?? '').trim();
  if (!text) return null;
  const url = URL_IN_TEXT.exec(text);
  if (url) return url[0].replace(/[.,;:!?)\]]+$/, '');
  const domain = BARE_DOMAIN.exec(text);
  if (domain && !/@/.test(text.slice(Math.max(0, domain.index - 1), domain.index))) return `https://${domain[1]}${domain[2] ?? ''}`.replace(/[.,;:!?)\]]+$/, '');
  if (/@/.test(text) || !WEB_WORDS.test(text) || NOT_WEB.test(text)) return null;
  const phrase = browsePhrase(text);
  // "look at this online" names no page: some word must be more than a stop word or the web.
  const names = phrase.split(/\s+/).some((w) => w && !BROWSE_STOP_WORDS.has(w.toLowerCase()) && !WEB_WORDS.test(w));
  return names ? browseRequestToUrl(phrase) : null;
}

/** A request to open a page: a browse verb and a web address or domain. */
export const isBrowseRequest = (raw: string): boolean => BROWSE_VERB.test(raw) && extractBrowseTarget(raw) !== null;

// ---- hand-offs ----

const SEND_VERBS = '(?:send|forward|pass|share|give|deliver)';
const ARTICLE = '(?:a|the|this|that|it|everything|all)';
const OBJECT = '(?:message|msg|note|request|file|image|screenshot|attachment|work|context|data|info)';
// Each form: the lead before the name, and what must be cut between the name and the content.
const HANDOFF_FORMS: ReadonlyArray<{ lead: RegExp; between: RegExp; needsBetween?: boolean }> = [
  { lead: new RegExp(`^${SEND_VERBS}\\s+(?:${ARTICLE}\\s+)?(?:${OBJECT}\\s+)?(?:to|over to|along to)\\s+(?=\\S)`, 'i'), between: /^/ },
  { lead: new RegExp(`^${SEND_VERBS}\\s+(?=\\S)`, 'i'), between: /^(?:a\s+)?(?:(?:message|msg|note|request)(?:\s+|$))?/i },
  { lead: /^(?:ask|tell)\s+(?=\S)/i, between: /^to(?:\s+|$)/i, needsBetween: true },
];
const SEPARATOR = /^\s*[:\-–—]?\s*/;
const CONTENT_LEAD = /^(?:saying|that|message|msg|note|request|about)\s*[:,-]?\s*/i;
const MAX_NAME_WORDS = 4;

export const handOffFallback = (text: string): string =>
  `The user asked to send this to you. Please help with the attached/latest context.\n\nOriginal request: ${text}`;

const normaliseName = (name: string): string => name.toLowerCase().replace(/^@/, '').replace(/\s+/g, ' ').trim();

/**
 * A user's request to pass a message to another agent: its target and content. `lookup` maps a
 * normalised name or alias to an agent id.
 */
export function parseUserSendRequest(raw: string, lookup: (name: string) => string | undefined): { targetId: string; content: string } | null {
  const text = raw.trim();
  for (const form of HANDOFF_FORMS) {
    const lead = form.lead.exec(text);
    if (!lead) continue;
    const tail = text.slice(lead[0].length);
    // The name may have several words: the longest known one wins.
    for (let n = MAX_NAME_WORDS; n >= 1; n--) {
      const head = new RegExp(`^\\S+(?:\\s+\\S+){${n - 1}}`).exec(tail)?.[0];
      if (!head) continue;
      const targetId = lookup(normaliseName(head.replace(/[:,\-–—]+$/, '')));
      if (!targetId) continue;
      const afterName = tail.slice(head.length).replace(SEPARATOR, '');
      if (form.needsBetween && !form.between.test(afterName)) continue;
      const content = afterName.replace(form.between, '').replace(SEPARATOR, '').replace(CONTENT_LEAD, '').trim();
      return { targetId, content: content || handOffFallback(text) };
    }
  }
  return null;
}

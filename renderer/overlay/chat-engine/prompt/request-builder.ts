// Builds, for one chat-agent turn, exactly what is posted to the chat stream: the packed
// message list, the options record and the turn's cancellation controller.
import type { ChatWireImage, ChatWireMessage, ChatWireOptions } from '../../../../app/common/wire/chat';
import type { AbortRegistry, LabelledController } from '../../kit/abort-registry';
import { type CustomAgent, loadCustomAgents, loadOverrides, type Overrides } from '../agents/agent-profiles';
import { applyMemoryGate } from '../memory/memory-commands';
import { borrowedBlocksEpoch, type MemoryClient, takeBorrowedBlock } from '../memory/memory-client';
import { pageMemory } from '../memory/page-memory';
import { readSkillShortcuts, type SkillShortcut as StoredShortcut } from '../../settings/skill-shortcuts';
import { loadAgentLoop, loadMemoryEnabled, loadSmartRouter, loadThinkLevel, type ThinkLevel } from '../../settings/page-settings';
import { ACTIVE_SKILLS_HEADER, MEMORY_ACCESS_BLOCK, PAST_SESSIONS_FOOTER, PAST_SESSIONS_HEADER } from './prompt-blocks';
import { GREETING_OPENINGS } from '../agents/roster-data';
import { classifyReasoningNeed, type Clock, composeSystemPrompt, systemClock } from './system-prompt';
import type { Attachment, ThreadMessage } from '../../kit/threads';
import { timeAgo } from '../../kit/time-ago';

/**
 * Passed on so that importers of this module can get the same relative-time helper that labels
 * past sessions below.
 */
export { timeAgo };

export const MAX_TOKENS = 200_000;
export const NO_REASONING_TEMPERATURE = 0.4;
/**
 * Characters of message text quoted per past session. Labels such as "User: " and line breaks
 * aren't charged against it.
 */
export const SESSION_ALLOWANCE = 4000;

export interface SavedSession {
  id: string;
  title: string;
  agent: string;
  time: string;
  messages: ThreadMessage[];
}

export type SkillShortcut = Pick<StoredShortcut, 'name' | 'label' | 'on'> & { description?: string };

/** What the builder reads from the rest of the page; tests hand in their own. */
export interface RequestEnv {
  clock: Clock;
  memory: MemoryClient;
  loadMemoryEnabled: () => boolean;
  loadAgentLoop: () => boolean;
  loadThinkLevel: () => ThinkLevel;
  loadSmartRouter: () => boolean;
  borrowedBlocksEpoch: () => number;
  takeBorrowedBlock: (agentId: string, text: string) => string;
  /**
   * Null means the window size isn't known; pastSessionBudget then uses its fixed default.
   */
  resolveActiveContextTokens: (agentId: string) => number | null;
  loadSessions: () => SavedSession[];
  loadOverrides: () => Overrides;
  loadCustomAgents: () => CustomAgent[];
  visualAssistantPrompt: () => string;
  visualAssistantOptions: () => ChatWireOptions;
  /** The OpenUI skill block while that skill is on, else "". */
  openUiSkillBlock: () => string;
  skillShortcuts: () => SkillShortcut[];
  log: (...args: unknown[]) => void;
}

/**
 * The overrides are spread last, so a caller replaces single members and keeps the rest. The
 * inline defaults are neutral: no saved sessions, an unknown window and empty prompt blocks.
 */
export const defaultRequestEnv = (overrides: Partial<RequestEnv> = {}): RequestEnv => ({
  clock: systemClock,
  memory: pageMemory,
  loadMemoryEnabled,
  loadAgentLoop,
  loadThinkLevel,
  loadSmartRouter,
  borrowedBlocksEpoch,
  takeBorrowedBlock,
  resolveActiveContextTokens: () => null,
  loadSessions: () => [],
  loadOverrides,
  loadCustomAgents,
  visualAssistantPrompt: () => '',
  visualAssistantOptions: () => ({ visualAssistant: true }),
  openUiSkillBlock: () => '',
  skillShortcuts: readSkillShortcuts,
  log: (...args) => console.log(...args),
  ...overrides,
});

export interface RequestContext {
  abortRegistryRef: { current: AbortRegistry };
  agentControllersRef: { current: Map<string, AbortController> };
  currentSessionId: { current: string | null };
  /**
   * A function rather than a flag, because buildAgentRequest reads it at its start and also hands
   * it to the memory gate, and the answer may change while the gate is awaited.
   */
  isIncognito: () => boolean;
}

export interface HistoryTurn {
  role: string;
  text: string;
  attachments?: Attachment[];
}

export interface AgentRequest {
  messages: ChatWireMessage[];
  options: ChatWireOptions;
  ctrl: LabelledController;
}

/**
 * Matches only when ";base64," directly follows the MIME type, so a URL with a charset parameter
 * in between gives null. The s flag lets the payload contain line breaks.
 */
const DATA_URL_RE = /^data:([^;,]+);base64,(.*)$/s;

function parseDataUrl(url: string | undefined): ChatWireImage | null {
  const m = url ? DATA_URL_RE.exec(url) : null;
  return m ? { mimeType: m[1]!, data: m[2]! } : null;
}

/**
 * Zero is treated like a missing size. Units step at 1024: 1023 gives "1023 B", 1536 gives "1.5
 * KB" and 1,048,576 gives "1.0 MB".
 */
export function sizeText(size: number | undefined): string {
  if (!size) return 'unknown size';
  if (size < 1024) return `${size} B`;
  if (size < 1_048_576) return `${(size / 1024).toFixed(1)} KB`;
  return `${(size / 1_048_576).toFixed(1)} MB`;
}

/**
 * Splits attachments into binary parts for the wire and text added to the message. The order of
 * the branches decides: an image with a data URL comes first, then anything with extracted text,
 * then documents and files that have only bytes.
 */
export function packAttachments(attachments: readonly Attachment[], text: string, provider: string): { images: ChatWireImage[]; text: string } {
  const images: ChatWireImage[] = [];
  let out = text;
  for (const a of attachments) {
    const parsed = parseDataUrl(a.dataUrl);
    if (a.kind === 'image' && a.dataUrl) {
      if (parsed && parsed.mimeType.startsWith('image/')) images.push(parsed);
    } else if (a.textContent) {
      out += `\n\n[Attached file: ${a.name}]\n\`\`\`\n${a.textContent}\n\`\`\``;
    } else if ((a.kind === 'document' || a.kind === 'file') && a.dataUrl) {
      // For gemini the raw file travels in the images list under its own MIME type, so entries
      // there aren't necessarily pictures. Other providers get a text note instead.
      if (provider === 'gemini' && parsed) images.push(parsed);
      else if (a.kind === 'document') out += `\n\n[Attached document: ${a.name}${parsed ? ` (${parsed.mimeType})` : ''} — could not extract text]`;
      else
        out += `\n\n[Attached file: ${a.name}${parsed ? ` (${parsed.mimeType})` : ''}, ${sizeText(a.size)} - forwarded as a file attachment. Raw binary content is not text-readable by this provider.]`;
    }
  }
  return { images, text: out };
}

/**
 * Variant for callers with room for a single image. An imageDataUrl passed in wins over the
 * attachments; otherwise the first packed image is turned back into a data URL and further ones
 * are left out.
 */
export function packAttachmentsToDataUrl(
  attachments: readonly Attachment[],
  text: string,
  imageDataUrl: string | null,
  provider: string,
): { text: string; imageDataUrl: string | null } {
  const packed = packAttachments(attachments, text, provider);
  const first = packed.images[0];
  return { text: packed.text, imageDataUrl: imageDataUrl ?? (first ? `data:${first.mimeType};base64,${first.data}` : null) };
}

function withPlaceholder(text: string, placeholder: string): string {
  return text ? `${text}\n\n${placeholder}` : placeholder;
}

/**
 * Replaces the images of every message but the last with a short text marker, so earlier pictures
 * aren't sent again each turn. A message with one image and two more in images ends in "[3
 * images]". The input messages aren't modified, and if nothing had to change the same array comes
 * back.
 */
export function collapseHistoryImages(messages: ChatWireMessage[]): ChatWireMessage[] {
  if (!Array.isArray(messages) || messages.length <= 1) return messages;
  let changed = false;
  const out = messages.map((m, i) => {
    // The last message is the turn being asked about, so its images must stay. buildAgentRequest
    // relies on this by appending the new turn at the end.
    if (i === messages.length - 1) return m;
    const count = (m.image ? 1 : 0) + (m.images?.length ?? 0);
    if (count === 0) return m;
    changed = true;
    // Both keys are taken out by destructuring, so the copy lacks them entirely instead of holding
    // undefined.
    const { image: _image, images: _images, ...rest } = m;
    const placeholder = count === 1 ? '[image]' : `[${count} images]`;
    // A message that carries content rather than text keeps that shape; otherwise it would gain a
    // text field beside its content.
    if (rest.text === undefined && rest.content !== undefined) return { ...rest, content: withPlaceholder(rest.content, placeholder) };
    return { ...rest, text: withPlaceholder(rest.text ?? '', placeholder) };
  });
  return changed ? out : messages;
}

/** Characters of past sessions a prompt may carry: about 5% of the context window (4 characters a token). */
export function pastSessionBudget(contextTokens: number | null): number {
  // With the window unknown, zero or negative, there is nothing to take a share of.
  if (!contextTokens || contextTokens <= 0) return 6000;
  // The share is held between 2000 and 24,000 characters. 8000 tokens give 1600, raised to 2000;
  // 32,000 give 6400; 200,000 give 40,000, cut to 24,000.
  return Math.min(24_000, Math.max(2000, Math.floor(contextTokens * 4 * 0.05)));
}

/**
 * An unreadable date counts as the epoch, so that session sorts as the oldest. A NaN here would
 * make the sort comparison meaningless.
 */
const sessionTime = (s: SavedSession): number => {
  const t = Date.parse(s.time);
  return Number.isFinite(t) ? t : 0;
};

/**
 * Quotes this agent's other sessions, newest first, until the character budget is reached. The
 * budget is checked before each line is added, so the last message line and the footer can carry
 * the text somewhat past it.
 */
export function buildPastSessionSummary(
  sessions: readonly SavedSession[],
  agentId: string,
  openSessionId: string | null,
  budget: number,
  now: number,
  log: (...args: unknown[]) => void = () => {},
): string {
  // The filter makes a new array, so the sort doesn't reorder the caller's sessions. The open
  // session is left out because its messages already go in as history.
  const candidates = sessions
    .filter((s) => s.agent === agentId && s.id !== openSessionId)
    .sort((a, b) => sessionTime(b) - sessionTime(a))
    .slice(0, 100);
  if (candidates.length === 0) return '';
  let text = PAST_SESSIONS_HEADER;
  let used = 0;
  for (const s of candidates) {
    if (text.length >= budget) break;
    const line = `\n--- Session: "${s.title}" (${timeAgo(sessionTime(s), now)}) ---\n`;
    // A heading that doesn't fit ends the whole summary rather than being skipped, so no older
    // session takes the place of a newer one.
    if (text.length + line.length > budget) break;
    text += line;
    used += 1;
    let allowance = SESSION_ALLOWANCE;
    // The fallback covers a saved record without a messages list.
    for (const m of s.messages ?? []) {
      if (allowance <= 0 || text.length >= budget) break;
      if (!m.text) continue;
      if (m.role === 'user') {
        // Charged at the kept length: a 300-character message adds 120 characters and "...", and
        // lowers the allowance by 120.
        const kept = m.text.slice(0, 120);
        text += `User: ${kept}${m.text.length > 120 ? '...' : ''}\n`;
        allowance -= kept.length;
      } else if (m.role === 'ai' && !GREETING_OPENINGS.some((g) => m.text.startsWith(g))) {
        // Only the first line of a reply is quoted, at most 100 characters of it. Replies that
        // open with a known greeting were already passed over by the condition above.
        const kept = m.text.split('\n')[0]!.slice(0, 100);
        text += `You: ${kept}${m.text.length > 100 ? '...' : ''}\n`;
        allowance -= kept.length;
      }
    }
  }
  text += `\n${PAST_SESSIONS_FOOTER}\n`;
  log('[SessionMemory] Injecting', used, 'of', candidates.length, `past sessions into prompt (${text.length} chars, budget ${budget})`);
  return text;
}

function toRequestMessage(turn: HistoryTurn, provider: string): ChatWireMessage {
  // Any role other than "ai" or "assistant" is sent as user.
  const role = turn.role === 'ai' || turn.role === 'assistant' ? 'assistant' : 'user';
  if (!turn.attachments || turn.attachments.length === 0) return { role, text: turn.text };
  const packed = packAttachments(turn.attachments, turn.text, provider);
  const msg: ChatWireMessage = { role, text: packed.text };
  // One image goes in image, several in images, never both. collapseHistoryImages counts the two
  // fields together.
  if (packed.images.length === 1) msg.image = packed.images[0]!;
  else if (packed.images.length > 1) msg.images = packed.images;
  return msg;
}

/**
 * Lists the skills that are switched on by label, with the description where there is one. With
 * none on, the result is empty and the header is left out too.
 */
export function activeSkillsBlock(shortcuts: readonly SkillShortcut[]): string {
  const on = shortcuts.filter((s) => s.on);
  if (on.length === 0) return '';
  return ACTIVE_SKILLS_HEADER + on.map((s) => `- ${s.label}${s.description ? `: ${s.description}` : ''}`).join('\n');
}

export async function buildAgentRequest(
  ctx: RequestContext,
  agentId: string,
  text: string,
  history: readonly HistoryTurn[],
  attachments: readonly Attachment[],
  provider: string,
  env: RequestEnv = defaultRequestEnv(),
): Promise<AgentRequest> {
  // Read before the first await, so the past-session summary is decided by the mode in which the
  // message was sent.
  const incognitoAtStart = ctx.isIncognito();
  // The new message must come last: collapseHistoryImages keeps images only on the final entry.
  const turns: HistoryTurn[] = [...history, { role: 'user', text, attachments: [...attachments] }];
  const messages = collapseHistoryImages(turns.map((t) => toRequestMessage(t, provider)));

  const contextTokens = env.resolveActiveContextTokens(agentId);
  // In incognito the saved sessions aren't even loaded. Otherwise the summary is built before the
  // gate is awaited, from the session open at this moment, and is still subject to the gate's
  // verdict below.
  const summary = incognitoAtStart
    ? ''
    : buildPastSessionSummary(env.loadSessions(), agentId, ctx.currentSessionId.current, pastSessionBudget(contextTokens), env.clock.now().getTime(), env.log);

  // The store's own incognito flag, read before and after the memory build.
  const gate = await applyMemoryGate(
    { memory: env.memory, isIncognito: ctx.isIncognito, loadMemoryEnabled: env.loadMemoryEnabled, borrowedBlocksEpoch: env.borrowedBlocksEpoch },
    agentId,
    text,
  );
  const borrowedBlock = env.takeBorrowedBlock(agentId, text);
  // A closed gate empties the stored memory, the borrowed block and the past-session summary
  // alike, so nothing remembered reaches the prompt.
  const memoryText = gate.allowed ? gate.text + (borrowedBlock ? `\n${borrowedBlock}` : '') : '';
  const keptSummary = gate.allowed ? summary : '';
  // The same memory and summary that go into the system prompt, joined for the separate
  // memoryContext option. Empty parts are dropped so that no stray line break remains.
  const memoryContext = [memoryText, keptSummary].filter((t) => t !== '').join('\n');

  // Created only after the awaited gate, so a rejection there leaves no controller behind for a
  // turn that never started. Setting it in the map replaces this agent's previous entry.
  const ctrl = ctx.abortRegistryRef.current.newController(`sendAgentMessage:${agentId}`);
  ctx.agentControllersRef.current.set(agentId, ctrl);

  const smartRouter = env.loadSmartRouter();
  const dropReasoning = smartRouter && classifyReasoningNeed(text) === 'no-reasoning';

  let systemPrompt: string;
  // This agent bypasses composeSystemPrompt, so the memory access block, memory and summary are
  // added here by hand, in the same order that function uses.
  if (agentId === 'visual') {
    systemPrompt = env.visualAssistantPrompt() + (gate.allowed ? MEMORY_ACCESS_BLOCK : '') + memoryText + keptSummary;
  } else {
    systemPrompt =
      composeSystemPrompt(
        agentId,
        keptSummary,
        env.loadOverrides(),
        { userText: text, agentLoop: env.loadAgentLoop(), smartRouter, memoryBlocks: memoryText, memoryAccessEnabled: gate.allowed },
        env.clock,
        env.loadCustomAgents(),
      ) + env.openUiSkillBlock();
  }
  // Appended after either branch, so the active skills close the prompt for each agent.
  systemPrompt += activeSkillsBlock(env.skillShortcuts());

  // The spread makes a fresh object, so the assignments below don't alter what env returned, and
  // they win over its fields of the same name.
  const options: ChatWireOptions = { ...(agentId === 'visual' ? env.visualAssistantOptions() : {}) };
  // Only one of the two is set here: a fixed temperature for a turn judged to need no reasoning,
  // or the user's think level.
  if (dropReasoning) options.temperature = NO_REASONING_TEMPERATURE;
  else options.reasoning = { effort: env.loadThinkLevel(), summary: 'auto' };
  options.systemPrompt = systemPrompt;
  if (memoryContext) options.memoryContext = memoryContext;
  // The same verdict that decided whether the prompt includes the memory access block, so the
  // option and the prompt agree.
  options.memoryAccessEnabled = gate.allowed;
  options.maxTokens = MAX_TOKENS;
  options.agentId = agentId;
  options.incognito = gate.incognito;
  options.memoryEnabled = gate.memoryEnabled;
  return { messages, options, ctrl };
}

const REVIEW_LOG = {
  passed: '[SelfReflect] Response passed review',
  short: '[SelfReflect] Skipping — improved version too short, likely truncated',
  improved: '[SelfReflect] Response improved by reflection',
  error: '[SelfReflect] Error:',
} as const;

/**
 * Double quotes become single ones because reviewerPrompt wraps the text in double quotes. The
 * swap keeps the length, so the cut counts original characters.
 */
const quoteSafe = (text: string, max: number): string => text.replace(/"/g, "'").slice(0, max);

export function reviewerPrompt(userText: string, reply: string): string {
  return [
    'You are a quality reviewer. The user asked:',
    `"${quoteSafe(userText, 500)}"`,
    '',
    'The assistant replied:',
    `"${quoteSafe(reply, 3000)}"`,
    '',
    'Review the reply for factual errors or contradictions, missing important information, unclear explanations and format issues.',
    'If the reply is good, answer with exactly "PASS". Otherwise answer with a brief corrected version in the same style and length, without padding or disclaimers.',
  ].join('\n');
}

/**
 * Asks the model to review a finished reply and returns either its corrected version or the
 * original. A rejected chat call is logged and ends like a pass, so the user keeps the reply;
 * originalText holds it in each outcome.
 */
export async function selfReflect(
  reply: string,
  userText: string,
  api: { chat: (messages: ChatWireMessage[]) => Promise<string | { text?: string }> },
  log: (...args: unknown[]) => void = (...a) => console.log(...a),
): Promise<{ applied: boolean; text: string; originalText: string }> {
  const kept = { applied: false, text: reply, originalText: reply };
  try {
    const raw = await api.chat([{ role: 'user', text: reviewerPrompt(userText, reply) }]);
    const answer = (typeof raw === 'string' ? raw : (raw?.text ?? '')).trim();
    // An empty answer counts as a pass, as does a short one such as "Pass." in any letter case.
    // From 30 characters on, an answer starting with PASS is taken as a rewrite.
    if (!answer || (answer.length < 30 && answer.toUpperCase().startsWith('PASS'))) {
      log(REVIEW_LOG.passed);
      return kept;
    }
    // For a 1000-character reply, an answer of 399 characters is rejected and one of 400 accepted.
    if (answer.length < reply.length * 0.4) {
      log(REVIEW_LOG.short);
      return kept;
    }
    log(REVIEW_LOG.improved);
    return { applied: true, text: answer, originalText: reply };
  } catch (err) {
    log(REVIEW_LOG.error, err);
    return kept;
  }
}

// Automatic learning: after a chat reply, the back end that answered is asked for durable
// memories of that one turn, one strict line each. Lines about the user go to the shared store;
// lines about the current work go to the agent's private scope. Every accepted line of an
// agent's chat is also appended to that agent's fact log. Fails open: nothing here ever reaches
// the chat reply.
import { errorMessage } from '../../common/errors.js';
import { buildExtractionPrompt } from './extraction-prompt.js';
import { SAFE_AGENT_ID, VALID_CATEGORIES } from './memory-schema-rules.js';
import type { MemoryEntry } from './memory-schema-rules.js';
import { isModelSizeOk } from './model-size-gate-rules.js';
import { isUnstatedClaim, shouldMarkStated } from './profile-subject-rules.js';
import { typedWords } from '../../common/memory/follow-up-wrapper.js';
import { factOverlapsUserMessage } from './sanity-check-rules.js';
import { saveFact } from './save-fact.js';

/**
 * Categories of lines about current work. They are not categories of the store: such a line is
 * saved as "facts" with its category kept as the topic, and it needs a valid agent id.
 */
export const WORK_CATEGORIES = ['decision', 'project', 'blocker', 'task', 'change', 'collaborator'] as const;
/**
 * Work that stays open until someone deals with it; the other work categories are stored with
 * unresolved set to false.
 */
export const UNRESOLVED_WORK = ['task', 'blocker'] as const;
/**
 * Applied three times: to the user's own words, to the chat reply and to the model's trimmed
 * extraction reply.
 */
export const MIN_TURN_CHARS = 5;
export const MIN_LINE_CONTENT_CHARS = 5;
export const USER_MESSAGE_EXCERPT_CHARS = 100;
export const FACT_LOG_EXCERPT_CHARS = 200;
export const EXTRACTION_OPTIONS = { temperature: 0.2, maxTokens: 300 } as const;

/**
 * Anchored at both ends, so the whole message must be one of these. "thanks" is skipped, while
 * "thanks!" or "ok, and then?" does not match and goes on.
 */
const TRIVIAL_MESSAGE = /^(?:hi|hello|hey|sup|yo|thanks|thank you|ok|okay|bye|good\s?(?:night|morning|bye)|test|testing|ping|pong)$/i;
/** "[category|importance]content" from the first column; the content holds no line terminator. */
const EXTRACTION_LINE = /^\[\s*([A-Za-z0-9_]+)\s*(?:\|([^\]]*))?\]\s*(.+)$/;
/**
 * The content is matched lazily, so a block ends at its first closing tag and two blocks in one
 * reply stay separate. matchAll needs the g flag and throws without it.
 */
const LEARN_BLOCK = /\[LEARN:([A-Za-z0-9_]+)\]([\s\S]*?)\[\/LEARN\]/g;
/**
 * Stricter than Number, which would also accept "1e3", "0x10" or an empty string. Signs, "7." and
 * ".5" are allowed.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const quoted80 = (text: string): string => `"${text.slice(0, 80)}"`;

export const AUTOLEARN_TEXTS = {
  notReady: '[Memory] autoLearn skipped: provider not ready',
  tooSmall: (name: string, model: string) => `[Memory] autoLearn skipped: model below 4B / unknown provider (name=${name}, model=${model})`,
  workWithoutAgent: (content: string) => `[Memory] autoLearn skipped work memory without a safe active agent: ${quoted80(content)}`,
  hallucinated: (content: string) => `[Memory] autoLearn dropped likely-hallucinated fact: ${quoted80(content)}`,
  unstated: (content: string) => `[Memory] autoLearn dropped a claim the user never made of themself: ${quoted80(content)}`,
  extracted: (n: number, name: string) => `[Memory] autoLearn extracted ${n} memories from interaction (provider=${name})`,
  failed: (message: string) => `[Memory] autoLearn failed: ${message}`,
  queueFull: '[Memory] autoLearn skipped: too many finished turns are already waiting to be mined',
  invalidBlock: (category: string) => `[Memory] LEARN block has invalid category: "${category}"`,
  parsedBlocks: (n: number) => `[Memory] Parsed ${n} LEARN blocks from response`,
} as const;

/**
 * Stores one memory. A null result means nothing was stored, and the callers then leave it out of
 * their counts.
 */
export type LearnCallback = (category: string, content: string, metadata: Record<string, unknown>) => MemoryEntry | null;

/**
 * The descriptive fields are unknown, so they are checked or converted where they are used; a name
 * that is not text becomes an empty string.
 */
export interface ExtractionProvider {
  name?: unknown;
  model?: unknown;
  configured?: unknown;
  ready?: unknown;
  chat(messages: Array<{ role: 'user'; text: string }>, options: { temperature: number; maxTokens: number }): Promise<unknown>;
}

export interface AutoLearnOptions {
  /** The data directory's "memory" folder, where the agents' fact logs live. */
  memoryDir: string;
  agentId?: unknown;
  userId?: string | null;
  log?: (line: string) => void;
  logError?: (line: string) => void;
  now?: () => number;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isWorkCategory = (category: string): boolean => (WORK_CATEGORIES as readonly string[]).includes(category);
const isUserCategory = (category: string): boolean => (VALID_CATEGORIES as readonly string[]).includes(category);

/** The score of an importance field, or undefined; the store rounds and clamps it. */
export function parseExtractedImportance(field: unknown): number | undefined {
  if (!isText(field)) return undefined;
  const text = field.trim();
  if (text === '' || !DECIMAL.test(text)) return undefined;
  const n = Number(text);
  // A very long run of digits passes the pattern but turns into Infinity, which is refused here.
  return Number.isFinite(n) ? n : undefined;
}

export function isTrivialMessage(message: string): boolean {
  return TRIVIAL_MESSAGE.test(message.trim());
}

/**
 * Accepts both shapes of answer: an object with a text field, or a bare value. Null, undefined and
 * an object without text become an empty string, which the caller treats as nothing learned.
 */
function replyText(result: unknown): string {
  if (result !== null && typeof result === 'object') {
    const text = (result as { text?: unknown }).text;
    return text === undefined || text === null ? '' : String(text);
  }
  return String(result ?? '');
}

/**
 * Mines one finished turn. The cheap gates come first: a usable provider, model size, input types,
 * length and courtesies. Then a single model call is made, and each line of its answer is parsed,
 * filtered, stored and logged independently, so one bad line does not cost the others.
 */
export async function runAutoLearn(
  provider: ExtractionProvider | null | undefined,
  userMessage: unknown,
  reply: unknown,
  actionResults: readonly unknown[],
  learn: LearnCallback,
  options: AutoLearnOptions,
): Promise<void> {
  const log = options.log ?? (() => {});
  const logError = options.logError ?? (() => {});
  // An id that fails the pattern is treated as no agent. User lines can still be shared then, but
  // work lines are refused and no fact log is written.
  const agentId = isText(options.agentId) && SAFE_AGENT_ID.test(options.agentId) ? options.agentId : null;
  if (!provider || !(provider.configured || provider.ready)) {
    log(AUTOLEARN_TEXTS.notReady);
    return;
  }
  const name = isText(provider.name) ? provider.name : '';
  if (!isModelSizeOk(provider)) {
    log(AUTOLEARN_TEXTS.tooSmall(name, String(provider.model ?? '')));
    return;
  }
  if (!isText(userMessage) || !isText(reply)) return;
  // The user's own words: a merged follow-up's wrapper is the app's text, never theirs.
  const said = typedWords(userMessage);
  if (said.length < MIN_TURN_CHARS || reply.length < MIN_TURN_CHARS) return;
  if (isTrivialMessage(said)) return;
  // Covers the model call and the whole loop. If learn throws partway, the remaining lines are
  // skipped, while those already stored stay.
  try {
    const prompt = buildExtractionPrompt(said, reply, actionResults);
    // The options are copied so that a provider that changes its argument cannot alter the shared
    // constant.
    const text = replyText(await provider.chat([{ role: 'user', text: prompt }], { ...EXTRACTION_OPTIONS }));
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === 'NOTHING' || trimmed.length < MIN_TURN_CHARS) return;
    let learned = 0;
    // Splits the untrimmed reply, because a line must start with its bracket in the first column
    // and trimming would let an indented first line through.
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      const match = EXTRACTION_LINE.exec(line);
      if (!match) continue;
      const category = match[1]!.toLowerCase();
      const importance = parseExtractedImportance(match[2]);
      const content = match[3]!.trim();
      const work = isWorkCategory(category);
      if (!work && !isUserCategory(category)) continue;
      if (content.length < MIN_LINE_CONTENT_CHARS) continue;
      if (work && agentId === null) {
        log(AUTOLEARN_TEXTS.workWithoutAgent(content));
        continue;
      }
      // Tests the category as the model wrote it. A decision also ends up under "facts" in the
      // store, but it is exempt here, since work lines may rest on the reply and not just on the
      // user's message.
      if (category === 'facts' && !factOverlapsUserMessage(content, said)) {
        log(AUTOLEARN_TEXTS.hallucinated(content));
        continue;
      }
      // Covers user lines of all categories, so a correction or skill that makes a claim about the
      // user is tested as well.
      if (!work && isUnstatedClaim(content, said)) {
        log(AUTOLEARN_TEXTS.unstated(content));
        continue;
      }
      const metadata: Record<string, unknown> = { source: 'autoLearn', userMessage: said.slice(0, USER_MESSAGE_EXCERPT_CHARS) };
      if (work) {
        // The agent id in the metadata makes the memory private. Lines about the user carry none,
        // which leaves them shared even when an agent's chat taught them.
        metadata.topic = category;
        metadata.unresolved = (UNRESOLVED_WORK as readonly string[]).includes(category);
        metadata.agentId = agentId;
      }
      // Left out when the field was unusable, so the store applies its own default instead of
      // receiving a made-up score.
      if (importance !== undefined) metadata.importance = importance;
      if (shouldMarkStated(content, said)) metadata.confidence = 'stated';
      const entry = learn(work ? 'facts' : category, content, metadata);
      // Runs even when learn returned null, so a repeated fact still appears in the agent's log.
      // The log gets the original category, such as "task", and not the "facts" used for the
      // store.
      if (agentId !== null) {
        saveFact({
          memoryDir: options.memoryDir,
          agentId,
          userId: options.userId ?? null,
          text: content,
          category,
          sourceUserMessage: said.slice(0, FACT_LOG_EXCERPT_CHARS),
          providerName: name,
          providerModel: String(provider.model ?? ''),
          log,
          logError,
          ...(options.now ? { now: options.now } : {}),
        });
      }
      if (entry) learned++;
    }
    if (learned > 0) log(AUTOLEARN_TEXTS.extracted(learned, name));
  } catch (err) {
    logError(AUTOLEARN_TEXTS.failed(errorMessage(err)));
  }
}

/** The memories a reply declares itself in "[LEARN:category]content[/LEARN]" blocks. */
export function parseLearnBlocks(text: unknown, learn: LearnCallback, options: { log?: (line: string) => void } = {}): MemoryEntry[] {
  const log = options.log ?? (() => {});
  if (!isText(text) || text === '') return [];
  const stored: MemoryEntry[] = [];
  for (const match of text.matchAll(LEARN_BLOCK)) {
    const category = match[1]!.toLowerCase();
    // Work categories are refused here too: this function receives no agent id, so it could not
    // keep such a memory private. The log line quotes the category as written, before lowering.
    if (!isUserCategory(category)) {
      log(AUTOLEARN_TEXTS.invalidBlock(match[1]!));
      continue;
    }
    const entry = learn(category, match[2]!.trim(), { source: 'learnBlock' });
    if (entry) stored.push(entry);
  }
  if (stored.length > 0) log(AUTOLEARN_TEXTS.parsedBlocks(stored.length));
  return stored;
}

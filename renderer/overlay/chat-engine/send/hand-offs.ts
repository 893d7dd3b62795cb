// Agents hand work to each other inside the app: the "[SEND_TO:<agent>]…[/SEND_TO]" tag and the
// sending phrase of a reply, read by `parseSendTo`, and the delivery that puts the message into the
// target's thread, gets its answer (or forwards it to TarnoClaw) and reports back to the sender.
import type { ChatWireMessage, ChatWireOptions } from '../../../../app/common/wire/chat';
import type { Attachment, ThreadMessage } from '../../kit/threads';
import { collapseHistoryImages, packAttachments } from '../prompt/request-builder';
import { NO_VISIBLE_EVIDENCE_TEXT, SOURCE_HANDOFF_INSTRUCTIONS, SOURCE_HANDOFF_OPEN, type SplitHandoff, splitSourceHandoff } from '../stream/source-handoff-rules';
import { errorMessage } from '../../../../app/common/errors';

export const AGENT_ALIAS_MAP: Readonly<Record<string, string>> = {
  kivo: 'rovevuda',
  kivoclaw: 'rovevuda',
  tarnoclaw: 'rovevuda',
  va: 'visual',
  alpha: 'alpha',
  nova: 'nova',
  pulse: 'pulse',
  rovevuda: 'rovevuda',
  visual: 'visual',
};

export interface SendToRequest {
  targetId: string;
  content: string;
}

const TAG = /\[SEND_TO:(\w+)\]/i;
const TAG_BLOCK = /\[SEND_TO:\w+\][\s\S]*?(?:\[\/SEND_TO\]|$)/gi;
const CLOSE = /\[\/SEND_TO\]/i;
const PHRASE_MIN_CHARS = 30;
const LEFT_MIN_CHARS = 20;
const PHRASE = new RegExp(
  String.raw`(?:\b(?:i've|ive|i have|i'm|im|i am|i'll|ill|i)\s+)?\b(?:send|sent|sending|forward|forwarded|forwarding|pass|passed|passing|share|shared|sharing|deliver|delivered|delivering)\b` +
    String.raw`(?:\s+(?:it|this|that|everything|all|my\s+\w+))?(?:\s+the\s+\w+)?\s+(?:to|over to|with)\s+@?(?:agent\s+)?(alpha|nova|pulse|kivo|kivoclaw|tarnoclaw|rovevuda|visual|va)\b`,
  'i',
);

const mapped = (name: string): string => AGENT_ALIAS_MAP[name.toLowerCase()] ?? name.toLowerCase();

/** An unclosed opening quote before the phrase: the agent is quoting someone. */
function insideQuote(before: string): boolean {
  const straight = (before.match(/"/g) ?? []).length % 2 === 1;
  const curly = before.lastIndexOf('\u201c') > before.lastIndexOf('\u201d');
  return straight || curly;
}

export function parseSendTo(text: string | null | undefined): SendToRequest | null {
  if (!text) return null;
  const tag = TAG.exec(text);
  if (tag) {
    const rest = text.slice(tag.index + tag[0].length);
    const close = CLOSE.exec(rest);
    let content = (close ? rest.slice(0, close.index) : rest).trim();
    if (!content) content = text.replace(TAG_BLOCK, '').trim();
    return { targetId: mapped(tag[1]!), content };
  }
  if (text.length < PHRASE_MIN_CHARS) return null;
  const phrase = PHRASE.exec(text);
  if (!phrase) return null;
  if (insideQuote(text.slice(0, phrase.index))) return null;
  if ((text.slice(0, phrase.index) + text.slice(phrase.index + phrase[0].length)).trim().length < LEFT_MIN_CHARS) return null;
  return { targetId: mapped(phrase[1]!), content: text };
}

/** The hand-off a finished reply asks for: to an agent of the roster other than the one replying. */
export function replyHandOff(fromId: string, reply: string, agentIdOf: (name: string) => string | undefined): SendToRequest | null {
  const request = parseSendTo(reply);
  const targetId = request ? agentIdOf(request.targetId) : undefined;
  return request && targetId && targetId !== fromId ? { targetId, content: request.content } : null;
}

/**
 * A reply of TarnoClaw that hands the task to TarnoClaw itself (its own chat path answering as the
 * other agents are taught to): the task to carry out on the PC, or null.
 */
export function selfHandOffTask(fromId: string, reply: string, agentIdOf: (name: string) => string | undefined): string | null {
  if (fromId !== 'rovevuda') return null;
  const request = parseSendTo(reply);
  if (!request || agentIdOf(request.targetId) !== fromId) return null;
  if (TAG.test(reply)) return request.content || null;
  // "Sending to TarnoClaw: <task>" names the task after its colon; any other wording is the task itself.
  const phrase = PHRASE.exec(reply);
  const rest = phrase ? reply.slice(phrase.index + phrase[0].length) : '';
  const named = /^\s*[:\-–—]\s*([\s\S]*)$/.exec(rest);
  return named?.[1]?.trim() || request.content;
}

export const HAND_OFF_TEXTS = {
  sending: (to: string) => `📤 Sending to ${to}...`,
  delivering: (to: string) => `Delivering to ${to}...`,
  fromHeader: (from: string) => `[Message from ${from}]: `,
  codexForward: (from: string) => `[CURRENT REQUEST forwarded from ${from}:]`,
  codexWorking: (to: string) => `📨 ${to} (Codex) is working on it - check their chat for results`,
  working: (to: string) => `📨 ${to} is working on it - check their chat for results`,
  replied: (to: string, text: string) => `📨 ${to} replied: ${text.length > REPLY_PREVIEW ? `${text.slice(0, REPLY_PREVIEW)}...` : text}`,
  failed: (to: string, message: string) => `⚠️ ${to} error: ${message}`,
  /** The target's own row for a failed answer, as a failed reply reads: it offers Try again. */
  failedRow: (message: string) => `Error: ${message}`,
  responded: (to: string) => `${to} responded`,
  noResponse: 'No response',
} as const;

const REPLY_PREVIEW = 300;
const HISTORY_ROWS = 6;

export interface DeliveryContext {
  getThread: (agentId: string) => readonly ThreadMessage[];
  /** The agent on whose behalf the delivery runs: its thread gets the reports. */
  activeAgent: string;
  pushMsg: (agentId: string, row: ThreadMessage) => void;
  /** Hands TarnoClaw a message as if typed in its thread. */
  forwardToTarnoClaw: (text: string, imageDataUrl?: string | null) => void;
  agentName: (agentId: string) => string;
  activeProvider: string;
}

export interface DeliveryEnv {
  chat: (messages: ChatWireMessage[], options: ChatWireOptions) => Promise<{ text?: string } & Record<string, unknown>>;
  systemPrompt: (agentId: string) => string;
  memoryBlock: (agentId: string, content: string) => Promise<string>;
  memoryEnabled: () => boolean;
  isIncognito: () => boolean;
  borrowedEpoch: () => number;
  codexPath: () => boolean;
  /** The environment block that opens every Codex prompt. */
  codexPreamble: () => string;
  saveAttachments: (attachments: Attachment[]) => Promise<{ text: (body: string) => string }>;
  toast: (text: string) => void;
  now: () => number;
  /** Where the Visual Assistant's source hand-offs wait for it (scope "visual"). */
  queueSourceHandoff: (result: SplitHandoff) => void;
}

const VISUAL = 'visual';

function latestAttachments(thread: readonly ThreadMessage[]): Attachment[] {
  for (let i = thread.length - 1; i >= 0; i--) {
    const row = thread[i]!;
    if (row.role === 'user' && row.attachments?.length) return row.attachments;
  }
  return [];
}

/** The target's last six user and AI rows as chat messages, attachments packed. */
function historyOf(thread: readonly ThreadMessage[], provider: string): ChatWireMessage[] {
  return thread
    .filter((m) => m.role === 'user' || m.role === 'ai')
    .slice(-HISTORY_ROWS)
    .map((m) => {
      const role = m.role === 'ai' ? ('assistant' as const) : ('user' as const);
      if (!m.attachments?.length) return { role, text: m.text };
      const packed = packAttachments(m.attachments, m.text, provider);
      if (packed.images.length === 1) return { role, text: packed.text, image: packed.images[0] };
      if (packed.images.length > 1) return { role, text: packed.text, images: packed.images };
      return { role, text: packed.text };
    });
}

const FORWARDED_IMAGE = /^data:image\/[^;,]+;base64,/;

/** What a forward to TarnoClaw carries besides its text: its image, when it is one. */
export function forwardedAttachments(dataUrl: string | null | undefined): Attachment[] {
  return dataUrl && FORWARDED_IMAGE.test(dataUrl) ? [{ kind: 'image', name: 'forwarded-screenshot.png', dataUrl }] : [];
}

/** Delivers `content` from one agent to another and reports back; never rejects. */
export async function deliverToAgent(ctx: DeliveryContext, env: DeliveryEnv, fromId: string, toId: string, content: string): Promise<void> {
  const epoch = env.borrowedEpoch();
  const incognitoAtStart = env.isIncognito();
  const memoryAtStart = env.memoryEnabled();
  const from = ctx.agentName(fromId);
  const to = ctx.agentName(toId);
  const sender = ctx.activeAgent;
  const system = (text: string) => ctx.pushMsg(sender, { role: 'system', text, time: env.now() });
  const fromThread = ctx.getThread(fromId);
  const attachments = latestAttachments(fromThread.length ? fromThread : ctx.getThread(sender));
  system(HAND_OFF_TEXTS.sending(to));
  env.toast(HAND_OFF_TEXTS.delivering(to));
  ctx.pushMsg(toId, { role: 'user', text: `${HAND_OFF_TEXTS.fromHeader(from)}${content}`, time: env.now(), ...(attachments.length ? { attachments } : {}) });
  let asked = false;
  let failed = false;
  try {
    if (toId === 'rovevuda') {
      const request = (attachments.length ? packAttachments(attachments, content, ctx.activeProvider).text : '') || content;
      if (env.codexPath()) {
        const saved = await env.saveAttachments(attachments);
        ctx.forwardToTarnoClaw(`${env.codexPreamble()}\n\n${HAND_OFF_TEXTS.codexForward(from)}\n${saved.text(request)}`);
        system(HAND_OFF_TEXTS.codexWorking(to));
      } else {
        const image = attachments.find((a) => a.kind === 'image')?.dataUrl ?? null;
        ctx.forwardToTarnoClaw(`${HAND_OFF_TEXTS.fromHeader(from)}${request}`, image);
        system(HAND_OFF_TEXTS.working(to));
      }
      return;
    }
    const block = memoryAtStart && !incognitoAtStart ? await env.memoryBlock(toId, content) : '';
    const incognito = incognitoAtStart || env.isIncognito() || env.borrowedEpoch() !== epoch;
    const memoryEnabled = memoryAtStart && env.memoryEnabled();
    const useBlock = memoryEnabled && !incognito && block !== '';
    const fromVisual = fromId === VISUAL;
    const prompt = env.systemPrompt(toId) + (useBlock ? block : '');
    asked = true;
    const answer = await env.chat(collapseHistoryImages(historyOf(ctx.getThread(toId), ctx.activeProvider)), {
      systemPrompt: fromVisual && !prompt.includes(SOURCE_HANDOFF_OPEN) ? `${prompt}\n\n${SOURCE_HANDOFF_INSTRUCTIONS}` : prompt,
      temperature: 0.3,
      maxTokens: 4000,
      agentId: toId,
      incognito,
      memoryEnabled,
      memoryAccessEnabled: false,
      ...(useBlock ? { memoryContext: block } : {}),
    });
    let text = typeof answer.text === 'string' && answer.text ? answer.text : HAND_OFF_TEXTS.noResponse;
    if (fromVisual) {
      const split = splitSourceHandoff(text);
      if (split.handoff || split.error) env.queueSourceHandoff(split);
      text = split.visibleText || NO_VISIBLE_EVIDENCE_TEXT;
    }
    ctx.pushMsg(toId, { role: 'ai', name: to || toId, text, time: env.now() });
    system(HAND_OFF_TEXTS.replied(to, text));
  } catch (err) {
    const message = errorMessage(err);
    // The message waits in the target's thread: its answer's failure belongs there too.
    if (asked) ctx.pushMsg(toId, { role: 'error', text: HAND_OFF_TEXTS.failedRow(message), time: env.now() });
    system(HAND_OFF_TEXTS.failed(to, message));
    failed = true;
  } finally {
    if (!failed) env.toast(HAND_OFF_TEXTS.responded(to));
  }
}

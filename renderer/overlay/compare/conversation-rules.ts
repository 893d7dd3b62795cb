// Pure parts of the agent conversations: the two worded forms ("@a talk with @b …", "@a send it to
// @b"), the prompts of an opening, an exchange and a delivery, and where a reply hands over next.
import { type CompareAgent } from './compare-rules';
import { aliasPattern } from './address-rules';
import { parseSendTo } from '../chat-engine/send/hand-offs';

export const CONVERSATION_TEXTS = {
  starting: (a: string, b: string) => `Starting conversation: ${a} ↔ ${b}`,
  nothingToSend: (a: string) => `${a} has nothing to send yet`,
  sendingTo: (b: string) => `📤 Sending to ${b}...`,
  sentTo: (b: string) => `📤 Sent to ${b}`,
  receivedFrom: (a: string, k: number) => `📨 Received from ${a} (${k}/${MAX_EXCHANGES})`,
  deliveredTo: (b: string) => `✅ Delivered to ${b}`,
  maxReached: '⏹ Max exchanges reached',
  exchangeToast: (a: string, b: string, label: string) => `${a} → ${b} (${label})`,
  deliveredToast: (a: string, b: string) => `${a} → ${b}: delivered`,
  complete: (k: number) => `Agent conversation complete (${k} exchanges)`,
} as const;

export const MAX_EXCHANGES = 8;
export const SEND_LIMIT = 8000;
export const EXCHANGE_LIMIT = 50_000;
const MIN_SENDABLE = 5;

export interface ConversationPair {
  from: string;
  to: string;
}

function pairOf(re: RegExp, text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): ConversationPair | null {
  const m = re.exec(text);
  if (!m) return null;
  const from = table[m[1]!.toLowerCase()];
  const to = table[m[2]!.toLowerCase()];
  return from && to && from !== to && columns.includes(from) && columns.includes(to) ? { from, to } : null;
}

/** "@alpha talk with @nova about …": the two agents, or null. */
export function parseConversation(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): ConversationPair | null {
  const alias = aliasPattern(table);
  const re = new RegExp(String.raw`^@(${alias})\b\s*,?\s*(?:talk|chat|discuss|collaborate|work)\s+(?:with|to)\s+@(${alias})\b`, 'i');
  return pairOf(re, text, table, columns);
}

/** "@alpha send it to @nova": the sender and the receiver, or null. */
export function parseSendForm(text: string, table: Readonly<Record<string, string>>, columns: readonly string[]): ConversationPair | null {
  const alias = aliasPattern(table);
  const re = new RegExp(String.raw`^@(${alias})\b\s*,?\s*(?:send|forward|pass|share|give|deliver)\s+(?:(?:that|it|this|everything|the\s+\w+)\s*)?(?:to|over\s+to)\s+@(${alias})\b`, 'i');
  return pairOf(re, text, table, columns);
}

/** A reply worth sending on: more than a word or two. */
export const sendable = (text: string | undefined): text is string => typeof text === 'string' && text.trim().length > MIN_SENDABLE;

export const openingBody = (b: string): string =>
  `Start a conversation with ${b}. Introduce yourself and the topic the user gave, and open the discussion.`;

export const openingSystemPrompt = (realTime: string, b: string): string =>
  `${realTime}\n\n[CONVERSATION MODE]\nThe user wants you to hold a conversation with ${b}. Open it with a meaningful first message. Always end your message with "Sending to ${b}" so that the conversation continues. Go back and forth until the two of you reach a real conclusion together.`;

export function exchangeNote(a: string, label: string, k: number): string {
  if (!label) {
    return `[INCOMING MESSAGE]\n${a} has sent you their work. Review it and respond. To send work back, say "Sending to ${a}".`;
  }
  const note = `[AGENT CONVERSATION — Exchange ${label}/${MAX_EXCHANGES}]\n${a} sent you a message. Reply with your thoughts, and include "Sending to ${a}" at the end if there is more to discuss. Stop only when the task is truly complete.`;
  return MAX_EXCHANGES - k <= 1 ? `${note}\n\n[FINAL EXCHANGE — wrap up with your conclusion.]` : note;
}

export const deliveryBody = (a: string, shown: string): string => `${a} sent you the following:\n\n${shown}\n\nPlease review and respond.`;

const SENDING_TO = /\bsending\s+(?:(?:it|this|that|my\s+\w+)\s+)?(?:back\s+)?(?:over\s+)?to\s+@?([^\n.!,;:]+)/gi;

/**
 * Where a reply hands the conversation next: the agent named by its last "Sending to <name>", or
 * by the app's hand-off tag and sending phrases; never the replying agent itself.
 */
export function handOverOf(reply: string, fromId: string, agents: readonly CompareAgent[], table: Readonly<Record<string, string>>): { to: string; text: string } | null {
  const named = [...reply.matchAll(SENDING_TO)].at(-1);
  if (named) {
    const said = named[1]!.trim().toLowerCase();
    const byName = agents.find((a) => said.startsWith(a.name.toLowerCase()));
    const byAlias = table[said.split(/\s+/)[0]!.replace(/^@/, '')];
    const to = byName?.id ?? byAlias;
    if (to && to !== fromId) {
      const text = (reply.slice(0, named.index) + reply.slice(named.index + named[0].length)).trim();
      return { to, text: text || reply };
    }
  }
  const tagged = parseSendTo(reply);
  const to = tagged ? (table[tagged.targetId.toLowerCase()] ?? tagged.targetId) : undefined;
  return tagged && to && to !== fromId ? { to, text: tagged.content || reply } : null;
}

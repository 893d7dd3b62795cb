// Chat messages to the two wire shapes: Chat Completions `messages` and Responses `input`.
// Both map roles and images the same way; only the item shapes differ.
import type { ChatImage, ChatMessage } from '../base.js';
import { EMPTY_IMAGE_PROMPT } from './constants.js';

export type WireRole = 'user' | 'assistant';

/**
 * The image address sits in a nested object here, while the Responses part carries it as a plain
 * string, so parts built for one request are not valid for the other.
 */
export type CompletionsContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export interface CompletionsMessage {
  /**
   * The system role comes only from the systemPrompt argument; a message's own role passes through
   * wireRole, which cannot return it.
   */
  role: 'system' | WireRole;
  content: string | CompletionsContentPart[];
}

export type ResponsesContentPart = { type: 'input_text'; text: string } | { type: 'input_image'; image_url: string };

export interface ResponsesInputItem {
  role: WireRole;
  content: string | ResponsesContentPart[];
}

const ASSISTANT_ROLES: ReadonlySet<string> = new Set(['model', 'ai', 'assistant']);

/**
 * Any role outside the set becomes user, including system, agent and non-strings. The match is
 * case-sensitive, so Model is user too.
 */
export function wireRole(role: unknown): WireRole {
  return typeof role === 'string' && ASSISTANT_ROLES.has(role) ? 'assistant' : 'user';
}

/** `content` wins whenever it is present, even when empty. */
export function messageText(message: ChatMessage): string {
  // A null content counts as absent and lets text through; with both missing the result is an
  // empty string, not the word null.
  const value = message.content ?? message.text;
  return value === undefined || value === null ? '' : String(value);
}

function isImage(entry: unknown): entry is ChatImage {
  if (typeof entry !== 'object' || entry === null) return false;
  const mime = (entry as { mimeType?: unknown }).mimeType;
  return typeof mime === 'string' && mime.startsWith('image/');
}

/** The single `image` first, then the `images` list; anything that is not an image is dropped. */
export function messageImages(message: ChatMessage): ChatImage[] {
  const out: ChatImage[] = [];
  if (isImage(message.image)) out.push(message.image);
  // A picture present in both fields is sent twice, as nothing removes duplicates. An images value
  // that is not an array is ignored.
  if (Array.isArray(message.images)) for (const entry of message.images) if (isImage(entry)) out.push(entry);
  return out;
}

export function dataUrl(image: ChatImage): string {
  return `data:${image.mimeType};base64,${image.data}`;
}

export function formatCompletionsMessages(messages: readonly ChatMessage[] | null | undefined, systemPrompt?: string): CompletionsMessage[] {
  const out: CompletionsMessage[] = [];
  // An empty prompt adds no system item, so the list then starts with the first message.
  if (systemPrompt) out.push({ role: 'system', content: systemPrompt });
  for (const message of messages ?? []) {
    const text = messageText(message);
    const images = messageImages(message);
    if (images.length === 0) {
      out.push({ role: wireRole(message.role), content: text });
      continue;
    }
    // Empty text is replaced only on this path, so a picture sent alone still carries a question.
    // With text '' and one PNG the parts are the question, then the data URL.
    const parts: CompletionsContentPart[] = [{ type: 'text', text: text || EMPTY_IMAGE_PROMPT }];
    for (const image of images) parts.push({ type: 'image_url', image_url: { url: dataUrl(image) } });
    out.push({ role: wireRole(message.role), content: parts });
  }
  return out;
}

/** The system prompt travels as the request's `instructions`, not as an item. */
export function formatResponsesInput(messages: readonly ChatMessage[] | null | undefined): ResponsesInputItem[] {
  const out: ResponsesInputItem[] = [];
  for (const message of messages ?? []) {
    const text = messageText(message);
    const images = messageImages(message);
    // Without images the content stays a plain string, even an empty one, so each message yields
    // exactly one item and the turn order holds.
    if (images.length === 0) {
      out.push({ role: wireRole(message.role), content: text });
      continue;
    }
    const parts: ResponsesContentPart[] = [{ type: 'input_text', text: text || EMPTY_IMAGE_PROMPT }];
    for (const image of images) parts.push({ type: 'input_image', image_url: dataUrl(image) });
    out.push({ role: wireRole(message.role), content: parts });
  }
  return out;
}

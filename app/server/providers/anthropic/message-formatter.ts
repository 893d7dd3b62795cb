// The system's chat messages as a Messages API conversation: strict user/assistant alternation,
// system messages lifted out, images as base64 blocks.
import type { ChatMessage } from '../base.js';

export interface TextBlock {
  type: 'text';
  text: string;
  cache_control?: { type: 'ephemeral' };
}

export interface ImageBlock {
  type: 'image';
  source: { type: 'base64'; media_type: string; data: string };
}

export type ContentBlock = TextBlock | ImageBlock;

export interface AnthropicMessage {
  role: 'user' | 'assistant';
  content: string | ContentBlock[];
}

export interface FormattedMessages {
  messages: AnthropicMessage[];
  systemFromMessages: string;
}

const ASSISTANT_ROLES = new Set(['model', 'assistant', 'agent', 'ai']);
export const CONTINUE_TEXT = '(continue)';

/** `text`, else `content`, else the empty text. */
function messageText(m: ChatMessage): string {
  if (typeof m.text === 'string' && m.text !== '') return m.text;
  if (typeof m.content === 'string') return m.content;
  return '';
}

function toBlocks(content: string | ContentBlock[]): ContentBlock[] {
  return typeof content === 'string' ? [{ type: 'text', text: content }] : content;
}

function contentOf(m: ChatMessage): string | ContentBlock[] {
  const image = m.image;
  if (image && image.data && image.mimeType) {
    return [
      { type: 'image', source: { type: 'base64', media_type: image.mimeType, data: image.data } },
      { type: 'text', text: typeof m.text === 'string' ? m.text : '' },
    ];
  }
  return messageText(m);
}

export function formatMessages(messages: readonly ChatMessage[] | null | undefined): FormattedMessages {
  const out: AnthropicMessage[] = [];
  let systemFromMessages = '';
  for (const m of messages ?? []) {
    if (!m || typeof m !== 'object') continue;
    if (m.role === 'system') {
      const text = messageText(m);
      if (text) systemFromMessages = systemFromMessages ? `${systemFromMessages}\n\n${text}` : text;
      continue;
    }
    const role = ASSISTANT_ROLES.has(String(m.role)) ? 'assistant' : 'user';
    const content = contentOf(m);
    const last = out[out.length - 1];
    // The service refuses two turns of one role in a row.
    if (last && last.role === role) {
      last.content =
        typeof last.content === 'string' && typeof content === 'string'
          ? `${last.content}\n\n${content}`
          : [...toBlocks(last.content), ...toBlocks(content)];
    } else {
      out.push({ role, content });
    }
  }
  if (out.length > 0 && out[0]!.role !== 'user') out.unshift({ role: 'user', content: CONTINUE_TEXT });
  return { messages: out, systemFromMessages };
}

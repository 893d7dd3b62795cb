// The chat history as the Codex CLI reads it: a labelled transcript, and the newest user text
// that decides the research snapshot and the Visual Assistant repair. Images are not sent; the
// chat service has described them before the call.
import type { ChatMessage } from '../contract.js';

function messageText(message: Partial<ChatMessage>): string {
  const value = message.text ?? message.content;
  return value === undefined || value === null ? '' : String(value);
}

function labelOf(role: unknown): string {
  if (role === 'assistant') return 'Assistant';
  if (role === 'system') return 'System';
  return 'User';
}

export function flattenConversation(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  return messages
    .map((m) => {
      const message = (m ?? {}) as Partial<ChatMessage>;
      return `${labelOf(message.role)}: ${messageText(message)}`;
    })
    .join('\n\n');
}

export function latestUserText(messages: unknown): string {
  if (!Array.isArray(messages)) return '';
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i] as Partial<ChatMessage> | null | undefined;
    if (!message || typeof message !== 'object') continue;
    if (message.role === 'assistant' || message.role === 'system') continue;
    return messageText(message);
  }
  return '';
}

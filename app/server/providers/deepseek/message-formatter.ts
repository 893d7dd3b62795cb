// The system's chat messages in the chat-completions shape: roles collapsed, text only.
import type { ChatMessage } from '../base.js';

export interface DeepSeekMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

const ASSISTANT_ROLES = new Set(['model', 'assistant', 'agent']);

/** A system message inside the list goes out as a user turn; only the prompt is a system turn. */
export function formatMessages(messages: readonly ChatMessage[] | null | undefined, systemPrompt?: string | null): DeepSeekMessage[] {
  const out: DeepSeekMessage[] = [];
  if (typeof systemPrompt === 'string' && systemPrompt !== '') out.push({ role: 'system', content: systemPrompt });
  for (const m of messages ?? []) {
    if (!m || typeof m !== 'object') continue;
    const content = typeof m.text === 'string' && m.text !== '' ? m.text : typeof m.content === 'string' ? m.content : '';
    out.push({ role: ASSISTANT_ROLES.has(String(m.role)) ? 'assistant' : 'user', content });
  }
  return out;
}

// The system's chat messages as the turns of a local OpenAI-compatible server: two roles, a
// conversation that opens with a user turn, and the system text in front. Pure.
import type { ChatMessage } from '../contract.js';

export const CONTINUE_TEXT = 'Continue.';
export const PREVIOUS_CONTEXT_HEADING = 'Previous context:';

export type WireRole = 'system' | 'user' | 'assistant';

export interface WireMessage {
  role: WireRole;
  content: string;
}

const ASSISTANT_ROLES = new Set(['agent', 'model', 'assistant']);

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

function toWire(message: ChatMessage): WireMessage {
  const role: WireRole = ASSISTANT_ROLES.has(message.role) ? 'assistant' : 'user';
  return { role, content: nonEmptyText(message.text) || nonEmptyText(message.content) };
}

/** The turns to send, led by one system message when `system` or leading context gives one. */
export function formatMessages(messages: readonly ChatMessage[], system: string): WireMessage[] {
  const converted = messages.map(toWire);
  let firstUser = converted.findIndex((m) => m.role === 'user');
  if (firstUser < 0) {
    converted.push({ role: 'user', content: CONTINUE_TEXT });
    firstUser = converted.length - 1;
  }
  let head = system;
  // The conversation must open with a user turn; what came before it becomes context.
  if (firstUser > 0) {
    const joined = converted
      .slice(0, firstUser)
      .map((m) => m.content)
      .join('\n');
    const context = `${PREVIOUS_CONTEXT_HEADING}\n${joined}`;
    head = head ? `${head}\n\n${context}` : context;
  }
  const turns = converted.slice(firstUser);
  return head ? [{ role: 'system', content: head }, ...turns] : turns;
}

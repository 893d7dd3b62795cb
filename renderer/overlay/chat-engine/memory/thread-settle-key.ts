// The thread settle key: changes whenever an agent's thread changes or either borrowed-block
// epoch moves, so work begun before (a regenerate, a memory request) can tell it is stale.
import { borrowedAgentEpoch, borrowedBlocksEpoch, stripMemoryBorrowRequest } from './memory-client';
import { THINKING_BLOCK_CLOSE, THINKING_BLOCK_OPEN, type ThreadMessage } from '../../kit/threads';

const SETTLE_TEXT_MAX = 1000;
/**
 * Separates the fields of a hashed row, so that "ab" then "c" does not read the same as "a" then
 * "bc".
 */
const NUL = '\u0000';

/**
 * Bounds the hashing work per message: a 5000-character text becomes its first 400, its length and
 * its last 600, 1006 characters in all.
 */
function hashedText(text: string): string {
  if (text.length <= SETTLE_TEXT_MAX) return text;
  return text.slice(0, 400) + NUL + String(text.length) + NUL + text.slice(-600);
}

/**
 * Reduces a final reply to what the user sees. A thinking block still open means nothing is
 * visible yet, hence the empty string.
 */
function finalVisibleText(finalText: string | undefined): string {
  if (finalText === undefined) return '';
  if (finalText.startsWith(THINKING_BLOCK_OPEN)) {
    const close = finalText.indexOf(THINKING_BLOCK_CLOSE);
    return close < 0 ? '' : stripMemoryBorrowRequest(finalText.slice(close + THINKING_BLOCK_CLOSE.length).trim());
  }
  return stripMemoryBorrowRequest(finalText);
}

export interface SettleEpochs {
  page: () => number;
  agent: (agentId: string) => number;
}

const pageEpochs: SettleEpochs = { page: borrowedBlocksEpoch, agent: borrowedAgentEpoch };

/** A key that changes when the thread (or the borrowed blocks) changed since it was taken. */
export function threadSettleKey(
  thread: readonly ThreadMessage[],
  finalText?: string,
  agentId?: string,
  epochs: SettleEpochs = pageEpochs,
): { key: string; userText: string } {
  const users = thread.filter((m) => m.role === 'user' && m.text);
  const userText = (users.at(-1)?.text ?? '').slice(-SETTLE_TEXT_MAX);
  // When finalText is given, it is hashed in place of the last AI message's own text. A thread
  // without an AI message leaves this at -1 and the text unused.
  let replaced = -1;
  if (finalText !== undefined) {
    for (let i = thread.length - 1; i >= 0; i--) {
      if (thread[i]!.role === 'ai') {
        replaced = i;
        break;
      }
    }
  }
  const finalVisible = finalVisibleText(finalText);
  let first = 0x811c9dc5;
  let second = 0x9e3779b9;
  thread.forEach((m, i) => {
    const raw = i === replaced ? finalVisible : (m.text ?? '');
    const text = hashedText(m.role === 'ai' ? stripMemoryBorrowRequest(raw) : raw);
    const row = m.role + NUL + (m.id ?? '') + NUL + (m.time === undefined ? '' : String(m.time)) + NUL + text + NUL;
    for (let c = 0; c < row.length; c++) {
      const unit = row.charCodeAt(c);
      // Math.imul keeps the product within 32 bits, and the unsigned shift keeps it from going
      // negative, so the base-36 form has no minus sign.
      first = Math.imul(first ^ unit, 0x01000193) >>> 0;
      second = Math.imul(second ^ unit, 0x5bd1e995) >>> 0;
    }
  });
  const hash = `${first.toString(36)}.${second.toString(36)}`;
  // Without an agent id the agent's epoch counts as 0, so a change to that agent's blocks alone
  // does not move the key.
  const key = [epochs.page(), agentId ? epochs.agent(agentId) : 0, thread.length, users.length, hash].join('|');
  return { key, userText };
}

// The transcript's shape that both its first-paint frame and its lazily loaded body know: the
// list's id, how rows are grouped into blocks, and the props a thread is drawn from.
import type { ThreadMessage } from '../../kit/threads';

export const CHAT_MESSAGES_ID = 'chatMessages';
export const BLOCK_ROWS = 25;
/** Blocks far from the view stand as one element per this many. */
export const GROUP_BLOCKS = 8;
/** Threads up to this length are drawn whole. */
export const PLAIN_ROWS_MAX = 200;

export interface TranscriptProps {
  agentId: string;
  messages: readonly ThreadMessage[];
  streaming: boolean;
  agentName: string;
  agentColor: string;
  onStop?: () => void;
}

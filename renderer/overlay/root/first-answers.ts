// What a stored thread needs at the first paint, asked for as soon as the page's script starts so
// it travels while the rest of the script loads: the bridge's history, and the formatter. The
// active provider and its models are not among it: the first frame shows them as loading either
// way, and a request started here costs the first frame the main thread's time (the shell asks for
// them once that frame is painted).
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { HISTORY_KEY, loadChatThreads } from '../history/chat-history';
import { readStored } from '../kit/page-storage';
import type { ChatThreads } from '../kit/threads';
import { loadFormatter } from '../message-format/message-format';
import { loadMessageRows } from '../chat-view/transcript/transcript';

let history: Promise<ChatThreads | null> | null = null;
let sanitizer: Promise<void> | null = null;

export function askFirstAnswers(): void {
  // The desktop bridge keeps the stored threads: asked for at once. Page storage
  // is read at once when the chat store is made.
  const bridged = bridgeMember('loadChatHistory') !== null;
  if (history === null && bridged) history = loadChatThreads();
  // A stored thread is formatted and decorated at the first paint: the formatter, the rows and the
  // turns' decorations travel with the script then.
  if (sanitizer === null && (bridged || readStored(HISTORY_KEY) !== null))
    sanitizer = Promise.all([loadFormatter(), loadMessageRows()]).then(() => {}, () => {});
}

/** What the first render waits for: the formatter, the rows and the turns' decorations when a stored thread will stand; null when nothing. */
export const firstRenderWaitsFor = (): Promise<void> | null => sanitizer;

/** The stored threads asked for early, once; null when never asked for or already taken. */
export function takeStoredThreads(): Promise<ChatThreads | null> | null {
  const taken = history;
  history = null;
  return taken;
}

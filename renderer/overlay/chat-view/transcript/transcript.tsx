// The message list of one thread, with its working indicator below it. The list's element stands
// from the first paint; what it draws inside (the rows and the body that places them, see
// transcript-body) loads when the page is idle after that paint, as soon as the thread has a row
// or a reply streams, or before the first render when a stored thread will stand.
import { useRef } from 'react';

import { loadOnce, useLoadOnce } from '../../kit/load-once';
import { CHAT_MESSAGES_ID, type TranscriptProps } from './transcript-shape';
// The rows' styles stay in the page's first stylesheet, in their place in its order, while the
// rows' module loads on its own.
import '../../message-format/message-format.css';
import '../decorations/decorations.css';
import '../decorations/empty-chat.css';

export { BLOCK_ROWS, CHAT_MESSAGES_ID, GROUP_BLOCKS, PLAIN_ROWS_MAX, type TranscriptProps } from './transcript-shape';

const rowModule = loadOnce(async () => {
  // The decorations' chunk is asked for beside the rows', not once the rows have come in. The
  // browser starts the preloads in the order they are asked for, one after another, so on a slow
  // machine the rows' long list could be in before the decorations' turn came: they go first.
  const [, body] = await Promise.all([import('../decorations/turn-decorations'), import('./transcript-body')]);
  await body.loadTurnDecorations();
  return body;
});

/** Starts loading the rows (with the turns' decorations); resolves when rows draw at once. */
export const loadMessageRows = (): Promise<void> => rowModule.load();

export function Transcript(props: TranscriptProps) {
  const body = useLoadOnce(rowModule, props.messages.length > 0 || props.streaming);
  // The element stays the same when the body comes in: what watches the list keeps watching it.
  const scrolled = useRef<(() => void) | null>(null);
  return (
    <div id={CHAT_MESSAGES_ID} className="chat-messages" onScroll={() => scrolled.current?.()} aria-live="polite" tabIndex={-1}>
      {body ? <body.TranscriptBody {...props} scrolled={scrolled} /> : <div className="chat-messages__column" />}
    </div>
  );
}

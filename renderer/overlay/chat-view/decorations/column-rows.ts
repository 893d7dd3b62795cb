// The rows a column draws: the transcript's row module with its turn decorations, loaded once as
// the transcript loads it, for every kind of columns.
import { loadOnce } from '../../kit/load-once';

export const columnRows = loadOnce(async () => {
  const [row, indicator] = await Promise.all([import('../transcript/messages/message-row'), import('../transcript/messages/streaming-indicator')]);
  await row.loadTurnDecorations();
  return { MessageRow: row.MessageRow, StreamingIndicator: row.StreamingIndicator, CollabWaitingRow: indicator.CollabWaitingRow };
});

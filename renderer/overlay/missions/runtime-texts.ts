// The runtime's own texts, and how a finished deliverable reads in the chat until a viewer of
// its own shows it.
import type { DeliveryArtifact } from './run-rules';

export const RUNTIME_TEXTS = {
  retryUnavailable: 'Retry unavailable. Start the mission again with /mission.',
  cancelledByUser: 'Mission cancelled by user',
  stopped: 'Mission stopped',
  cancelled: 'Mission cancelled',
  backgroundDone: 'Mission complete - tap chip to view',
  backgroundRunning: 'Mission running in background - tap chip to view',
  noRun: 'No running mission to reopen',
  reconnecting: '**Reconnecting to mission…**',
  reconnected: 'Reconnected to running mission',
  controlName: 'Mission Control',
  noteName: 'Mission',
  outputName: 'Mission Output',
  composeNote: 'Compare replies are in the compare columns - close the mission view with the X to read them',
} as const;

/** The deliverable as chat text: Markdown as it stands, any other kind fenced with its kind. */
export function deliverableChatText(d: DeliveryArtifact | null | undefined): string {
  if (!d) return '';
  const body = typeof d.content === 'string' && d.content ? d.content : typeof d.text === 'string' ? d.text : '';
  if (!body.trim()) return '';
  const kind = typeof d.kind === 'string' && d.kind ? d.kind.toLowerCase() : 'markdown';
  return kind === 'markdown' || kind === 'md' ? body : `\`\`\`${kind}\n${body}\n\`\`\``;
}

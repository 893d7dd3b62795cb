// What the Command Center chat's status line and a reply's usage line say.
import { type FullappChatSession, SYNC_LABELS } from '../chat-sessions-rules';

/** "Local · Device only", "Cloud · Synced", … */
export function chatStatusLine(session: FullappChatSession): string {
  return `${session.source === 'cloud' ? 'Cloud' : 'Local'} · ${SYNC_LABELS[session.sync]}`;
}

const grouped = new Intl.NumberFormat('en-US');

/** "12,345 tokens" from a cloud reply's usage, or null when there is none. */
export function usageLine(usage: unknown): string | null {
  const total = (usage as { totalTokens?: unknown } | null | undefined)?.totalTokens;
  return typeof total === 'number' && Number.isFinite(total) ? `${grouped.format(total)} tokens` : null;
}

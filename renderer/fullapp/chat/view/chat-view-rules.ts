// What the Command Center chat's status line and a reply's tool and usage lines say.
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

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** What a cloud reply's tools are doing, from its newest tool event back; null when nothing is to say. */
export function toolStateLine(events: unknown): string | null {
  if (!Array.isArray(events)) return null;
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const e = events[i] as Record<string, unknown> | null;
    const type = e?.type;
    if (type === 'tool_call_done') {
      const error = text(e?.error);
      return error !== null ? `Tool failed: ${error}` : text(e?.summary);
    }
    if (type === 'tool_call_running' || type === 'tool_call_start') {
      const name = text(e?.name);
      return name === null ? null : `Using ${name}…`;
    }
  }
  return null;
}

/** Who speaks in a bubble's header: "You" for the user, else the row's name, else "AI". */
export function bubbleSpeaker(message: { role: string; name?: unknown }): string {
  if (message.role === 'user') return 'You';
  return typeof message.name === 'string' && message.name ? message.name : 'AI';
}

/** A row's time of day as two-digit hour and minute in the given locale; null for a row without a time. */
export function bubbleTime(time: unknown, locale?: string): string | null {
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  return new Date(time).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
}

// The export menus' rows: one per roster agent with its count of exportable rows. Apart from the
// export itself, which loads the first time a chat is exported.
import type { ThreadMessage } from '../kit/threads';

export const isDialog = (m: ThreadMessage): boolean => m.role === 'user' || m.role === 'ai';
export const hasText = (m: ThreadMessage): boolean => typeof m.text === 'string' && m.text.trim() !== '';

export interface ExportAgentEntry {
  id: string;
  name: string;
  color: string;
  count: number;
  hasChat: boolean;
}

/** One entry per roster agent, counted from the latest threads. */
export function exportAgents(
  roster: ReadonlyArray<{ id: string; name: string; color: string }>,
  threads: Readonly<Record<string, readonly ThreadMessage[]>>,
): ExportAgentEntry[] {
  return roster.map((a) => {
    const count = (threads[a.id] ?? []).filter((m) => isDialog(m) && hasText(m)).length;
    return { id: a.id, name: a.name, color: a.color, count, hasChat: count > 0 };
  });
}

// A finished mission opened again as compare columns from the history panel: its stored entry,
// found by id, gives the agents and their threads. Loaded at the first replay.
import type { ChatThreads, ThreadMessage } from '../kit/threads';
import { readHistory } from './mission-history';
import { RUNTIME_TEXTS } from './runtime-texts';

/** Compare mode's replay: the columns of the agents given, with their threads. */
export type ReplayCompare = (agentIds: readonly string[], threads: ChatThreads) => void;

/** A finished mission's stored columns as compare threads. */
export function missionReplayThreads(agentMessages: Readonly<Record<string, ReadonlyArray<{ role: string; text: string; name?: string; time?: string | null; _collabHandoff?: boolean }>>> | undefined): ChatThreads {
  const out: ChatThreads = {};
  for (const [agentId, rows] of Object.entries(agentMessages ?? {})) {
    out[agentId] = rows.map((r) => {
      const at = r.time ? Date.parse(r.time) : NaN;
      return {
        role: (['user', 'ai', 'system', 'tool', 'action', 'error'].includes(r.role) ? r.role : 'ai') as ThreadMessage['role'],
        text: r.text ?? '',
        ...(r.name && { name: r.name }),
        ...(Number.isFinite(at) && { time: at }),
        ...(r._collabHandoff && { collabHandoff: true }),
      };
    });
  }
  return out;
}

export function replayStoredMission(id: string | number, replayCompare: ReplayCompare, show: (text: string) => void): void {
  const entry = readHistory().find((m) => String(m.id) === String(id));
  const agentIds = (entry?.agentIds ?? []).filter(Boolean);
  if (!entry || agentIds.length === 0) {
    show(RUNTIME_TEXTS.missionNotFound);
    return;
  }
  replayCompare(agentIds, missionReplayThreads(entry.agentMessages));
}

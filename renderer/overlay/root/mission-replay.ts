// A finished mission opened again as compare columns from the history panel: its stored entry,
// found by id, gives the agents and their threads. Loaded at the first replay.
import type { CompareMode } from '../compare/use-compare-mode';
import { missionReplayThreads } from '../compare/compare-rules';
import { readHistory } from '../missions/mission-history';
import { ROOT_TEXTS } from './root-handlers';

export function replayStoredMission(id: string | number, compare: Pick<CompareMode, 'replayCompare'>, show: (text: string) => void): void {
  const entry = readHistory().find((m) => String(m.id) === String(id));
  const agentIds = (entry?.agentIds ?? []).filter(Boolean);
  if (!entry || agentIds.length === 0) {
    show(ROOT_TEXTS.missionNotFound);
    return;
  }
  compare.replayCompare(agentIds, missionReplayThreads(entry.agentMessages));
}

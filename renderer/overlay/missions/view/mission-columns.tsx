// A running mission's columns in the chat card: one per agent, streaming its task, with the run's
// model labels, roles and the final delivery's pill; the X hides the view behind its chip.
import { useCallback, useMemo, useState } from 'react';

import { useLoadOnce } from '../../kit/load-once';
import { columnModels, deliveryTask, finaleAgent, finalePill, type LooseModel, type MissionRunView, rolesByAgent, type RunThreadsView } from '../../chat-view/decorations/column-rules';
import type { RosterAgent } from '../../chat-engine/agents/agent-roster';
import { columnRows } from '../../chat-view/decorations/column-rows';
import { type ChatRowViews, CompareColumns, useRunThreads } from '../../chat-view/decorations/compare-columns';

const NO_OVERRIDES = {};
const noop = (): void => {};

export interface MissionColumnsProps {
  run: MissionRunView;
  agents: readonly RosterAgent[];
  compareModels?: Record<string, LooseModel>;
  /** The threads ahead of `run` while its tasks stream. */
  threads?: RunThreadsView;
  onExit: () => void;
}

export function MissionColumns({ run, agents, compareModels, threads: source, onExit }: MissionColumnsProps) {
  const loaded = useLoadOnce(columnRows, true);
  const [focus, setFocus] = useState<string | null>(null);
  const [flex, setFlex] = useState<Record<string, number>>({});
  const task = useMemo(() => deliveryTask(run.plan), [run.plan]);
  const pill = useMemo(() => finalePill(run), [run]);
  const models = useMemo(() => columnModels(compareModels, run.models), [compareModels, run.models]);
  const roles = useMemo(() => rolesByAgent(run), [run]);
  const views: ChatRowViews | null = loaded;
  // Stable, so a column whose thread did not change is not drawn again.
  const persist = useCallback((l: string, lw: number, r: string, rw: number) => setFlex((f) => ({ ...f, [l]: lw, [r]: rw })), []);
  const threads = useRunThreads(run, source);
  if (!views) return null;
  return (
    <div id="missionColumns" className="chat-columns compare-mode mission-columns">
      <CompareColumns
        agentIds={Object.keys(threads)}
        agents={agents}
        threads={threads}
        streaming={run.streaming ?? {}}
        onExit={onExit}
        activeCompareAgent={focus}
        onFocus={setFocus}
        onNewSession={noop}
        models={models}
        finaleAgent={finaleAgent(run, task)}
        finalePill={pill}
        savedFlex={flex}
        onPersist={persist}
        statusOverrides={NO_OVERRIDES}
        roles={roles}
        views={views}
      />
    </div>
  );
}

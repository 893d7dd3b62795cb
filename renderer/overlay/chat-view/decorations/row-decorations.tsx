// The decorations of a reply row in the places the row gives them: the header and verdict above
// the body, the turn footers below it, then images, safety badge and sources, and last the cards
// and hover actions. A row renders these four groups around its own body.
import { useContext, useMemo } from 'react';

import type { ThreadMessage } from '../../kit/threads';
import { BranchContext, ExecutePlanContext, MissionReopenContext, PinMessageContext, RegenerateContext, ToggleOriginalContext } from '../../kit/overlay-contexts';
import { asRecord, type CollabTurnMeta, type FactCheckFinalMeta, type FactCheckTurnMeta, prepareSources } from './decoration-rules';
import { EvidenceSources, FoundImages, ShieldBadge } from './reply-extras';
import {
  BranchSwitcher,
  type BranchOperation,
  ConnectProviderAction,
  DisambiguationCards,
  ExecutePlanAction,
  MessageActions,
  MissionConfirmButtons,
  type MissionReopenApi,
  MissionReopenActions,
  ReflectionBadge,
  type RowOperation,
} from './row-actions';
import { loadOnce, useLoadOnce } from '../../kit/load-once';
import { verdictFromFinalProse as proseVerdict } from '../../kit/fact-check-verdicts';
import './decorations.css';

/** The shared operations of the layout that the decorations call. */
export interface RowOperations {
  pinMsg: RowOperation;
  regenMsg?: RowOperation;
  branchMsg: BranchOperation;
  toggleOrig: RowOperation;
  missionReopenApi: MissionReopenApi;
  onExecutePlan: () => void;
  /** The verdict a final answer's prose states, when the debate's reader is present. */
  verdictFromFinalProse?: (text: string) => string | null;
}

export interface DecoratedRow {
  msg: ThreadMessage;
  idx: number;
  agentId: string;
  inCompare?: boolean;
}

// The fact-check and collaboration turns' decorations are on few rows: they load after the first
// paint, when a row first wants them, or with the first answers when a stored thread will stand
// (`loadTurnDecorations`), so such a row stands decorated from the first frame.
const turns = loadOnce(() => import('./turn-decorations'));

/** Starts loading the turns' decorations; resolves when rows draw them at once. */
export const loadTurnDecorations = (): Promise<void> => turns.load();

const turnOf = (msg: ThreadMessage) => asRecord(msg.factCheckTurn) as FactCheckTurnMeta | null;
const collabOf = (msg: ThreadMessage) => asRecord(msg.collabTurn) as CollabTurnMeta | null;
const finalOf = (msg: ThreadMessage) => asRecord(msg.factCheckFinal) as FactCheckFinalMeta | null;

/** One header (fact-check turn, else collaboration turn, else the tool line), then the verdict. */
export function DecorationHeader({ msg, verdictFromFinalProse = proseVerdict }: { msg: ThreadMessage; verdictFromFinalProse?: (text: string) => string | null }) {
  const turn = turnOf(msg);
  const collab = collabOf(msg);
  const final = finalOf(msg);
  const parts = useLoadOnce(turns, turn !== null || collab !== null || final !== null);
  // Until they are in, a turn's row stands without its header and verdict.
  const header = turn ? (
    parts ? <parts.FactCheckTurnHeader meta={turn} /> : null
  ) : collab ? (
    parts ? <parts.CollabTurnHeader meta={collab} /> : null
  ) : typeof msg.tool === 'string' && msg.tool ? (
    <div className="msg__tool">{msg.tool}</div>
  ) : null;
  return (
    <>
      {header}
      {final && parts ? <parts.FactCheckVerdictCard meta={final} answer={typeof msg.text === 'string' ? msg.text : ''} readProseVerdict={verdictFromFinalProse} /> : null}
    </>
  );
}

export function DecorationFooter({ msg }: { msg: ThreadMessage }) {
  const turn = turnOf(msg);
  const collab = collabOf(msg);
  const parts = useLoadOnce(turns, turn !== null || collab !== null);
  return (
    <>
      {turn && parts ? <parts.FactCheckTurnFooter meta={turn} /> : null}
      {collab && parts ? <parts.CollabTurnFooter meta={collab} /> : null}
      <ConnectProviderAction msg={msg} />
    </>
  );
}

export function DecorationMedia({ msg }: { msg: ThreadMessage }) {
  const evidence = finalOf(msg) !== null;
  return (
    <>
      <FoundImages foundImages={Array.isArray(msg.foundImages) ? msg.foundImages : undefined} />
      <ShieldBadge msg={msg} />
      <EvidenceSources sources={prepareSources(msg.sources, evidence)} evidence={evidence} />
    </>
  );
}

/** `actionsDrawn` false leaves the hover actions' icons out until the row is first pointed at or focused. */
export function DecorationControls({ msg, idx, agentId, inCompare = false, ops, actionsDrawn = true }: DecoratedRow & { ops: RowOperations; actionsDrawn?: boolean }) {
  return (
    <>
      <ReflectionBadge msg={msg} idx={idx} agentId={agentId} inCompare={inCompare} toggleOrig={ops.toggleOrig} />
      <MissionReopenActions msg={msg} inCompare={inCompare} missionReopenApi={ops.missionReopenApi} />
      <ExecutePlanAction msg={msg} inCompare={inCompare} onExecutePlan={ops.onExecutePlan} />
      <DisambiguationCards msg={msg} inCompare={inCompare} />
      <MissionConfirmButtons msg={msg} inCompare={inCompare} />
      <MessageActions msg={msg} idx={idx} agentId={agentId} inCompare={inCompare} pin={ops.pinMsg} regenerate={ops.regenMsg} drawn={actionsDrawn} />
      <BranchSwitcher msg={msg} idx={idx} agentId={agentId} inCompare={inCompare} branchMsg={ops.branchMsg} />
    </>
  );
}

/** The row operations as the layout publishes them to every row. */
export function useRowOperations(): RowOperations {
  const pinMsg = useContext(PinMessageContext);
  const regenMsg = useContext(RegenerateContext);
  const branchMsg = useContext(BranchContext);
  const toggleOrig = useContext(ToggleOriginalContext);
  const missionReopenApi = useContext(MissionReopenContext);
  const onExecutePlan = useContext(ExecutePlanContext);
  return useMemo(
    () => ({
      pinMsg,
      regenMsg,
      branchMsg,
      toggleOrig,
      missionReopenApi: missionReopenApi as unknown as MissionReopenApi,
      onExecutePlan: () => onExecutePlan(undefined),
    }),
    [pinMsg, regenMsg, branchMsg, toggleOrig, missionReopenApi, onExecutePlan],
  );
}

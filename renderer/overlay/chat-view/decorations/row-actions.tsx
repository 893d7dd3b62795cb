// The controls under a reply: versions, the self-review badge, the mission and pre-plan cards and
// the hover actions. None changes a thread itself; each calls the operation it is handed.
import { Check, Pencil, Pin, Play, RefreshCw, Reply, X } from 'lucide-react';
import { memo, type MouseEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { toast } from '../../kit/toasts';

import { DISPATCH_TEXTS } from '../../chat-engine/send/send-texts';
import { openConnectProvider } from '../composer-tools/connect-provider-open';
import type { ThreadMessage } from '../../kit/threads';
import { FormattedMessage } from '../../message-format/formatted-message';
import { copyText, readableText } from '../../kit/overlay-shared';
import { asRecord, DECORATION_TEXTS as T, isCollaboratorReply, versionOf } from './decoration-rules';
import { CopyIcon } from './glyphs';
import { answerPreplanGate, isLivePreplanGate, pickPreplanOption, preplanGateVersion, refinePreplanGate, subscribePreplanGate } from '../../chat-engine/store/preplan-gate';
import { replyToMessage } from './reply-bar';

/** An operation that addresses a message by its agent and its index in the thread. */
export type RowOperation = (agentId: string, idx: number) => void | Promise<void>;
export type BranchOperation = (agentId: string, idx: number, branch: number) => void;

export interface MissionReopenApi {
  reopen: (sessionId: string) => void;
  cancel: (sessionId: string) => void;
  getPendingSessionId?: () => string | null;
}

interface RowRef {
  msg: ThreadMessage;
  idx: number;
  agentId: string;
  inCompare?: boolean;
}

export function BranchSwitcher({ msg, idx, agentId, inCompare = false, branchMsg }: RowRef & { branchMsg: BranchOperation }) {
  const view = inCompare ? null : versionOf(msg);
  if (!view) return null;
  return (
    <div className="branch-switcher" role="group" aria-label={T.version(view.n, view.m)}>
      <button type="button" className="branch-switcher__step" aria-label={T.olderVersion} disabled={!view.canOlder} onClick={() => branchMsg(agentId, idx, view.older)}>
        ◀
      </button>
      <span className="branch-switcher__text">{T.version(view.n, view.m)}</span>
      <button type="button" className="branch-switcher__step" aria-label={T.newerVersion} disabled={!view.canNewer} onClick={() => branchMsg(agentId, idx, view.newer)}>
        ▶
      </button>
    </div>
  );
}

export function ReflectionBadge({ msg, idx, agentId, inCompare = false, toggleOrig }: RowRef & { toggleOrig: RowOperation }) {
  if (inCompare || !msg.reflectionApplied) return null;
  const original = typeof msg.originalText === 'string' ? msg.originalText : '';
  return (
    <div className="reflection">
      <button type="button" className="reflection__badge" title={T.selfImprovedTip} aria-expanded={msg.showOriginal === true} onClick={() => toggleOrig(agentId, idx)}>
        {T.selfImproved}
      </button>
      {msg.showOriginal && original ? (
        <div className="reflection__original">
          <span className="reflection__label">{T.originalResponse}</span>
          <FormattedMessage text={original} className="reflection__text" />
        </div>
      ) : null}
    </div>
  );
}

export function MissionReopenActions({ msg, inCompare = false, missionReopenApi }: { msg: ThreadMessage; inCompare?: boolean; missionReopenApi: MissionReopenApi }) {
  const card = asRecord(msg.missionReopen);
  if (inCompare || !card) return null;
  const sessionId = typeof card.sessionId === 'string' ? card.sessionId : '';
  if (missionReopenApi.getPendingSessionId && missionReopenApi.getPendingSessionId() !== sessionId) {
    return <div className="mission-reopen mission-reopen--gone" aria-disabled="true">{T.planUnavailable}</div>;
  }
  return (
    <div className="mission-reopen">
      <button type="button" className="deco-btn deco-btn--primary" onClick={() => missionReopenApi.reopen(sessionId)}>{T.openPlan}</button>
      <button type="button" className="deco-btn" onClick={() => missionReopenApi.cancel(sessionId)}>{T.cancelMission}</button>
    </div>
  );
}

export function ExecutePlanAction({ msg, inCompare = false, onExecutePlan }: { msg: ThreadMessage; inCompare?: boolean; onExecutePlan: () => void }) {
  if (inCompare || !msg.isPlan) return null;
  return (
    <div className="deco-actions">
      <button type="button" className="deco-btn deco-btn--primary" title={T.executePlanTip} onClick={() => onExecutePlan()}>{T.executePlan}</button>
    </div>
  );
}

export const startsWithNoProviderNotice = (msg: ThreadMessage): boolean =>
  !msg.pending && typeof msg.text === 'string' && msg.text.startsWith(DISPATCH_TEXTS.notConnectedOpening);

export function ConnectProviderAction({ msg, onConnect = () => openConnectProvider() }: { msg: ThreadMessage; onConnect?: () => void }) {
  if (!startsWithNoProviderNotice(msg)) return null;
  return (
    <div className="deco-actions">
      <button type="button" className="deco-btn deco-btn--primary" title={T.connectProviderTip} onClick={() => onConnect()}>{T.connectProvider}</button>
    </div>
  );
}

const useGateVersion = () => useSyncExternalStore(subscribePreplanGate, preplanGateVersion, preplanGateVersion);

export function ExpiredPreplanCard() {
  return <div className="preplan-expired" aria-disabled="true">{T.expired}</div>;
}

const expiredToast = () => void toast(T.expired);

export function DisambiguationCards({ msg, inCompare = false }: { msg: ThreadMessage; inCompare?: boolean }) {
  useGateVersion();
  const card = asRecord(msg.preplanDisambig);
  if (inCompare || !card) return null;
  const gateId = typeof card.gateId === 'string' ? card.gateId : undefined;
  if (!isLivePreplanGate(gateId)) return <ExpiredPreplanCard />;
  const options = [String(card.option1 ?? ''), String(card.option2 ?? ''), T.noneOfThese];
  return (
    <div className="preplan-cards">
      {options.map((text, k) => (
        <button key={k} type="button" className="preplan-card" onClick={() => (pickPreplanOption(k, gateId) ? undefined : expiredToast())}>
          <span className="preplan-card__label">{T.option(k + 1)}</span>
          <span className="preplan-card__text">{text}</span>
        </button>
      ))}
    </div>
  );
}

export function MissionConfirmButtons({ msg, inCompare = false }: { msg: ThreadMessage; inCompare?: boolean }) {
  useGateVersion();
  if (inCompare || !msg.preplanConfirm) return null;
  // A bare true carries no gate id, so it can never be the live card.
  const record = asRecord(msg.preplanConfirm);
  const gateId = record && typeof record.gateId === 'string' ? record.gateId : undefined;
  if (!isLivePreplanGate(gateId)) return <ExpiredPreplanCard />;
  const orExpired = (done: boolean) => (done ? undefined : expiredToast());
  return (
    <div className="deco-actions preplan-confirm">
      <button type="button" className="deco-btn deco-btn--primary" onClick={() => orExpired(answerPreplanGate('yes', gateId))}>
        <Play size={12} aria-hidden="true" />
        {T.startMission}
      </button>
      <button type="button" className="deco-btn" onClick={() => orExpired(refinePreplanGate(gateId))}>
        <Pencil size={12} aria-hidden="true" />
        {T.refine}
      </button>
      <button type="button" className="deco-btn" onClick={() => orExpired(answerPreplanGate('cancel', gateId))}>
        <X size={12} aria-hidden="true" />
        {T.cancel}
      </button>
    </div>
  );
}

const COPIED_MS = 1500;

/** Copies the row's text as the user reads it, without control labels; the raw text when the row shows none. */
export async function copyRowText(button: HTMLElement, fallback: string): Promise<boolean> {
  const row = button.closest('.msg, [data-row-id], .message-row');
  const body = row?.querySelector('.msg__copy-source, .msg__body, .msg-format');
  const text = body ? readableText(body) : fallback.trim();
  if (!text) return false;
  await copyText(text);
  return true;
}

export interface MessageActionsProps extends RowRef {
  pin: RowOperation;
  /** Absent until regeneration is wired; the action is then not offered. */
  regenerate?: RowOperation;
  /** False leaves the icons out while the row has not been pointed at or focused: the bar shows only then. */
  drawn?: boolean;
}

export const MessageActions = memo(function MessageActions({ msg, idx, agentId, inCompare = false, pin, regenerate, drawn = true }: MessageActionsProps) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onCopy = (e: MouseEvent<HTMLButtonElement>) => {
    const button = e.currentTarget;
    void copyRowText(button, typeof msg.text === 'string' ? msg.text : '').then((done) => {
      if (!done) return;
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    });
  };
  const canRegenerate = regenerate !== undefined && !inCompare && !isCollaboratorReply(msg.tool);
  const pinned = msg.pinned === true;
  return (
    <div className="msg-actions" role="toolbar" aria-label={T.messageActions}>
      <button type="button" className="msg-action kit-icon-btn" aria-label={copied ? T.copied : T.copy} title={T.copy} onClick={onCopy}>
        {!drawn ? null : copied ? <Check size={12} aria-hidden="true" /> : <CopyIcon />}
      </button>
      <button type="button" className="msg-action kit-icon-btn" aria-label={T.reply} title={T.reply} onClick={() => replyToMessage(msg)}>
        {drawn ? <Reply size={12} aria-hidden="true" /> : null}
      </button>
      <button type="button" className={`msg-action kit-icon-btn${pinned ? ' is-pinned' : ''}`} aria-label={pinned ? T.unpin : T.pin} title={pinned ? T.unpin : T.pin} aria-pressed={pinned} onClick={() => pin(agentId, idx)}>
        {drawn ? <Pin size={12} fill={pinned ? 'currentColor' : 'none'} aria-hidden="true" /> : null}
      </button>
      {canRegenerate ? (
        <button type="button" className="msg-action kit-icon-btn" aria-label={T.regenerate} title={T.regenerate} onClick={() => regenerate(agentId, idx)}>
          {drawn ? <RefreshCw size={12} aria-hidden="true" /> : null}
        </button>
      ) : null}
    </div>
  );
});

// The side-by-side columns of compare mode and of a running mission: one per agent, each with
// its header, status and thread, and a grip between neighbours that moves width from one to the
// other without touching the rest.
import { CircleCheck, Plus, TriangleAlert, X } from 'lucide-react';
import { type ComponentType, type CSSProperties, type KeyboardEvent, memo, type MouseEvent, type PointerEvent, useState, useSyncExternalStore } from 'react';

import type { RosterAgent } from '../../chat-engine/agents/agent-roster';
import type { ThreadMessage } from '../../kit/threads';
import { growingWordCount } from '../../kit/word-count';
import { AgentRoleIcon } from './agent-role-icon';
import {
  columnDone,
  columnStatus,
  type ColumnStreaming,
  COLUMN_TEXTS as T,
  countedText,
  type FinalePill,
  mentionHandle,
  type MissionRunView,
  type ModelEntry,
  resizePair,
  type RunThreadsView,
  type StatusOverride,
  UNKNOWN_AGENT_COLOR,
  upstreamName,
} from './column-rules';
import { useScrollToLatestUser } from './scroll-anchoring';
import './columns.css';

export interface MessageRowProps {
  msg: ThreadMessage;
  idx: number;
  agentId: string;
  inCompare?: boolean;
  priorScreenshot?: string;
}

export interface StreamingIndicatorProps {
  agentName: string;
  agentColor: string;
  label?: string;
  onStop?: () => void;
  wordCount?: number;
  progressSignal?: number;
}

/** The transcript's row components, which the chat view's rows supply. */
export interface ChatRowViews {
  MessageRow: ComponentType<MessageRowProps>;
  StreamingIndicator: ComponentType<StreamingIndicatorProps>;
  CollabWaitingRow: ComponentType<{ upstreamName: string }>;
}

export interface ColumnAgent {
  id: string;
  name: string;
  color: string;
  role?: string | null;
}

/**
 * CompareColumns has already looked these up for one agent, so the memo's shallow comparison turns
 * on this column's own values rather than on the records shared by all columns.
 */
export interface CompareColumnProps {
  agent: ColumnAgent;
  msgs: ThreadMessage[];
  streaming: ColumnStreaming;
  active: boolean;
  showExit: boolean;
  onExit?: () => void;
  onFocus?: (agentId: string) => void;
  onNewSession?: (agentId: string) => void;
  modelLabel: string;
  statusOverride?: StatusOverride;
  finale: boolean;
  finalePill: FinalePill | null;
  upstreamName: string;
  savedFlex?: number;
  role?: string;
  views: ChatRowViews;
}

/**
 * A fresh array on each draw would count as a changed msgs prop and defeat the memo on
 * CompareColumn, so agents without a thread share this one. Nothing may push into it.
 */
const EMPTY: ThreadMessage[] = [];
/**
 * Used when a mission gives no thread source. get answers null, so the run's own messages are
 * drawn, and the fixed subscribe keeps useSyncExternalStore from subscribing again on every
 * render.
 */
const NO_RUN_THREADS: RunThreadsView = { get: () => null, subscribe: () => () => {} };

/** A run's threads, from `source` where it is ahead of the run: a streamed fragment draws only the columns. */
export function useRunThreads(run: MissionRunView, source: RunThreadsView | undefined): Record<string, ThreadMessage[]> {
  const from = source ?? NO_RUN_THREADS;
  // Both functions are passed bare, so a source can't count on its this. get has to return the
  // same object until the threads change, since React compares snapshots by identity. Null falls
  // back to the run's messages, then to an empty record, which gives no columns.
  return useSyncExternalStore(from.subscribe, from.get, from.get) ?? run.messages ?? {};
}

/**
 * A row without an id is keyed by its place, and by its task where it has one: a task's row that
 * takes the place of the column's placeholder is then a row of its own, which streams in without
 * the entry animation the placeholder started.
 */
const rowKey = (m: ThreadMessage, i: number): string | number => (typeof m.id === 'string' ? m.id : typeof m.taskId === 'string' ? `${i}:${m.taskId}` : i);

const actsAsButton = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ';

export function CompareExitButton({ onExit }: { onExit: () => void }) {
  // The button sits inside the column's head, whose own click focuses the column; without
  // stopPropagation a click on exit would do both.
  const act = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    onExit();
  };
  return (
    <button
      type="button"
      className="compare-exit kit-icon-btn"
      title={T.exitCompare}
      aria-label={T.exitCompare}
      onClick={act}
      onKeyDown={(e) => {
        if (!actsAsButton(e)) return;
        // The key is acted on here, so the browser's own activation of the button is cancelled;
        // otherwise onExit could run twice.
        e.preventDefault();
        act(e);
      }}
    >
      <X size={12} aria-hidden="true" />
    </button>
  );
}

/**
 * Pointer down measures both neighbours, each move writes flex straight to their sections and
 * reports it, and pointer up ends the drag. The grip has to stay a direct child of the columns'
 * box, because is-resizing goes on its parent.
 */
export function CompareResizer({ leftId, rightId, onPersist }: { leftId: string; rightId: string; onPersist: (leftId: string, leftWidth: number, rightId: string, rightWidth: number) => void }) {
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // The columns' own box, whichever view laid them out (compare's, a mission's).
    const container = e.currentTarget.parentElement;
    const left = document.getElementById(`compare-col-${leftId}`);
    const right = document.getElementById(`compare-col-${rightId}`);
    // With either column absent from the page no drag starts, and nothing has been changed yet
    // that would need undoing.
    if (!container || !left || !right) return;
    e.preventDefault();
    // Measured once per drag. Each move works from these starting values and the whole travel, so
    // rounding doesn't add up, and after overshooting a floor the grip meets the pointer again on
    // the way back.
    const startLeft = left.getBoundingClientRect().width;
    const total = startLeft + right.getBoundingClientRect().width;
    // A computed minWidth of '160px' parses to 160; 'auto' parses to NaN, which becomes 0. The
    // larger of the two is the floor for both sides.
    const minOf = (el: HTMLElement) => parseFloat(getComputedStyle(el).minWidth) || 0;
    const floor = Math.max(minOf(left), minOf(right));
    const startX = e.clientX;
    container.classList.add('is-resizing');
    document.body.style.cursor = 'col-resize';
    const onMove = (ev: globalThis.PointerEvent) => {
      // With 300 and 300 px, a floor of 160 and 500 px of travel to the right, left stops at 440
      // and right at 160. The sum stays 600, so the columns outside the pair are not pushed.
      const { left: l, right: r } = resizePair(startLeft, total, floor, ev.clientX - startX);
      left.style.flex = `0 0 ${l}px`;
      right.style.flex = `0 0 ${r}px`;
      // Reported on every move, not just at the end. CompareColumn builds the same flex string
      // from savedFlex, so once these widths come back as that prop, a render agrees with what was
      // just written to the DOM.
      onPersist(leftId, l, rightId, r);
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      container.classList.remove('is-resizing');
      document.body.style.cursor = '';
    };
    // The listeners sit on window because the pointer can leave the grip during a drag; onUp takes
    // both off again.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };
  return <div className="compare-resizer" role="separator" aria-orientation="vertical" title={T.resize} onPointerDown={onPointerDown} />;
}

function FinalePillView({ pill }: { pill: FinalePill }) {
  return (
    <span className={`finale-pill${pill.partial ? ' finale-pill--partial' : ''}`} title={pill.title}>
      {pill.partial ? <TriangleAlert size={11} aria-hidden="true" /> : <CircleCheck size={11} aria-hidden="true" />}
      {pill.partial ? T.partial(pill.missed) : T.finalDelivery}
    </span>
  );
}

/**
 * The status comes as two strings because columnStatus builds a new object on each call; passed as
 * that object it would defeat the memo and draw the head again for each fragment.
 */
interface ColumnHeadProps {
  agent: ColumnAgent;
  role: string | null | undefined;
  finalePill: FinalePill | null | undefined;
  active: boolean | undefined;
  statusText: string;
  statusLook: string | undefined;
  onFocus: ((agentId: string) => void) | undefined;
  onNewSession: ((agentId: string) => void) | undefined;
  onExit: (() => void) | undefined;
}

/** A column's head, drawn again only when what it shows changes: not for every streamed fragment. */
const ColumnHead = memo(function ColumnHead({ agent, role, finalePill, active, statusText, statusLook, onFocus, onNewSession, onExit }: ColumnHeadProps) {
  // Without onFocus the head is plain: no button role, no tab stop, no mention mark.
  const focusable = onFocus !== undefined;
  const focus = () => onFocus?.(agent.id);
  const handle = mentionHandle(agent.name);
  const plus = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    onNewSession?.(agent.id);
  };
  return (
    <header
      className="compare-col__head"
      tabIndex={focusable ? 0 : undefined}
      role={focusable ? 'button' : undefined}
      aria-pressed={focusable ? active : undefined}
      onClick={focusable ? focus : undefined}
      onKeyDown={
        focusable
          ? (e) => {
              // Key presses bubble up from the buttons inside; only one made on the head itself
              // focuses the column. preventDefault keeps Space from scrolling.
              if (e.target !== e.currentTarget || !actsAsButton(e)) return;
              e.preventDefault();
              focus();
            }
          : undefined
      }
    >
      <AgentRoleIcon agentId={agent.id} color={agent.color} role={role} />
      <span className="compare-col__name">{agent.name}</span>
      {finalePill ? <FinalePillView pill={finalePill} /> : null}
      {focusable ? <span className="compare-col__mention" title={T.mentionTip(handle)}>@</span> : null}
      <span id={`compare-status-${agent.id}`} className={`compare-col__status${statusLook ? ` look-${statusLook}` : ''}`}>
        {statusText}
      </span>
      {onNewSession ? (
        <button
          type="button"
          className="compare-col__ctl kit-icon-btn"
          title={T.newSession}
          aria-label={T.newSession}
          onClick={plus}
          onKeyDown={(e) => {
            if (!actsAsButton(e)) return;
            e.preventDefault();
            plus(e);
          }}
        >
          <Plus size={12} aria-hidden="true" />
        </button>
      ) : null}
      {onExit ? <CompareExitButton onExit={onExit} /> : null}
    </header>
  );
});

/**
 * Props are compared shallowly, so a new fragment shows only if its thread arrives as a new array;
 * a thread changed in place would leave the column as it was.
 */
export const CompareColumn = memo(function CompareColumn(props: CompareColumnProps) {
  const { agent, msgs, streaming, active, onFocus, onNewSession, views } = props;
  const listId = `compare-msgs-${agent.id}`;
  useScrollToLatestUser(msgs, listId);
  const status = columnStatus(streaming, props.statusOverride, props.modelLabel);
  // An idle column with no AI row yet is not done, so it gets no is-done mark.
  const done = columnDone(streaming, msgs);
  // 'Working on: **Draft**' followed by a blank line and 'Hello' leaves 'Hello', so progressSignal
  // is 5. That signal moves even when a fragment only lengthens the last word and the word count
  // stands still.
  const counted = countedText(msgs);
  const countWords = useState(growingWordCount)[0];
  const marks = [
    'compare-col',
    streaming === true ? 'is-writing' : '',
    streaming === 'waiting' ? 'is-waiting' : '',
    done ? 'is-done' : '',
    props.finale ? 'is-finale' : '',
    active ? 'is-focused' : '',
  ].filter(Boolean).join(' ');
  // A saved width fixes the column, with no growing or shrinking; undefined or 0 leaves its size
  // to the stylesheet. The cast is needed because CSSProperties doesn't know custom properties.
  const style = { '--col-color': agent.color, ...(props.savedFlex ? { flex: `0 0 ${props.savedFlex}px` } : {}) } as CSSProperties;
  return (
    <section id={`compare-col-${agent.id}`} className={marks} style={style} data-agent-id={agent.id} aria-label={agent.name}>
      <ColumnHead
        agent={agent}
        role={props.role || agent.role}
        finalePill={props.finalePill}
        active={active}
        statusText={status?.text ?? ''}
        statusLook={status?.look}
        onFocus={onFocus}
        onNewSession={onNewSession}
        onExit={props.showExit ? props.onExit : undefined}
      />
      <div id={listId} className="compare-col__msgs">
        {msgs.map((m, i) => (
          <views.MessageRow key={rowKey(m, i)} msg={m} idx={i} agentId={agent.id} inCompare />
        ))}
        {streaming === 'waiting' ? <views.CollabWaitingRow upstreamName={props.upstreamName} /> : null}
        {streaming === true ? (
          <views.StreamingIndicator agentName={agent.name} agentColor={agent.color} wordCount={countWords(counted)} progressSignal={counted.length} />
        ) : null}
        <div className="list-end" aria-hidden="true" />
      </div>
    </section>
  );
});

export interface CompareColumnsProps {
  agentIds: readonly string[];
  agents: readonly RosterAgent[];
  threads: Record<string, ThreadMessage[]>;
  streaming: Record<string, ColumnStreaming>;
  onExit: () => void;
  activeCompareAgent: string | null;
  onFocus?: (agentId: string) => void;
  onNewSession?: (agentId: string) => void;
  models: Record<string, ModelEntry>;
  finaleAgent: string | null;
  finalePill: FinalePill | null;
  savedFlex: Record<string, number>;
  onPersist: (leftId: string, leftWidth: number, rightId: string, rightWidth: number) => void;
  statusOverrides: Record<string, StatusOverride>;
  roles: Record<string, string>;
  views: ChatRowViews;
}

/**
 * Returns a fragment so that columns and grips become direct children of the caller's box, which
 * the resizer relies on. Ids a, b, c give column a, grip, column b, grip, column c. An id has to
 * occur once, since it makes both the React key and the DOM ids.
 */
export function CompareColumns(props: CompareColumnsProps) {
  const { agentIds, onFocus } = props;
  return (
    <>
      {agentIds.map((id, i) => {
        const rosterAgent = props.agents.find((a) => a.id === id);
        // An id the roster lacks still gets its column, named by the id and in grey, so its thread
        // can be read.
        const agent: ColumnAgent = rosterAgent ?? { id, name: id, color: UNKNOWN_AGENT_COLOR };
        const msgs = props.threads[id] ?? EMPTY;
        // Undefined past the last id, so no grip follows the last column; without onFocus there
        // are no grips at all.
        const next = agentIds[i + 1];
        return [
          <CompareColumn
            key={id}
            agent={agent}
            msgs={msgs}
            streaming={props.streaming[id] ?? false}
            active={onFocus !== undefined && props.activeCompareAgent === id}
            showExit={i === 0}
            onExit={i === 0 ? props.onExit : undefined}
            onFocus={onFocus}
            onNewSession={onFocus ? props.onNewSession : undefined}
            modelLabel={props.models[id]?.modelName ?? ''}
            statusOverride={props.statusOverrides[id]}
            finale={props.finaleAgent === id}
            finalePill={props.finaleAgent === id ? props.finalePill : null}
            upstreamName={upstreamName(msgs)}
            savedFlex={props.savedFlex[id]}
            role={props.roles[id]}
            views={props.views}
          />,
          next !== undefined && onFocus ? <CompareResizer key={`${id}|${next}`} leftId={id} rightId={next} onPersist={props.onPersist} /> : null,
        ];
      })}
    </>
  );
}

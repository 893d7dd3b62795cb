// The row of agent tabs: select, edit, compare and delete an agent, drag (or arrow keys) to
// reorder, create an agent or cancel compare and mission views, and reopen the last preview.
import { Plus, X } from 'lucide-react';
import { type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';

import { BUILTIN_IDS } from '../../chat-engine/agents/roster';
import { isCompactSurface } from '../../kit/overlay-shared';
import { lazyPart } from '../../kit/lazy-part';
import { readStored } from '../../kit/page-storage';
import { ensureWindowWidth } from '../../../shared/bridge/window-wrappers';
import { AgentRoleIcon } from './agent-role-icon';
import { CompareIcon } from './glyphs';
import {
  DRAG_THRESHOLD_PX,
  dragShifts,
  dragTargetIndex,
  endControl,
  moveTo,
  STRIP_TEXTS as T,
  type TabAgent,
  tabFlags,
  tabHoverText,
} from './tab-strip-rules';
import type { ProximityHoverProps } from './use-proximity-hover';
import './agent-tab-strip.css';

// The lift under the pointer is a nicety no first paint needs: it comes when the page is idle.
const Proximity = lazyPart<ProximityHoverProps>(() => import('./use-proximity-hover').then((m) => m.ProximityHover));

export const TAB_BAR_ID = 'agentTabBar';
export const REOPEN_PREVIEW_ID = 'reopenPreviewBtn';
export const LAST_PREVIEW_KEY = 'pavon_last_preview';
/**
 * Each size change restarts this wait, so a burst of resizing ends in one width check.
 */
const WIDEN_QUIET_MS = 400;
/**
 * Marks the tab being dragged. The proximity effect gets the same class as its drag selector, so
 * both uses must stay in step.
 */
const GRABBED = 'is-grabbed';

export interface AgentTabStripProps {
  agents: readonly TabAgent[];
  activeAgent: string;
  onSelect: (id: string) => void;
  // Until the page has the editor, the delete prompt, the name prompt and the
  // preview panel, the controls that would open them are left out.
  onEdit?: (id: string) => void;
  onCompare?: (id: string) => void;
  onDelete?: (id: string) => void;
  onCreate?: () => void;
  /**
   * Receives the complete list of ids in the new order. The strip keeps no order of its own and
   * shows the move once new agents arrive as props.
   */
  onReorder: (ids: string[]) => void;
  showPreview?: (url: string) => void;
  compareMode?: boolean;
  compareAgents?: readonly string[];
  activeCompareAgent?: string | null;
  missionActive?: boolean;
  missionDone?: boolean;
  onCancel?: () => void;
}

/** The stored last preview address: JSON text as the page stores values, or a bare address. */
export function readLastPreview(): string | null {
  const raw = readStored(LAST_PREVIEW_KEY);
  if (!raw) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    // Valid JSON that is not a non-empty string, such as 42, counts as no preview.
    return typeof parsed === 'string' && parsed ? parsed : null;
  } catch {
    // A bare address is not valid JSON, so the parse throws and the raw text is taken as the
    // address.
    return raw;
  }
}

const actsAsButton = (e: KeyboardEvent) => e.key === 'Enter' || e.key === ' ';

/**
 * A compact surface or a fullscreen chat must not be widened. If the expand button is not in the
 * page, the window counts as not fullscreen.
 */
function windowMayWiden(): boolean {
  if (isCompactSurface()) return false;
  return !document.getElementById('expandChatBtn')?.classList.contains('fullscreen');
}

const sidebarDocked = (): boolean => document.querySelector('[aria-label="Toggle chats sidebar"].is-active') !== null;

/**
 * Snapshot taken at pointer down. The boxes are measured before any transform, so they stay the
 * resting positions for the whole drag; only target and moved change afterwards.
 */
interface DragState {
  id: string;
  el: HTMLElement;
  start: number;
  /**
   * Index the tab would have after the drop. It equals start until the pointer passes another
   * tab's centre.
   */
  target: number;
  startX: number;
  ids: string[];
  tabs: Array<{ el: HTMLElement; id: string; index: number; box: DOMRect }>;
  stride: number;
  moved: boolean;
  /**
   * Events from any other pointer, such as a second finger, are ignored while this drag runs.
   */
  pointerId: number;
}

interface AgentTabProps extends TabAgent {
  active: boolean;
  compareMode: boolean;
  inCompare: boolean;
  isSelf: boolean;
  onSelect: (id: string) => void;
  onEdit?: (id: string) => void;
  onCompare?: (id: string) => void;
  onDelete?: (id: string) => void;
  onMove: (id: string, step: -1 | 1) => void;
}

function Control({ label, className, onAct, children }: { label: string; className?: string; onAct: () => void; children: ReactNode }) {
  const act = (e: MouseEvent) => {
    // The buttons sit inside the tab's clickable root, so without this a control would also select
    // the agent.
    e.stopPropagation();
    onAct();
  };
  return (
    <button type="button" className={`agent-tab__ctl${className ? ` ${className}` : ''}`} title={label} aria-label={label} onClick={act}>
      {children}
    </button>
  );
}

/**
 * The root takes mouse clicks, while the inner element carries the tab role, the focus and the
 * keys. The controls are siblings of that inner element, so Enter on a button does not reach the
 * tab's key handler.
 */
export function AgentTab(props: AgentTabProps) {
  const { id, name, color, role, active, compareMode, inCompare, isSelf } = props;
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    if (actsAsButton(e)) {
      // Keeps Space from scrolling the page; the arrow branch does the same for the strip's
      // sideways scroll.
      e.preventDefault();
      props.onSelect(id);
    } else if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
      e.preventDefault();
      props.onMove(id, e.key === 'ArrowLeft' ? -1 : 1);
    }
  };
  return (
    <div
      className={`agent-tab${active ? ' is-active' : ''}${inCompare ? ' in-compare' : ''}`}
      role="presentation"
      data-agent-id={id}
      style={{ '--tab-accent': color } as CSSProperties}
      onClick={() => props.onSelect(id)}
    >
      <div role="tab" className="agent-tab__main" tabIndex={0} aria-selected={active} aria-label={name} title={tabHoverText(props)} onKeyDown={onKey}>
        <AgentRoleIcon agentId={id} color={color} role={role} />
        <span className="agent-tab__name">{name}</span>
      </div>
      {compareMode || !props.onEdit ? null : (
        <Control label={T.edit} onAct={() => props.onEdit?.(id)}>
          ✎
        </Control>
      )}
      {isSelf || !props.onCompare ? null : (
        <Control label={inCompare ? T.removeCompare : T.addCompare} className={inCompare ? 'is-on' : undefined} onAct={() => props.onCompare?.(id)}>
          <CompareIcon />
        </Control>
      )}
      {BUILTIN_IDS.has(id) || !props.onDelete ? null : (
        <Control label={T.delete} className="agent-tab__ctl--delete" onAct={() => props.onDelete?.(id)}>
          ×
        </Control>
      )}
    </div>
  );
}

/**
 * Dragging works on refs and inline styles, so pointer moves cause no render. React hears of a
 * move only when the new order goes out through onReorder.
 */
export function AgentTabStrip(props: AgentTabStripProps) {
  const { agents, activeAgent, compareMode = false, compareAgents = [], activeCompareAgent = null, missionActive = false, missionDone = false } = props;
  const barRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<DragState | null>(null);
  const swallowClick = useRef(false);
  const refocus = useRef<string | null>(null);
  const latest = useRef(props);
  // Refreshed on each render, so the end of a drag calls the newest onReorder.
  latest.current = props;

  // Runs before the first paint, so the reopen control does not flash. Its display is set only
  // through the ref and not in the JSX, so later renders leave it as it is.
  useLayoutEffect(() => {
    if (previewRef.current) previewRef.current.style.display = props.showPreview && readLastPreview() ? '' : 'none';
  }, []);

  // After a keyboard move the moved tab keeps the focus.
  useEffect(() => {
    const id = refocus.current;
    if (!id) return;
    // Cleared before focusing, so a later change of agents does not pull the focus back to this
    // tab.
    refocus.current = null;
    const tabs = [...(barRef.current?.querySelectorAll<HTMLElement>('.agent-tab[data-agent-id]') ?? [])];
    tabs.find((t) => t.dataset.agentId === id)?.querySelector<HTMLElement>('[role="tab"]')?.focus();
  }, [agents]);

  // In a strip that scrolls, the active tab stays in view.
  useEffect(() => {
    // Compares dataset values instead of building a selector from the id, so an id with special
    // characters needs no escaping.
    const tab = [...(barRef.current?.querySelectorAll<HTMLElement>('.agent-tab[data-agent-id]') ?? [])].find((t) => t.dataset.agentId === activeAgent);
    tab?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [activeAgent]);

  // Ask the shell for width when the tabs no longer fit, once the strip's size has settled.
  useEffect(() => {
    const bar = barRef.current;
    if (!bar || typeof ResizeObserver !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      if (!windowMayWiden()) return;
      const overflow = bar.scrollWidth - bar.clientWidth;
      // Up to 4 px of overflow is ignored. An overflow of 60 passes 72, which leaves 12 px to
      // spare.
      if (overflow > 4) ensureWindowWidth(overflow + 12, sidebarDocked() ? 'left' : 'right');
    };
    const schedule = () => {
      clearTimeout(timer);
      timer = setTimeout(check, WIDEN_QUIET_MS);
    };
    const observer = new ResizeObserver(schedule);
    observer.observe(bar);
    // Adding a tab can leave the bar's own box unchanged, so each run of this effect starts a
    // check of its own.
    schedule();
    return () => {
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [agents.length]);

  const ids = agents.map((a) => a.id);

  // The id to refocus is set before onReorder, because the focus effect reads it once the new
  // agents arrive. Steps past either end and unknown ids do nothing.
  const onMove = (id: string, step: -1 | 1) => {
    const from = ids.indexOf(id);
    const to = from + step;
    if (from < 0 || to < 0 || to >= ids.length) return;
    refocus.current = id;
    props.onReorder(moveTo(ids, id, to));
  };

  const clearDragStyles = (d: DragState) => {
    for (const t of d.tabs) {
      t.el.style.transform = '';
      t.el.classList.remove(GRABBED, 'is-shifting');
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const target = e.target as Element;
    // A press on a control stays a click; a drag begun there would capture the pointer for the
    // tab.
    if (target.closest('.agent-tab__ctl')) return;
    const el = target.closest<HTMLElement>('.agent-tab[data-agent-id]');
    const bar = barRef.current;
    if (!el || !bar) return;
    const tabEls = [...bar.querySelectorAll<HTMLElement>('.agent-tab[data-agent-id]')];
    const tabs = tabEls.map((t, index) => ({ el: t, id: t.dataset.agentId ?? '', index, box: t.getBoundingClientRect() }));
    const start = tabs.findIndex((t) => t.el === el);
    if (start < 0) return;
    // Distance between the first two left edges, so it includes the gap: 100 px tabs with a 4 px
    // gap give 104. A lone tab uses its width.
    const stride = tabs.length > 1 ? tabs[1]!.box.left - tabs[0]!.box.left : tabs[0]!.box.width;
    dragRef.current = { id: tabs[start]!.id, el, start, target: start, startX: e.clientX, ids: tabs.map((t) => t.id), tabs, stride, moved: false, pointerId: e.pointerId };
    try {
      // With capture, moves outside the strip still reach the tab and bubble to the handlers on
      // the bar.
      el.setPointerCapture(e.pointerId);
    } catch {
      /* capture is a nicety; the drag works without it */
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    const dx = e.clientX - d.startX;
    // Small jitter remains a click. Once the threshold is crossed, moving back near the start does
    // not end the drag.
    if (!d.moved && Math.abs(dx) < DRAG_THRESHOLD_PX) return;
    if (!d.moved) {
      d.moved = true;
      d.el.classList.add(GRABBED);
      for (const t of d.tabs) if (t.el !== d.el) t.el.classList.add('is-shifting');
    }
    d.el.style.transform = `translateX(${dx}px) scale(1.03)`;
    // The dragged tab is left out, so the number of centres passed is directly its index after the
    // drop.
    const centres = d.tabs.filter((t) => t.index !== d.start).map((t) => t.box.left + t.box.width / 2);
    const next = dragTargetIndex(centres, e.clientX);
    if (next === d.target) return;
    d.target = next;
    const shifts = dragShifts(d.ids, d.start, next, d.stride);
    for (const t of d.tabs) {
      if (t.index === d.start) continue;
      // A shift of 0 clears the transform, so tabs slide back when the pointer returns over them.
      const shift = shifts.get(t.index) ?? 0;
      t.el.style.transform = shift ? `translateX(${shift}px)` : '';
    }
  };

  // Release commits the order; a cancelled pointer only cleans up. The state is dropped first, so
  // a second end event for the same drag does nothing.
  const finishDrag = (e: PointerEvent<HTMLDivElement>, commit: boolean) => {
    const d = dragRef.current;
    if (!d || e.pointerId !== d.pointerId) return;
    dragRef.current = null;
    clearDragStyles(d);
    try {
      d.el.releasePointerCapture(d.pointerId);
    } catch {
      /* already released */
    }
    if (!d.moved) return;
    // The click that this release produces must not select the dropped tab.
    swallowClick.current = true;
    // If no click follows the release, the flag is reset here, so the next real click is not lost.
    setTimeout(() => (swallowClick.current = false), 0);
    if (commit && d.target !== d.start) latest.current.onReorder(moveTo(d.ids, d.id, d.target));
  };

  // Runs in the capture phase, before the tab's own click handler could select it.
  const onClickCapture = (e: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const end = endControl(compareMode, missionActive, missionDone);
  const actEnd = () => (end.kind === 'cancel' ? props.onCancel?.() : props.onCreate?.());
  // The end button is left out when the callback for its current kind is missing.
  const showEnd = end.kind === 'cancel' ? props.onCancel !== undefined : props.onCreate !== undefined;
  const reopen = () => {
    // Read again at the time of use, so the address opened is the one stored now and not the one
    // found at mount.
    const url = readLastPreview();
    if (!url || !props.showPreview) return;
    props.showPreview(url);
    if (previewRef.current) previewRef.current.style.display = 'none';
  };

  return (
    <div
      id={TAB_BAR_ID}
      ref={barRef}
      className="agent-tab-strip"
      role="tablist"
      aria-label={T.agents}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finishDrag(e, true)}
      onPointerCancel={(e) => finishDrag(e, false)}
      onClickCapture={onClickCapture}
      onWheel={(e) => {
        // A mouse wheel scrolls the strip sideways, so every tab is in reach without a trackpad.
        if (e.deltaX === 0 && e.deltaY !== 0) e.currentTarget.scrollLeft += e.deltaY;
      }}
    >
      <Proximity.View target={barRef} itemSelector=".agent-tab, .agent-tab-end, .reopen-preview" radius={180} maxScale={1.025} maxLift={1.5} dragSelector={`.${GRABBED}`} margin={10} />
      {agents.map((a) => {
        const flags = tabFlags(a.id, activeAgent, compareMode, compareAgents, activeCompareAgent);
        return (
          <AgentTab
            key={a.id}
            {...a}
            {...flags}
            compareMode={compareMode}
            onSelect={props.onSelect}
            onEdit={props.onEdit}
            onCompare={props.onCompare}
            onDelete={props.onDelete}
            onMove={onMove}
          />
        );
      })}
      {showEnd ? (
      <button
        type="button"
        className={`agent-tab-end agent-tab-end--${end.kind}`}
        title={end.hover}
        aria-label={end.hover}
        onClick={actEnd}
      >
        {end.kind === 'cancel' ? <X size={12} aria-hidden="true" /> : <Plus size={12} aria-hidden="true" />}
      </button>
      ) : null}
      <div
        id={REOPEN_PREVIEW_ID}
        ref={previewRef}
        className="reopen-preview"
        role="button"
        tabIndex={0}
        title={T.reopenPreview}
        onClick={reopen}
        onKeyDown={(e) => {
          if (!actsAsButton(e)) return;
          e.preventDefault();
          reopen();
        }}
      >
        <span className="reopen-preview__dot" aria-hidden="true" />
        {T.preview}
      </div>
    </div>
  );
}

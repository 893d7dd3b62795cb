// The left half of the row under the composer field: the plus menu, push-to-talk, the shortcut
// bar of chips, the Tools menu with the chips the user moved there, and the chip context menu.
import { type DragEvent, type MouseEvent as ReactMouseEvent, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Brain, Camera, CheckCheck, ClipboardList, ImageUp, Plus, Rocket, SearchCheck, SlidersHorizontal, SquarePen, Wand2 } from 'lucide-react';
import { toast } from '../../kit/toasts';

import { DEFAULT_THINK_LEVEL, loadAgentLoop, loadPlanMode, loadThinkLevel, saveAgentLoop, savePlanMode, saveThinkLevel, type ThinkLevel } from '../../settings/page-settings';
import type { ToolbarChip } from '../../kit/contributions';
import { AttachmentsContext, ResetSessionContext } from '../../kit/overlay-contexts';
import { updateThinkingUI } from '../../settings/model-rules';
import { composerText } from '../../kit/composer-text';
import { MicButton } from './mic-button';
import { clampInto } from '../../kit/popup-rules';
import { startScreenshotForDraw } from '../../kit/screen-capture';
import { PANEL_ATTR, POPUP, PopupLayer, popups, triggerProps, usePopupOpen } from '../../kit/popups';
import { factCheckRun, useRunning } from '../../chat-engine/store/run-states';
import { skillAvailability, useUnavailableSkills } from '../../kit/skill-availability';
import {
  CHIP_DRAG_TYPE, chipIds, ICON_CLASS, iconsToFit, type IconSaving, labelsOverflow, dropIndex, moveChip, nextThinkLevel, parseChipPayload,
  readSkillShortcuts, readToolbarLayout, SKILL_SHORTCUTS_EVENT, type SkillShortcut,
  THINK_LABELS, TOOLBAR_LAYOUT_EVENT, type ToolbarLayout, writeSkillShortcuts, type Zone,
} from './toolbar-layout';

export const TOOLBAR_TEXTS = {
  mission: 'Mission',
  missionTitle: 'Start a multi-agent mission (same as typing /mission)',
  missionLabel: 'Start a mission',
  factCheck: 'Fact-Check',
  checking: 'Checking',
  factTitle: 'Verify a claim with multiple models',
  factRunningTitle: 'A fact-check is running',
  factLabel: 'Start a fact-check',
  factRunningLabel: 'Fact-check in progress',
  thinking: 'Thinking',
  thinkingTitle: 'Toggle thinking/reasoning effort',
  verify: 'Verify',
  verifyTitle:
    'Verify: after each reply, a second AI pass re-checks it against your request and auto-fixes mistakes (up to 3 rounds). More accurate, but slower and uses more tokens. Best for code, analysis, and precise instructions; leave off for casual chat.',
  verifyOn: 'Verify ON - each reply is double-checked and auto-fixed (slower, more tokens)',
  verifyOff: 'Verify OFF - single-pass replies (faster)',
  plan: 'Plan',
  planTitle: 'Plan mode - TarnoClaw drafts a step-by-step plan you approve before it runs',
  planOn: 'Plan mode ON - AI will plan before executing',
  planOff: 'Plan mode OFF',
  on: 'ON',
  off: 'Off',
  skillOn: (label: string) => `${label} skill ON`,
  skillOff: (label: string) => `${label} skill OFF`,
  unavailable: 'Unavailable',
  tools: 'Tools',
  toolsTitle: 'More tools',
  allActive: 'All tools are active',
  remove: 'Remove from shortcut',
  add: 'Add to shortcut',
  movedToTools: 'Moved into Tools',
  addedToBar: 'Added to the shortcut bar',
  plusTitle: 'Attach & more',
  plusLabel: 'Attach files',
  screenshot: 'Screenshot',
  upload: 'Upload image',
  newSession: 'New session',
} as const;

/**
 * Lists extensions as well as MIME types. The browser uses this only as a filter in the file
 * picker, and a user can still choose another type, so `processFiles` can receive files outside
 * the list.
 */
export const UPLOAD_ACCEPT = '.jpg,.jpeg,.png,.pdf,.docx,.xlsx,.txt,.md,.csv,.json,image/jpeg,image/png,application/pdf';
const CONTEXT_MENU_LIFT = 44;
const CONTEXT_MENU_TOP = 8;

export interface ComposerToolbarProps {
  /** The features' own chips, each the hook that draws it now; the list stays the same. */
  chips?: ReadonlyArray<() => ToolbarChip>;
}

/**
 * One shared empty list, so the default keeps its identity between renders and, like any list
 * passed here, the same number of hooks.
 */
const NO_CHIPS: ReadonlyArray<() => ToolbarChip> = [];

/** What the row draws, as far as its width goes: its texts and its elements' classes, the fit's own left out. */
function rowContent(row: HTMLElement): string {
  let marks = '';
  for (const el of row.querySelectorAll('*')) {
    // Read as an attribute because the row also holds SVG icons, whose `className` is an object
    // and not a string.
    const names = el.getAttribute('class') ?? '';
    // As a list without the fit's class: the same whether the fit set it or not.
    marks += `${el.classList.contains(ICON_CLASS) ? [...el.classList].filter((name) => name !== ICON_CLASS).join(' ') : names}|`;
  }
  // Text and classes go into one string, so a changed label, a changed state or a toggled class
  // such as `on` each makes the row count as changed.
  return `${row.textContent ?? ''}\n${marks}`;
}

/** The parts of a chip that an icon leaves out of the row. */
const HIDDEN_AS_ICON = '.tb-chip__label, .tb-chip__state, .tb-tools__label';

/** What `chip`, drawn with its label, gives back as an icon; reads layout already done. */
function iconSaving(chip: HTMLElement, menu: HTMLElement | null): IconSaving {
  // `columnGap` may compute to "normal", which parses to NaN; the fallback counts that as no gap.
  const gap = parseFloat(getComputedStyle(chip).columnGap) || 0;
  // Each hidden part gives back its own width and the gap beside it: a 40 px label and a 20 px
  // state with a gap of 4 save 44 + 24 = 68 px.
  let px = 0;
  for (const part of chip.querySelectorAll<HTMLElement>(HIDDEN_AS_ICON)) px += part.getBoundingClientRect().width + gap;
  // The Tools button is measured by this function too; it stands outside the menu element and so
  // counts as part of the row.
  return { px, inMenu: menu?.contains(chip) === true };
}

/**
 * In a row too narrow for every chip's label, the chips from the end show as icons (the labels
 * stay their accessible names, the titles their tooltips) until the rest fit, so no label is ever
 * cut. Measured with the labels shown, before paint, on a render that changed what the row
 * shows, and on every resize and Tools slide: a render of the page around an unchanged row reads
 * no layout. One layout per fit: every width is read with the labels shown, then the icons set.
 */
function useFitLabels(rowRef: React.RefObject<HTMLElement | null>, menuRef: React.RefObject<HTMLElement | null>): void {
  // The content the last fit was made for. The layout effect compares it with the present content
  // to tell whether a render needs a new fit.
  const fitted = useRef<string | null>(null);
  const fit = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    fitted.current = rowContent(row);
    const chips = [...row.querySelectorAll<HTMLElement>('.tb-chip, .tb-tools')];
    // The icons of the last fit must go before anything is measured. Otherwise `scrollWidth` would
    // be that of the shortened row, and chips could never get their labels back when the row
    // widens.
    for (const chip of chips) chip.classList.remove(ICON_CLASS);
    const contentWidth = row.scrollWidth;
    const rowWidth = row.clientWidth;
    if (!labelsOverflow(contentWidth, rowWidth)) return;
    const menu = menuRef.current;
    // The Tools menu may show less than it contains, while it is closed or sliding, so both its
    // visible and its full width are handed on. Without a menu element both are 0.
    const widths = { shown: menu?.getBoundingClientRect().width ?? 0, content: menu?.scrollWidth ?? 0 };
    const count = iconsToFit(contentWidth, rowWidth, chips.map((chip) => iconSaving(chip, menu)), widths);
    // Takes the last `count` chips in document order: with 6 chips and a count of 2, those at
    // index 4 and 5. Writing the start as `length - count` matters at 0, where it gives an empty
    // slice, while `slice(-0)` would take them all.
    for (const chip of chips.slice(chips.length - count)) chip.classList.add(ICON_CLASS);
  }, [rowRef, menuRef]);
  // The first fit comes from the observer's first report, made after the first frame's own layout
  // and before its paint: forcing a layout while the page opens would only delay the composer.
  const mounted = useRef(false);
  // It has no dependency list on purpose of the check inside: it runs after each commit and
  // compares strings, and calls `fit` only when they differ. When React rewrites a chip's class,
  // for example to add `on`, the icon class is lost with the old value; the content differs then
  // too, so the fit puts it back. Without `ResizeObserver` the first fit is made here as well.
  useLayoutEffect(() => {
    const row = rowRef.current;
    if ((mounted.current || typeof ResizeObserver !== 'function') && (!row || rowContent(row) !== fitted.current)) fit();
    mounted.current = true;
  });
  // The observer reports changes of the row's own box, which a sliding Tools menu need not cause,
  // hence the second trigger. `transitionend` bubbles, so a transition ending on a chip inside the
  // menu runs the fit as well. `fit` keeps its identity as long as the refs do, so the observer is
  // not rebuilt on each render.
  useLayoutEffect(() => {
    const row = rowRef.current;
    const menu = menuRef.current;
    if (!row || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(row);
    menu?.addEventListener('transitionend', fit);
    return () => {
      observer.disconnect();
      menu?.removeEventListener('transitionend', fit);
    };
  }, [fit, rowRef, menuRef]);
}

export function ComposerToolbar({ chips = NO_CHIPS }: ComposerToolbarProps) {
  // Read as the row is first drawn: set from a mount effect, they would draw the page again, as
  // a re-render that the first key typed would have to wait for.
  const [skills, setSkills] = useState<SkillShortcut[]>(readSkillShortcuts);
  // Uses the skills read just above, so the first layout already knows their chip ids. The state
  // order matters: `skills` has to be declared first.
  const [layout, setLayout] = useState<ToolbarLayout>(() => readToolbarLayout(chipIds(skills)));
  const [think, setThink] = useState<ThinkLevel>(loadThinkLevel);
  const [verify, setVerify] = useState(loadAgentLoop);
  const [plan, setPlan] = useState(loadPlanMode);
  const toolsOpen = usePopupOpen(POPUP.tools);
  const [dragging, setDragging] = useState<string | null>(null);
  // Keeps its last value after the menu closes. Whether the menu is drawn depends on the popup
  // state in the next line, so hiding the popup is enough and nothing has to clear this.
  const [menuAt, setMenuAt] = useState<{ id: string; zone: Zone; x: number; y: number } | null>(null);
  const menu = usePopupOpen(POPUP.chipMenu) ? menuAt : null;
  const factRunning = useRunning(factCheckRun);
  // Each entry is a hook called in a loop. React matches hooks by call order, so the list must
  // keep its length and order for as long as the toolbar is mounted.
  const featureChips = chips.map((drawChip) => drawChip());
  // The only place that sets `skills` and `layout` after the first render. Skill toggles and chip
  // moves go through `writeSkillShortcuts` and `moveChip`, and the row follows when one of the two
  // events arrives. Both states are taken from the same list, so the layout is never worked out
  // from older skills.
  const reread = useCallback(() => {
    const list = readSkillShortcuts();
    setSkills(list);
    setLayout(readToolbarLayout(chipIds(list)));
  }, []);
  useEffect(() => {
    window.addEventListener(TOOLBAR_LAYOUT_EVENT, reread);
    window.addEventListener(SKILL_SHORTCUTS_EVENT, reread);
    return () => {
      window.removeEventListener(TOOLBAR_LAYOUT_EVENT, reread);
      window.removeEventListener(SKILL_SHORTCUTS_EVENT, reread);
    };
  }, [reread]);
  // A toggle pinned before its skill was found unavailable here reads as the panel's chip does,
  // and one left on is turned off, so the agent is never told to use it.
  const unavailable = useUnavailableSkills();
  // Depends on the number of skills alone, so switching one on or off does not ask for
  // availability again.
  useEffect(() => {
    if (skills.length > 0) skillAvailability.ensure();
  }, [skills.length]);
  // Works on a fresh read instead of the `skills` state, so that writing the whole list back does
  // not undo a change the state has not caught up with. When no unavailable skill is on, it
  // returns without writing.
  useEffect(() => {
    const list = readSkillShortcuts();
    if (!list.some((e) => e.on && unavailable.has(e.name))) return;
    writeSkillShortcuts(list.map((e) => (unavailable.has(e.name) ? { ...e, on: false } : e)));
  }, [unavailable]);
  const existing = chipIds(skills);
  // Without an `index`, as the context menu calls it, the place within the zone is left to
  // `moveChip`; a drop passes the place under the pointer.
  const move = (id: string, zone: Zone, index?: number) => moveChip(existing, id, zone, index);

  // Rebuilt on each render and looked up by the ids in `layout`. The layout decides which chips
  // appear and where, this table what each one shows and does.
  const views: Record<string, ToolbarChip> = {
    mission: { id: 'mission', identity: 'missionBtn', icon: <Rocket size={13} />, label: TOOLBAR_TEXTS.mission, on: false, dot: '#0a84ff', title: TOOLBAR_TEXTS.missionTitle, ariaLabel: TOOLBAR_TEXTS.missionLabel, activate: () => composerText.set('/mission ', { focus: true }) },
    factcheck: {
      id: 'factcheck', identity: 'factCheckBtn', icon: <SearchCheck size={13} />, label: factRunning ? TOOLBAR_TEXTS.checking : TOOLBAR_TEXTS.factCheck, on: false, dot: '#30d158',
      title: factRunning ? TOOLBAR_TEXTS.factRunningTitle : TOOLBAR_TEXTS.factTitle, ariaLabel: factRunning ? TOOLBAR_TEXTS.factRunningLabel : TOOLBAR_TEXTS.factLabel,
      disabled: factRunning, activate: () => composerText.set('/factcheck ', { focus: true }),
    },
    thinking: {
      id: 'thinking', identity: 'thinkingToggle', icon: <Brain size={13} />, label: TOOLBAR_TEXTS.thinking, state: THINK_LABELS[think], on: think !== DEFAULT_THINK_LEVEL, title: TOOLBAR_TEXTS.thinkingTitle,
      // The level is saved before `updateThinkingUI` is called, because that call gets no argument
      // that could tell it the new level.
      activate: () => {
        const next = nextThinkLevel(think);
        setThink(next);
        saveThinkLevel(next);
        updateThinkingUI();
      },
    },
    verify: {
      id: 'verify', identity: 'loopToggle', icon: <CheckCheck size={13} />, label: TOOLBAR_TEXTS.verify, state: verify ? TOOLBAR_TEXTS.on : TOOLBAR_TEXTS.off, on: verify, title: TOOLBAR_TEXTS.verifyTitle,
      activate: () => {
        const next = !verify;
        setVerify(next);
        saveAgentLoop(next);
        toast(next ? TOOLBAR_TEXTS.verifyOn : TOOLBAR_TEXTS.verifyOff);
      },
    },
    plan: {
      id: 'plan', identity: 'planToggle', icon: <ClipboardList size={13} />, label: TOOLBAR_TEXTS.plan, state: plan ? TOOLBAR_TEXTS.on : TOOLBAR_TEXTS.off, on: plan, title: TOOLBAR_TEXTS.planTitle,
      activate: () => {
        // Read from storage: the chip may sit in the closed Tools menu when "/plan" clicks it.
        const next = !loadPlanMode();
        setPlan(next);
        savePlanMode(next);
        toast(next ? TOOLBAR_TEXTS.planOn : TOOLBAR_TEXTS.planOff);
      },
    },
  };
  // A feature's chip with a built-in id, such as "plan", replaces the built-in one. Skills are
  // added afterwards under a "skill:" prefix, which keeps a skill named "plan" apart from that
  // chip.
  for (const chip of featureChips) views[chip.id] = chip;
  for (const s of skills) {
    const label = s.label || s.name;
    const reason = unavailable.get(s.name);
    // An unavailable skill keeps its chip, so the user can still see it, move it and click it to
    // learn why. It is marked with `aria-disabled` and not `disabled`, because a disabled button
    // would get no click to show the reason.
    if (reason) {
      views[`skill:${s.name}`] = {
        id: `skill:${s.name}`, identity: `skillToggle-${s.name}`, icon: <Wand2 size={13} />, label, state: TOOLBAR_TEXTS.unavailable, on: false, unavailable: true,
        title: reason, activate: () => toast(reason, { id: reason }),
      };
      continue;
    }
    views[`skill:${s.name}`] = {
      id: `skill:${s.name}`, identity: `skillToggle-${s.name}`, icon: <Wand2 size={13} />, label, state: s.on ? TOOLBAR_TEXTS.on : TOOLBAR_TEXTS.off, on: s.on,
      title: s.description ? `${label}: ${s.description}` : label,
      // The list is read again at the click, and only this skill's entry is flipped in it, so
      // changes made elsewhere since the last render survive the write. If the shortcut has been
      // removed meanwhile, nothing is written and no toast appears.
      activate: () => {
        const list = readSkillShortcuts();
        const entry = list.find((e) => e.name === s.name);
        if (!entry) return;
        entry.on = !entry.on;
        writeSkillShortcuts(list);
        toast(entry.on ? TOOLBAR_TEXTS.skillOn(label) : TOOLBAR_TEXTS.skillOff(label));
      },
    };
  }

  const onDrop = (zone: Zone) => (e: DragEvent<HTMLDivElement>) => {
    // Only chip drags carry this type. Other drags, such as files, are left unhandled here and go
    // on bubbling to whatever in the page takes them.
    if (!e.dataTransfer.types.includes(CHIP_DRAG_TYPE)) return;
    e.preventDefault();
    e.stopPropagation();
    const payload = parseChipPayload(e.dataTransfer.getData(CHIP_DRAG_TYPE));
    if (!payload) return;
    // The dragged chip is left out, so the index counts only the chips it will stand among. With
    // centres at 30, 90 and 150, dragging the first to x = 100 passes [90, 150] and 100; its own
    // old place would otherwise shift the result by one.
    const chips = [...e.currentTarget.querySelectorAll<HTMLElement>('[data-chip-id]')].filter((el) => el.dataset.chipId !== payload.id);
    const centres = chips.map((el) => {
      const r = el.getBoundingClientRect();
      return r.left + r.width / 2;
    });
    move(payload.id, zone, dropIndex(centres, e.clientX));
  };
  // The browser allows a drop only where `dragover` was cancelled. Only the type can be checked at
  // this point: the payload itself stays unreadable until the drop.
  const onDragOver = (e: DragEvent<HTMLDivElement>) => {
    if (!e.dataTransfer.types.includes(CHIP_DRAG_TYPE)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'move';
  };
  const chip = (id: string, zone: Zone, hidden: boolean) => {
    const v = views[id];
    // The saved layout can hold an id that has no view in this render; it then draws nothing and
    // the other chips keep their order.
    if (!v) return null;
    return (
      <button
        key={id}
        id={v.identity}
        type="button"
        className={`tb-chip${v.on ? ' on' : ''}${v.unavailable ? ' is-unavailable' : ''}${dragging === id ? ' dragging' : ''}`}
        data-chip-id={id}
        title={v.title}
        aria-label={v.ariaLabel}
        aria-pressed={v.state !== undefined && !v.unavailable ? v.on : undefined}
        aria-disabled={v.unavailable ? true : undefined}
        disabled={v.disabled}
        tabIndex={hidden ? -1 : undefined}
        draggable
        onClick={v.activate}
        onDragStart={(e) => {
          // `effectAllowed` has to permit the "move" that `onDragOver` sets as `dropEffect`, or
          // the browser refuses the drop. The payload has a type of its own, so the drop zones can
          // tell a chip from dragged text or files.
          e.dataTransfer.setData(CHIP_DRAG_TYPE, JSON.stringify({ id, zone }));
          e.dataTransfer.effectAllowed = 'move';
          setDragging(id);
        }}
        onDragEnd={() => setDragging(null)}
        onContextMenu={(e: ReactMouseEvent) => {
          e.preventDefault();
          // The menu opens 44 px above the pointer but not closer than 8 px to the window's top: a
          // click at y = 300 gives 256, one at y = 30 gives 8 instead of -14.
          setMenuAt({ id, zone, x: e.clientX, y: Math.max(CONTEXT_MENU_TOP, e.clientY - CONTEXT_MENU_LIFT) });
          popups.show(POPUP.chipMenu, e.currentTarget as HTMLElement);
        }}
      >
        {v.dot ? <span className="tb-chip__dot" style={{ background: v.dot }} /> : null}
        {v.icon}
        <span className="tb-chip__label">{v.label}</span>
        {v.state !== undefined ? <span className="tb-chip__state">{v.state}</span> : null}
      </button>
    );
  };

  const toolsRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  useFitLabels(rowRef, toolsRef);
  useEffect(() => {
    if (!toolsOpen) return;
    // In a narrow window the opened chips may lie past the row's scroll; bring them in after they slide out.
    const reveal = setTimeout(() => {
      const row = toolsRef.current?.parentElement;
      row?.scrollTo?.({ left: row.scrollWidth, behavior: 'smooth' });
    }, 230);
    // Closing the menu within the 230 ms cancels the scroll, so the row does not slide towards
    // chips that are hidden again.
    return () => clearTimeout(reveal);
  }, [toolsOpen]);

  return (
    <div ref={rowRef} className="composer-tools-left">
      <PlusMenu />
      <MicButton />
      <div className="tb-bar" role="toolbar" aria-label={TOOLBAR_TEXTS.tools} onDragOver={onDragOver} onDrop={onDrop('bar')}>
        {layout.bar.map((id) => chip(id, 'bar', false))}
      </div>
      <button
        type="button"
        className={`tb-tools${toolsOpen ? ' open' : ''}`}
        title={TOOLBAR_TEXTS.toolsTitle}
        {...triggerProps(POPUP.tools, toolsOpen)}
        onClick={(e) => popups.toggle(POPUP.tools, e.currentTarget)}
      >
        <SlidersHorizontal size={13} />
        <span className="tb-tools__label">{TOOLBAR_TEXTS.tools}</span>
      </button>
      <PopupLayer name={POPUP.tools} />
      <div
        ref={toolsRef}
        className={`tb-menu${toolsOpen ? ' open' : ''}`}
        aria-hidden={!toolsOpen}
        inert={!toolsOpen}
        {...{ [PANEL_ATTR]: POPUP.tools }}
        onDragOver={onDragOver}
        onDrop={onDrop('menu')}
      >
        {layout.menu.length === 0 ? <span className="tb-menu__empty">{TOOLBAR_TEXTS.allActive}</span> : layout.menu.map((id) => chip(id, 'menu', !toolsOpen))}
      </div>
      <PopupLayer name={POPUP.chipMenu} />
      {menu ? (
        <div
          ref={(el) => {
            // At the pointer, moved in where the window's edge would cut it.
            if (!el) return;
            // This inline ref is a new function on each render, so React calls it again each time,
            // with null for the old one. The clamp starts from the stored pointer position and not
            // from the last result, so repeated calls do not make the menu drift.
            const at = clampInto(menu.x, menu.y, el.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight });
            el.style.left = `${at.left}px`;
            el.style.top = `${at.top}px`;
          }}
          className="tb-context dropdown-panel"
          role="menu"
          {...{ [PANEL_ATTR]: POPUP.chipMenu }}
          style={{ left: menu.x, top: menu.y }}
        >
          <button
            type="button"
            role="menuitem"
            onClick={() => {
              // The zone stored when the menu opened decides the direction: a chip from the bar
              // goes into Tools, one from Tools goes to the bar.
              const { id, zone } = menu;
              popups.hide(POPUP.chipMenu);
              if (zone === 'bar') {
                move(id, 'menu');
                toast(TOOLBAR_TEXTS.movedToTools);
              } else {
                move(id, 'bar');
                toast(TOOLBAR_TEXTS.addedToBar);
              }
            }}
          >
            {menu.zone === 'bar' ? TOOLBAR_TEXTS.remove : TOOLBAR_TEXTS.add}
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Lets code outside the toolbar close the plus menu by raising this event on `window`, without a
 * reference to the component.
 */
export const PLUS_MENU_CLOSE_EVENT = 'tarno:plus-menu-close';

function PlusMenu() {
  const open = usePopupOpen(POPUP.plus);
  const attachments = useContext(AttachmentsContext);
  const resetSession = useContext(ResetSessionContext);
  // The file input is rendered outside the part that exists only while the menu is open, so this
  // ref still holds after `close()`, and the upload item can close the menu first and click the
  // input next.
  const fileRef = useRef<HTMLInputElement>(null);
  const close = useCallback(() => popups.hide(POPUP.plus), []);
  useEffect(() => {
    window.addEventListener(PLUS_MENU_CLOSE_EVENT, close);
    return () => window.removeEventListener(PLUS_MENU_CLOSE_EVENT, close);
  }, [close]);
  const screenshot = () => {
    close();
    startScreenshotForDraw((dataUrl) => {
      // A capture that delivers no image adds no attachment. Otherwise the image goes in with
      // `size` 0, so that field does not tell how large a screenshot is.
      if (!dataUrl) return;
      attachments.addAttachment({ name: `screenshot-${Date.now()}.png`, type: 'image/png', dataUrl, size: 0, kind: 'image' });
    });
  };
  return (
    <div className="tb-plus-wrap">
      <button
        type="button"
        className="tb-round tb-plus kit-icon-btn"
        title={TOOLBAR_TEXTS.plusTitle}
        aria-label={TOOLBAR_TEXTS.plusLabel}
        {...triggerProps(POPUP.plus, open)}
        onClick={(e) => popups.toggle(POPUP.plus, e.currentTarget)}
      >
        <Plus size={15} />
      </button>
      <PopupLayer name={POPUP.plus} />
      {open ? (
        <div className="tb-plus-menu dropdown-panel" role="menu" {...{ [PANEL_ATTR]: POPUP.plus }}>
          <button type="button" role="menuitem" onClick={screenshot}>
            <Camera size={14} />
            {TOOLBAR_TEXTS.screenshot}
          </button>
          <button type="button" role="menuitem" onClick={() => { close(); fileRef.current?.click(); }}>
            <ImageUp size={14} />
            {TOOLBAR_TEXTS.upload}
          </button>
          <div className="dd-sep" role="separator" />
          <button type="button" role="menuitem" onClick={() => { close(); resetSession(); }}>
            <SquarePen size={14} />
            {TOOLBAR_TEXTS.newSession}
          </button>
        </div>
      ) : null}
      <input
        ref={fileRef}
        type="file"
        multiple
        accept={UPLOAD_ACCEPT}
        hidden
        onChange={(e) => {
          // The files are copied into an array before the value is cleared, because clearing it
          // empties the input's own list. The clearing is needed so that choosing the same file
          // again still raises a change event.
          const files = e.currentTarget.files ? [...e.currentTarget.files] : [];
          e.currentTarget.value = '';
          if (files.length) void attachments.processFiles(files);
        }}
      />
    </div>
  );
}

/*
 * Checks the composer's toolbar from its stored layout up to the rendered chips, menus and toasts,
 * then the sums that decide how many chips shrink to icons. Layout tests go through localStorage,
 * and component tests click real DOM nodes and read back storage, toasts and labels. State held in
 * modules, such as the toast list, the fact-check run, the composer text and skill availability,
 * outlives a single test, so it is reset in hooks or at the end of the test that changed it. The
 * label-fit group replaces the browser's layout with fixed widths and logs reads and icon changes
 * in order. The last group feeds plain numbers to the function that counts the icons.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { composerText } from '../../kit/composer-text';
import { AttachmentsContext, type AttachmentsApi } from '../../kit/overlay-contexts';
import { installFakeBridge, removeFakeBridge } from '../../../shared/testing/fake-bridge';

/**
 * The mock factory below is hoisted above the imports, so the array it closes over has to be
 * hoisted too; an ordinary const would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => [] as string[]);
// Plain, error and success toasts land in one list, so the tests compare texts and their order,
// not the kind of toast.
vi.mock('sonner', () => ({ toast: Object.assign((t: string) => void toasts.push(t), { error: (t: string) => void toasts.push(t), success: (t: string) => void toasts.push(t) }) }));

import { ComposerToolbar as Toolbar } from './composer-toolbar';
import { useCollabChip } from '../../collab/view/collab-chip';
import { factCheckRun } from '../../chat-engine/store/run-states';
import { skillAvailability } from '../../kit/skill-availability';
import { chipIds, iconsToFit, moveChip, readSkillShortcuts, readToolbarLayout, TOOLBAR_LAYOUT_EVENT, TOOLBAR_LAYOUT_KEY, writeSkillShortcuts } from './toolbar-layout';

/**
 * The chip ids with no skill pinned: the five default bar chips and Plan.
 */
const BASE = chipIds([]);
// The toolbar as the page draws it, with the collaboration's chip.
const CHIPS = [useCollabChip];
/**
 * CHIPS sits outside the component, so a rerender passes the same array again; the test that
 * rerenders an unchanged row works with that stable prop.
 */
const ComposerToolbar = () => <Toolbar chips={CHIPS} />;

beforeEach(() => {
  // The array is emptied in place because the mocked toast holds this very reference.
  toasts.length = 0;
  document.body.innerHTML = '<textarea id="mainInput"></textarea>';
});
afterEach(() => {
  cleanup();
  localStorage.clear();
  // The run state belongs to a module, not to the rendered tree, so unmounting does not clear it
  // and the Fact-Check chip would stay disabled in the next test.
  factCheckRun.set(false);
});

describe('readToolbarLayout', () => {
  // Strings are stored as they are, which lets a case put broken JSON into storage; other values
  // are serialised first.
  const store = (value: unknown) => localStorage.setItem(TOOLBAR_LAYOUT_KEY, typeof value === 'string' ? value : JSON.stringify(value));

  // The rules behind the cases: the bar wins when an id stands in both lists, unknown ids are
  // dropped, and known ids named in neither list are appended to the menu in their base order.
  // Where the record lacks a list or does not parse, the whole default is used, so a stored bar of
  // Plan alone without a menu still gives the five default chips.
  it.each([
    ['nothing stored', null, { bar: ['mission', 'factcheck', 'collab', 'thinking', 'verify'], menu: ['plan'] }],
    ['bar Plan alone', { bar: ['plan'], menu: [] }, { bar: ['plan'], menu: ['mission', 'factcheck', 'collab', 'thinking', 'verify'] }],
    ['an id in both lists', { bar: ['verify'], menu: ['verify', 'plan'] }, { bar: ['verify'], menu: ['plan', 'mission', 'factcheck', 'collab', 'thinking'] }],
    ['a record without its menu', { bar: ['plan'] }, { bar: ['mission', 'factcheck', 'collab', 'thinking', 'verify'], menu: ['plan'] }],
    ['text that is not JSON', '{bar', { bar: ['mission', 'factcheck', 'collab', 'thinking', 'verify'], menu: ['plan'] }],
    ['unknown and non-text ids', { bar: ['gone', 7, 'plan'], menu: [null] }, { bar: ['plan'], menu: ['mission', 'factcheck', 'collab', 'thinking', 'verify'] }],
  ])('normalises %s', (_name, stored, expected) => {
    // null stands for an untouched storage; storing it would test the text "null" instead of a
    // missing key.
    if (stored !== null) store(stored);
    expect(readToolbarLayout(BASE)).toEqual(expected);
  });

  it('drops a removed skill and brings it back at its stored place, or at the menu end after a move', () => {
    const withSkill = chipIds([{ name: 'tone', label: 'Tone', description: '', on: false }]);
    // Reading with BASE hides the skill but leaves the record as it was, so the next read that
    // knows the skill finds it first in the bar again. moveChip writes the layout it normalised
    // without the skill, which loses the stored place; after that the skill counts as new and goes
    // to the end of the menu.
    store({ bar: ['skill:tone', 'mission'], menu: [] });
    expect(readToolbarLayout(BASE).bar).toEqual(['mission']);
    expect(readToolbarLayout(withSkill).bar).toEqual(['skill:tone', 'mission']);
    moveChip(BASE, 'plan', 'bar');
    expect(readToolbarLayout(withSkill).menu.at(-1)).toBe('skill:tone');
  });
});

describe('moveChip', () => {
  it('inserts at a clamped index, stores the layout and announces it', () => {
    const seen = vi.fn();
    window.addEventListener(TOOLBAR_LAYOUT_EVENT, seen);
    // Plan goes in after Mission, giving mission, plan, factcheck and so on. Mission then leaves
    // for a menu that is empty by now, so index 99 is clamped to 0 and the bar starts with Plan.
    moveChip(BASE, 'plan', 'bar', 1);
    moveChip(BASE, 'mission', 'menu', 99);
    expect(JSON.parse(localStorage.getItem(TOOLBAR_LAYOUT_KEY)!)).toEqual({ bar: ['plan', 'factcheck', 'collab', 'thinking', 'verify'], menu: ['mission'] });
    // One announcement per move, which is what lets a mounted toolbar follow a change in storage
    // made in the same window.
    expect(seen).toHaveBeenCalledTimes(2);
    window.removeEventListener(TOOLBAR_LAYOUT_EVENT, seen);
  });
});

describe('ComposerToolbar', () => {
  const chipLabels = (selector: string) => [...document.querySelectorAll(`${selector} .tb-chip__label`)].map((e) => e.textContent);

  it('shows the default bar and the Plan chip in the closed Tools menu', () => {
    render(<ComposerToolbar />);
    expect(chipLabels('.tb-bar')).toEqual(['Mission', 'Fact-Check', 'Collaborate', 'Thinking', 'Verify']);
    // Chips of the closed menu stay in the document and are hidden through aria-hidden. Role
    // queries skip such nodes, which is why Plan is looked up by its id.
    expect(document.getElementById('planToggle')).toBeTruthy();
    expect(document.querySelector('.tb-menu')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('cycles the think level back to Med in three presses and stores each step', () => {
    render(<ComposerToolbar />);
    // The node is kept across the presses, so the chip must be updated in place and not replaced
    // by a new element.
    const chip = document.getElementById('thinkingToggle')!;
    const states: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(chip);
      states.push(chip.querySelector('.tb-chip__state')!.textContent!);
    }
    // Starting from the default Med, the three presses walk through the whole cycle. Med counts as
    // the resting level, so the chip ends without its "on" class although a level is stored.
    expect(states).toEqual(['High', 'Deep', 'Med']);
    expect(chip.classList.contains('on')).toBe(false);
    expect(JSON.parse(localStorage.getItem('pavon_settings')!).thinkingLevel).toBe('medium');
  });

  it('toggles Verify with its event and toast, and plan mode from the closed menu', () => {
    render(<ComposerToolbar />);
    const loop = vi.fn();
    window.addEventListener('tarno:agent-loop-toggle', loop);
    fireEvent.click(document.getElementById('loopToggle')!);
    // The event carries the new state as its detail, so a listener need not read the settings.
    expect((loop.mock.calls[0]![0] as CustomEvent).detail).toBe(true);
    // The native click reaches the chip although its menu is closed. The checks after it read
    // storage and toasts, both filled by then, and not the rendered chip.
    document.getElementById('planToggle')!.click();
    expect(JSON.parse(localStorage.getItem('pavon_settings')!)).toMatchObject({ agentLoop: true, planMode: true });
    expect(toasts).toEqual(['Verify ON - each reply is double-checked and auto-fixed (slower, more tokens)', 'Plan mode ON - AI will plan before executing']);
    window.removeEventListener('tarno:agent-loop-toggle', loop);
  });

  it('puts "/mission " into the composer and asks for its focus', () => {
    render(<ComposerToolbar />);
    // The count of focus requests runs on across tests, so the check compares it with its value
    // just before the click.
    const focusBefore = composerText.focusRequests();
    fireEvent.click(screen.getByRole('button', { name: 'Start a mission' }));
    expect(composerText.read()).toBe('/mission ');
    expect(composerText.focusRequests()).toBe(focusBefore + 1);
    // The composer text is shared by the tests, and a leftover "/mission " would reach the next
    // one.
    composerText.clear();
  });

  it('disables the Fact-Check chip while a fact-check runs', () => {
    render(<ComposerToolbar />);
    act(() => factCheckRun.set(true, () => {}));
    // The accessible name changes with the run, so finding the chip by this name already proves
    // that it followed the store.
    const chip = screen.getByRole('button', { name: 'Fact-check in progress' }) as HTMLButtonElement;
    expect(chip.disabled).toBe(true);
    expect(chip.textContent).toContain('Checking');
  });

  it('moves chips through the context menu, and says when every tool is in the bar', () => {
    render(<ComposerToolbar />);
    fireEvent.click(screen.getByRole('button', { name: /Tools/ }));
    // The press is 20 px below the window's top and the menu lands at 8 px, so its place is worked
    // out from the press and not copied from it.
    fireEvent.contextMenu(document.getElementById('planToggle')!, { clientX: 50, clientY: 20 });
    const entry = screen.getByRole('menuitem', { name: 'Add to shortcut' });
    expect((entry.parentElement as HTMLElement).style.top).toBe('8px');
    fireEvent.click(entry);
    expect(toasts).toContain('Added to the shortcut bar');
    expect(chipLabels('.tb-bar').at(-1)).toBe('Plan');
    // Plan was the one chip in the menu; once it has moved, the menu is empty and shows this text
    // in place of chips.
    expect(screen.getByText('All tools are active')).toBeTruthy();
    fireEvent.contextMenu(document.getElementById('missionBtn')!, { clientX: 50, clientY: 200 });
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from shortcut' }));
    expect(chipLabels('.tb-menu')).toEqual(['Mission']);
  });

  it('shows a pinned skill at the end of the menu and flips it with its toast', () => {
    render(<ComposerToolbar />);
    // The shortcut is written after the toolbar is mounted, so the chip can appear only if the
    // toolbar follows the change; act lets that render finish.
    act(() => writeSkillShortcuts([{ name: 'tone', label: 'Tone', description: 'Warmer replies', on: false }]));
    const chip = document.getElementById('skillToggle-tone')!;
    expect(chip.closest('.tb-menu')).toBeTruthy();
    expect(chip.title).toBe('Tone: Warmer replies');
    act(() => chip.click());
    expect(toasts.at(-1)).toBe('Tone skill ON');
    expect(document.getElementById('skillToggle-tone')!.querySelector('.tb-chip__state')!.textContent).toBe('ON');
  });

  it('shows a toggle pinned before its skill was found unavailable as unavailable with the reason, turned off, and flips nothing', () => {
    const reason = 'Screenshot is not available on Linux in this version of Tarno.';
    const ensure = vi.fn();
    skillAvailability.provideLoader(ensure);
    // The Screenshot toggle is stored as on before anything is known about its availability, which
    // is the state the later answer has to correct.
    writeSkillShortcuts([{ name: 'screenshot', label: 'Screenshot', description: 'Take a screenshot', on: true }, { name: 'tone', label: 'Tone', description: 'Warmer replies', on: false }]);
    try {
      render(<ComposerToolbar />);
      // A pinned toggle asks for the list; its answer names what cannot run here.
      expect(ensure).toHaveBeenCalled();
      // The map goes from skill name to reason. A name that is missing from it, such as tone,
      // counts as available and keeps its usual title.
      act(() => skillAvailability.set(new Map([['screenshot', reason]])));
      const shot = document.getElementById('skillToggle-screenshot')!;
      expect([shot.classList.contains('is-unavailable'), shot.title, shot.getAttribute('aria-disabled'), shot.getAttribute('aria-pressed'), shot.querySelector('.tb-chip__state')!.textContent]).toEqual([true, reason, 'true', null, 'Unavailable']);
      // One left on is never offered to the agent.
      expect(readSkillShortcuts().map((s) => [s.name, s.on])).toEqual([['screenshot', false], ['tone', false]]);
      // The chip uses aria-disabled and still takes the click, so the press can answer with the
      // reason; the stored state stays off.
      act(() => shot.click());
      expect(toasts.at(-1)).toBe(reason);
      expect(readSkillShortcuts()[0]!.on).toBe(false);
      const tone = document.getElementById('skillToggle-tone')!;
      expect([tone.classList.contains('is-unavailable'), tone.title]).toEqual([false, 'Tone: Warmer replies']);
    } finally {
      // Done in finally so that a failed check does not leave Screenshot unavailable for the tests
      // that follow.
      skillAvailability.set(new Map());
    }
  });

  const SHOT = 'data:image/png;base64,U0hPVA==';
  // Each row gives the shell's answer, the expected number of capture calls, the attached data
  // URLs and the toasts. A null answer means no bridge is installed, so the count must be 0 and
  // the user is told why.
  it.each([
    ['attaches the chosen area', { success: true, dataUrl: SHOT }, 1, [SHOT], []],
    ['attaches nothing when the capture is cancelled', { success: false, cancelled: true }, 1, [], []],
    ['says it needs the desktop app without the shell', null, 0, [], ['Works in the desktop app']],
  ])('the plus menu\'s Screenshot %s', async (_name, answer, captures, attached, told) => {
    const bridge = answer === null ? null : installFakeBridge({ requests: { captureScreen: answer } });
    const added: Array<Parameters<AttachmentsApi['addAttachment']>[0]> = [];
    // Just enough of the attachments context for the toolbar: added records are collected in a
    // list, and the other calls do nothing.
    const api = { attachments: [], addAttachment: (r: (typeof added)[number]) => added.push(r), removeAttachment: () => {}, clearAttachments: () => {}, processFiles: async () => {} };
    try {
      render(<AttachmentsContext.Provider value={api}><ComposerToolbar /></AttachmentsContext.Provider>);
      fireEvent.click(screen.getByRole('button', { name: 'Attach files' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Screenshot' }));
      expect(screen.queryByRole('menuitem', { name: 'Screenshot' })).toBeNull();
      // The menu is gone right after the click, before the capture has answered. The empty async
      // act lets the pending promises settle, so that an attachment or toast can arrive before the
      // comparison.
      await act(async () => {});
      expect([bridge?.callsOf('captureScreen').length ?? 0, added.map((a) => a.dataUrl), toasts]).toEqual([captures, attached, told]);
      // The name carries digits that differ from run to run, so a pattern is matched. The size is
      // recorded as 0, not worked out from the data URL.
      for (const a of added) expect(a).toMatchObject({ name: expect.stringMatching(/^screenshot-\d+\.png$/), type: 'image/png', size: 0, kind: 'image' });
    } finally {
      removeFakeBridge();
    }
  });

  it('opens the plus menu and starts a new session from it', () => {
    render(<ComposerToolbar />);
    fireEvent.click(screen.getByRole('button', { name: 'Attach files' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'New session' }));
    expect(screen.queryByRole('menuitem', { name: 'New session' })).toBeNull();
  });
});

describe('ComposerToolbar label fit', () => {
  // The row's content: 100 px per chip that shows its label, 30 px per icon (its label and state
  // give back 70); the Tools menu adds its chips only while open. The row is 400 px wide.
  const ROW_WIDTH = 400;
  // Counts the faked width reads; a test takes the value before an action and compares it
  // afterwards.
  let layoutReads = 0;
  // Reads made before the row was observed: those of the commit that mounts it.
  let readsWhileMounting = 0;
  // Reads and icon marks in their order, one fit's worth at a time.
  const steps: string[] = [];
  const reports: Array<() => void> = [];
  const observed: Element[] = [];
  // Document order matters here, because icons are set from the end of this list. The Tools button
  // counts as a chip of the row.
  const chipsIn = (row: Element) => [...row.querySelectorAll('.tb-chip, .tb-tools')];
  const iconCount = () => chipsIn(document.querySelector('.composer-tools-left')!).filter((c) => c.classList.contains('is-icon')).length;
  const chipWidth = (c: Element) => (c.classList.contains('is-icon') ? 30 : 100);
  const menuContent = (menu: Element) => chipsIn(menu).reduce((n, c) => n + chipWidth(c), 0);
  const menuShown = (menu: Element) => (menu.classList.contains('open') ? menuContent(menu) : 0);
  // Chips inside the menu are left out of the first sum and come back through menuShown, so a
  // closed menu adds 0 and an open one its full content.
  const rowContent = (row: Element) => {
    const menu = row.querySelector('.tb-menu');
    return chipsIn(row).filter((c) => !menu?.contains(c)).reduce((n, c) => n + chipWidth(c), 0) + (menu ? menuShown(menu) : 0);
  };
  const read = (what: string) => {
    layoutReads += 1;
    steps.push('read');
    // An empty observed list means that the mount has not yet reached its observe call, so the
    // read belongs to the mounting commit.
    if (observed.length === 0) readsWhileMounting += 1;
    return what;
  };
  const rect = (width: number) => ({ width, height: 20, top: 0, left: 0, right: width, bottom: 20, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;

  beforeEach(() => {
    layoutReads = 0;
    readsWhileMounting = 0;
    steps.length = 0;
    reports.length = 0;
    observed.length = 0;
    // A plain function is used because the fake needs the element as "this". For the menu,
    // scrollWidth gives the full content even when closed, while its rect gives the shown part;
    // the difference tells how much is clipped.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
      read('scrollWidth');
      return this.classList.contains('tb-menu') ? menuContent(this) : rowContent(this);
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => (read('clientWidth'), ROW_WIDTH));
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      read('rect');
      if (this.classList.contains('tb-menu')) return rect(menuShown(this));
      if (this.classList.contains('tb-chip__state')) return rect(10);
      // A label beside a state measures 60 and the state 10, a label alone 70. Either way the chip
      // gives back 70 px, the step from 100 to 30.
      const withState = this.parentElement?.querySelector('.tb-chip__state') !== null;
      return rect(this.matches('.tb-chip__label, .tb-tools__label') ? (withState ? 60 : 70) : 0);
    });
    // The real add is kept and still called, so the class is truly set and the fake widths shrink
    // with it; the spy just notes when an icon is marked.
    const add = DOMTokenList.prototype.add;
    vi.spyOn(DOMTokenList.prototype, 'add').mockImplementation(function (this: DOMTokenList, ...tokens: string[]) {
      if (tokens.includes('is-icon')) steps.push('icon');
      add.apply(this, tokens);
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Restoring mocks does not undo stubGlobal, so the stubbed ResizeObserver is taken back
    // separately.
    vi.unstubAllGlobals();
  });

  const stubObserver = () =>
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        /**
         * Nothing is reported on its own: a test fires the collected reports when it wants them.
         * The callback gets no entries, so the toolbar has to measure the row itself.
         */
        observe(el: Element) {
          observed.push(el);
          reports.push(() => this.report());
        }
        disconnect() {}
      },
    );

  /** Icons set from the end: just enough for the rest to fit. */
  const expectJustEnough = (row: Element) => {
    const icons = iconCount();
    expect(icons).toBeGreaterThan(0);
    expect(rowContent(row)).toBeLessThanOrEqual(ROW_WIDTH + 1);
    // Icons are set from the end, so the first one in document order was the last to be set.
    // Giving it back its label must overflow the row again, or one icon too many was set. The
    // class is put back for the check that the icons form an unbroken run at the end.
    const last = chipsIn(row).filter((c) => c.classList.contains('is-icon'))[0]!;
    last.classList.remove('is-icon');
    expect(rowContent(row)).toBeGreaterThan(ROW_WIDTH + 1);
    last.classList.add('is-icon');
    expect(chipsIn(row).slice(-icons).every((c) => c.classList.contains('is-icon'))).toBe(true);
  };

  it('fits the first frame from the observer\'s first report, reading no layout while it mounts, and later renders at once', () => {
    stubObserver();
    render(<ComposerToolbar />);
    const row = document.querySelector('.composer-tools-left')!;
    expect(chipsIn(row).length).toBeGreaterThan(4);
    // Reading widths while mounting would force a layout in the middle of the commit; the
    // observer's first report comes after layout and before paint, so the first frame is still
    // fitted.
    expect(readsWhileMounting).toBe(0);
    expect(observed).toContain(row);

    act(() => reports.forEach((report) => report()));
    expectJustEnough(row);
    const icons = iconCount();

    const before = layoutReads;
    fireEvent.click(document.getElementById('thinkingToggle')!);
    // No report is fired after the click, so the new reads come from the render itself.
    expect(layoutReads).toBeGreaterThan(before);
    expect(iconCount()).toBe(icons);
  });

  it('reads every width before it sets any icon, as often for a narrow row as for a wide one', () => {
    stubObserver();
    render(<ComposerToolbar />);
    // Drops what was logged during the mount, leaving the steps of the reported fit.
    steps.length = 0;
    act(() => reports.forEach((report) => report()));
    const firstIcon = steps.indexOf('icon');
    expect(firstIcon).toBeGreaterThan(0);
    // A read after a class change would make the browser lay out again for each chip. With the
    // reads first, their number does not depend on how many icons are needed.
    expect(steps.slice(firstIcon).every((step) => step === 'icon')).toBe(true);
    expect(steps.filter((step) => step === 'icon')).toHaveLength(iconCount());
  });

  it('counts the closed Tools menu\'s chips as giving nothing back, and its open ones in full', () => {
    stubObserver();
    render(<ComposerToolbar />);
    const row = document.querySelector('.composer-tools-left')!;
    act(() => reports.forEach((report) => report()));
    expectJustEnough(row);
    const closedIcons = iconCount();
    // The class is set straight on the node, so React does not render and the refit comes from the
    // report alone. The opened menu adds 100 px per labelled chip while an icon returns 70, so
    // more icons are needed than before.
    act(() => row.querySelector('.tb-menu')!.classList.add('open'));
    act(() => reports.forEach((report) => report()));
    expectJustEnough(row);
    expect(iconCount()).toBeGreaterThan(closedIcons);
  });

  it('reads no layout when the page renders around an unchanged row', () => {
    stubObserver();
    const view = render(<ComposerToolbar />);
    act(() => reports.forEach((report) => report()));
    const icons = iconCount();
    const before = layoutReads;
    for (let i = 0; i < 3; i++) view.rerender(<ComposerToolbar />);
    // The rerenders leave the row as it was, so both the read count and the icons must stand
    // still.
    expect([layoutReads, iconCount()]).toEqual([before, icons]);
  });

  it('fits while it mounts where no observer will report', () => {
    // With no observer there is no first report to wait for, so the fit has to read layout during
    // the mount after all.
    vi.stubGlobal('ResizeObserver', undefined);
    render(<ComposerToolbar />);
    expect(layoutReads).toBeGreaterThan(0);
    expect(iconCount()).toBeGreaterThan(0);
  });
});

describe('iconsToFit', () => {
  // px is the width a chip gives back when it turns into an icon, not its full width.
  const bar = (px: number) => ({ px, inMenu: false });
  const inMenu = (px: number) => ({ px, inMenu: true });
  // shown is the visible width of the menu and content its full width; equal values mean fully
  // open.
  const closed = { shown: 0, content: 0 };
  // In the half-open case 50 px must go, and 50 of the menu's 200 px are clipped. The last chip's
  // 40 px come out of the clipped part and free nothing; the next 40 bring the content to 120,
  // which frees 30 of the 150 shown. That is still too little, so the bar chip follows and the
  // answer is 3.
  it.each([
    ['a row that fits sets no icon', 400, 400, [bar(70), bar(70)], closed, 0],
    ['a pixel of rounding is no overflow', 401, 400, [bar(70)], closed, 0],
    ['one icon from the end when it is enough', 450, 400, [bar(70), bar(70), bar(70)], closed, 1],
    ['the last chip giving back little takes one more', 450, 400, [bar(70), bar(70), bar(20)], closed, 2],
    ['every chip, and no more, when even that is not enough', 900, 400, [bar(70), bar(70)], closed, 2],
    ['a closed menu gives nothing back', 450, 400, [bar(70), bar(70), inMenu(70)], { shown: 0, content: 100 }, 2],
    ['an open menu gives back in full', 450, 400, [bar(70), bar(70), inMenu(70)], { shown: 100, content: 100 }, 1],
    ['a half-open menu gives back what its clip shows', 450, 400, [bar(70), inMenu(40), inMenu(40)], { shown: 150, content: 200 }, 3],
  ])('%s', (_case, content, row, chips, menu, icons) => {
    expect(iconsToFit(content, row, chips, menu)).toBe(icons);
  });
});

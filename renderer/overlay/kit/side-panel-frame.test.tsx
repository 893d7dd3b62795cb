import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';

import { serveSidePanels } from '../panels/panel-toggles';
import { SidePanelLayers, toggleSidePanel } from '../panels/side-panels';
import { contribution, type SidePanelFrameRecord, type SidePanelViewProps } from './contributions';
import { lazyPart } from './lazy-part';
import { loadPopupLayer, popups, resetPopupsForTest, triggerProps, usePopupOpen } from './popups';
import { framedSidePanel, sidePanelSlot } from './side-panel-frame';

// A side panel added as the recipe says, and nothing more: its record, a view that draws only its
// content, its titlebar button, and the contribution that gives them.
const NOTES_PANEL = {
  id: 'notesPanel',
  popup: 'notes-panel',
  button: { id: 'notesBtn', activeClass: 'notes-active' },
  className: 'notes-panel',
  label: 'Notes',
} as const satisfies SidePanelFrameRecord;

function NotesContent({ close }: SidePanelViewProps) {
  return (
    <>
      <input aria-label="Note" />
      <button type="button" onClick={close}>
        Done
      </button>
    </>
  );
}
const NotesPanel = framedSidePanel(NOTES_PANEL, NotesContent);

function NotesButton() {
  const open = usePopupOpen(NOTES_PANEL.popup);
  return (
    <button id={NOTES_PANEL.button.id} type="button" {...triggerProps(NOTES_PANEL.popup, open)} onClick={() => toggleSidePanel(NOTES_PANEL.popup)}>
      Notes
    </button>
  );
}

const NOTES = contribution({ id: 'notes', titleBarButton: NotesButton, sidePanel: sidePanelSlot(NOTES_PANEL, async () => NotesPanel) });

// What the root does with a contribution's side panel: serves it to the toggles, draws its part
// (loaded at its first opening) and the panels' layers.
const SLOT = NOTES.sidePanel!;
const Button = NOTES.titleBarButton!;
const Part = lazyPart(SLOT.Panel, SLOT.Shell);
function Page() {
  Part.useLoadWhen(usePopupOpen(SLOT.popup));
  return (
    <>
      <Button />
      <Part.View />
      <SidePanelLayers />
    </>
  );
}

beforeAll(() => {
  serveSidePanels([SLOT]);
  return loadPopupLayer();
});
afterEach(() => {
  cleanup();
  resetPopupsForTest();
});

const frame = () => document.getElementById(NOTES_PANEL.id)!;
const button = () => document.getElementById(NOTES_PANEL.button.id)!;

describe('a side panel built by the recipe', () => {
  it.each([
    ['its button', () => fireEvent.click(button())],
    ["its view's close", () => fireEvent.click(screen.getByRole('button', { name: 'Done' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByLabelText('Note'), { key: 'Escape' })],
    ['a press outside', () => fireEvent.pointerDown(document.body)],
  ])('opens from its button, closes by %s, and gives the focus back to the button', async (_how, closeIt) => {
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    render(<Page />);
    // Before its view is in, its toggle finds the empty frame.
    expect(frame().hidden).toBe(true);
    button().focus();
    fireEvent.click(button());
    await act(() => Part.load());
    const panel = screen.getByRole('dialog', { name: 'Notes' });
    expect(panel).toBe(frame());
    expect([panel.hidden, panel.className, button().getAttribute('aria-expanded'), button().classList.contains('notes-active')]).toEqual([
      false,
      'notes-panel side-panel open',
      'true',
      true,
    ]);
    screen.getByLabelText('Note').focus();
    // The layer hears presses from the next turn on.
    act(() => void vi.runAllTimers());
    act(closeIt);
    act(() => void vi.runAllTimers());
    expect(popups.openNames()).toEqual([]);
    expect([frame().hidden, frame().className, button().getAttribute('aria-expanded')]).toEqual([true, 'notes-panel side-panel', 'false']);
    expect(document.activeElement).toBe(button());
  });

  it('takes, as types, only a view framed for its own panel that needs nothing the layout does not give', async () => {
    const bare = (props: SidePanelViewProps) => (props.open ? 'notes' : null);
    const otherPanel = framedSidePanel({ ...NOTES_PANEL, id: 'otherPanel' }, NotesContent);
    const needsText = framedSidePanel(NOTES_PANEL, ({ text }: { text: string } & SidePanelViewProps) => text);
    // @ts-expect-error a view drawn outside the frame
    sidePanelSlot(NOTES_PANEL, async () => bare);
    // @ts-expect-error another panel's framed view
    sidePanelSlot(NOTES_PANEL, async () => otherPanel);
    // @ts-expect-error a view that needs a prop the layout does not give
    sidePanelSlot(NOTES_PANEL, async () => needsText);
    // @ts-expect-error a frame without the name assistive tech reads
    sidePanelSlot({ id: NOTES_PANEL.id, popup: NOTES_PANEL.popup, className: NOTES_PANEL.className }, async () => NotesPanel);
    // @ts-expect-error a slot written out by hand around a bare view
    contribution({ id: 'notes', sidePanel: { ...NOTES_PANEL, Panel: async () => bare, Shell: () => null } });
    expect(await SLOT.Panel()).toBe(NotesPanel);
  });
});

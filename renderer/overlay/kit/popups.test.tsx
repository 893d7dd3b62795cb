/*
 * Drives the popup store and its layer through a small page, then checks the placement arithmetic
 * on plain numbers. A click on a trigger toggles a name in the store, the store tells its
 * subscribers, and trigger and panel redraw from the same flag, which the tests read back through
 * aria-expanded. Open names live at module level and outlast a test, so they are reset after each
 * one. Presses outside count only once the timers have run, which the page's open helper sees to.
 * One suite imports a second copy of the store with its own state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { clampInto, placeAbove } from './popup-rules';
import { OWN_ESCAPE_ATTR, PANEL_ATTR, PopupLayer, popups, resetPopupsForTest, triggerProps, usePopupOpen } from './popups';

// Unmounting a layer hides its popup, which queues a focus return on a timer. Cleanup therefore
// runs while the fake clock is still in, and going back to real timers drops that callback.
afterEach(() => {
  cleanup();
  resetPopupsForTest();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

type PopupsModule = typeof import('./popups');
/**
 * The cast covers the exports left out here; page() reads only those listed.
 */
const loaded: PopupsModule = { OWN_ESCAPE_ATTR, PANEL_ATTR, PopupLayer, popups, usePopupOpen, triggerProps } as PopupsModule;

/** Triggers and panels, drawn by separate components as on the page, over the given popups module. */
function page(m: PopupsModule = loaded) {
  function Trigger({ name }: { name: string }) {
    const open = m.usePopupOpen(name);
    // The button is passed as opener because fireEvent.click does not move focus, so the store's
    // fallback to the active element would miss it.
    return (
      <button type="button" {...m.triggerProps(name, open)} onClick={(e) => m.popups.toggle(name, e.currentTarget)}>
        {name}
      </button>
    );
  }
  function Panel({ name, children }: { name: string; children?: React.ReactNode }) {
    const open = m.usePopupOpen(name);
    // A closed panel is hidden, not unmounted: unmounting its PopupLayer would itself hide the
    // popup.
    return (
      <div {...{ [m.PANEL_ATTR]: name }} hidden={!open} data-testid={`${name}-panel`}>
        <m.PopupLayer name={name} />
        {children}
      </div>
    );
  }
  vi.useFakeTimers();
  // The dialog has no data-state, so it shields a press but does not stop the store from taking
  // Escape, which looks for an open one.
  render(
    <>
      <Trigger name="a" />
      <Trigger name="b" />
      <Panel name="a">
        <input aria-label="own" {...{ [m.OWN_ESCAPE_ATTR]: '' }} />
        <button type="button">item</button>
      </Panel>
      <Panel name="b" />
      <p>elsewhere</p>
      <div role="dialog">a dialog</div>
      <ol data-sonner-toaster="">
        <li data-sonner-toast="">
          Memory deleted <button type="button">Undo</button>
        </li>
      </ol>
    </>,
  );
  const trigger = (name: string) => screen.getByRole('button', { name });
  // A click toggles, so calling this twice for one name closes it again.
  const open = (name: string) => {
    fireEvent.click(trigger(name));
    // The layer listens for presses from the next turn on.
    act(() => void vi.runAllTimers());
  };
  return { trigger, open, expanded: (name: string) => trigger(name).getAttribute('aria-expanded'), Panel };
}

describe('popups', () => {
  it('keeps a trigger and its panel in step, marks the app root and closes all but one', () => {
    // Written before page(), since setting innerHTML afterwards would wipe the rendered tree.
    document.body.innerHTML = '<div id="desktopApp"></div>';
    const p = page();
    p.open('a');
    p.open('b');
    expect([p.expanded('a'), p.expanded('b'), screen.getByTestId('a-panel').hidden]).toEqual(['true', 'true', false]);
    expect(document.getElementById('desktopApp')!.classList.contains('popup-open')).toBe(true);
    act(() => popups.closeAll('b'));
    expect([p.expanded('a'), p.expanded('b'), screen.getByTestId('a-panel').hidden]).toEqual(['false', 'true', true]);
    act(() => popups.closeAll());
    expect(document.getElementById('desktopApp')!.classList.contains('popup-open')).toBe(false);
  });

  it('Escape closes the top-most popup only and gives focus back to its trigger; a field that owns Escape keeps it', () => {
    const p = page();
    p.open('a');
    fireEvent.keyDown(screen.getByLabelText('own'), { key: 'Escape' });
    expect(p.expanded('a')).toBe('true');
    p.open('b');
    // Focus sits in a's panel, so b's queued focus return leaves it alone and a's return moves it
    // to a's trigger.
    screen.getByRole('button', { name: 'item' }).focus();
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(esc));
    // One press closes one popup: a prevented Escape is passed over by the store's window
    // listener, so a stays open.
    expect([p.expanded('a'), p.expanded('b'), esc.defaultPrevented]).toEqual(['true', 'false', true]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(p.expanded('a')).toBe('false');
    // Focus left inside the closed panel goes back to the opener.
    act(() => void vi.runAllTimers());
    expect(document.activeElement).toBe(p.trigger('a'));
  });

  // The trigger is exempt because closing on its pointerdown would let the click that follows
  // toggle the popup open again.
  it.each([
    ['the trigger', (p: ReturnType<typeof page>) => p.trigger('a'), 'true'],
    ['the panel', () => screen.getByRole('button', { name: 'item' }), 'true'],
    ['a dialog it opened', () => screen.getByRole('dialog'), 'true'],
    ["a toast's action", () => screen.getByRole('button', { name: 'Undo' }), 'true'],
    ['elsewhere on the page', () => screen.getByText('elsewhere'), 'false'],
  ])('a press on %s leaves it %s open', (_where, target, expanded) => {
    const p = page();
    p.open('a');
    fireEvent.pointerDown(target(p));
    expect(p.expanded('a')).toBe(expanded);
  });

  it('an Escape no layer took (the layer not armed yet) closes the top-most popup, but not one a handler took, nor under an open dialog', () => {
    // Open through the store alone: no layer on the page, as in the turns before one is armed.
    act(() => {
      popups.show('x');
      popups.show('y');
    });
    const press = (prevent = false) => {
      const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      // Prevented before dispatch, the event reaches the window as though a handler had already
      // taken it.
      if (prevent) esc.preventDefault();
      act(() => void document.body.dispatchEvent(esc));
    };
    press(true);
    expect(popups.openNames()).toEqual(['x', 'y']);
    press();
    expect(popups.openNames()).toEqual(['x']);
    document.body.insertAdjacentHTML('beforeend', '<div role="dialog" data-state="open">asked</div>');
    press();
    expect(popups.openNames()).toEqual(['x']);
    document.body.innerHTML = '';
    press();
    expect(popups.openNames()).toEqual([]);
  });

  it('closes a popup whose panel leaves the page', () => {
    const { Panel } = page();
    // A separate render, so unmounting removes this panel alone and leaves the page standing.
    const { unmount } = render(<Panel name="gone" />);
    act(() => popups.show('gone'));
    unmount();
    expect(popups.isOpen('gone')).toBe(false);
  });
});

describe('popups before the layer module has come', () => {
  afterEach(() => {
    vi.doUnmock('@radix-ui/react-dismissable-layer');
    vi.resetModules();
  });

  it('still close on Escape, top-most first and not from a field that owns it, and on a press outside only', async () => {
    // Without the reset, the import below would return the cached module, already bound to the
    // real layer; the mock must also be set before that import.
    vi.resetModules();
    // A module that never arrives: a slow network, held at its worst.
    vi.doMock('@radix-ui/react-dismissable-layer', () => new Promise(() => {}));
    const m = await import('./popups');
    const p = page(m);
    p.open('a');
    p.open('b');
    fireEvent.keyDown(screen.getByLabelText('own'), { key: 'Escape' });
    expect([p.expanded('a'), p.expanded('b')]).toEqual(['true', 'true']);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => void document.body.dispatchEvent(esc));
    expect([p.expanded('a'), p.expanded('b'), esc.defaultPrevented]).toEqual(['true', 'false', true]);
    fireEvent.pointerDown(screen.getByRole('button', { name: 'item' }));
    fireEvent.pointerDown(screen.getByRole('dialog'));
    expect(p.expanded('a')).toBe('true');
    fireEvent.pointerDown(screen.getByText('elsewhere'));
    expect(p.expanded('a')).toBe('false');
    // The shared afterEach resets the statically imported store, not this copy.
    m.resetPopupsForTest();
  });
});

describe('popup placement', () => {
  const view = { width: 420, height: 700 };
  // First case: width is min(600, 420 - 16) = 404, bottom 700 - 500 + 8 = 208, height 500 - 16 =
  // 484. In the second, top 10 is raised to 16, leaving height 0; in the third, 900 is cut to 700.
  it.each([
    ['an anchor wider than the window', { left: -20, top: 500, width: 600, height: 80 }, { left: 8, width: 404, bottom: 208, maxHeight: 484 }],
    ['an anchor near the top', { left: 12, top: 10, width: 300, height: 80 }, { left: 12, width: 300, bottom: 692, maxHeight: 0 }],
    ['an anchor below the window', { left: 12, top: 900, width: 300, height: 80 }, { left: 12, width: 300, bottom: 8, maxHeight: 684 }],
  ])('keeps a popup above %s inside the window', (_case, anchor, expected) => {
    expect(placeAbove(anchor, view)).toEqual(expected);
  });

  // At 400, 690 the limits are 420 - 8 - 150 = 262 and 700 - 8 - 40 = 652; negative coordinates
  // rise to the gap of 8.
  it.each([
    [400, 690, { left: 262, top: 652 }],
    [-5, -5, { left: 8, top: 8 }],
    [100, 100, { left: 100, top: 100 }],
  ])('moves a 150 x 40 menu at %i, %i inside the window', (x, y, expected) => {
    expect(clampInto(x, y, { width: 150, height: 40 }, view)).toEqual(expected);
  });
});

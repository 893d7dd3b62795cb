/*
 * Checks the combobox twice over: its pure rules through tables of inputs and results, then the
 * rendered field through focus, change, key and blur events. The rendered cases read the list back
 * by ARIA role and record picks in a mock onPick. A fake clock runs throughout, so the close after
 * a blur happens exactly when a case advances the time.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { moveActive, orderOverrideCatalog, placeFloatingList } from './combobox-rules';
import { ModelOverrideInput } from './model-override-input';

/**
 * Listed in neither character order nor connected order, so a result in the expected order must
 * come from the sorting: 'o4-mini' stands first here and ends last.
 */
const CATALOG = ['o4-mini', 'claude-opus-4-6', 'gpt-5.4'];
/**
 * The text of a row is the id followed by its tag, which is why the expectations read 'gpt-5.4
 * connected'.
 */
const options = () => screen.queryAllByRole('option').map((o) => o.textContent);

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so the field clears a pending
// close on the same clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the model override field', () => {
  it('orders connected models first, then the rest by character codes', () => {
    // The repeated 'gpt-5.4' must collapse into one entry, and being connected moves it ahead of
    // ids that sort before it.
    expect(orderOverrideCatalog([...CATALOG, 'gpt-5.4'], new Set(['gpt-5.4']))).toEqual(['gpt-5.4', 'claude-opus-4-6', 'o4-mini']);
  });

  // Null means no active entry: down then starts at the first and up at the last. Both ends wrap,
  // and a count of 0 gives null.
  it.each([
    [null, 3, 'ArrowDown', 0],
    [2, 3, 'ArrowDown', 0],
    [0, 3, 'ArrowDown', 1],
    [null, 3, 'ArrowUp', 2],
    [0, 3, 'ArrowUp', 2],
    [2, 3, 'ArrowUp', 1],
    [null, 0, 'ArrowDown', null],
  ] as const)('moves from %j of %i entries on %s to %j', (from, count, key, to) => expect(moveActive(from, count, key)).toBe(to));

  // In the first row 640 - 530 - 12 leaves 98 below and 500 - 12 leaves 488 above, so the list
  // goes above, is capped at 280 and starts at 500 - 4 - 280 = 216. In the fourth, 158 below loses
  // to 188 above, and the uncapped 188 puts the top at 8.
  it.each([
    [{ top: 500, bottom: 530 }, 640, { placement: 'above', maxHeight: 280, top: 216 }],
    [{ top: 100, bottom: 130 }, 640, { placement: 'below', maxHeight: 280, top: 134 }],
    [{ top: 300, bottom: 330 }, 640, { placement: 'below', maxHeight: 280, top: 334 }],
    [{ top: 200, bottom: 230 }, 400, { placement: 'above', maxHeight: 188, top: 8 }],
    [{ top: 150, bottom: 180 }, 400, { placement: 'below', maxHeight: 208, top: 184 }],
  ])('places the list of a field at %j in a window %i high', (field, height, where) => {
    expect(placeFloatingList({ ...field, left: 10, width: 200 }, height)).toMatchObject({ ...where, left: 10, width: 200 });
  });

  it('shows every entry on focus, filters once typed, and offers the typed text when nothing matches', () => {
    const onPick = vi.fn();
    render(<ModelOverrideInput catalog={CATALOG} connected={new Set(['gpt-5.4'])} value="gpt" onPick={onPick} commitOnChange={false} />);
    const field = screen.getByRole('combobox');
    fireEvent.focus(field);
    // The value 'gpt' would match a single entry, yet all three show because focusing does not
    // count as typing.
    expect(options()).toEqual(['gpt-5.4 connected', 'claude-opus-4-6 not configured', 'o4-mini not configured']);
    fireEvent.change(field, { target: { value: 'gpt-' } });
    expect(options()).toEqual(['gpt-5.4 connected']);
    fireEvent.change(field, { target: { value: ' my-model ' } });
    expect(options()).toEqual(['Use “my-model” custom']);
    fireEvent.keyDown(field, { key: 'Enter' });
    // No entry is active, so Enter takes the typed text, without its blanks.
    expect(onPick).toHaveBeenCalledWith('my-model');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('chooses with the arrows and Enter, leaves arrows alone with nothing listed, and closes on Escape', () => {
    const onPick = vi.fn();
    render(<ModelOverrideInput catalog={CATALOG} value="" onPick={onPick} commitOnChange={false} />);
    const field = screen.getByRole('combobox');
    fireEvent.focus(field);
    // Nothing is active after the focus, so moving up lands on the last entry, 'o4-mini'.
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(screen.getAllByRole('option').at(-1)!.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onPick).toHaveBeenLastCalledWith('o4-mini');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'zzz' } });
    // Made by hand and kept in a variable so that its defaultPrevented can be read after the
    // dispatch; it must be cancelable, or the flag would stay false whatever the handler did.
    const arrow = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true });
    field.dispatchEvent(arrow);
    expect(arrow.defaultPrevented).toBe(false);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('commits every change by default and closes 100 ms after it loses focus; the list floats above dialogs', () => {
    const onPick = vi.fn();
    render(<ModelOverrideInput catalog={CATALOG} value="" onPick={onPick} />);
    const field = screen.getByRole('combobox');
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: ' gpt ' } });
    expect(onPick).toHaveBeenLastCalledWith('gpt');
    const list = screen.getByRole('listbox');
    expect([list.getAttribute('data-app-modal'), list.style.zIndex]).toEqual(['true', '10001']);
    fireEvent.blur(field);
    // Stopping at 99 ms and then adding 1 pins the delay from both sides; act flushes the state
    // change the timer causes.
    act(() => void vi.advanceTimersByTime(99));
    expect(screen.queryByRole('listbox')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge, WINDOW_BRIDGE, type FakeBridge } from '../../../shared/testing/fake-bridge';
import { resetDesktopOnlyNotesForTest } from '../../kit/toasts';
import { HOTKEYS_KEY, loadHotkeys, markHotkeyRefused, registerStoredHotkeys, resetHotkeysForTest } from '../hotkeys';
import { HotkeyPanel } from './hotkey-panel';

const toasts: string[] = [];
vi.mock('sonner', async (importOriginal) => ({ ...(await importOriginal<typeof import('sonner')>()), toast: (text: string) => void toasts.push(text) }));

let bridge: FakeBridge;
const hotkeyCalls = () => bridge.calls.filter((c) => c.name.endsWith('GlobalHotkey')).map((c) => [c.name, ...c.args]);

beforeEach(() => {
  localStorage.clear();
  toasts.length = 0;
  resetHotkeysForTest();
  resetDesktopOnlyNotesForTest();
  bridge = installFakeBridge(WINDOW_BRIDGE);
});

afterEach(() => {
  cleanup();
  removeFakeBridge();
});

const mic = () => screen.getByLabelText(/Push to Talk/) as HTMLSelectElement;

describe('the keyboard-shortcuts panel', () => {
  it('offers Off and F1 to F12, and releases, stores and registers a choice: Off, then F9', () => {
    localStorage.setItem(HOTKEYS_KEY, JSON.stringify({ focus: '', mic: 'F2' }));
    const changed = vi.fn();
    window.addEventListener('tarno:hotkeys-changed', changed);
    render(<HotkeyPanel open onClose={() => {}} />);
    expect([...mic().options].map((o) => o.text)).toEqual(['Off', ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`)]);
    expect(mic().value).toBe('F2');
    fireEvent.change(mic(), { target: { value: '' } });
    fireEvent.change(mic(), { target: { value: 'F9' } });
    expect(hotkeyCalls()).toEqual([
      ['unregisterGlobalHotkey', 'mic'],
      ['registerGlobalHotkey', 'mic', 'F9'],
    ]);
    expect(toasts).toEqual(['Hotkey disabled', 'Hotkey set: F9']);
    expect(loadHotkeys()).toEqual({ focus: '', mic: 'F9' });
    expect(changed).toHaveBeenCalledTimes(2);
    expect(mic().value).toBe('F9');
    window.removeEventListener('tarno:hotkeys-changed', changed);
  });

  it('keeps a refused key chosen and marks it until a registration of that type goes through', () => {
    render(<HotkeyPanel open onClose={() => {}} />);
    fireEvent.change(mic(), { target: { value: 'F9' } });
    act(() => markHotkeyRefused({ type: 'mic', accelerator: 'F9', error: 'Key in use by another app' }));
    expect(mic().value).toBe('F9');
    expect(mic().getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByRole('img', { name: /refused/ })).toBeTruthy();
    fireEvent.change(mic(), { target: { value: 'F10' } });
    expect(mic().getAttribute('aria-invalid')).toBeNull();
  });

  it('in a plain browser stores the choice and says once that the key works in the desktop app', () => {
    removeFakeBridge();
    render(<HotkeyPanel open onClose={() => {}} />);
    fireEvent.change(mic(), { target: { value: 'F9' } });
    fireEvent.change(mic(), { target: { value: 'F8' } });
    expect(toasts).toEqual(['Hotkey set: F9', 'Works in the desktop app', 'Hotkey set: F8']);
    expect(loadHotkeys().mic).toBe('F8');
  });
});

describe('the stored hotkeys at start', () => {
  it('registers every stored key, and none that is off', () => {
    localStorage.setItem(HOTKEYS_KEY, JSON.stringify({ focus: '', mic: 'F9' }));
    registerStoredHotkeys();
    expect(hotkeyCalls()).toEqual([['registerGlobalHotkey', 'mic', 'F9']]);
  });

  it('reads an unreadable record as no hotkeys', () => {
    localStorage.setItem(HOTKEYS_KEY, '{broken');
    expect(loadHotkeys()).toEqual({ focus: '', mic: '' });
  });
});

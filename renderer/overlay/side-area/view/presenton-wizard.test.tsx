/*
 * Tests the setup wizard through its rendered dialog, and openConfigIfRunning on its own with
 * plain callbacks. The wizard is opened in both ways it supports, by its window event and by the
 * initial prop. The desktop bridge and fetch are replaced where a generation needs them, and both
 * are removed after each test so that nothing carries over.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openConfigIfRunning, PRESENTON_TEXTS as T } from '../presenton';
import { PresentonWizard } from './presenton-wizard';

/**
 * Each check passes here; a test that needs a gap spreads this and turns one flag off.
 */
const HEALTHY = { dockerInstalled: true, dockerRunning: true, imagePresent: true, containerRunning: true, httpHealthy: true };

afterEach(() => {
  cleanup();
  delete (window as { desktopAPI?: unknown }).desktopAPI;
  vi.unstubAllGlobals();
});

describe('PresentonWizard', () => {
  it('opens on its event with the checklist, and shows the step only on the active row', async () => {
    render(<PresentonWizard />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => void window.dispatchEvent(new CustomEvent('tarno:presenton-wizard-open', { detail: { status: { dockerInstalled: true } } })));
    const dialog = screen.getByRole('dialog', { name: T.title });
    expect(dialog.textContent).toContain(T.noPassword);
    // With Docker installed but not known to run, the second row is the active one and holds the
    // single step. The close button's text is ×, although its accessible name is Close.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['×', 'Open Docker Desktop']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a second Generate Now during a generation is ignored', async () => {
    // Holds the promise's resolver, so the generation stays under way until the test answers it.
    // It is set when generate is called, hence the wait for that call further down.
    let answer!: (value: unknown) => void;
    const generate = vi.fn(() => new Promise((done) => (answer = done)));
    (window as { desktopAPI?: unknown }).desktopAPI = { presenton: { status: async () => HEALTHY, generate } };
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<h1>Quarterly</h1><p>Numbers and more numbers</p>')));
    render(<PresentonWizard initial={{ status: HEALTHY, deliverableUrl: 'http://localhost/api/preview/files/q3.html' }} />);
    const button = screen.getByRole('button', { name: T.generateNow });
    // Both clicks share one act, so the second does not wait for the disabled button to be drawn.
    // The wizard's own guard has to stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await vi.waitFor(() => expect(generate).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('button', { name: T.generatingButton })).toHaveProperty('disabled', true);
    await act(async () => answer({ success: false, error: 'no key' }));
    expect(generate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog').textContent).toContain('✗ no key');
  });
});

describe('openConfigIfRunning', () => {
  it('asks to start Presenton first while it does not answer', () => {
    const open = vi.fn();
    const said: string[] = [];
    openConfigIfRunning({ ...HEALTHY, httpHealthy: false }, open, (t) => void said.push(t));
    // After the first call there is a message and nothing opened; the second, healthy call
    // accounts for the single open.
    expect(said).toEqual(['Start Presenton first']);
    openConfigIfRunning(HEALTHY, open, (t) => void said.push(t));
    expect(open).toHaveBeenCalledTimes(1);
  });
});

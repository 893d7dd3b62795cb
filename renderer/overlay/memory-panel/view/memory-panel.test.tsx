/*
 * Drives the rendered memory panel through its own events and DOM, with scripted memory rows and
 * dream answers in place of a server. Each test calls `shown`, which renders the panel, opens its
 * popup and sends the reload event, then waits for rows before it clicks. Requests are read back
 * through the scripted panel, so a test can also prove that none was sent. Popup state is held
 * outside React and is shared by the tests, so it is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryEndpoints } from '../../chat-engine/memory/memory-client';
import { MEMORY_PANEL_RELOAD_EVENT, MEMORY_SEARCH_EVENT } from '../../chat-engine/memory/memory-panel-events';
import { popups, resetPopupsForTest } from '../../kit/popups';
import { createDreamState } from '../dream-state';
import { row, scriptedPanel } from '../memory-panel.fixture';
import { requestMemorySearch } from '../search-request';
import { MEMORY_SIDE_PANEL } from '../side-panel';
import { MemoryPanel } from './memory-panel';

afterEach(() => {
  cleanup();
  // Unmounting does not reset `popups`. A panel left open there would make the next mount load at
  // once, on top of the load its reload event asks for.
  resetPopupsForTest();
});

const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });
/**
 * Answers are keyed by path without the query string. A path with no entry gets an empty object,
 * so a test names just the endpoints it cares about.
 */
const dreamsOver = (answers: Record<string, unknown>) =>
  createDreamState({ endpoints: createMemoryEndpoints(async (path) => json(answers[path.split('?')[0]!] ?? {})), toast: vi.fn() });

function shown(rows = [row('m1', 'User likes tea'), row('m2', 'User plays cello', { kind: 'preference', pinned: true })], dreams = dreamsOver({})) {
  const s = scriptedPanel(rows);
  render(<MemoryPanel panel={s.panel} dreams={dreams} />);
  act(() => {
    popups.show(MEMORY_SIDE_PANEL.popup);
    // The event is sent by hand because the panel loads its list on this signal, and after the
    // render so that the listener is there to hear it.
    window.dispatchEvent(new Event(MEMORY_PANEL_RELOAD_EVENT));
  });
  return s;
}
const rowOf = (id: string) => document.querySelector<HTMLElement>(`[data-memory-id="${id}"]`)!;

describe('the memory panel', () => {
  it('loads on its reload event and lists the memories by kind, with the count saved and the pin marked', async () => {
    const s = shown();
    const panel = screen.getByRole('dialog', { name: 'Memory management' });
    await waitFor(() => expect(within(panel).getByText('2 saved')).toBeTruthy());
    expect(panel.id).toBe('memoryPanel');
    // m1 names no kind and lands under Facts; m2 overrides the kind and gets a group of its own.
    expect([...panel.querySelectorAll('.memory-group__title')].map((h) => h.textContent)).toEqual(['Facts 1', 'Preferences 1']);
    expect(rowOf('m2').hasAttribute('data-pinned')).toBe(true);
    expect(rowOf('m1').hasAttribute('data-pinned')).toBe(false);
    expect(s.sent('GET')).toHaveLength(1);
  });

  it('closes the editor of an unchanged edit without a request', async () => {
    const s = shown();
    await waitFor(() => expect(rowOf('m1')).toBeTruthy());
    fireEvent.click(within(rowOf('m1')).getByText('User likes tea'));
    fireEvent.click(rowOf('m1').querySelector('[data-action="edit"]')!);
    // The padding spaces make the typed value differ from the stored text, yet once trimmed it is
    // the same, so saving must send no PATCH.
    fireEvent.change(screen.getByLabelText('Edit memory'), { target: { value: ' User likes tea ' } });
    fireEvent.click(rowOf('m1').querySelector('[data-action="edit-save"]')!);
    await waitFor(() => expect(screen.queryByLabelText('Edit memory')).toBeNull());
    expect(s.sent('PATCH')).toEqual([]);
  });

  it('answers a search the chat asked for on the Memories tab, also one asked before it stood', async () => {
    // Asked before any panel is rendered: the request has to wait until the mount effect calls
    // `takeMemorySearches`.
    requestMemorySearch('tea');
    // Fake timers go in before the render, so that timers the panel starts are on the fake clock.
    // The async advance below also lets promises settle between timers.
    vi.useFakeTimers();
    try {
      const s = shown();
      await act(() => vi.advanceTimersByTimeAsync(300));
      expect((screen.getByLabelText('Search memories') as HTMLInputElement).value).toBe('tea');
      expect(s.sent('GET').map((r) => r.path)).toContain('/memory?status=active&q=tea&limit=200');
      fireEvent.click(screen.getByRole('tab', { name: 'Journal' }));
      // Sent while Journal is selected, so the search has to bring its own tab back as well as
      // fill the box.
      act(() => void window.dispatchEvent(new CustomEvent(MEMORY_SEARCH_EVENT, { detail: { query: 'cello' } })));
      expect(screen.getByRole('tab', { name: 'Memories' }).getAttribute('aria-selected')).toBe('true');
      expect((screen.getByLabelText('Search memories') as HTMLInputElement).value).toBe('cello');
    } finally {
      // Restored even when an assertion fails, since the other tests wait in real time.
      vi.useRealTimers();
    }
  });

  it('shows the narrative with its citations and the journal with its summary lines', async () => {
    const dreams = dreamsOver({
      '/memory/narrative': { sections: [{ category: 'Taste', text: 'Drinks tea.', citations: ['m1', 'gone'] }] },
      '/memory/dream/journal': { reports: [{ id: 'd1', trigger: 'manual', superseded: 2, archived: 1, steps: [{ step: 'dedupe', changed: 2 }], tokensUsed: 120 }, { id: 'd2', trigger: 'idle', insights: 1 }] },
    });
    shown(undefined, dreams);
    // Citations are looked up among the loaded entries, so the list must be in before one is
    // clicked. "m1" is then found, while "gone" matches no row and gets the fallback text.
    await waitFor(() => expect(rowOf('m1')).toBeTruthy());
    fireEvent.click(screen.getByRole('tab', { name: 'Knows you' }));
    await waitFor(() => expect(screen.getByText('Drinks tea.', { exact: false })).toBeTruthy());
    fireEvent.click(document.querySelector('[data-citation="m1"]')!);
    expect(screen.getByText(/^"User likes tea" \(/)).toBeTruthy();
    fireEvent.click(document.querySelector('[data-citation="gone"]')!);
    expect(screen.getByText('This cited memory is not loaded. Open the Memories tab to browse the full store.')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: 'Journal' }));
    await waitFor(() => expect(screen.getByText('Superseded 2 - archived 1')).toBeTruthy());
    expect(screen.getByText('Learned 1 insight')).toBeTruthy();
    // The step and token details are looked for after a click on the report's summary line.
    fireEvent.click(screen.getByText('Superseded 2 - archived 1'));
    expect(screen.getByText('2 changed')).toBeTruthy();
    expect(screen.getByText('120 tokens')).toBeTruthy();
  });
});

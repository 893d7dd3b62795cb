/*
 * Drives the whole skills panel through the DOM with a stubbed fetch, then checks what reaches the
 * run callback, page storage and the availability map. The skill list is a page-wide singleton
 * that no hook resets, so the order of the tests matters: the first relies on the opening load,
 * which happens once, and the second must call reload to get its own answer. The last test needs
 * no rendering and checks only how stored shortcuts are read back.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { RunSkillContext } from '../../kit/overlay-contexts';
import { popups, resetPopupsForTest } from '../../kit/popups';
import { readSkillShortcuts, SKILL_SHORTCUTS_KEY } from '../../settings/skill-shortcuts';
import { skillAvailability } from '../../kit/skill-availability';
import { pageSkillList } from '../skills-page';
import { SkillsPanel } from './skills-panel';
import { SKILL_TABLE } from '../../../../app/common/skill-table';

beforeEach(() => {
  // Promoted skills and pinned toggles live in page storage, so leftovers from one test would
  // change the next one's grid and button labels.
  localStorage.clear();
  // The server cannot be reached: the panel stands on the quick tools.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))));
});
afterEach(() => {
  cleanup();
  resetPopupsForTest();
  vi.unstubAllGlobals();
});

/**
 * Goes from a caption to the section around it, so equal chip or button texts elsewhere cannot be
 * picked up. A missing heading throws at once.
 */
const section = (name: string) => screen.getByRole('heading', { name }).closest('section') as HTMLElement;
/**
 * Names come in document order, so comparing the arrays checks the order of the chips as well as
 * their presence.
 */
const chipNames = (el: HTMLElement) => [...el.querySelectorAll('[data-skill]')].map((c) => c.getAttribute('data-skill'));

// The table's panel rows: 19 default chips today, and 21 other tools in the search.
const PANEL_ROWS = SKILL_TABLE.filter((row) => row.panel);
const CHIPS = PANEL_ROWS.filter((row) => row.panel!.chip).length;

describe('the skills panel', () => {
  it('with the server unreachable shows the 19 default chips in seven sections and the other 21 in the search; chips run, pin and promote', async () => {
    const onRun = vi.fn();
    render(
      <RunSkillContext.Provider value={onRun}>
        <SkillsPanel />
      </RunSkillContext.Provider>,
    );
    act(() => popups.show('skills-panel'));
    // The list arrives asynchronously after the failed fetch. Until then the badge reads 0,
    // because a null list gives an empty grid.
    await waitFor(() => expect(document.querySelector('.side-panel__badge')!.textContent).toBe(String(CHIPS)));
    // The query covers the hidden Market tab too. That view adds no captions here, since it shows
    // just its spinner until it has been loaded.
    expect([...document.querySelectorAll('.skills-caption')].map((h) => h.textContent)).toEqual([
      'Dashboard', 'System', 'Files', 'Screen', 'Network', 'Tools', 'Notes', 'Search Skills',
    ]);
    expect(chipNames(section('Search Skills'))).toHaveLength(PANEL_ROWS.length - CHIPS);

    fireEvent.click(within(section('Network')).getByText('Weather'));
    expect(onRun).toHaveBeenCalledWith('weather');

    // The pin is written to storage and announced by an event. The panel rereads on that event,
    // which is why the button's name then changes to "Remove".
    fireEvent.click(screen.getByRole('button', { name: 'Add Weather to composer tools' }));
    expect(readSkillShortcuts()).toEqual([{ name: 'weather', label: 'Weather', description: 'Check weather', on: false }]);
    expect(screen.getByRole('button', { name: 'Remove Weather from composer tools' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Show Uptime in the panel' }));
    // Uptime comes third because the grid keeps the list's order, not because it was promoted
    // last.
    expect(chipNames(section('Dashboard'))).toEqual(['dailyBriefing', 'systemHealth', 'systemUptime']);
    expect(document.querySelector('.side-panel__badge')!.textContent).toBe(String(CHIPS + 1));
    fireEvent.click(screen.getByRole('button', { name: 'Hide Uptime from the panel' }));
    expect(chipNames(section('Dashboard'))).toEqual(['dailyBriefing', 'systemHealth']);
    // Still the one call from the Weather click: pinning, promoting and demoting must not run a
    // skill.
    expect(onRun).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByLabelText('Search all skills'), { target: { value: 'nothing like this' } });
    expect(screen.getByText('No skills match your search.')).toBeTruthy();
  });

  it('shows a skill this system cannot run as unavailable with the reason, and every tooltip in the words written for people', async () => {
    const reason = 'Screenshot is not available on Linux in this version of Tarno.';
    const list = {
      skills: [
        { name: 'screenshot', description: 'Take a screenshot of the USER DESKTOP (their real physical screen). For a WEB PAGE use browseWeb instead.', params: '(none)', unavailable: reason },
        { name: 'sysinfo', description: 'Get system information: OS, CPU, memory, uptime', params: '(none)' },
      ],
    };
    // The mock builds a new Response per call, since a body can be read only once.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify(list), { status: 200, headers: { 'Content-Type': 'application/json' } }))));
    const onRun = vi.fn();
    render(
      <RunSkillContext.Provider value={onRun}>
        <SkillsPanel />
      </RunSkillContext.Provider>,
    );
    act(() => popups.show('skills-panel'));
    await act(() => pageSkillList.reload());
    // The composer's pinned toggles read the same answer.
    expect([...skillAvailability.get()]).toEqual([['screenshot', reason]]);
    const shot = document.querySelector('[data-skill="screenshot"]')!;
    const run = shot.querySelector<HTMLButtonElement>('.skill-chip__run')!;
    // The label and the state are adjacent spans, so their texts join without a space.
    expect([run.textContent, run.title, run.getAttribute('aria-disabled')]).toEqual(['ScreenshotUnavailable', reason, 'true']);
    expect(shot.classList.contains('is-unavailable')).toBe(true);
    // Nothing to pin, and a click runs nothing.
    expect(shot.querySelector('.skill-chip__action')).toBeNull();
    fireEvent.click(run);
    expect(onRun).not.toHaveBeenCalled();

    const info = document.querySelector('[data-skill="sysinfo"] .skill-chip__run') as HTMLButtonElement;
    // The title is the built-in hint rather than the server's description, and an undefined
    // aria-disabled leaves the attribute off altogether.
    expect([info.title, info.getAttribute('aria-disabled')]).toEqual(['System information', null]);
    fireEvent.click(info);
    expect(onRun).toHaveBeenCalledWith('sysinfo');
  });

  it("gives a toggle pinned with the model's text the hint written for people", () => {
    // Written straight to storage to stand for an entry saved with the longer text; the hint must
    // replace it on reading.
    localStorage.setItem(SKILL_SHORTCUTS_KEY, JSON.stringify([{ name: 'screenshot', label: 'Screenshot', description: 'Take a screenshot of the USER DESKTOP (their real physical screen).', on: false }]));
    expect(readSkillShortcuts()).toEqual([{ name: 'screenshot', label: 'Screenshot', description: 'Take a screenshot', on: false }]);
  });
});

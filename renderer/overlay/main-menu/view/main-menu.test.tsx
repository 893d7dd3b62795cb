/*
 * Renders `MainMenu` alone, with spies for the page's actions, and checks what each row calls and
 * in which cases the menu is asked to close. The side panels are not spied on: the rows go through
 * the real popup store, which the tests read back with `popups.openNames()`. That store outlives a
 * single test, so it is reset after each one along with the DOM. `closeAll` is a spy that closes
 * nothing, so any change in the open popups comes from the panel toggle itself.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge } from '../../../shared/testing/fake-bridge';
import { popups, resetPopupsForTest } from '../../kit/popups';
import { serveSidePanels } from '../../panels/panel-toggles';
import { MainMenu, type MainMenuProps, MAIN_MENU_TEXTS as T } from './main-menu';

// `MainMenu` mounts its closed sections too, so the real advanced settings would run in every test
// here.
vi.mock('./advanced-settings', () => ({ AdvancedSettings: () => null }));

const AGENTS = [
  { id: 'alpha', name: 'Agent Alpha', color: '#f00', builtIn: true },
  { id: 'custom-1', name: 'Researcher', color: '#0f0', builtIn: false },
];
/**
 * These names must match the `popup` values registered with `serveSidePanels` below.
 */
const PANELS = { skills: 'skills-panel', connectors: 'connectors-panel', tasks: 'scheduled-tasks-panel' };

/**
 * Overrides are spread last, so they win over the defaults. The props are returned so that a test
 * can read the spies; `savedChats` and `entries` are left out, so those parts are not drawn.
 */
function renderMenu(over: Partial<MainMenuProps> = {}) {
  const props: MainMenuProps = {
    agents: AGENTS,
    activeAgent: 'custom-1',
    onSwitchAgent: vi.fn(),
    onRenameAgent: vi.fn(),
    onDeleteAgent: vi.fn(),
    incognitoOn: false,
    onIncognito: vi.fn(),
    closeAll: vi.fn(),
    onMission: vi.fn(),
    onTemplates: vi.fn(),
    onShortcuts: vi.fn(),
    panels: PANELS,
    exportChat: { agents: [], exportAgent: vi.fn() },
    ...over,
  };
  render(<MainMenu {...props} />);
  return props;
}

const agentsTrigger = () => document.querySelector<HTMLElement>(`[data-menu-disclosure-trigger="${T.agents}"]`)!;
/**
 * The search stays inside the list because the active agent's name also stands in the section's
 * summary: with 'custom-1' active, "Researcher" appears twice in the menu. `closest` then climbs
 * from the name to its row.
 */
const agentRow = (name: string) => within(document.getElementById('menuAgentList')!).getByText(name).closest<HTMLElement>('[role="menuitem"]')!;

beforeAll(() => serveSidePanels([{ id: 'skillsPanel', popup: 'skills-panel' }, { id: 'connectorsPanel', popup: 'connectors-panel' }, { id: 'scheduledTasksPanel', popup: 'scheduled-tasks-panel' }]));
// The panels' elements must be in place before a test renders, since setting `innerHTML` later
// would wipe out the rendered menu.
beforeEach(() => {
  document.body.innerHTML = '<aside id="skillsPanel"></aside><aside id="connectorsPanel"></aside><aside id="scheduledTasksPanel"></aside>';
});
afterEach(() => {
  // React unmounts first, while its container is still in the body, so that effects are cleaned up
  // before the DOM is emptied.
  cleanup();
  resetPopupsForTest();
  document.body.innerHTML = '';
});

describe('main menu agents', () => {
  it.each([
    ['a custom agent', 'custom-1', 'Researcher'],
    ['a built-in agent', 'alpha', 'Agent Alpha'],
    ['an unknown agent', 'gone', 'Choose agent'],
  ])('summarises %s as the active one', (_name, activeAgent, summary) => {
    renderMenu({ activeAgent });
    expect(agentsTrigger().querySelector('.menu-disclosure__summary')?.textContent).toBe(summary);
  });

  it('gives a custom agent rename and delete, a built-in one only rename', () => {
    renderMenu();
    // `hidden: true` is needed because the agents section starts closed, and role queries skip
    // hidden elements by default. Comparing the whole list also proves that no further button is
    // there.
    expect(within(agentRow('Researcher')).getAllByRole('button', { hidden: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['Rename Researcher', 'Delete Researcher']);
    expect(within(agentRow('Agent Alpha')).getAllByRole('button', { hidden: true }).map((b) => b.getAttribute('aria-label'))).toEqual(['Rename Agent Alpha']);
  });

  it('renames and deletes without also choosing the row; choosing the row closes all and switches', () => {
    const props = renderMenu();
    // Both buttons sit inside the row, whose own click switches agents; only their
    // `stopPropagation` keeps `onSwitchAgent` uncalled.
    fireEvent.click(screen.getByRole('button', { name: 'Rename Researcher', hidden: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Researcher', hidden: true }));
    expect(props.onRenameAgent).toHaveBeenCalledWith('custom-1');
    expect(props.onDeleteAgent).toHaveBeenCalledWith('custom-1');
    expect(props.onSwitchAgent).not.toHaveBeenCalled();
    // The key is fired on the row itself, because the row ignores keys whose target is one of its
    // children.
    fireEvent.keyDown(agentRow('Agent Alpha'), { key: 'Enter' });
    // A count of exactly one also shows that the rename and delete before it did not close the
    // menu.
    expect(props.closeAll).toHaveBeenCalledTimes(1);
    expect(props.onSwitchAgent).toHaveBeenCalledWith('alpha');
  });

  it('keeps a closed section mounted but hidden and inert, and opens it on its trigger', () => {
    renderMenu();
    const content = document.querySelector<HTMLElement>(`[data-menu-disclosure-content="${T.agents}"]`)!;
    expect(content.hidden).toBe(true);
    expect(content.hasAttribute('inert')).toBe(true);
    expect(content.querySelector('#menuAgentList')).not.toBeNull();
    // Opening also queues an animation frame that scrolls the trigger into view; unmounting
    // cancels it if it is still pending.
    fireEvent.click(agentsTrigger());
    expect(agentsTrigger().getAttribute('aria-expanded')).toBe('true');
    expect(content.hidden).toBe(false);
  });
});

describe('main menu rows', () => {
  it('opens the skills panel closing an open connectors panel', () => {
    popups.show('connectors-panel');
    const props = renderMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: T.skills }));
    expect(props.closeAll).toHaveBeenCalled();
    // With `closeAll` a spy, the connectors panel can only have been closed by opening the skills
    // panel.
    expect(popups.openNames()).toEqual(['skills-panel']);
  });

  it.each([
    [T.connectors, 'connectors-panel'],
    [T.tasks, 'scheduled-tasks-panel'],
  ])('"%s" toggles its panel', (label, popup) => {
    renderMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(popups.openNames()).toEqual([popup]);
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(popups.openNames()).toEqual([]);
  });

  it('closes all before the mission and the templates, but not before incognito and the shortcuts', () => {
    const props = renderMenu({ incognitoOn: true });
    // A pattern is used where the row has a hint, since the hint joins the accessible name, as in
    // "Incognito ON". The shortcuts row has none, so its exact label matches.
    fireEvent.click(screen.getByRole('menuitem', { name: /Incognito/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: T.shortcuts }));
    expect(props.closeAll).not.toHaveBeenCalled();
    expect(document.getElementById('incognitoStatus')?.textContent).toBe('ON');
    fireEvent.click(screen.getByRole('menuitem', { name: /Mission/ }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Prompt templates/ }));
    // One call comes from the mission and one from the templates.
    expect(props.closeAll).toHaveBeenCalledTimes(2);
    expect([props.onIncognito, props.onShortcuts, props.onMission, props.onTemplates].map((f) => (f as ReturnType<typeof vi.fn>).mock.calls.length)).toEqual([1, 1, 1, 1]);
  });

  it('"Full App" closes the menu and opens the Command Center through the shell, or goes there in a plain browser', () => {
    // The fake bridge goes in before the click, so the row finds a shell to send `openFullApp` to.
    const bridge = installFakeBridge({ messages: ['openFullApp'] });
    const props = renderMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: T.fullApp }));
    expect(props.closeAll).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf('openFullApp')).toEqual([[undefined, undefined]]);
    removeFakeBridge();
    // Without this unmount the second render would leave two "Full App" rows, and `getByRole`
    // throws on more than one match.
    cleanup();
    const assign = vi.fn();
    // Replacing `location` lets the test record the address passed to `assign` without any real
    // navigation.
    vi.stubGlobal('location', { ...window.location, assign });
    renderMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: T.fullApp }));
    expect(assign).toHaveBeenCalledWith('/fullapp/');
    vi.unstubAllGlobals();
  });
});

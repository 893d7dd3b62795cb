/*
 * Drives the side panels' toggles on a bare page of three panel elements, then reads back the
 * classes on those elements, the state of the popup store and the order of the events heard on the
 * window. The panels are served and the popup layer is loaded once for all the tests, while each
 * test starts with fresh markup and an empty event log and ends with a reset of the store. Most
 * tests need no React, since a toggle writes the marks itself. Only the Escape and outside-press
 * test renders the layers, because those hear the keys and presses.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import { loadPopupLayer, POPUP, popups, resetPopupsForTest } from '../kit/popups';
import { closeAllDropdowns, DROPDOWNS_CLOSED_EVENT, serveSidePanels } from './panel-toggles';
import { applySidePanelMarks, SidePanelLayers, toggleSidePanel } from './side-panels';

// The panels the root would serve: this floor knows no feature, so the test hands them in.
const SKILLS_PANEL_OPENED_EVENT = 'tarno:skills-panel-opened';
/**
 * These names must equal what sidePanelOpenedEvent builds from the popup's name:
 * "connectors-panel" gives "tarno:connectors-panel-opened".
 */
const CONNECTORS_PANEL_OPENED_EVENT = 'tarno:connectors-panel-opened';
const SCHEDULED_TASKS_PANEL_OPENED_EVENT = 'tarno:scheduled-tasks-panel-opened';
/**
 * The ids must match the elements written in beforeEach, as a toggle whose element is absent
 * returns early. Only the skills entry has a button, so only it can show a button's mark.
 */
const SERVED = [
  { id: 'skillsPanel', popup: 'skills-panel', button: { id: 'skillsBtn', activeClass: 'skills-active' } },
  { id: 'connectorsPanel', popup: 'connectors-panel' },
  { id: 'scheduledTasksPanel', popup: 'scheduled-tasks-panel' },
];
const toggleSkillsPanel = (): void => toggleSidePanel('skills-panel');
const toggleConnectorsPanel = (): void => toggleSidePanel('connectors-panel');
const toggleScheduledTasksPanel = (): void => toggleSidePanel('scheduled-tasks-panel');

const EVENTS = [DROPDOWNS_CLOSED_EVENT, SKILLS_PANEL_OPENED_EVENT, CONNECTORS_PANEL_OPENED_EVENT, SCHEDULED_TASKS_PANEL_OPENED_EVENT];
let heard: string[] = [];
/**
 * One shared function, so that afterEach can take off exactly the listener beforeEach added.
 */
const hear = (e: Event) => heard.push(e.type);

beforeAll(() => {
  serveSidePanels(SERVED);
  // Returning the promise makes Vitest wait for the layer before the first test runs.
  return loadPopupLayer();
});
beforeEach(() => {
  heard = [];
  for (const name of EVENTS) window.addEventListener(name, hear);
  // The model chip starts out with "is-open", so the closeAllDropdowns tests have a class to see
  // cleared.
  document.body.innerHTML = `
    <button id="skillsBtn"></button><button class="ib-model is-open"></button>
    <aside id="skillsPanel"></aside><aside id="connectorsPanel"></aside><aside id="scheduledTasksPanel"></aside>`;
});
afterEach(() => {
  // Unmounting comes first: it ends the layers' subscription to the store before the store is
  // reset and the elements go.
  cleanup();
  for (const name of EVENTS) window.removeEventListener(name, hear);
  resetPopupsForTest();
  document.body.innerHTML = '';
});

/** Which side panels carry "open", and whether the skills button is marked. */
const marks = () => ({
  open: ['skillsPanel', 'connectorsPanel', 'scheduledTasksPanel'].filter((id) => document.getElementById(id)!.classList.contains('open')),
  skillsActive: document.getElementById('skillsBtn')!.classList.contains('skills-active'),
});

describe('side panel toggles', () => {
  // A row holds its name, the toggles in order, the panels open at the end, whether the skills
  // button is marked, and the events heard. In "connectors over skills" the second toggle closes
  // skills silently, so two toggles give two events and one open panel.
  it.each([
    ['skills', [toggleSkillsPanel], ['skillsPanel'], true, [SKILLS_PANEL_OPENED_EVENT]],
    ['connectors over skills', [toggleSkillsPanel, toggleConnectorsPanel], ['connectorsPanel'], false, [SKILLS_PANEL_OPENED_EVENT, CONNECTORS_PANEL_OPENED_EVENT]],
    ['skills over scheduled tasks', [toggleScheduledTasksPanel, toggleSkillsPanel], ['skillsPanel'], true, [SCHEDULED_TASKS_PANEL_OPENED_EVENT, SKILLS_PANEL_OPENED_EVENT]],
    ['scheduled tasks over connectors', [toggleConnectorsPanel, toggleScheduledTasksPanel], ['scheduledTasksPanel'], false, [CONNECTORS_PANEL_OPENED_EVENT, SCHEDULED_TASKS_PANEL_OPENED_EVENT]],
    ['an open panel toggled shut, without an event', [toggleConnectorsPanel, toggleConnectorsPanel], [], false, [CONNECTORS_PANEL_OPENED_EVENT]],
    ['skills toggled shut', [toggleSkillsPanel, toggleSkillsPanel], [], false, [SKILLS_PANEL_OPENED_EVENT]],
  ] as const)('%s', (_name, steps, open, skillsActive, events) => {
    for (const step of steps) step();
    expect(marks()).toEqual({ open, skillsActive });
    expect(heard).toEqual(events);
  });

  it('tells a panel that it opens before it carries its mark', () => {
    const seen: boolean[] = [];
    // Reads the class while the event is being dispatched, which toggleSidePanel does before it
    // shows the popup, so the one entry is false.
    const onOpen = () => seen.push(document.getElementById('skillsPanel')!.classList.contains('open'));
    window.addEventListener(SKILLS_PANEL_OPENED_EVENT, onOpen);
    toggleSkillsPanel();
    window.removeEventListener(SKILLS_PANEL_OPENED_EVENT, onOpen);
    expect(seen).toEqual([false]);
  });

  it('ignores the toggle of a panel the page does not have', () => {
    document.getElementById('connectorsPanel')!.remove();
    toggleConnectorsPanel();
    expect(heard).toEqual([]);
    expect(popups.openNames()).toEqual([]);
  });

  it('closes the open panel on Escape and on a press outside, and its marks follow', () => {
    // The fake clock must be in place before the layers render and a panel opens, so their timers
    // wait for runAllTimers. The restore is registered with onTestFinished, so it also runs when
    // an expectation throws.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    render(<SidePanelLayers />);
    act(() => toggleSkillsPanel());
    expect(marks()).toEqual({ open: ['skillsPanel'], skillsActive: true });
    // A press inside the panel keeps it.
    fireEvent.pointerDown(document.getElementById('skillsPanel')!);
    expect(marks().open).toEqual(['skillsPanel']);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(marks()).toEqual({ open: [], skillsActive: false });
    act(() => toggleConnectorsPanel());
    // The layer hears presses from the next turn on.
    act(() => void vi.runAllTimers());
    fireEvent.pointerDown(document.querySelector('.ib-model')!);
    expect(marks().open).toEqual([]);
  });
});

describe('closeAllDropdowns', () => {
  it('closes the dropdowns, not the side panels, and gives the popup-closed notice because one was shown', () => {
    const popupClosed = vi.fn();
    toggleSkillsPanel();
    popups.show(POPUP.history);
    popups.show(POPUP.model);
    // Drops the event of the skills toggle above, so the log holds only what closeAllDropdowns
    // sends.
    heard = [];
    closeAllDropdowns(popupClosed);
    expect(popups.openNames()).toEqual(['skills-panel']);
    expect(heard).toEqual([DROPDOWNS_CLOSED_EVENT]);
    expect(popupClosed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.ib-model')!.classList.contains('is-open')).toBe(false);
    // No layers are rendered here, so nothing follows the store by itself; the marks are written
    // by hand to show that the skills panel is still open in it.
    applySidePanelMarks();
    expect(marks().open).toEqual(['skillsPanel']);
  });

  it('still says so and clears the model chip when nothing was shown, without the popup-closed notice', () => {
    const popupClosed = vi.fn();
    closeAllDropdowns(popupClosed);
    expect(heard).toEqual([DROPDOWNS_CLOSED_EVENT]);
    expect(document.querySelector('.ib-model')!.classList.contains('is-open')).toBe(false);
    expect(popupClosed).not.toHaveBeenCalled();
  });
});

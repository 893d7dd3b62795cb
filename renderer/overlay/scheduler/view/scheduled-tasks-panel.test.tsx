/*
 * Drives the whole panel through the page as a user would: open it, press New Task, fill the
 * fields by name, create, then read the resulting row. The form sets its focus and one-time value
 * on the frame after it opens, so the tests wait for a frame before touching fields. Tasks and the
 * form's open state live in the store that scheduledTasks() returns, which is why each test starts
 * with a load and ends with a dispose.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { popups, resetPopupsForTest } from '../../kit/popups';
import { halfHourAhead } from '../schedule-rules';
import { scheduledTasks } from '../scheduled-tasks';
import { ScheduledTasksPanel } from './scheduled-tasks-panel';

/**
 * Resolves after one animation frame, inside act so that React's updates are applied first. The
 * form asked for its own frame earlier, and callbacks run in the order they were requested, so its
 * work is done by then.
 */
const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

function openPanel() {
  const view = render(<ScheduledTasksPanel />);
  // The panel is mounted before the popup is shown, so the tests also go through the change from
  // closed to open.
  act(() => popups.show('scheduled-tasks-panel'));
  return view;
}

const field = (name: string) => document.querySelector<HTMLInputElement>(`[name="${name}"]`)!;

beforeEach(() => {
  localStorage.clear();
  // Must follow the clear, so that the list is not read with tasks left by an earlier test.
  scheduledTasks().load();
});
afterEach(() => {
  cleanup();
  // Whether the form is open is kept in the store, so unmounting the panel would not close it for
  // the next test.
  scheduledTasks().hideForm();
  scheduledTasks().dispose();
  resetPopupsForTest();
});

describe('the scheduled tasks panel', () => {
  it('says what to do with no task; a new form fills the one-time field half an hour ahead, again after Cancel', async () => {
    openPanel();
    expect(screen.getByText('No scheduled tasks yet.')).toBeTruthy();
    for (let round = 0; round < 2; round++) {
      // The field holds a time taken somewhere between this moment and the check below. Accepting
      // the value for either end keeps the test steady when the minute changes in between.
      const before = Date.now();
      fireEvent.click(screen.getByRole('button', { name: 'New Task' }));
      await nextFrame();
      expect([halfHourAhead(before), halfHourAhead(Date.now())]).toContain(field('onceDateTime').value);
      expect(document.activeElement).toBe(field('name'));
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(document.querySelector('form')).toBeNull();
    }
  });

  it('an emptied "Every" creates "Every 30 minutes"; the row has never run', async () => {
    openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'New Task' }));
    await nextFrame();
    fireEvent.change(field('name'), { target: { value: 'Backup' } });
    fireEvent.change(field('prompt'), { target: { value: 'Check the backup' } });
    // The unit select is left at its default of minutes, so the row's "Every 30 minutes" shows
    // that the empty number became 30.
    fireEvent.change(field('every'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Task' }));
    const row = document.querySelector('[data-task]') as HTMLElement;
    expect(within(row).getByText('Every 30 minutes')).toBeTruthy();
    expect(within(row).getByText('Last run: Never · Runs: 0')).toBeTruthy();
    expect(within(row).getByText('Alpha')).toBeTruthy();
    expect(document.querySelector('form')).toBeNull();
  });

  it('a switch of schedule type keeps what was typed in the hidden row', async () => {
    openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'New Task' }));
    await nextFrame();
    const type = document.querySelector<HTMLSelectElement>('[name="type"]')!;
    fireEvent.change(type, { target: { value: 'daily' } });
    fireEvent.change(field('dailyTime'), { target: { value: '07:45' } });
    fireEvent.change(type, { target: { value: 'interval' } });
    // The row is only hidden, so its input is still in the document and closest finds the hidden
    // label around it.
    expect(field('dailyTime').closest('[hidden]')).not.toBeNull();
    fireEvent.change(type, { target: { value: 'daily' } });
    expect(field('dailyTime').value).toBe('07:45');
  });

  it('builds a chain without repeats, removes by position, and lists it as a collab task', async () => {
    openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'New Task' }));
    await nextFrame();
    fireEvent.click(screen.getByRole('button', { name: 'Collab Chain' }));
    const add = (name: string) => fireEvent.click(within(document.querySelector('.task-chain__add')!).getByRole('button', { name }));
    // Four clicks give three chips: the second Alpha is dropped and the order of the clicks is
    // kept.
    for (const name of ['Alpha', 'Alpha', 'Nova', 'TarnoClaw']) add(name);
    // A function, so that each call reads the chips as they are now. The remove button adds no
    // text, since its name is only an aria-label.
    const chips = () => [...document.querySelectorAll('.task-chain__chip')].map((c) => c.textContent);
    expect(chips()).toEqual(['Alpha', 'Nova', 'TarnoClaw']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove Alpha from the chain' }));
    expect(chips()).toEqual(['Nova', 'TarnoClaw']);
    fireEvent.change(field('name'), { target: { value: 'Review' } });
    fireEvent.change(field('prompt'), { target: { value: 'Review the code' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Task' }));
    const row = document.querySelector('[data-task]') as HTMLElement;
    expect(within(row).getByText('COLLAB')).toBeTruthy();
    expect(within(row).getByText('Nova → TarnoClaw')).toBeTruthy();
  });
});

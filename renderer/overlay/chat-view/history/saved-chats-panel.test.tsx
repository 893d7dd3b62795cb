/*
 * Drives the saved chats panel against a real chat store and a real sessions controller, with only
 * storage, clock and side effects faked. Setup wires these together and renders them in a small
 * harness that re-renders when either one changes. The tests push messages into the store, click
 * through the panel as a user would, and then check the screen, the store and the lists written to
 * storage. The confirm dialog host is rendered beside the panel because clearing all chats asks
 * there first.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type ChatStoreDeps, createChatStore } from '../../chat-engine/store/chat-store';
import { ConfirmDialogHost } from '../dialogs/confirm-dialog-host';
import { SavedChatsPanel } from './saved-chats-panel';
import type { ChatSession, SessionStorage } from '../../history/session-store';
import { SessionsController, sessionHostOf } from '../../history/sessions';

function setup() {
  const saved: ChatSession[][] = [];
  // Each save is recorded as a copy of the list, so later changes to the controller's array cannot
  // alter an earlier snapshot. saved.at(-1) is the most recent write.
  const storage: SessionStorage = { loadSessions: () => [], loadSessionsAsync: async () => [], saveSessions: (l) => void saved.push([...l]) };
  let sessions: SessionsController | null = null;
  const deps: ChatStoreDeps = {
    loadChatThreads: async () => null,
    persistChatHistory: () => {},
    // The store needs the controller and the controller needs the store, so this callback reads
    // the variable only when called. The non-null assertion holds as long as nothing saves before
    // the controller is assigned below.
    saveCurrentSession: () => sessions!.saveCurrentSession(),
    flushFollowUps: () => {},
    dispatch: () => {},
    stopPcAgent: () => {},
    toast: () => {},
    agentNameFor: (id) => id,
    now: () => 1,
  };
  const store = createChatStore(deps);
  // Every read moves the clock on by 1000, giving 2000, then 3000 and so on, so no two reads share
  // a time.
  let clock = 1000;
  sessions = new SessionsController(sessionHostOf(store), { storage, now: () => (clock += 1000), showAgent: () => {}, toast: () => {}, warn: () => {} });
  sessions.start();
  const exportAgent = vi.fn();
  // A const keeps the non-null type inside the Harness closure, which the reassignable variable
  // would lose.
  const c = sessions;
  function Harness() {
    const { sessions: list } = useSyncExternalStore(c.subscribe, c.getState);
    const state = useSyncExternalStore(store.subscribe, store.getState);
    return (
      <>
        <SavedChatsPanel
          sessionsApi={{ sessions: list, currentSessionId: c.currentSessionId, loadSession: c.loadSession, deleteSession: c.deleteSession, clearAllSessions: c.clearAllSessions }}
          renameSession={c.renameSession}
          saveCurrentSession={c.saveCurrentSession}
          exportChat={{ agents: [], exportAgent }}
          activeAgent={state.activeAgent}
        />
        <ConfirmDialogHost />
      </>
    );
  }
  render(<Harness />);
  return { store, sessions, saved, exportAgent };
}

/**
 * Pushes a question and its reply inside one act, so React has rendered both before the next step.
 */
const say = (store: ReturnType<typeof createChatStore>, agentId: string, text: string) =>
  act(() => {
    store.pushMessage(agentId, { role: 'user', text, time: 1 });
    store.pushMessage(agentId, { role: 'ai', text: `re: ${text}`, time: 2 });
  });

afterEach(cleanup);

describe('chats panel', () => {
  it('saves, renames, reopens and exports from the list', async () => {
    const { store, exportAgent } = setup();
    // An empty async act lets promises left pending by the setup settle before the first check.
    await act(async () => {});
    expect(screen.getByText('No saved chats yet.')).toBeTruthy();
    say(store, 'alpha', 'Budget for the offsite');
    fireEvent.click(screen.getByRole('button', { name: 'Save chat' }));
    act(() => store.newSession('alpha'));
    act(() => store.setActiveAgent('nova'));
    say(store, 'nova', 'Nova question');
    fireEvent.click(screen.getByRole('button', { name: 'Save chat' }));

    // A function rather than a stored array, because the list changes between steps and each check
    // needs the current elements.
    const items = () => screen.getAllByRole('listitem');
    // The chat saved last comes first, so index 1 is the alpha chat in the steps below.
    expect(items().map((li) => li.querySelector('.history-item__title')!.textContent)).toEqual(['Nova question', 'Budget for the offsite']);
    fireEvent.click(within(items()[1]!).getByRole('button', { name: 'Rename' }));
    const field = screen.getByRole('textbox', { name: 'New title' });
    fireEvent.change(field, { target: { value: 'Offsite budget' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(items()[1]!.textContent).toContain('Offsite budget');

    // The pattern matches part of the button's name, so other text inside the button does not
    // matter.
    fireEvent.click(within(items()[1]!).getByRole('button', { name: /Offsite budget/ }));
    // Nova was active until this click, so reopening a chat also has to switch to the agent it
    // belongs to. The export below then goes to alpha for the same reason.
    expect(store.getState().activeAgent).toBe('alpha');
    expect(store.threads.alpha!.map((m) => m.text)).toContain('Budget for the offsite');
    expect(items()[1]!.getAttribute('aria-current')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Export as Markdown' }));
    expect(exportAgent).toHaveBeenCalledWith('alpha');
  });

  it('clears all sessions only after the user confirms in the dialog', async () => {
    const { store, saved } = setup();
    await act(async () => {});
    say(store, 'alpha', 'keep me');
    fireEvent.click(screen.getByRole('button', { name: 'Save chat' }));

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Clear all 1 session? This cannot be undone.');
    // Focus starts on Cancel, so pressing Enter at once does not delete anything.
    expect(document.activeElement!.textContent).toBe('Cancel');
    await act(async () => fireEvent.keyDown(dialog, { key: 'Escape' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getAllByRole('listitem')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    // String names match case exactly: "Clear All" is the dialog's button, while "Clear all" is
    // the panel's.
    await act(async () => fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Clear All' })));
    expect(screen.getByText('No saved chats yet.')).toBeTruthy();
    // The last write must be an empty list, which shows that the clearing reached storage and not
    // just the screen.
    expect(saved.at(-1)).toEqual([]);
  });
});

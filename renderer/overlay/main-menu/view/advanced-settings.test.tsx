import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MENU_OPENED_EVENT } from '../../kit/overlay-shared';
import { BROWSER_CONTROL_PREF_KEY, PC_CONTROL_PREF_KEY } from '../../settings/consent-prefs';
import { exportAgents } from '../../history/chat-export';
import { AutoCompactPref, ConsentPref, ExportChatMenu, PermissionModeList, TaskPlacePref } from './advanced-settings';
import { TASK_PLACE_KEY } from '../../pc-agent/rovevuda-client';

const heard = vi.hoisted(() => ({ toasts: [] as string[], posted: [] as string[], server: { mode: 'ask', refuse: false, sandbox: null as string | null } }));
vi.mock('../../kit/toasts', () => ({ toast: (text: string) => heard.toasts.push(text) }));
// The server's permission route as a small script: it stores plan but answers it as ask.
vi.mock('../../pc-agent/pc-agent-client', () => ({
  syncPermissionMode: async () => (heard.server.mode === 'plan' ? 'ask' : heard.server.mode),
  rovevudaPermissionState: async () => ({ mode: heard.server.mode, sandbox: heard.server.sandbox }),
}));
vi.mock('../../pc-agent/rovevuda-client', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../pc-agent/rovevuda-client')>()),
  rovevudaSetPermissionMode: async (mode: string) => {
    heard.posted.push(mode);
    if (heard.server.refuse) return false;
    heard.server.mode = mode;
    return true;
  },
}));
vi.mock('./storage-panel', () => ({ StoragePanel: () => null }));

beforeEach(() => {
  heard.toasts.length = 0;
  heard.posted.length = 0;
  heard.server = { mode: 'ask', refuse: false, sandbox: null };
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

const pressed = (group: HTMLElement) => within(group).getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('permission mode list', () => {
  it('shows what the server answers and posts nothing by itself', async () => {
    heard.server.mode = 'bypass';
    render(<PermissionModeList />);
    await waitFor(() => expect(pressed(document.getElementById('permissionModes')!)).toEqual([expect.stringContaining('Bypass permissions')]));
    heard.server.mode = 'auto';
    await act(async () => void window.dispatchEvent(new Event(MENU_OPENED_EVENT)));
    await waitFor(() => expect(pressed(document.getElementById('permissionModes')!)).toEqual([expect.stringContaining('Auto accept')]));
    expect(heard.posted).toEqual([]);
  });

  it('posts the choice, toasts it, and keeps "Plan mode" shown though the server gates it as ask', async () => {
    render(<PermissionModeList />);
    fireEvent.click(screen.getByRole('button', { name: /Plan mode/ }));
    await waitFor(() => expect(heard.toasts).toEqual(['Permissions: Plan mode']));
    expect(heard.posted).toEqual(['plan']);
    await act(async () => void window.dispatchEvent(new Event(MENU_OPENED_EVENT)));
    expect(pressed(document.getElementById('permissionModes')!)).toEqual([expect.stringContaining('Actions still ask first')]);
  });

  it('goes back to the mode it showed when the server does not take the choice, and says so', async () => {
    heard.server.refuse = true;
    render(<PermissionModeList />);
    fireEvent.click(screen.getByRole('button', { name: /Auto accept/ }));
    await waitFor(() => expect(heard.toasts).toEqual([expect.stringContaining('Could not change the permission mode')]));
    expect(pressed(document.getElementById('permissionModes')!)).toEqual([expect.stringContaining('Ask permissions')]);
  });
});

describe('where tasks work', () => {
  it('keeps the work folder and the network choice the page sends with each task, and shows the sandbox line', async () => {
    heard.server.sandbox = 'No sandbox is available on this computer, so in "auto" every command that does more than read inside the work folder asks first.';
    render(<TaskPlacePref />);
    await waitFor(() => expect(screen.getByText(/No sandbox is available on this computer/)).toBeTruthy());
    const folder = screen.getByRole('textbox', { name: 'Work folder' });
    fireEvent.change(folder, { target: { value: ' /home/ann/projects/site ' } });
    fireEvent.blur(folder);
    fireEvent.click(within(screen.getByRole('group', { name: 'Network for tasks' })).getByRole('button', { name: 'Allowed' }));
    expect(JSON.parse(localStorage.getItem(TASK_PLACE_KEY)!)).toEqual({ workDir: '/home/ann/projects/site', allowNetwork: true });
    expect(heard.toasts).toEqual(['Tasks work in /home/ann/projects/site', "TarnoClaw's commands may use the network where they need it"]);
    fireEvent.change(folder, { target: { value: '' } });
    fireEvent.keyDown(folder, { key: 'Enter' });
    expect(JSON.parse(localStorage.getItem(TASK_PLACE_KEY)!)).toEqual({ workDir: '', allowNetwork: true });
  });
});

describe('consent and window preferences', () => {
  it.each([
    ['pc', PC_CONTROL_PREF_KEY, 'TarnoClaw can act on your PC without asking', 'TarnoClaw will ask before acting on your PC'],
    ['browser', BROWSER_CONTROL_PREF_KEY, 'Tarno can use the in-app browser without asking', 'Tarno will ask before using the in-app browser'],
  ] as const)('%s consent stores the choice and toasts it', (kind, key, always, ask) => {
    render(<ConsentPref kind={kind} />);
    fireEvent.click(screen.getByRole('button', { name: 'Always allow' }));
    expect(localStorage.getItem(key)).toBe('always');
    fireEvent.click(screen.getByRole('button', { name: 'Ask each session' }));
    expect(localStorage.getItem(key)).toBe('ask');
    expect(heard.toasts).toEqual([always, ask]);
  });

  it('auto-compact shows the stored value and follows a change made elsewhere', async () => {
    render(<AutoCompactPref />);
    const group = screen.getByRole('group');
    expect(pressed(group)).toEqual(['Off']);
    fireEvent.click(screen.getByRole('button', { name: 'On' }));
    expect(pressed(group)).toEqual(['On']);
    expect(heard.toasts).toEqual(['Tarno compacts when you click away']);
    await act(async () => void window.dispatchEvent(new CustomEvent('tarno:auto-compact-blur', { detail: false })));
    expect(pressed(group)).toEqual(['Off']);
  });
});

describe('chat export list', () => {
  const roster = [
    { id: 'alpha', name: 'Agent Alpha', color: '#f00' },
    { id: 'nova', name: 'Agent Nova', color: '#0f0' },
  ];

  it('counts a greeting-only thread as 1 and disables an empty one', () => {
    const exportAgent = vi.fn();
    const agents = exportAgents(roster, { alpha: [{ role: 'ai', text: 'Hello there' }], nova: [] });
    render(<ExportChatMenu exportChat={{ agents, exportAgent }} />);
    const alpha = screen.getByRole('button', { name: /Agent Alpha/ });
    const nova = screen.getByRole('button', { name: /Agent Nova/ });
    expect([alpha.textContent, alpha.title, (alpha as HTMLButtonElement).disabled]).toEqual(['Agent Alpha1 msg', "Download Agent Alpha's chat as markdown", false]);
    expect([nova.textContent, nova.title, (nova as HTMLButtonElement).disabled]).toEqual(['Agent Novaempty', 'No messages to export', true]);
    fireEvent.click(alpha);
    expect(exportAgent).toHaveBeenCalledWith('alpha');
  });

  it('says so when no agent has a conversation', () => {
    render(<ExportChatMenu exportChat={{ agents: exportAgents(roster, {}), exportAgent: vi.fn() }} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('No conversations to export yet.')).toBeTruthy();
  });
});

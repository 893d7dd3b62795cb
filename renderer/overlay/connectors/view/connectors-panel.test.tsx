/*
 * Renders the connectors panel and its account section in a DOM and checks what the user sees.
 * Server requests go to a stubbed fetch whose list answer each test can swap, while the account
 * calls go to a fake bridge that a test installs when it needs one. The panel tests open the panel
 * through the shared popup store, which starts the load, and pass in a panel state of their own.
 * Popups, bridge and stubs are undone after each test, so none of them carries over to the next.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakeBridge, removeFakeBridge } from '../../../shared/testing/fake-bridge';
import { popups, resetPopupsForTest } from '../../kit/popups';
import { serveSidePanels } from '../../panels/panel-toggles';
import { createConnectorsPanel } from '../connectors-client';
import { CONNECTORS_SIDE_PANEL } from '../side-panel';
import { AccountSection } from './account-section';
import { ConnectorsPanel } from './connectors-panel';

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
/**
 * Not configured and without an icon, so it counts only towards the badge's total and its card
 * shows the first letter of the name, "G".
 */
const GITHUB = { id: 'github', name: 'GitHub', description: 'Search repos, issues, and code on GitHub', icon: '', configured: false, toolCount: 3, health: { state: 'unknown' } };
/**
 * The one configured connector: with GITHUB beside it the badge reads 1/2.
 */
const WIKI = { id: 'wikipedia', name: 'Wikipedia', description: 'Search and read Wikipedia articles', icon: 'W', configured: true, toolCount: 2, health: { state: 'healthy' } };
/**
 * A function rather than a fixed answer: the fetch stub calls it at each list request, so a test
 * can change the reply between a load and its retry.
 */
let listAnswer: () => Response;
let posts: string[];

// The root serves the page's side panels to their toggles; here the one under test.
beforeAll(() => serveSidePanels([CONNECTORS_SIDE_PANEL]));
beforeEach(() => {
  posts = [];
  listAnswer = () => json(200, { connectors: [WIKI, GITHUB] });
  // The subsystem and token requests are answered before the POST check, so posts holds only the
  // other POST paths. Any path not named here gets a 404.
  vi.stubGlobal('fetch', async (path: string, init: RequestInit = {}) => {
    if (path === '/api/subsystems') return json(200, { unavailable: {} });
    if (path === '/api/browser/token') return json(200, { token: 'tok' });
    if (init.method === 'POST') posts.push(path);
    return path === '/api/connectors' ? listAnswer() : json(404, { error: 'Connector not found' });
  });
});
// The components are unmounted first, so resetting the popups and removing the bridge cannot reach
// a mounted tree.
afterEach(() => {
  cleanup();
  resetPopupsForTest();
  removeFakeBridge();
  vi.unstubAllGlobals();
});

const badge = () => document.querySelector('#connectorsPanel .side-panel__badge')!.textContent;

describe('the connectors panel', () => {
  it('counts "0" before its first load and "<configured>/<total>" after; a blank key sends nothing', async () => {
    // A state made for this test instead of the page's shared one, so the list starts unloaded.
    render(<ConnectorsPanel panel={createConnectorsPanel()} />);
    expect(badge()).toBe('0');
    act(() => popups.show('connectors-panel'));
    await waitFor(() => expect(badge()).toBe('1/2'));
    expect(screen.getByText('Not signed in')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set up GitHub' }));
    // The key field was left empty, so Save must end in the message on the card, with no POST
    // recorded.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByText('⚠️ Enter an API key')).toBeTruthy();
    expect(posts).toEqual([]);
    // Wikipedia keeps no key: its card offers the test alone.
    fireEvent.click(screen.getByRole('button', { name: 'Set up Wikipedia' }));
    expect(document.getElementById('connectorKey_wikipedia')).toBeNull();
    // Opening Wikipedia's card folded GitHub's, and a folded card removes its fields from the DOM.
    expect(document.getElementById('connectorKey_github')).toBeNull();
    // The close button folds the open card first, then closes the panel.
    fireEvent.click(screen.getByRole('button', { name: 'Close connectors' }));
    expect(popups.isOpen('connectors-panel')).toBe(false);
    // The panel is closed by now, and role queries skip hidden elements unless hidden is set.
    expect(screen.getByRole('button', { name: 'Set up Wikipedia', hidden: true }).getAttribute('aria-expanded')).toBe('false');
  });

  it('offers a retry after a failed load and says what to do with no connector at all', async () => {
    listAnswer = () => json(503, { error: 'not available' });
    render(<ConnectorsPanel panel={createConnectorsPanel()} />);
    act(() => popups.show('connectors-panel'));
    await screen.findByText('Failed to load connectors');
    // Swapped before the press, so the retry gets a list that loads but is empty. That case shows
    // the hint instead of the failure note, and a badge of 0/0 where an unloaded list gives 0.
    listAnswer = () => json(200, { connectors: [] });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('No connectors yet - connect apps to give agents new powers.');
    expect(badge()).toBe('0/0');
  });
});

describe('the account section', () => {
  const status = () => screen.getByRole('status').textContent;

  it('shows who is signed in, and signing out clears it and hands over to the sign-in gate', async () => {
    // The requests carry the answers given here, while relaunchAuthGate is listed as a message.
    // Both kinds end up in bridge.calls, which lets the test check their order.
    const bridge = installFakeBridge({ requests: { tarnoGetMe: { success: true, user: { sub: 'u1', name: 'Ada', email: 'ada@example.com' } }, tarnoOauthLogout: { success: true } }, messages: ['relaunchAuthGate'] });
    render(<AccountSection opened />);
    // The profile holds a name too, so this also shows that the e-mail comes before it.
    await waitFor(() => expect(status()).toBe('Signed in as ada@example.com'));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(status()).toBe('Not signed in'));
    expect(bridge.calls.map((c) => c.name)).toEqual(['tarnoGetMe', 'tarnoOauthLogout', 'relaunchAuthGate']);
    expect(screen.getByRole('button', { name: 'Sign in to Tarno' })).toBeTruthy();
  });

  it('falls back from the e-mail to the name, the id and a fixed text', async () => {
    installFakeBridge({ requests: { tarnoGetMe: { success: true, user: { sub: 'u1' } } } });
    const { unmount } = render(<AccountSection opened />);
    await waitFor(() => expect(status()).toBe('Signed in as u1'));
    // Unmounted before the second render, since getByRole throws when two status elements match.
    unmount();
    installFakeBridge({ requests: { tarnoGetMe: { success: true, user: {} } } });
    render(<AccountSection opened />);
    await waitFor(() => expect(status()).toBe('Signed in as Tarno user'));
  });

  it('is busy while a sign-in runs, taking no second press, then shows the account or the refusal', async () => {
    // The empty function only satisfies the type. The Promise constructor runs its callback at
    // once, so finish is the real resolve by the next line.
    let finish: (answer: unknown) => void = () => {};
    const pending = new Promise((resolve) => (finish = resolve));
    // The unresolved promise as the sign-in's answer holds the section in its busy state until
    // finish is called.
    const bridge = installFakeBridge({ requests: { tarnoGetMe: { success: false, error: 'Not signed in', status: 401, code: 'not_signed_in' }, tarnoOauthLogin: pending } });
    render(<AccountSection opened />);
    await waitFor(() => expect(bridge.callsOf('tarnoGetMe')).toHaveLength(1));
    expect(status()).toBe('Not signed in');
    const signIn = screen.getByRole('button', { name: 'Sign in to Tarno' });
    fireEvent.click(signIn);
    expect(status()).toBe('Opening browser...');
    expect((signIn as HTMLButtonElement).disabled).toBe(true);
    // The button is disabled now, so React does not run its click handler and the count of sign-in
    // calls stays at one.
    fireEvent.click(signIn);
    expect(bridge.callsOf('tarnoOauthLogin')).toHaveLength(1);
    // The async act lets the code waiting on the promise run and render before the checks below.
    await act(async () => finish({ success: false, error: 'User denied' }));
    expect(status()).toBe('Not signed in');
    expect(screen.getByRole('alert').textContent).toBe('User denied');
    bridge.answer('tarnoOauthLogin', { success: true, user: { email: 'ada@example.com' } });
    fireEvent.click(signIn);
    await waitFor(() => expect(status()).toBe('Signed in as ada@example.com'));
    // The earlier refusal is gone because a new sign-in clears the error before it asks.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says outside the desktop app that sign-in only works there', async () => {
    // No bridge is installed here, which stands for running outside the desktop app. The opening's
    // profile request must cope with that as well.
    render(<AccountSection opened />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign in to Tarno' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Sign-in only works in the desktop app.');
    expect(status()).toBe('Not signed in');
  });
});

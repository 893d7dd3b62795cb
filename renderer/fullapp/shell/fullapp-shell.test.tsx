/*
 * Renders the whole shell, or one settings part, against a fake API, a fake desktop bridge or
 * neither, then checks the text on the page or the calls the bridge recorded. The address decides
 * the starting view, so a test that needs a certain view sets it before rendering. Document,
 * bridge, stubbed globals and address are shared by the tests, and one clean-up after each test
 * resets them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { builtinName } from '../../overlay/chat-engine/agents/roster';
import { installFakeApi } from '../../overlay/chat-view/composer-tools/testing/fake-api';
import { installFakeBridge, removeFakeBridge } from '../../shared/testing/fake-bridge';
import { AppUpdatesCard } from '../settings/app-updates-card';
import { FullappSettingsView } from '../settings/settings-view';
import { FullappShell } from './fullapp-shell';

const WINDOW = ['minimize', 'maximize', 'close', 'goDesktop'];

/**
 * Rewrites the address without loading a page or adding a history entry. The shell reads the
 * address once, when it mounts, so this must run before render; a later call would not move the
 * view.
 */
function at(search: string) {
  window.history.replaceState(null, '', `/fullapp/${search}`);
}

afterEach(() => {
  // Unmounting comes first, so the effects' own clean-up runs while the bridge and the stubbed
  // globals are still in place.
  cleanup();
  removeFakeBridge();
  vi.unstubAllGlobals();
  // A leftover ?view= would make the next shell open that view instead of home.
  at('');
});

/**
 * The views stay mounted while hidden, so the active class, not mere presence in the document,
 * tells which one is shown.
 */
const activeView = () => document.querySelector('.view.active')?.getAttribute('data-view-name');
const activeNav = () => document.querySelector('[aria-current="page"]')?.getAttribute('data-view');

describe('the Command Center shell', () => {
  it('opens the view the address names, and home for anything else', async () => {
    installFakeApi();
    at('?view=skills');
    render(<FullappShell />);
    // The first render shows home; the view from the address is set in a microtask after mounting,
    // hence the wait.
    await waitFor(() => expect(activeView()).toBe('skills'));
    expect(activeNav()).toBe('skills');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Skills');
    // Without this, two shells would share the document and querySelector would keep finding the
    // first one.
    cleanup();
    at('?view=desktop&section=keys');
    render(<FullappShell />);
    // The expected result equals the initial state, so waitFor would pass before a wrong
    // navigation could happen. Yielding once lets queued microtasks run first. The 5 counts the
    // hidden view boxes too.
    await Promise.resolve();
    expect([activeView(), activeNav(), document.querySelectorAll('.view').length]).toEqual(['home', 'home', 5]);
  });

  it('clears the search when the view changes, not when the same entry is clicked again', async () => {
    installFakeApi();
    render(<FullappShell />);
    const search = screen.getByRole('searchbox', { name: 'Search...' }) as HTMLInputElement;
    fireEvent.change(search, { target: { value: 'gem' } });
    // Home is already current, so navigationQuery('home', 'home', 'gem') hands the query back
    // unchanged.
    fireEvent.click(document.querySelector('[data-view="home"]')!);
    expect(search.value).toBe('gem');
    // Home to chat is a real change, so 'gem' becomes an empty string. The search box sits outside
    // the view boxes, so the same input element can still be read afterwards.
    fireEvent.click(document.querySelector('[data-view="chat"]')!);
    expect(search.value).toBe('');
    expect(activeView()).toBe('chat');
    // The home view's quick actions navigate the same way.
    fireEvent.click(document.querySelector('[data-view="home"]')!);
    fireEvent.change(search, { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: /Manage Keys/ }));
    expect([activeView(), search.value]).toEqual(['settings', '']);
  });

  it('hands the window buttons and both ways back to the shell', () => {
    installFakeApi();
    const bridge = installFakeBridge({ messages: WINDOW });
    render(<FullappShell />);
    // getByRole throws when several buttons match, so exactly one may bear the name 'Desktop'; the
    // sidebar entry is reached by its data-view instead. The click order is the order expected in
    // the bridge's record.
    for (const name of ['Minimize', 'Maximize', 'Close', 'Desktop']) fireEvent.click(screen.getByRole('button', { name }));
    fireEvent.click(document.querySelector('[data-view="desktop"]')!);
    expect(bridge.calls.map((c) => c.name)).toEqual(['minimize', 'maximize', 'close', 'goDesktop', 'goDesktop']);
    // Leaving for the desktop does not set a view, so its entry never becomes the current page.
    expect(document.querySelector('[data-view="desktop"]')!.getAttribute('aria-current')).toBeNull();
  });

  it('without the shell goes back to the overlay page by itself', () => {
    installFakeApi();
    const assign = vi.fn();
    // The copy keeps the other location fields and swaps in a spy, so the navigation is recorded
    // instead of carried out.
    vi.stubGlobal('location', { ...window.location, assign });
    render(<FullappShell />);
    fireEvent.click(screen.getByRole('button', { name: 'Desktop' }));
    fireEvent.click(screen.getByRole('button', { name: 'Minimize' }));
    expect(assign).toHaveBeenCalledWith('/overlay/');
  });

  it('shows the failure texts of home when the server refuses every read', async () => {
    // A function, because a Response body can be read only once and three paths share this answer.
    // The body names a provider on purpose: if a refused answer were taken for settings, the
    // provider line would no longer read 'Checking provider'.
    const refused = () => new Response(JSON.stringify({ error: 'boom', activeProvider: 'gemini' }), { status: 500 });
    installFakeApi({ 'GET /api/settings': refused, 'GET /api/rovevuda/skill-list': refused, 'GET /api/rovevuda/health': refused });
    render(<FullappShell />);
    await waitFor(() => expect(document.getElementById('homeProviderStatus')!.textContent).toBe('Disconnected'));
    const text = (id: string) => document.getElementById(id)!.textContent;
    // Settings and health are separate requests and may settle in either order, so each gets its
    // own wait before the remaining texts are compared.
    await waitFor(() => expect(text('homeClawStatus')).toBe('Offline'));
    expect([text('homeModelName'), text('homeProviderSub'), text('homeProviderDetail'), text('homeSkillCount'), text('homeClawDetail')]).toEqual(['Offline', 'Checking provider', 'Server unreachable', '0', 'Not available']);
  });

  it.each(['home', 'chat', 'diagnostics'])('%s names the PC agent as the overlay does', async (view) => {
    installFakeApi();
    at(`?view=${view}`);
    render(<FullappShell />);
    await waitFor(() => expect(activeView()).toBe(view));
    // The expected name comes from the overlay's roster, so a rename there needs no change here.
    // The wait covers views whose code loads late.
    await waitFor(() => expect(document.querySelector('.view.active')!.textContent).toContain(builtinName('rovevuda')));
    // Looks at the whole body, so the sidebar and the hidden views are covered as well; the match
    // is case-sensitive.
    expect(document.body.textContent).not.toContain('RoveVuda');
  });

  it('shows the live model, provider, skill count and agent state', async () => {
    installFakeApi({
      'GET /api/settings': { activeProvider: 'lmstudio', model: 'qwen3-8b', configured: true },
      'GET /api/rovevuda/skill-list': { skills: [{ name: 'a' }, { name: 'b' }, { name: 'c' }] },
      'GET /api/rovevuda/health': { ok: true },
    });
    render(<FullappShell />);
    const text = (id: string) => document.getElementById(id)!.textContent;
    // All five texts are compared in one retried check, as they come from three requests. Three
    // listed skills give '3', and the id 'lmstudio' is shown as 'LM Studio'.
    await waitFor(() => expect([text('homeModelName'), text('homeProviderSub'), text('homeProviderStatus'), text('homeSkillCount'), text('homeClawStatus')]).toEqual(['qwen3-8b', 'LM Studio', 'Connected', '3', 'Online']));
  });
});

describe('the updates and account cards', () => {
  it('a dev build says updates are off, and takes the version from the answer', async () => {
    const bridge = installFakeBridge({ requests: { checkNow: { status: 'dev', current: '0.9.1' } } });
    // The group the wrappers read: the fake's members under `appUpdates`.
    (window as unknown as { desktopAPI: Record<string, unknown> }).desktopAPI.appUpdates = { checkNow: (window as unknown as { desktopAPI: Record<string, () => unknown> }).desktopAPI.checkNow };
    render(<AppUpdatesCard />);
    fireEvent.click(screen.getByRole('button', { name: /Check for updates/ }));
    expect(await screen.findByText('Updates are disabled in dev builds.')).toBeTruthy();
    expect(screen.getByText('Tarno v0.9.1.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Download now/ })).toBeNull();
    // The function under appUpdates is the fake's own, so its record still counts the call: one
    // click, one request.
    expect(bridge.callsOf('checkNow')).toHaveLength(1);
  });

  it('without the bridge says the desktop app manages updates and shows no version', async () => {
    render(<AppUpdatesCard />);
    fireEvent.click(screen.getByRole('button', { name: /Check for updates/ }));
    expect(await screen.findByText('Updates are managed by the desktop app.')).toBeTruthy();
    // The version line is left out altogether, not shown empty, when no answer supplies a version.
    expect(document.getElementById('appVersionLine')).toBeNull();
  });

  it.each([
    ['signed in', { success: true, user: { email: 'ada@example.com' } }, 'ada@example.com', false],
    ['signed out', { success: false }, 'Not signed in', true],
  ])('the account card %s', async (_name, me, email, offersSignIn) => {
    installFakeApi({ 'GET /api/usage/local': { used: 12345 } });
    installFakeBridge({ requests: { tarnoGetMe: me, tarnoOauthLogin: { success: true } } });
    render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(document.getElementById('acctEmail')!.textContent).toBe(email));
    // Usage loads apart from the account, so it has its own wait. 12345 is grouped in the en-US
    // manner as '12,345'.
    await waitFor(() => expect(document.getElementById('acctUsageText')!.textContent).toBe('12,345 tokens this month'));
    // The state starts as 'Not signed in' with no button, so the signed-out row can pass the
    // e-mail wait at once; the button is looked for only after the usage has arrived.
    expect(screen.queryByRole('button', { name: 'Sign in' }) !== null).toBe(offersSignIn);
  });

  it('labels the sample account outside the desktop app, with no sign-in', async () => {
    installFakeApi({ 'GET /api/usage/local': { used: 0 } });
    // No bridge is installed here, and a missing tarnoGetMe member is what marks the account as a
    // sample.
    render(<FullappSettingsView active section={null} />);
    await waitFor(() => expect(document.getElementById('acctEmail')!.textContent).toBe('Sample account (desktop app only)'));
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });
});

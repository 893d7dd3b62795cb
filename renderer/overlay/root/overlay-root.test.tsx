import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import type { ChatStore, ChatStoreDeps } from '../chat-engine/store/chat-store';
import type { MemoryEndpoints } from '../chat-engine/memory/memory-client';
import { unavailableMemoryEndpoints } from '../chat-engine/memory/memory-client';
import { patchFnById } from '../kit/threads';
import { composerText } from '../kit/composer-text';
import type { LayoutApi } from './layout-api';
import { OverlayDesktopApp, type RootEnv } from './overlay-root';
import { DesktopAppLayout } from './page-layout';
import { resetBrowserActionsForTest } from '../side-area/browser-layers';
import { loadSendPath } from '../chat-engine/send/send-path';
import { togglePushToTalk } from '../chat-view/composer-tools/push-to-talk';
import { OPEN_CONNECT_PROVIDER_EVENT } from '../chat-view/composer-tools/connect-provider-open';
import { getPendingTypedAnswer, setPendingTypedAnswer } from '../chat-engine/store/preplan-gate';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../chat-view/composer-tools/push-to-talk', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../chat-view/composer-tools/push-to-talk')>()),
  togglePushToTalk: vi.fn(),
}));
vi.mock('sonner', async (importOriginal) => {
  const actual = await importOriginal<typeof import('sonner')>();
  return { ...actual, toast: (text: string) => void toasts.push(text) };
});

// Every reply body drawn, by its text: a row that renders again draws its body again.
const bodies = vi.hoisted(() => [] as string[]);
vi.mock('../chat-view/transcript/messages/reply-body', () => ({
  ReplyBody: ({ text }: { text: string }) => {
    bodies.push(text);
    return <div className="msg__body">{text}</div>;
  },
}));

// The page's fixed regions, counted each time they draw.
const regionDraws = vi.hoisted(() => ({ titlebar: 0, tools: 0, menu: 0, dialogs: 0 }));
/** A module as it is, with one of its components counted as `region` each time it draws. */
const counted = vi.hoisted(
  () =>
    async (load: () => Promise<unknown>, name: string, region: keyof typeof regionDraws): Promise<Record<string, unknown>> => {
      const actual = (await load()) as Record<string, unknown>;
      const Component = actual[name] as (props: object) => React.ReactNode;
      const Counted = (props: object) => {
        regionDraws[region] += 1;
        return <Component {...props} />;
      };
      return { ...actual, [name]: Counted };
    },
);
vi.mock('../chat-view/dialogs/dialog-hosts', (importOriginal) => counted(importOriginal, 'DialogHosts', 'dialogs'));
vi.mock('../chat-view/titlebar/titlebar', (importOriginal) => counted(importOriginal, 'ChatTitlebar', 'titlebar'));
vi.mock('../chat-view/composer-tools/composer-tools-mount', (importOriginal) => counted(importOriginal, 'ComposerToolsRow', 'tools'));
vi.mock('../main-menu/view/main-menu', (importOriginal) => counted(importOriginal, 'MainMenu', 'menu'));

const warmClock = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../chat-engine/prompt/clock', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../chat-engine/prompt/clock')>();
  return {
    ...actual,
    warmClock: () => {
      warmClock.calls += 1;
      return () => {};
    },
  };
});

// The root's store, so a test can set what only a running reply sets.
const captured = vi.hoisted(() => ({ store: null as ChatStore | null }));
vi.mock('../chat-engine/store/chat-store', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../chat-engine/store/chat-store')>();
  return {
    ...actual,
    useChatStore: (deps: () => ChatStoreDeps) => {
      const chat = actual.useChatStore(deps);
      captured.store = chat.store;
      return chat;
    },
  };
});
const store = (): ChatStore => captured.store!;

// Every field the layout takes, grouped as the layout's record lists them.
const LAYOUT_FIELDS = [
  'activeAgent', 'messages', 'streaming', 'codexStreamLabel', 'stopTarnoClaw', 'stopAgent', 'goToPinnedMessage', 'clearLivePin', 'queue',
  'workflowPanelOpen', 'closeWorkflowPanel', 'loopRuntime', 'stopAgentLoop',
  'sessionsApi',
  'pinMsg', 'regenMsg', 'branchMsg', 'toggleOrig', 'onExecutePlan', 'resetSession', 'incognito', 'incognitoOn',
  'agents', 'reorderAgents', 'handleSelectAgent', 'handleCreateAgent', 'setEditingId', 'editTarget', 'saveAgentEditWithToast', 'creating',
  'setCreating', 'confirmDeleteAgent', 'deletingAgent', 'setDeletingId', 'performDeleteAgent',
  'submit', 'onRunSkill', 'attachmentsApi', 'lastUserText', 'activeAgentColor', 'activeAgentColorForComposer', 'codexStopApi', 'modelSelectGate',
  'loopArmed',
  'mission', 'missionReopenApi', 'replayMission', 'factCheck', 'collab', 'prdAgent', 'prdStreamLabel', 'cancelCompareOrMissionAction',
  'workflowBadgeApi',
  'compareMode', 'compareAgents', 'compareThreads', 'compareStreaming', 'activeCompareAgent', 'exitCompare', 'setActiveCompareAgent',
  'newSessionForAgent', 'compareModels', 'compareColumnFlex', 'persistColumnFlex', 'togglePinCompare', 'compareStatusOverride', 'handleCompare',
  'browser', 'va', 'preview', 'rememberShow', 'closeLivePreview', 'sidebar',
  'gallery', 'toggleCreate', 'localAi', 'localAiTriggers',
  'memoryConsent',
  'exportChat',
];

let api: LayoutApi;
let browserShown = false;
function CaptureLayout(props: LayoutApi) {
  api = props;
  return (
    <div id="desktopApp">
      <span className="title-dot" />
      <textarea id="mainInput" defaultValue="" />
      <div id="chatMessages" />
      <div id="browserPanel" style={{ display: browserShown ? 'block' : 'none' }} />
    </div>
  );
}

const providers = (deepseek: Record<string, unknown>) => vi.fn(async () => ({ active: 'openai', providers: { deepseek } }));

function mount(env: Partial<RootEnv> = {}) {
  return render(<OverlayDesktopApp env={{ Layout: CaptureLayout, getProviders: providers({ hasKey: true }), warn: () => {}, ...env }} />);
}

/** A bridge that records which members were called, in order, and keeps the listeners it got. */
function fakeBridge() {
  const calls: string[] = [];
  const listeners: Record<string, (...args: unknown[]) => void> = {};
  const unsubscribed: string[] = [];
  const subscription = (name: string) => (fn: (...args: unknown[]) => void) => {
    calls.push(name);
    listeners[name] = fn;
    return () => unsubscribed.push(name);
  };
  const bridge: Record<string, unknown> = {
    onBrowserActionRequest: subscription('onBrowserActionRequest'),
    onGlobalHotkeyFocus: subscription('onGlobalHotkeyFocus'),
    onGlobalHotkeyMic: subscription('onGlobalHotkeyMic'),
    onGlobalHotkeyError: subscription('onGlobalHotkeyError'),
    onPreviewFileRefreshed: subscription('onPreviewFileRefreshed'),
    onOpenPreview: subscription('onOpenPreview'),
    sendBrowserActionResponse: vi.fn(),
    openFullApp: vi.fn(),
  };
  return { bridge, calls, listeners, unsubscribed };
}

// The send path loads after the page's first paint; these tests start with it in.
beforeAll(() => loadSendPath());

beforeEach(() => {
  toasts.length = 0;
  bodies.length = 0;
  Object.assign(regionDraws, { titlebar: 0, tools: 0, menu: 0, dialogs: 0 });
  localStorage.clear();
  resetBrowserActionsForTest();
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
});

afterEach(() => {
  browserShown = false;
  cleanup();
  delete window.desktopAPI;
  vi.unstubAllGlobals();
  vi.useRealTimers();
  document.body.className = '';
});

describe('OverlayDesktopApp', () => {
  it('hands the layout exactly the fields of its record', () => {
    mount();
    expect(LAYOUT_FIELDS).toHaveLength(79);
    expect(Object.keys(api).sort()).toEqual([...LAYOUT_FIELDS].sort());
  });

  it('starts the date-format warm-up of the first send once, after its first frame is painted', async () => {
    vi.useFakeTimers();
    warmClock.calls = 0;
    mount();
    expect(warmClock.calls).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(warmClock.calls).toBe(1);
  });

  it('mounts without the bridge: the active thread, its newest user text, and nothing running', async () => {
    mount();
    expect(api.activeAgent).toBe('alpha');
    expect(api.messages[0]!.role).toBe('ai');
    expect(api.lastUserText).toBeNull();
    expect([api.compareMode, api.mission.active, api.codexStopApi.busy]).toEqual([false, false, false]);
    expect(api.activeAgentColor).toBe('#0a84ff');
    await waitFor(() => expect(api.modelSelectGate.keyMissing.has('deepseek')).toBe(false));
  });

  it('makes its bridge subscriptions in the order of its wiring, and undoes all but the two one-shot ones', () => {
    const fake = fakeBridge();
    window.desktopAPI = fake.bridge;
    const view = mount();
    // The features' hooks run before the root's own: the side area's subscriptions come first.
    expect(fake.calls).toEqual([
      'onBrowserActionRequest',
      'onPreviewFileRefreshed',
      'onOpenPreview',
      'onGlobalHotkeyFocus',
      'onGlobalHotkeyMic',
      'onGlobalHotkeyError',
    ]);
    view.unmount();
    expect(fake.unsubscribed.sort()).toEqual(['onGlobalHotkeyError', 'onGlobalHotkeyFocus', 'onGlobalHotkeyMic', 'onPreviewFileRefreshed']);
  });

  it("answers an agent's browser actions over the browser panel: a refused scheme, and the view's address", async () => {
    const fake = fakeBridge();
    window.desktopAPI = { ...fake.bridge, browserViewGetUrl: async () => ({ url: 'https://site.test/' }) };
    mount();
    fake.listeners.onBrowserActionRequest!({ type: 'navigate', url: 'javascript:alert(1)', _responseId: 'r1' });
    fake.listeners.onBrowserActionRequest!({ type: 'getUrl', _responseId: 'r2' });
    fake.listeners.onBrowserActionRequest!({ type: 'getText', _responseId: 'r3' });
    await waitFor(() => expect(fake.bridge.sendBrowserActionResponse).toHaveBeenCalledTimes(3));
    expect(Object.fromEntries((fake.bridge.sendBrowserActionResponse as ReturnType<typeof vi.fn>).mock.calls)).toEqual({
      r1: { error: 'Refused to navigate: javascript:alert(1) — only http/https URLs allowed' },
      r2: { success: true, url: 'https://site.test/' },
      r3: { error: 'Browser is not open' },
    });
  });

  it('acts on the global hotkeys and the key settings through the bridge', () => {
    const fake = fakeBridge();
    window.desktopAPI = fake.bridge;
    mount();
    act(() => fake.listeners.onGlobalHotkeyFocus!());
    expect(document.activeElement?.id).toBe('mainInput');
    act(() => fake.listeners.onGlobalHotkeyError!({ error: 'Ctrl+Space is taken' }));
    act(() => fake.listeners.onGlobalHotkeyError!({}));
    expect(toasts).toEqual(['Hotkey failed: Ctrl+Space is taken', 'Hotkey failed: unknown']);
    act(() => fake.listeners.onGlobalHotkeyMic!());
    expect(togglePushToTalk).toHaveBeenCalledTimes(1);
    // In the desktop app the keys live in the Command Center's settings: the page's own dialog stays shut.
    const opened = vi.fn();
    window.addEventListener(OPEN_CONNECT_PROVIDER_EVENT, opened);
    onTestFinished(() => window.removeEventListener(OPEN_CONNECT_PROVIDER_EVENT, opened));
    api.modelSelectGate.openApiKeys();
    expect(fake.bridge.openFullApp).toHaveBeenCalledTimes(1);
    expect(fake.bridge.openFullApp).toHaveBeenCalledWith('settings', 'keys');
    expect(opened).not.toHaveBeenCalled();
  });

  it('sends through the router from the composer field: "/bestanswer" asks the consensus skill in the thread in view', async () => {
    mount();
    composerText.set('/bestanswer which db?');
    act(() => api.submit());
    await vi.waitFor(() => expect(api.messages.some((m) => m.role === 'user' && m.text === '/consensus which db?')).toBe(true));
    expect(api.messages.at(-1)).toMatchObject({ role: 'ai', name: 'Best Answer' });
    expect(composerText.read()).toBe('');
  });

  it("hands a typed text to the pre-plan gate's waiting question instead of sending it, and empties the slot", () => {
    mount();
    const waiting = vi.fn();
    setPendingTypedAnswer(waiting);
    const before = api.messages.length;
    composerText.set('  a slide deck ');
    act(() => api.submit());
    expect(waiting.mock.calls).toEqual([['a slide deck']]);
    expect(api.messages).toHaveLength(before);
    expect(getPendingTypedAnswer()).toBeNull();
    expect(composerText.read()).toBe('');
  });

  it('opens the compare selector for "/compare" and starts compare mode with the agents picked, in the order picked', async () => {
    mount();
    composerText.set('/compare');
    act(() => api.submit());
    const dialog = await screen.findByRole('dialog', { name: 'Select agents to compare' });
    expect(dialog.getAttribute('data-app-modal')).toBe('true');
    for (const id of ['nova', 'alpha']) act(() => dialog.querySelector<HTMLElement>(`[data-agent="${id}"]`)!.click());
    act(() => screen.getByRole('button', { name: 'Compare (2 selected)' }).click());
    await waitFor(() => expect([api.compareMode, api.compareAgents, api.activeCompareAgent]).toEqual([true, ['nova', 'alpha'], 'nova']));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('exports a thread as Markdown, and says when there is nothing to export', async () => {
    const createObjectURL = vi.fn(() => 'blob:x');
    const saved = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
    Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
    onTestFinished(() => void Object.assign(URL, { createObjectURL: saved.create, revokeObjectURL: saved.revoke }));
    const download = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    mount();
    expect(api.exportChat.agents.find((a) => a.id === 'alpha')).toMatchObject({ name: 'Agent Alpha', count: 1, hasChat: true });
    // The export's module loads with the first export.
    api.exportChat.exportAgent('alpha');
    await waitFor(() => expect(createObjectURL).toHaveBeenCalledOnce());
    expect(download).toHaveBeenCalledOnce();
    download.mockRestore();
    api.exportChat.exportAgent('nobody');
    await waitFor(() => expect(toasts).toEqual(['Chat exported', 'Nothing to export']));
  });

  it('creates, then deletes a custom agent only on the word DELETE, back to alpha', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount();
    act(() => api.handleCreateAgent('Scout'));
    const scout = api.agents.find((a) => a.name === 'Scout')!;
    expect(api.activeAgent).toBe(scout.id);
    act(() => api.confirmDeleteAgent(scout.id));
    expect(api.deletingAgent?.id).toBe(scout.id);
    act(() => api.performDeleteAgent('keep'));
    expect(api.deletingAgent).toBeNull();
    expect(api.agents.some((a) => a.id === scout.id)).toBe(true);
    act(() => api.confirmDeleteAgent(scout.id));
    act(() => api.performDeleteAgent('delete '));
    expect(api.agents.some((a) => a.id === scout.id)).toBe(false);
    expect(api.activeAgent).toBe('alpha');
    expect(toasts).toEqual(['Scout created', 'Deletion cancelled', 'Scout deleted']);
  });

  it('edits an agent with its role label in the notice', () => {
    mount();
    act(() => api.saveAgentEditWithToast('alpha', 'Ace', 'coder', ''));
    expect(api.agents.find((a) => a.id === 'alpha')!.name).toBe('Ace');
    expect(toasts.at(-1)).toBe('Ace updated - role: Coder');
  });

  it('shows "Mission not found" for a replay, since no mission can have run', () => {
    mount();
    api.replayMission('m1');
    expect(toasts).toEqual(['Mission not found']);
  });

  it('follows the agent loop toggle and the DeepSeek key', async () => {
    const getProviders = providers({ hasKey: false, configured: false });
    mount({ getProviders });
    await waitFor(() => expect(api.modelSelectGate.keyMissing.has('deepseek')).toBe(true));
    getProviders.mockResolvedValue({ active: 'openai', providers: { deepseek: { configured: true } } });
    act(() => void window.dispatchEvent(new Event('focus')));
    await waitFor(() => expect(api.modelSelectGate.keyMissing.has('deepseek')).toBe(false));
    expect(api.loopArmed).toBe(false);
    act(() => void window.dispatchEvent(new CustomEvent('tarno:agent-loop-toggle', { detail: true })));
    expect(api.loopArmed).toBe(true);
  });

  it('clears stuck streaming flags on an uncaught page error', async () => {
    mount({ warn: vi.fn() });
    act(() => store().setStreaming('alpha', true));
    expect(api.codexStopApi.busy).toBe(true);
    act(() => window.dispatchEvent(new ErrorEvent('error', { message: 'boom' })));
    expect(api.codexStopApi.busy).toBe(false);
    expect(Object.values(api.streaming).some(Boolean)).toBe(false);
  });
});

describe('stopping the running reply', () => {
  it.each(['alpha', 'rovevuda'])('Escape stops the reply of the active agent %s', (agentId) => {
    mount();
    act(() => store().setActiveAgent(agentId));
    act(() => store().setStreaming(agentId, true));
    expect(api.codexStopApi.busy).toBe(true);
    act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(api.streaming[agentId]).toBe(false);
    expect(api.codexStopApi.busy).toBe(false);
  });
});

describe('page-wide marks and preview events', () => {
  it.each([
    ['hidden', false, false],
    ['shown', true, true],
  ])('the workflow panel takes the preview side; closing it while the browser panel is %s leaves it: %j', (_s, shown, stays) => {
    browserShown = shown;
    mount();
    const app = document.getElementById('desktopApp')!;
    act(() => api.workflowBadgeApi.toggleWorkflowPanel());
    expect(app.classList.contains('preview-open')).toBe(true);
    act(() => api.workflowBadgeApi.toggleWorkflowPanel());
    expect(app.classList.contains('preview-open')).toBe(stays);
  });

  it('reads no panel style as it stands with the preview side empty', () => {
    const styles = vi.spyOn(window, 'getComputedStyle');
    onTestFinished(() => styles.mockRestore());
    mount();
    expect(styles.mock.calls.filter(([el]) => el.id === 'browserPanel' || el.id === 'previewPanel')).toEqual([]);
  });

  it('the title dot streams exactly while an agent streams', () => {
    mount();
    const dot = document.querySelector('.title-dot')!;
    act(() => store().setStreaming('nova', true));
    expect(dot.classList.contains('streaming')).toBe(true);
    act(() => api.stopAgent('nova'));
    expect(dot.classList.contains('streaming')).toBe(false);
  });

  it('an auto-preview without a url does nothing; one with a url is remembered for the agent and adds no notice', () => {
    mount();
    const rows = api.messages.length;
    act(() => void window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: {} })));
    expect(api.messages).toHaveLength(rows);
    act(() => void window.dispatchEvent(new CustomEvent('tarno:auto-preview', { detail: { url: 'http://localhost:3000/p/a.html' } })));
    expect(api.messages).toHaveLength(rows);
    expect(localStorage.getItem('pavon_last_preview')).toBe('http://localhost:3000/p/a.html');
    expect(JSON.parse(localStorage.getItem('pavon_agent_previews')!)).toEqual({ alpha: 'http://localhost:3000/p/a.html' });
  });
});

describe('idle dreaming', () => {
  const IDLE = 30_000;
  const DREAM = 900_000;

  it.each([
    ['an available memory system', true],
    ['no memory system', false],
  ])('with %s', async (_name, available) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const requestDreamRun = vi.fn(async () => ({ ok: true as const, report: {} }));
    const memory: MemoryEndpoints = available ? { ...unavailableMemoryEndpoints, requestDreamRun } : unavailableMemoryEndpoints;
    const spy = available ? requestDreamRun : vi.spyOn(unavailableMemoryEndpoints, 'requestDreamRun');
    mount({ memory });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(IDLE);
    });
    expect(document.body.classList.contains('app-idle')).toBe(true);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(DREAM);
    });
    expect(spy).toHaveBeenCalledTimes(available ? 1 : 0);
    expect(localStorage.getItem('tarno_dream_last_trigger') !== null).toBe(available);
  });
});

const ANSWERS: Record<string, unknown> = {
  '/api/providers': { active: 'openai', providers: { openai: { name: 'OpenAI', configured: true, hasKey: true, model: 'gpt-4o' } } },
  '/api/models': { provider: 'OpenAI', current: 'gpt-4o', models: [] },
};


/** A server with a connected provider, so the page layout draws the thread. */
function stubAnswers() {
  vi.stubGlobal('fetch', async (input: RequestInfo | URL) => {
    const path = new URL(String(input), 'http://127.0.0.1').pathname;
    return new Response(JSON.stringify(ANSWERS[path] ?? {}), { status: 200, headers: { 'content-type': 'application/json' } });
  });
}

describe('the page as it opens', () => {
  it('draws once: its mount effects leave no second render for the first key typed to wait on', async () => {
    stubAnswers();
    // A page as it opens: no part loaded yet by an earlier case.
    vi.resetModules();
    const [{ OverlayDesktopApp: Fresh }, { DesktopAppLayout: FreshLayout }, { unavailableMemoryEndpoints: noMemory }] = await Promise.all([
      import('./overlay-root'), import('./page-layout'), import('../chat-engine/memory/memory-client'),
    ]);
    let commits = 0;
    const { container } = render(
      <Profiler id="page" onRender={() => void (commits += 1)}>
        <Fresh env={{ Layout: FreshLayout, memory: noMemory, warn: () => {} }} />
      </Profiler>,
    );
    // The page stands (its effects ran in the render's act) before any answer is in.
    expect(container.querySelector('#mainInput')).not.toBeNull();
    expect(commits).toBe(1);
  });
});

describe('a streamed fragment', () => {
  it('re-renders the row it grows, not the root, the layout or the other rows', async () => {
    let layoutRenders = 0;
    const CountingLayout = (api: LayoutApi) => {
      layoutRenders += 1;
      return <DesktopAppLayout {...api} />;
    };
    stubAnswers();
    render(<OverlayDesktopApp env={{ Layout: CountingLayout, memory: unavailableMemoryEndpoints, warn: () => {} }} />);
    act(() => {
      store().pushThreadMsg('alpha', { role: 'user', text: 'Tell me a story', id: 'u1', time: 1 });
      store().pushThreadMsg('alpha', { role: 'ai', text: '', id: 'r1', pending: true, time: 2 });
    });
    // The thread view loads on demand; a busy machine can take well over a second to bring it in.
    await waitFor(() => expect(screen.getByText('Tell me a story')).toBeTruthy());
    // Let the page settle (first answers, effects) before counting.
    await act(async () => {});
    const layoutBefore = layoutRenders;
    const otherBodiesBefore = bodies.filter((t) => !t.startsWith('w')).length;

    for (let i = 1; i <= 20; i++) {
      act(() => store().setThreads((t) => patchFnById(t, 'alpha', 'r1', (m) => ({ ...m, text: 'w'.repeat(i) }))));
    }

    expect(screen.getByText('w'.repeat(20))).toBeTruthy();
    expect(layoutRenders).toBe(layoutBefore);
    expect(bodies.filter((t) => !t.startsWith('w')).length).toBe(otherBodiesBefore);
    // One body per fragment for the growing row.
    expect(bodies.filter((t) => t.startsWith('w'))).toHaveLength(20);
  });

  it('leaves the titlebar, the main menu and the composer tools undrawn as a reply settles', async () => {
    let layoutRenders = 0;
    const CountingLayout = (api: LayoutApi) => {
      layoutRenders += 1;
      return <DesktopAppLayout {...api} />;
    };
    stubAnswers();
    render(<OverlayDesktopApp env={{ Layout: CountingLayout, memory: unavailableMemoryEndpoints, warn: () => {} }} />);
    act(() => {
      store().pushThreadMsg('alpha', { role: 'user', text: 'Tell me a story', id: 'u1', time: 1 });
      store().pushThreadMsg('alpha', { role: 'ai', text: 'Once', id: 'r1', pending: true, time: 2 });
      store().setStreaming('alpha', true);
    });
    await waitFor(() => expect(screen.getByText('Tell me a story')).toBeTruthy());
    await waitFor(() => expect(regionDraws.menu * regionDraws.dialogs).toBeGreaterThan(0));
    await act(async () => {});
    const before = { ...regionDraws };
    const layoutBefore = layoutRenders;

    act(() => {
      store().setThreads((t) => patchFnById(t, 'alpha', 'r1', (m) => ({ ...m, text: 'Once upon a time.', pending: false })));
      store().setStreaming('alpha', false);
    });

    expect(screen.getByText('Once upon a time.')).toBeTruthy();
    // The page drew again (the stop button, the tabs' marks), its fixed regions did not.
    expect(layoutRenders).toBeGreaterThan(layoutBefore);
    expect(regionDraws).toEqual(before);
  });

  it('leaves the layout record as it was, but for the values that changed, when the root renders again', async () => {
    const records: LayoutApi[] = [];
    const Capture = (api: LayoutApi) => {
      records.push(api);
      return null;
    };
    render(<OverlayDesktopApp env={{ Layout: Capture, memory: unavailableMemoryEndpoints, warn: () => {} }} />);
    await act(async () => {});
    const before = records.at(-1)!;
    act(() => store().setStreaming('nova', true));
    const after = records.at(-1)!;
    expect(after).not.toBe(before);
    const changed = (Object.keys(before) as Array<keyof LayoutApi>).filter((k) => before[k] !== after[k]);
    expect(changed).toEqual(['streaming']);
  });
});

/*
 * Bundles the preload entry in memory, runs the text in a new VM context with a fake runtime, and
 * drives the exposed object as a page would. Outgoing calls end up in the sent list, where a test
 * compares operation, channel and arguments; incoming traffic is played with push, which calls the
 * listeners the preload attached. The bundle is built once before the tests and only read
 * afterwards, while loadPreload gives each caller its own context, listeners and records. Nothing
 * may call loadPreload while the tests are still being collected, as the bundle is empty until
 * then.
 */
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { buildSync } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';

import { BRIDGE_MEMBERS } from '../common/bridge-members.js';
import type { RendererListener } from './preload.js';

/**
 * ES modules have no __dirname; taking the folder from the module's own address finds the entry
 * whatever the working directory is.
 */
const HERE = nodePath.dirname(fileURLToPath(import.meta.url));
let bundle = '';

// Marking electron as external leaves its require call in the output, where the sandbox's own
// require answers it. With platform "browser", importing a Node built-in fails the build, and
// write: false returns the text instead of creating a file.
beforeAll(() => {
  // The same bundle the build ships, so the test also proves it loads no module of its own.
  const out = buildSync({
    entryPoints: [nodePath.join(HERE, 'preload-entry.ts')],
    bundle: true, format: 'cjs', platform: 'browser', target: 'es2022', external: ['electron'], write: false, logLevel: 'silent',
  });
  bundle = out.outputFiles[0]!.text;
});

/**
 * The operation is recorded along with the channel, so a member that asks for a reply where it
 * should only send fails the comparison.
 */
interface Sent { op: 'invoke' | 'send'; channel: string; args: unknown[] }

/** The page side of the runtime, recording; `push` plays the main process sending to the page. */
function fakeRenderer() {
  const sent: Sent[] = [];
  const listeners = new Map<string, RendererListener[]>();
  const exposed: Array<[string, Record<string, unknown>]> = [];
  const required: string[] = [];
  const ipcRenderer = {
    // The reply carries the channel name, so a test can tell that the page received the answer to
    // its own request.
    invoke: async (channel: string, ...args: unknown[]) => {
      sent.push({ op: 'invoke', channel, args });
      return { answered: channel };
    },
    send: (channel: string, ...args: unknown[]) => void sent.push({ op: 'send', channel, args }),
    on: (channel: string, l: RendererListener) => void listeners.set(channel, [...(listeners.get(channel) ?? []), l]),
    removeListener: (channel: string, l: RendererListener) => {
      const list = listeners.get(channel) ?? [];
      const at = list.indexOf(l);
      // indexOf gives -1 for a listener that is already gone, and splice(-1, 1) would take off the
      // last one in the list. Without this check a remover called twice would detach somebody
      // else's listener.
      if (at >= 0) list.splice(at, 1);
    },
  };
  const contextBridge = { exposeInMainWorld: (key: string, api: Record<string, unknown>) => void exposed.push([key, api]) };
  const push = (channel: string, payload?: unknown) => {
    // Walks a copy, so a listener that detaches itself during the push doesn't make its neighbour
    // get skipped. The runtime event goes first, as in Electron, which lets tests notice if it
    // leaks to the page. An error from a listener is not caught here: it reaches the caller of
    // push and the remaining listeners don't run.
    for (const l of [...(listeners.get(channel) ?? [])]) l({ sender: 'ipcRenderer' }, payload);
  };
  const count = (channel: string) => listeners.get(channel)?.length ?? 0;
  return { sent, exposed, required, ipcRenderer, contextBridge, push, count };
}

/**
 * Returns the recorder together with the exposed key and object. Call it inside a test, once per
 * test, so that listeners and sent records start out empty.
 */
function loadPreload() {
  const r = fakeRenderer();
  const sandbox = {
    require: (id: string) => {
      r.required.push(id);
      // Any other module name throws while the bundle is loading, so an extra dependency fails
      // each test that loads the preload, not just the one that checks the list.
      if (id !== 'electron') throw new Error(`module not found: ${id}`);
      return { ipcRenderer: r.ipcRenderer, contextBridge: r.contextBridge };
    },
    module: { exports: {} },
    exports: {},
  };
  // The sandbox object becomes the global scope, so apart from the language's own built-ins the
  // bundle sees only require, module and exports. A use of process or Buffer at load time would
  // throw here.
  vm.runInNewContext(bundle, sandbox);
  expect(r.exposed).toHaveLength(1);
  const [key, api] = r.exposed[0]!;
  return { ...r, key, api };
}

type Fn = (...args: unknown[]) => unknown;
/**
 * Grouped members sit one level down, for example api.appUpdates.checkNow. The loose function type
 * lets tests pass arguments that a typed page could not, such as 'yes' for a boolean.
 */
const memberOf = (api: Record<string, unknown>, name: string, group?: string): Fn =>
  (group ? (api[group] as Record<string, unknown>)[name] : api[name]) as Fn;

describe('the preload in a sandboxed context', () => {
  it('exposes exactly one global, desktopAPI, and loads nothing but the runtime', () => {
    const { key, api, required } = loadPreload();
    expect(key).toBe('desktopAPI');
    expect(required).toEqual(['electron']);
    expect(api.isDesktop).toBe(true);
    // The names written out here are the top-level ones that the member table doesn't supply: a
    // flag, three groups, and members whose channel depends on an id. The comparison is exact, so
    // a new top-level member must be in the table or be added to this list.
    expect(Object.keys(api).sort()).toEqual(
      [
        'isDesktop', 'appUpdates', 'presenton', 'cloudChats', 'sendBrowserActionResponse', 'sendBrowserConsentResponse',
        'onCloudChatStreamEvent', 'onCloudMissionEvent', ...BRIDGE_MEMBERS.filter((m) => !m.group).map((m) => m.name),
      ].sort(),
    );
  });

  it('names one distinct channel per member', () => {
    // The main process can register just one request handler per channel, so two requests sharing
    // a name could not both be answered. The set shrinks as soon as one name occurs twice.
    const channels = BRIDGE_MEMBERS.map((m) => m.channel);
    expect(new Set(channels).size).toBe(channels.length);
  });

  // Several rows show the shaping done on the page side. A click event handed to minimize is
  // dropped; 'yes' becomes true and a missing value false; the action id 'ba/1:x' loses "/" and
  // ":" and gives the channel ending in ba1x. The width -40 passes through unchanged, so range
  // checks are not the preload's work.
  it.each([
    // name, group, page arguments, channel, what is sent
    ['minimize', undefined, [{ type: 'click' }], 'minimize', []],
    ['toggleAlwaysOnTop', undefined, [true], 'toggle-always-on-top', [true]],
    ['setCompactPointerInside', undefined, ['yes'], 'set-compact-pointer-inside', [true]],
    ['setCompactPointerInside', undefined, [], 'set-compact-pointer-inside', [false]],
    ['expandChat', undefined, ['fullscreen', 1120], 'expand-chat', ['fullscreen', 1120]],
    ['ensureWindowWidth', undefined, [-40, 'left'], 'ensure-window-width', [-40, 'left']],
    ['openFullApp', undefined, ['settings', 'keys'], 'open-full-app', ['settings', 'keys']],
    ['showNotification', undefined, ['Done'], 'show-notification', [{ title: 'Done' }]],
    ['showNotification', undefined, ['Done', 'All saved'], 'show-notification', [{ title: 'Done', body: 'All saved' }]],
    ['saveChatHistory', undefined, [{ a: [] }], 'save-chat-history', [{ a: [] }]],
    ['saveSettings', undefined, [{ theme: 'dark' }], 'save-settings', [{ theme: 'dark' }]],
    ['registerGlobalHotkey', undefined, ['focus', 'Alt+Space'], 'register-global-hotkey', [{ type: 'focus', accelerator: 'Alt+Space' }]],
    ['unregisterGlobalHotkey', undefined, ['mic'], 'unregister-global-hotkey', [{ type: 'mic' }]],
    ['debugLog', undefined, ['wake word heard'], 'debug-log', ['wake word heard']],
    ['restartToUpdate', 'appUpdates', [], 'app-updates:restart-to-update', []],
    ['browserViewSetBounds', undefined, [{ x: 1, y: 2, width: 3, height: 4 }], 'browser-view:set-bounds', [{ x: 1, y: 2, width: 3, height: 4 }]],
    ['sendBrowserActionResponse', undefined, ['ba/1:x', { ok: true }], 'browser-action-response-ba1x', [{ ok: true }]],
    ['sendBrowserConsentResponse', undefined, ['bc_7', 'sure'], 'browser-consent-response-bc_7', [true]],
    ['sendBrowserConsentResponse', undefined, ['bc_8'], 'browser-consent-response-bc_8', [false]],
  ] as const)('message %s (%s) given %j sends one way, shaped', (name, group, args, channel, sentArgs) => {
    const { api, sent } = loadPreload();
    expect(memberOf(api, name, group)(...args)).toBeUndefined();
    // toEqual treats a member holding undefined like a missing one, so the row with only a title
    // passes whether body is left out or undefined.
    expect(sent).toEqual([{ op: 'send', channel, args: sentArgs }]);
  });

  // A missing options argument is sent as {} by the two file members listed without one. The
  // mission PDF row shows that named fields are picked out, so "extra" is dropped and the default
  // file name filled in, while saveFile passes its object on as it came. The browser view's click
  // folds two numbers into one object.
  it.each([
    ['loadChatHistory', undefined, [], 'load-chat-history', []],
    ['getBrowserToken', undefined, [], 'get-browser-token', []],
    ['saveFileDialog', undefined, [], 'save-file-dialog', [{}]],
    ['downloadSourceFile', undefined, [], 'download-source-file', [{}]],
    ['saveFile', undefined, [{ filePath: '/f', base64Data: 'QQ==' }], 'save-file', [{ filePath: '/f', base64Data: 'QQ==' }]],
    ['saveMissionPdf', undefined, [{ html: '<p>', extra: 1 }], 'save-mission-pdf', [{ html: '<p>', defaultName: 'mission.pdf', silent: undefined }]],
    ['saveMissionText', undefined, [{ text: 't', defaultName: 'a.txt', silent: true }], 'save-mission-text', [{ text: 't', defaultName: 'a.txt', silent: true }]],
    ['browserViewClickAt', undefined, [10, 20], 'browser-view:click-at', [{ x: 10, y: 20 }]],
    ['browserViewBack', undefined, ['ignored'], 'browser-view:back', []],
    ['checkNow', 'appUpdates', [], 'app-updates:check-now', []],
    ['generate', 'presenton', [{ mode: 'save' }], 'presenton:generate', [{ mode: 'save' }]],
    ['update', 'cloudChats', ['c1', { title: 'x' }], 'cloud-chats-update', ['c1', { title: 'x' }]],
    ['openaiDeviceCodePoll', undefined, [{ device: 'd' }], 'openai-device-code-poll', [{ device: 'd' }]],
    ['cloudChatStreamStart', undefined, ['cs_x', 'chat1', { text: 'hi' }], 'cloud-chat-stream-start', ['cs_x', 'chat1', { text: 'hi' }]],
    ['cloudMissionAbandonForChat', undefined, ['chat1', 'user'], 'cloud-mission-abandon-for-chat', ['chat1', 'user']],
    ['cloudMissionEventsStart', undefined, ['sess', 12], 'cloud-mission-events-start', ['sess', 12]],
    ['cloudAccountUsageDaily', undefined, [30], 'cloud-account-usage-daily', [30]],
  ] as const)('request %s (%s) given %j asks on its channel and answers the reply', async (name, group, args, channel, sentArgs) => {
    const { api, sent } = loadPreload();
    // The fake's reply must come back unchanged, which shows that the preload adds no wrapper of
    // its own around answers.
    await expect(memberOf(api, name, group)(...args)).resolves.toEqual({ answered: channel });
    expect(sent).toEqual([{ op: 'invoke', channel, args: sentArgs }]);
  });

  it('gives every table member its kind: a promise, nothing, a remover, or nothing usable', () => {
    const { api } = loadPreload();
    for (const m of BRIDGE_MEMBERS) {
      // Every member gets one function as its argument: a real callback for those that listen, and
      // just some value for the others. It makes one loop fit the whole table.
      const answer = memberOf(api, m.name, m.group)(() => undefined);
      // A VM context has its own Promise class. This check can succeed because the promise is made
      // by the fake's invoke, outside the context. The member name passed to expect says which
      // entry of the loop failed.
      if (m.kind === 'request') expect(answer, m.name).toBeInstanceOf(Promise);
      else if (m.kind === 'message' || m.kind === 'listener') expect(answer, m.name).toBeUndefined();
      else expect(typeof answer, m.name).toBe('function');
    }
  });
});

describe('pushes', () => {
  it('a subscription hands the payload alone, survives a throwing callback, and its remover detaches only its own listener, once', () => {
    const { api, push, count } = loadPreload();
    const seen: unknown[][] = [];
    let calls = 0;
    const offA = memberOf(api, 'onGlobalHotkeyError')((...args: unknown[]) => {
      seen.push(args);
      // Only the first call throws, so the second push shows that the callback is still attached
      // after its own error.
      if (++calls === 1) throw new Error('page bug');
    }) as () => void;
    const offB = memberOf(api, 'onGlobalHotkeyError')(() => seen.push(['b'])) as () => void;
    // Had the error escaped, push would have stopped before the second listener and thrown into
    // the test. The expected order, A's payload then 'b' for each push, shows that neither
    // happened.
    push('on-global-hotkey-error', { type: 'mic', accelerator: 'X', error: 'taken' });
    push('on-global-hotkey-error', { type: 'mic' });
    expect(seen).toEqual([[{ type: 'mic', accelerator: 'X', error: 'taken' }], ['b'], [{ type: 'mic' }], ['b']]);
    offA();
    // The second call is the point here: the count of 1 below means that B's listener survived
    // both.
    offA();
    expect(count('on-global-hotkey-error')).toBe(1);
    push('on-global-hotkey-error', 1);
    expect(seen.at(-1)).toEqual(['b']);
    offB();
    expect(count('on-global-hotkey-error')).toBe(0);
  });

  it('focus changes reach the page as booleans; a nested update subscription detaches', () => {
    const { api, push, count } = loadPreload();
    const seen: unknown[] = [];
    memberOf(api, 'onAppFocusChange')((v: unknown) => seen.push(v));
    // The value is turned into a boolean before the page sees it: 1 arrives as true and undefined
    // as false.
    push('on-app-focus-change', 1);
    push('on-app-focus-change', undefined);
    expect(seen).toEqual([true, false]);
    const off = memberOf(api, 'onUpdateAvailable', 'appUpdates')((v: unknown) => seen.push(v)) as () => void;
    off();
    // After two removals the push below must find no listener, so seen keeps only the two focus
    // values.
    off();
    push('app-updates:on-update-available', { version: '2.0.0' });
    expect(count('app-updates:on-update-available')).toBe(0);
    expect(seen).toEqual([true, false]);
  });

  // The opposite of the catching subscriptions above. The kind in the third column only feeds the
  // test title; the expectations are the same for all three.
  it.each([
    ['onScreenshotData', 'on-screenshot-data', 'listener'],
    ['onGhostWake', 'on-ghost-wake', 'listener'],
    ['onCodexCliLoginStatus', 'codex-cli-login-status', 'subscription without catching'],
  ])('%s does not catch its callback and never hands the page the runtime event (%s, %s)', (name, channel) => {
    const { api, push } = loadPreload();
    const args: unknown[][] = [];
    memberOf(api, name)((...a: unknown[]) => {
      args.push(a);
      throw new Error('page bug');
    });
    // push calls the listeners directly, so an error that the preload leaves uncaught comes out
    // here. The recorded arguments hold one value, the payload, without the event object in front.
    expect(() => push(channel, 'data:image/png;base64,AA')).toThrow('page bug');
    expect(args).toEqual([['data:image/png;base64,AA']]);
  });

  // Members of this kind return nothing to detach with, and a later call does not replace an
  // earlier one. A page that registers again on each redraw would get the payload once per
  // registration.
  it('a listener member adds one listener per call', () => {
    const { api, push } = loadPreload();
    const seen: unknown[] = [];
    memberOf(api, 'onOpenPreview')((u: unknown) => seen.push(u));
    memberOf(api, 'onOpenPreview')((u: unknown) => seen.push(u));
    push('on-open-preview', 'http://localhost:8090/p.html');
    expect(seen).toHaveLength(2);
  });
});

describe('cloud streams', () => {
  // A well-formed id: "cs_" followed by a lower-case UUID. The rejected ids below are made from it
  // by small changes.
  const ID = 'cs_0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';

  it('listen on the two channels named from the id, deliver events then one close, and detach once', () => {
    const { api, push, count } = loadPreload();
    const records: unknown[] = [];
    // One subscription attaches two listeners, one for events and one for the close, and a single
    // remover covers both. The two kinds arrive in the same callback, told apart by their kind
    // field.
    const off = memberOf(api, 'onCloudChatStreamEvent')(ID, (r: unknown) => records.push(r)) as () => void;
    push(`cloud-chat-stream:${ID}:event`, { type: 'delta', text: 'hi' });
    push(`cloud-chat-stream:${ID}:close`);
    expect(records).toEqual([{ kind: 'event', event: { type: 'delta', text: 'hi' } }, { kind: 'close' }]);
    // A second subscriber on the same id gives the repeated off() something it could wrongly
    // remove. One listener left on each channel means that it was spared.
    const other = memberOf(api, 'onCloudChatStreamEvent')(ID, () => undefined) as () => void;
    off();
    off();
    expect(count(`cloud-chat-stream:${ID}:event`)).toBe(1);
    expect(count(`cloud-chat-stream:${ID}:close`)).toBe(1);
    other();
    expect(count(`cloud-chat-stream:${ID}:event`)).toBe(0);
  });

  // The first id has only its hex letters in capitals, since the prefix is put back in lower case.
  // The next two are one character too short and one too long, so the pattern has to cover the
  // whole text, and the last two are not texts at all.
  it.each([ID.toUpperCase().replace('CS_', 'cs_'), ID.slice(0, -1), `${ID}x`, 42, undefined])(
    'a chat stream id %j that fails the pattern attaches nothing',
    (bad) => {
      const { api, sent } = loadPreload();
      const off = memberOf(api, 'onCloudChatStreamEvent')(bad, () => undefined) as () => void;
      // The page gets a callable remover even for a refused id, so its cleanup code needs no
      // special case.
      expect(typeof off).toBe('function');
      expect(() => off()).not.toThrow();
      expect(sent).toEqual([]);
    },
  );

  // Unlike a chat stream id, this one is cleaned instead of refused: 'ms_ab/c:1' loses "/" and ":"
  // and becomes 'ms_abc1'. Whoever sends on these channels has to use the cleaned form, as the
  // pushes below do.
  it('a mission stream id loses every character but letters, digits, "_" and "-"', () => {
    const { api, push } = loadPreload();
    const records: unknown[] = [];
    memberOf(api, 'onCloudMissionEvent')('ms_ab/c:1', (r: unknown) => records.push(r));
    push('cloud-mission-events:ms_abc1:event', { type: 'mission.step' });
    push('cloud-mission-events:ms_abc1:close');
    expect(records).toEqual([{ kind: 'event', event: { type: 'mission.step' } }, { kind: 'close' }]);
  });
});

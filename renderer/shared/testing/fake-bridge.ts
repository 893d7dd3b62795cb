// A recording stand-in for the desktop shell's bridge, for page tests in jsdom and in Chromium.
// Each named member records its calls; a request answers its scripted value; a subscription or
// listener keeps its callbacks, which the test fires with `emit`. `installFakeBridge` runs in the
// page itself (it is handed whole to the browser as an init script), so it uses nothing from
// outside its own body.

export interface FakeBridgeCall {
  name: string;
  args: unknown[];
}

export interface FakeBridgeSetup {
  /** Members that answer nothing (one-way messages). */
  messages?: readonly string[];
  /** Members that answer a value (wrapped in a promise); a value `{ __reject: text }` rejects. */
  requests?: Readonly<Record<string, unknown>>;
  /** Members that take a callback and answer its unsubscribe ("subscription") or nothing ("listener"). */
  subscriptions?: readonly string[];
  listeners?: readonly string[];
}

export interface FakeBridge {
  calls: FakeBridgeCall[];
  /** The calls of one member, each as its argument list. */
  callsOf: (name: string) => unknown[][];
  /** Fires every callback given to a subscription or listener member. */
  emit: (name: string, ...args: unknown[]) => void;
  /** Changes the scripted answer of a request member. */
  answer: (name: string, value: unknown) => void;
  /** How many callbacks a member holds now. */
  listenerCount: (name: string) => number;
}

declare global {
  interface Window {
    fakeBridge?: FakeBridge;
  }
}

/** Installs the fake as `window.desktopAPI` and `window.fakeBridge`; answers the fake. */
export function installFakeBridge(setup: FakeBridgeSetup = {}): FakeBridge {
  const calls: FakeBridgeCall[] = [];
  const answers: Record<string, unknown> = { ...(setup.requests ?? {}) };
  const callbacks: Record<string, Array<(...args: unknown[]) => void>> = {};
  const api: Record<string, unknown> = {};
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  for (const name of setup.messages ?? []) {
    api[name] = (...args: unknown[]) => {
      record(name, args);
    };
  }
  for (const name of Object.keys(answers)) {
    api[name] = (...args: unknown[]) => {
      record(name, args);
      const value = answers[name];
      if (value !== null && typeof value === 'object' && '__reject' in value) return Promise.reject(new Error(String((value as { __reject: unknown }).__reject)));
      return Promise.resolve(value);
    };
  }
  const hold = (name: string, unsubscribes: boolean) => {
    api[name] = (callback: unknown) => {
      record(name, [callback]);
      if (typeof callback !== 'function') return undefined;
      const list = (callbacks[name] ??= []);
      list.push(callback as (...args: unknown[]) => void);
      if (!unsubscribes) return undefined;
      return () => {
        const at = list.indexOf(callback as (...args: unknown[]) => void);
        if (at >= 0) list.splice(at, 1);
      };
    };
  };
  for (const name of setup.subscriptions ?? []) hold(name, true);
  for (const name of setup.listeners ?? []) hold(name, false);
  const fake: FakeBridge = {
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    emit: (name, ...args) => {
      for (const cb of [...(callbacks[name] ?? [])]) cb(...args);
    },
    answer: (name, value) => {
      answers[name] = value;
    },
    listenerCount: (name) => (callbacks[name] ?? []).length,
  };
  (window as unknown as { desktopAPI: unknown }).desktopAPI = api;
  window.fakeBridge = fake;
  return fake;
}

/** Takes the fake away again (jsdom tests). */
export function removeFakeBridge(): void {
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
  delete window.fakeBridge;
}

/** The members the overlay window's shell serves, as the window-state tests script them. */
export const WINDOW_BRIDGE: FakeBridgeSetup = {
  messages: [
    'toggleAlwaysOnTop',
    'setCompactInputRegion',
    'setCompactPointerInside',
    'ghostEnter',
    'ghostExit',
    'expandChat',
    'ensureWindowWidth',
    'registerGlobalHotkey',
    'unregisterGlobalHotkey',
    'openFullApp',
  ],
  requests: { appFocusBlocksCollapse: false },
  subscriptions: ['onHostWindowBlur', 'onHostWindowFocus', 'onAppFocusChange', 'onGlobalHotkeyFocus', 'onGlobalHotkeyMic', 'onGlobalHotkeyError'],
  listeners: ['onGhostWake'],
};

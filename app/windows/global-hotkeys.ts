// System-wide hotkeys the page asks for: at most one live accelerator per type, failures told to
// the page that asked, and every one released when the app is about to quit. Nothing is kept
// between runs; the page registers its choices each time it starts.
import { bridgeChannel } from '../common/bridge-members.js';
import type { IpcMessageEvent } from '../platform/platform.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import { HOTKEY_TEXTS, isValidAccelerator } from './hotkey-rules.js';
import type { HotkeyType } from './hotkey-rules.js';
import { currentWindow, sendToPage } from './window-deps.js';
import type { WindowDeps } from './window-deps.js';
import { errorMessage } from '../common/errors.js';

const PRESS_CHANNEL: Record<HotkeyType, string> = {
  focus: bridgeChannel('onGlobalHotkeyFocus'),
  mic: bridgeChannel('onGlobalHotkeyMic'),
};

export interface HotkeyRegistry {
  /** The live accelerator of each type. */
  live(): Partial<Record<HotkeyType, string>>;
  /** Accelerators this family holds with the operating system. */
  registered(): ReadonlySet<string>;
}

const field = (payload: unknown, key: string): unknown =>
  payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined;

export function registerWindowHotkeysIpc(state: ShellState, deps: WindowDeps): HotkeyRegistry {
  const { globalShortcut } = deps.platform;
  const live: Partial<Record<HotkeyType, string>> = {};
  const registered = new Set<string>();

  const release = (type: HotkeyType) => {
    const accelerator = live[type];
    if (accelerator === undefined) return;
    globalShortcut.unregister(accelerator);
    registered.delete(accelerator);
    delete live[type];
  };

  // Whichever application has focus; the page wakes itself from ghost mode when it hears of focus.
  const press = (type: HotkeyType) => () => {
    const win = currentWindow(state);
    if (!win) return;
    win.show();
    win.focus();
    sendToPage(win, PRESS_CHANNEL[type]);
  };

  const report = (event: IpcMessageEvent, type: unknown, accelerator: unknown, error: string) => {
    try {
      event.sender.send(bridgeChannel('onGlobalHotkeyError'), { type, accelerator, error });
    } catch {
      /* a failed report is ignored */
    }
  };

  deps.guard.safeOn(bridgeChannel('registerGlobalHotkey'), (event, payload) => {
    const type = field(payload, 'type');
    const accelerator = field(payload, 'accelerator');
    if (accelerator === undefined || accelerator === null || accelerator === '') return;
    if (!isValidAccelerator(accelerator)) {
      report(event, type, accelerator, HOTKEY_TEXTS.invalid);
      return;
    }
    if (type !== 'focus' && type !== 'mic') return;
    try {
      release(type);
      if (globalShortcut.register(accelerator, press(type))) {
        live[type] = accelerator;
        registered.add(accelerator);
      } else {
        // The old one is already released: the type is left without a hotkey.
        report(event, type, accelerator, HOTKEY_TEXTS.inUse);
      }
    } catch (err) {
      deps.log.error(HOTKEY_TEXTS.error, errorMessage(err));
    }
  });

  deps.guard.safeOn(bridgeChannel('unregisterGlobalHotkey'), (_event, payload) => {
    const type = field(payload, 'type');
    if (type === 'focus' || type === 'mic') release(type);
  });

  const releaseAll = () => {
    globalShortcut.unregisterAll();
    registered.clear();
    delete live.focus;
    delete live.mic;
  };
  // The orderly quit ends in a forced exit that raises no later notice, so the quit request is the moment.
  deps.platform.app.on('before-quit', releaseAll);
  deps.platform.app.on('will-quit', releaseAll);

  return { live: () => ({ ...live }), registered: () => registered };
}

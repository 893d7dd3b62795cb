/*
 * Runs the push-to-talk toggle against a recorder module that loads on demand, once with a fake
 * microphone and once with a load that fails. Toast texts from both the mocked toast module and
 * the injected recorder environment land in one array, which the assertions read. Modules are
 * imported inside each test, after the registry is reset, so no recorder or recording state
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the array its factory writes to has to be hoisted
 * with it.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../kit/toasts', () => ({ toast: (text: string) => void toasts.push(text) }));

beforeEach(() => {
  toasts.length = 0;
  vi.resetModules();
});
afterEach(() => {
  vi.doUnmock('./push-to-talk-recorder');
});

describe('the push-to-talk toggle', () => {
  it('loads the recorder on the first press; a press made while it loads is taken in order', async () => {
    const { togglePushToTalk } = await import('./push-to-talk');
    const { isPushToTalkActive, onPushToTalkChange } = await import('./push-to-talk-state');
    // Imported from the same registry as the toggle, so the environment set here belongs to the
    // recorder instance the toggle will load.
    const { setPttEnv, stopPushToTalk } = await import('./push-to-talk-recorder');
    let open: ((s: MediaStream) => void) | null = null;
    let asked = 0;
    const stream = { getTracks: () => [] } as unknown as MediaStream;
    setPttEnv({
      getUserMedia: () => {
        asked++;
        return new Promise((resolve) => (open = resolve));
      },
      Recorder: class {
        ondataavailable = null;
        onerror = null;
        onstop: (() => void) | null = null;
        start() {}
        /**
         * Fires onstop at once, so stopPushToTalk can settle without a real recording.
         */
        stop() {
          this.onstop?.();
        }
      },
      toast: (text) => void toasts.push(text),
      beep: () => {},
      expandIfCompact: () => {},
    });
    const seen: boolean[] = [];
    onPushToTalkChange((on) => seen.push(on));
    togglePushToTalk();
    // Pressed again while the microphone is asked for: ignored, as before the recorder was split.
    togglePushToTalk();
    // The press returns before the recorder has loaded and asked for the microphone, so the test
    // waits until the promise's resolver has been captured.
    await vi.waitFor(() => expect(open).not.toBeNull());
    open!(stream);
    await vi.waitFor(() => expect(isPushToTalkActive()).toBe(true));
    expect(asked).toBe(1);
    expect(toasts).toEqual(['Recording… press again to send']);
    await stopPushToTalk();
    expect(seen).toEqual([true, false]);
    setPttEnv(null);
  });

  it('tells the user when the recorder does not load, and tries again on the next press', async () => {
    let fails = true;
    vi.doMock('./push-to-talk-recorder', () => {
      if (fails) throw new Error('chunk gone');
      return { pressPushToTalk: () => void toasts.push('pressed') };
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { togglePushToTalk } = await import('./push-to-talk');
    togglePushToTalk();
    await vi.waitFor(() => expect(toasts).toEqual(["Couldn't start recording: part of the page did not load. Reload the page, then try again."]));
    expect(warn).toHaveBeenCalledTimes(1);
    fails = false;
    // Clears the cached modules so the next import runs the mock factory again, while the same
    // togglePushToTalk is pressed a second time.
    vi.resetModules();
    togglePushToTalk();
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('pressed'));
    warn.mockRestore();
  });
});

// Push-to-talk's one toggle, of the button and the hotkey. The recorder loads on the first press;
// whether it records is in `push-to-talk-state.ts`, which the button reads from the first paint.
import { loadOnce } from '../../kit/load-once';
import { toast } from '../../kit/toasts';

export const PTT_LOAD_TEXTS = {
  notLoaded: "Couldn't start recording: part of the page did not load. Reload the page, then try again.",
  loadFailed: '[PTT] recorder did not load:',
} as const;

const recorder = loadOnce(() => import('./push-to-talk-recorder'));

/** The one toggle of the button and the hotkey; presses made while the recorder loads are taken
 * in order once it is in. */
export function togglePushToTalk(): void {
  const loaded = recorder.value();
  if (loaded) {
    loaded.pressPushToTalk();
    return;
  }
  recorder.load().then(
    () => recorder.value()!.pressPushToTalk(),
    (err: unknown) => {
      console.warn(PTT_LOAD_TEXTS.loadFailed, err);
      void toast(PTT_LOAD_TEXTS.notLoaded);
    },
  );
}

// The screenshot for drawing: the shell hides the overlay, freezes the screen and lets the user
// drag over the area to keep. Only the desktop app can take one; a plain browser says so.
import { bridgeMember } from '../../shared/bridge/desktop-api';
import { DESKTOP_ONLY_TEXT, toast } from './toasts';

const capturedImage = (answer: unknown): string | undefined => {
  if (answer === null || typeof answer !== 'object') return undefined;
  const { success, dataUrl } = answer as { success?: unknown; dataUrl?: unknown };
  return success === true && typeof dataUrl === 'string' && dataUrl.startsWith('data:image/') ? dataUrl : undefined;
};

/**
 * Starts the capture; `done` gets the chosen area as a PNG data URL, or nothing when none was
 * taken (cancelled, refused or failed). Without the shell `done` is never called.
 */
export function startScreenshotForDraw(done: (dataUrl?: string) => void): void {
  const capture = bridgeMember('captureScreen');
  if (!capture) {
    toast(DESKTOP_ONLY_TEXT, { id: DESKTOP_ONLY_TEXT });
    return;
  }
  Promise.resolve()
    .then(() => capture())
    .then(
      (answer) => done(capturedImage(answer)),
      () => done(),
    );
}

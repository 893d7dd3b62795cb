// One shot of the in-app browser view once its page is framed. The runtime's page capture is
// flaky on a view in long use (a readback error, an empty or flat white frame for a live page), so
// it is tried twice with a jog between, then the page's debugging protocol reads the pixels back
// by another path. A frame of one flat colour proves nothing and is refused on both paths.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { PlatformDebugger, PlatformImage, PlatformImages, Rectangle } from '../platform/platform.js';
import { isFlatPixelSample } from './capture-framing-rules.js';
import type { CaptureScheduler } from './capture-schedule.js';
import {
  CAPTURE_TEXTS, CAPTURE_WAITS, DEBUGGER_PROTOCOL, isRealImageDataUrl, PNG_DATA_PREFIX, sampleIndexes, SCREENSHOT_COMMAND,
} from './page-capture-rules.js';

/** What a shot needs of a view. */
export interface ShotView {
  getBounds(): Rectangle;
  setBounds(bounds: Rectangle): void;
  readonly webContents: {
    capturePage(): Promise<PlatformImage>;
    readonly debugger: PlatformDebugger;
  };
}

export interface ViewShotDeps {
  scheduler: Pick<CaptureScheduler, 'withDeadline' | 'pause'>;
  images: Pick<PlatformImages, 'fromPNG'>;
  log: Pick<Logger, 'warn'>;
  /** The wait after an attempt that gave nothing. */
  afterEmptyShotMs?: number;
}

/** One flat colour; anything unreadable is not blank, so only a read image is ever refused. */
export function imageLooksBlank(image: Pick<PlatformImage, 'getSize' | 'toBitmap'>): boolean {
  try {
    const { width, height } = image.getSize();
    if (!width || !height) return false;
    const bitmap = image.toBitmap();
    const samples = sampleIndexes(width * height).map((i) => [bitmap[i * 4 + 2], bitmap[i * 4 + 1], bitmap[i * 4]]);
    return isFlatPixelSample(samples);
  } catch {
    return false;
  }
}

export function createViewShot(deps: ViewShotDeps): (view: ShotView, url: string, bound: number) => Promise<string | null> {
  const { withDeadline, pause } = deps.scheduler;
  const afterEmpty = deps.afterEmptyShotMs ?? CAPTURE_WAITS.afterEmptyShot;

  const pageCapture = async (view: ShotView, url: string, bound: number, attempt: number): Promise<string | null> => {
    try {
      const image = await withDeadline(view.webContents.capturePage(), bound, CAPTURE_TEXTS.shotLabel(attempt, url));
      if (imageLooksBlank(image)) {
        deps.log.warn(CAPTURE_TEXTS.flat(attempt), url);
        return null;
      }
      const png = image.toPNG();
      if (!png || png.length === 0) return null;
      const dataUrl = PNG_DATA_PREFIX + png.toString('base64');
      return isRealImageDataUrl(dataUrl) ? dataUrl : null;
    } catch (err) {
      deps.log.warn(CAPTURE_TEXTS.attemptFailed(attempt), errorMessage(err));
      return null;
    }
  };

  /** Fails only when the channel cannot be reached at all; otherwise a data URL or null. */
  const remoteScreenshot = async (view: ShotView, url: string): Promise<string | null> => {
    const channel = view.webContents.debugger;
    const attachedHere = !channel.isAttached();
    if (attachedHere) channel.attach(DEBUGGER_PROTOCOL);
    try {
      const reply = (await channel.sendCommand(SCREENSHOT_COMMAND, { format: 'png' })) as { data?: unknown } | null | undefined;
      const data = typeof reply?.data === 'string' ? reply.data : '';
      if (!data) return null;
      try {
        if (imageLooksBlank(deps.images.fromPNG(Buffer.from(data, 'base64')))) {
          deps.log.warn(CAPTURE_TEXTS.remoteFlat, url);
          return null;
        }
      } catch {
        /* an image that cannot be decoded is used as it came */
      }
      return PNG_DATA_PREFIX + data;
    } catch (err) {
      deps.log.warn(CAPTURE_TEXTS.remoteFailed, errorMessage(err));
      return null;
    } finally {
      if (attachedHere) {
        try {
          channel.detach();
        } catch {
          /* already gone */
        }
      }
    }
  };

  return async (view, url, bound) => {
    for (const attempt of [1, 2]) {
      const shot = await pageCapture(view, url, bound, attempt);
      if (shot) return shot;
      try {
        view.setBounds(view.getBounds());
      } catch {
        /* the view is gone */
      }
      await pause(afterEmpty);
    }
    // The attach runs here, outside the catch below, so an unreachable channel rejects the shot.
    const remote = Promise.resolve().then(() => remoteScreenshot(view, url));
    return withDeadline(remote, bound, CAPTURE_TEXTS.remoteLabel(url));
  };
}

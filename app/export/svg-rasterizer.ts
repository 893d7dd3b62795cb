// Paints one SVG picture into a PNG in a hidden window of its own: scripts off, the window kept on
// its one document, a white ground, the picture filling the window at the SVG's own shape. A
// blank page (an SVG that did not draw) answers nothing, and the window is gone before any answer.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { isFlatPixelSample } from '../in-app-browser/capture-framing-rules.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import { createOffscreenWindow, destroyQuietly, lockToDocument, REAL_TIMERS, withinBound } from '../windows/offscreen-window.js';
import type { WorkTimers } from '../windows/offscreen-window.js';
import { flatGridIndexes, svgPageHtml, svgWindowSize } from './svg-raster-rules.js';
import type { Rasterizer } from './svg-raster-rules.js';

export const SVG_PAINT_SETTLE_MS = 250;
export const SVG_CAPTURE_TIMEOUT_MS = 8000;
/** A page that never finishes loading must not hold the deck save. */
export const SVG_LOAD_TIMEOUT_MS = 8000;
export const SVG_TEXTS = {
  timeout: 'svg capture timeout',
  loadTimeout: 'svg load timeout',
  failed: '[pptx] svg rasterization failed:',
} as const;

export interface SvgRasterizerOptions {
  platform: Pick<Platform, 'windows'>;
  log: Pick<Logger, 'warn'>;
  pause?: (ms: number) => Promise<void>;
  timers?: WorkTimers;
}

export function createSvgRasterizer(options: SvgRasterizerOptions): Rasterizer {
  const pause = options.pause ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const timers = options.timers ?? REAL_TIMERS;
  return async (src, ratio) => {
    let window: PlatformWindow | null = null;
    try {
      const size = svgWindowSize(ratio);
      window = createOffscreenWindow(options.platform, { ...size, javascript: false, backgroundColor: '#ffffff', frameless: true });
      const address = `data:text/html;charset=utf-8,${encodeURIComponent(svgPageHtml(src))}`;
      lockToDocument(window, (url) => url === address);
      await withinBound(window.loadURL(address), SVG_LOAD_TIMEOUT_MS, timers, () => new Error(SVG_TEXTS.loadTimeout));
      await pause(SVG_PAINT_SETTLE_MS);
      const image = await withinBound(window.webContents.capturePage(), SVG_CAPTURE_TIMEOUT_MS, timers, () => new Error(SVG_TEXTS.timeout));
      const { width, height } = image.getSize();
      if (!width || !height) return null;
      const bitmap = image.toBitmap();
      const samples = flatGridIndexes(width, height).map((i) => [bitmap[i * 4 + 2], bitmap[i * 4 + 1], bitmap[i * 4]]);
      if (isFlatPixelSample(samples)) return null;
      const png = image.toPNG();
      if (!png || png.length === 0) return null;
      return `data:image/png;base64,${png.toString('base64')}`;
    } catch (err) {
      options.log.warn(SVG_TEXTS.failed, errorMessage(err));
      return null;
    } finally {
      destroyQuietly(window);
    }
  };
}

// The boot splash: a small card shown the moment the app starts, while the local server comes up.
// A self-contained document in a data address, so it needs neither the server nor an app file.
import type { Logger } from '../common/logger.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import { errorMessage } from '../common/errors.js';

export const SPLASH_TEXTS = {
  failed: '[Splash] failed to create (cosmetic, ignored):',
  hint: 'Starting up…',
} as const;

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export function splashDocument(version: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarno</title><style>
html,body{margin:0;height:100%;background:transparent;overflow:hidden;user-select:none;-webkit-user-select:none;cursor:default}
.card{box-sizing:border-box;height:100%;padding:22px 24px;border-radius:14px;background:#141417;color:#f2f2f5;font:14px/1.3 system-ui,-apple-system,"Segoe UI",sans-serif;display:flex;flex-direction:column;gap:8px}
.name{font-size:18px;font-weight:600}.ver{font-size:12px;color:#8a8a93;margin-left:6px;font-weight:400}
.hint{font-size:12px;color:#a0a0aa}
.track{position:relative;height:3px;border-radius:2px;background:#26262b;overflow:hidden;margin-top:6px}
.fill{position:absolute;top:0;left:0;height:100%;width:38%;border-radius:2px;background:#0a84ff;animation:slide 1.3s linear infinite}
@keyframes slide{from{transform:translateX(-100%)}to{transform:translateX(263%)}}
</style></head><body><div class="card"><div><span class="name">Tarno</span><span class="ver">v${escapeHtml(version)}</span></div>
<div class="hint">${SPLASH_TEXTS.hint}</div><div class="track"><div class="fill"></div></div></div></body></html>`;
}

export interface SplashCloser {
  close(): void;
}

/** Never fails the boot: a splash that cannot be made is logged, and the closer then does nothing. */
export function showBootSplash(platform: Platform, log: Pick<Logger, 'warn'> = console): SplashCloser {
  let win: PlatformWindow | null = null;
  try {
    win = platform.windows.create({
      width: 340,
      height: 132,
      frame: false,
      transparent: true,
      resizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      center: true,
      title: 'Tarno',
      // Isolated, with no runtime access and no bridge script.
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    const shown = win;
    try {
      shown.removeMenu();
    } catch {
      /* not every platform has a menu to remove */
    }
    shown.once('ready-to-show', () => {
      if (!shown.isDestroyed()) shown.show();
    });
    shown
      .loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(splashDocument(platform.app.getVersion()))}`)
      .catch((err: unknown) => log.warn(SPLASH_TEXTS.failed, errorMessage(err)));
  } catch (err) {
    log.warn(SPLASH_TEXTS.failed, errorMessage(err));
  }
  return {
    close() {
      const current = win;
      win = null;
      try {
        if (current && !current.isDestroyed()) current.close();
      } catch {
        /* closing never fails the boot */
      }
    },
  };
}

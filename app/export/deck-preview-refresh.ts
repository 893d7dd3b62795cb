// After a deck export has captured its evidence, the deck's served preview page is rebuilt from the
// changed record, so the preview shows what the file holds. Best effort: only a page that is
// already there is rewritten, none is created, and a failure is a warning and a false.
import { existsSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import { previewSafeName } from '../common/preview-names.js';
import { errorMessage } from '../common/errors.js';
import { buildPptxPreviewHtml } from '../server/mission/delivery/index.js';

export const PREVIEW_REFRESH_TEXTS = {
  rewrote: (file: string) => `[preview-refresh] rewrote ${file} with captured evidence`,
  skipped: '[preview-refresh] skipped:',
} as const;

export interface RefreshDeps {
  slidesJson: unknown;
  stem: string;
  previewDir: string;
  exists?: (path: string) => boolean;
  writeFile?: (path: string, text: string) => void;
  /** The preview builder (tests give a failing one). */
  build?: (deck: unknown, name: string) => string;
  log?: { log(...args: unknown[]): void; warn(...args: unknown[]): void };
}

export function refreshDeckPreviewFile(deps: RefreshDeps): boolean {
  const log = deps.log ?? console;
  try {
    const deck = deps.slidesJson as { slides?: unknown } | null | undefined;
    if (!deck || typeof deck !== 'object' || !Array.isArray(deck.slides)) return false;
    const name = previewSafeName(deps.stem);
    const target = nodePath.join(deps.previewDir, name);
    if (!(deps.exists ?? existsSync)(target)) return false;
    const html = (deps.build ?? buildPptxPreviewHtml)(deck, deps.stem);
    (deps.writeFile ?? ((path, text) => writeFileSync(path, text, 'utf8')))(target, html);
    log.log(PREVIEW_REFRESH_TEXTS.rewrote(name));
    return true;
  } catch (err) {
    try {
      log.warn(PREVIEW_REFRESH_TEXTS.skipped, errorMessage(err));
    } catch {
      /* the log never costs the save */
    }
    return false;
  }
}

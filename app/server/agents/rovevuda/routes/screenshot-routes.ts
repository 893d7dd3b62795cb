// GET /rovevuda/screenshot-data: one screen capture from the temporary folder as a data URL, so
// a page can show what a skill wrote to disk. Only capture names, only real paths inside the
// temporary folders, no link in the last place, only images of at most 20 MiB.
import { lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Request, Response } from 'express';

import type { ApiRouter } from '../../../http/api-router.js';
import { isInsideAny, isScreenshotName, mediaTypeFor, SCREENSHOT_MAX_BYTES, SCREENSHOT_TEXTS as T } from './screenshot-rules.js';

export const SCREENSHOT_DATA_PATH = '/rovevuda/screenshot-data';

export interface ScreenshotDeps {
  safeError: (err: unknown) => string;
  env?: NodeJS.ProcessEnv;
  tempDir?: () => string;
}

function realOrAbsolute(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return nodePath.resolve(dir);
  }
}

export function makeScreenshotDataHandler(deps: ScreenshotDeps): (req: Request, res: Response) => void {
  const env = deps.env ?? process.env;
  const tempDir = deps.tempDir ?? tmpdir;
  return (req, res) => {
    const fail = (status: number, error: string): void => void res.status(status).json({ error });
    try {
      const raw = req.query.path;
      if (typeof raw !== 'string' || raw === '') return fail(400, T.pathRequired);
      const abs = nodePath.resolve(raw);
      if (!isScreenshotName(abs)) return fail(403, T.badName);
      let real: string;
      try {
        real = realpathSync(abs);
      } catch {
        return fail(404, T.notFound);
      }
      if (lstatSync(abs).isSymbolicLink()) return fail(403, T.symlink);
      const folders = [tempDir(), env.TEMP, env.TMP].filter((d): d is string => typeof d === 'string' && d !== '').map(realOrAbsolute);
      if (!isInsideAny(real, folders)) return fail(403, T.outsideTemp);
      const mediaType = mediaTypeFor(real);
      if (!mediaType) return fail(403, T.notImage);
      if (statSync(real).size > SCREENSHOT_MAX_BYTES) return fail(413, T.tooLarge);
      res.status(200).json({ dataUrl: `data:${mediaType};base64,${readFileSync(real).toString('base64')}` });
    } catch (err) {
      fail(500, deps.safeError(err));
    }
  };
}

export function registerScreenshotDataRoute(router: ApiRouter, deps: ScreenshotDeps): void {
  router.get(SCREENSHOT_DATA_PATH, makeScreenshotDataHandler(deps));
}

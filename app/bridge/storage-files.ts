// The three file handlers of the pages: the save dialog, a save of the page's bytes into the
// user's folders, and the copy of an agent's file out of the home folder. None of them raises:
// every refusal and failure is a {success false, error} record.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import { isRecord } from '../common/is-record.js';
import type { Logger } from '../common/logger.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { FileFilter, Platform } from '../platform/platform.js';
import type { IpcGuard } from './ipc-guard.js';
import {
  ALL_FILES_FILTER, DEFAULT_DRAWING_NAME, DEFAULT_SAVE_FILTERS, DOWNLOAD_SOURCE_MAX_BYTES, FILE_TEXTS, USER_FOLDERS,
  forbiddenSourceRoots, isForbiddenSource, isInsideFolder, isInsideUserFolder, saveNameRefusal, suggestedName,
} from './storage-files-rules.js';
import type { PathApi } from './storage-files-rules.js';

/**
 * A cancel has no error text, so a caller can tell the user's choice from a failure. The open
 * success shape lets each handler add its own fields, such as size or bytes.
 */
export type FileReply = { success: true; [key: string]: unknown } | { success: false; canceled: true } | { success: false; error: string };

/**
 * The optional members fall back to the console, the process environment and Node's own path and
 * file modules, so a test can replace any one of them alone.
 */
export interface StorageFilesDeps {
  platform: Pick<Platform, 'app' | 'dialog'>;
  guard: Pick<IpcGuard, 'safeHandle'>;
  log?: Pick<Logger, 'log' | 'error'>;
  env?: NodeJS.ProcessEnv;
  /** The shell's user-data folder and the data directory; either may fail to resolve. */
  getUserDataDir: () => string;
  getDataDir: () => string;
  /**
   * Joined to APPDATA to form one more forbidden root; without APPDATA it has no effect.
   */
  appName?: string;
  pathApi?: PathApi;
  fs?: Pick<typeof fs, 'realpathSync' | 'lstatSync' | 'statSync' | 'existsSync' | 'mkdirSync' | 'copyFileSync' | 'writeFileSync'>;
}

const fail = (error: string): FileReply => ({ success: false, error });
/**
 * One shared object serves every cancel, so it must not be changed after it is returned.
 */
const CANCELED: FileReply = { success: false, canceled: true };

/**
 * Turns a throwing getter and an empty result into the same null, so callers have one case for a
 * folder that is not available.
 */
function tryPath(read: () => string): string | null {
  try {
    const value = read();
    return value ? value : null;
  } catch {
    return null;
  }
}

/**
 * The handlers keep a reference to the state, not to the window, so a window replaced later is
 * picked up at the next dialog.
 */
export function createStorageFiles(state: Pick<ShellState, 'mainWindow'>, deps: StorageFilesDeps) {
  const api = deps.pathApi ?? nodePath;
  const files = deps.fs ?? fs;
  const log = deps.log ?? console;
  const env = deps.env ?? process.env;
  // A destroyed window is treated like no window, and the dialog then gets null as its parent.
  const parent = () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);

  // Asked afresh on each check. A folder that cannot be resolved drops out, which narrows what is
  // allowed; if none resolves, the list is empty and every target is refused.
  const userFolders = (): string[] =>
    USER_FOLDERS.map((name) => tryPath(() => deps.platform.app.getPath(name))).filter((p): p is string => p !== null).map((p) => api.resolve(p));

  // A forbidden root that does not exist yet cannot be resolved to a real path. It stays in the
  // list in its plain absolute form instead of being lost.
  const realOrPlain = (p: string): string => {
    try {
      return files.realpathSync(p);
    } catch {
      return api.resolve(p);
    }
  };

  async function saveFileDialog(request: unknown): Promise<FileReply> {
    try {
      const args = isRecord(request) ? request : {};
      const name = suggestedName(args.defaultName, DEFAULT_DRAWING_NAME, api);
      const filters = Array.isArray(args.filters) ? (args.filters as FileFilter[]) : DEFAULT_SAVE_FILTERS;
      const pictures = tryPath(() => deps.platform.app.getPath('pictures'));
      const result = await deps.platform.dialog.showSaveDialog(parent(), { defaultPath: pictures ? api.join(pictures, name) : name, filters });
      if (result.canceled || !result.filePath) return CANCELED;
      return { success: true, filePath: result.filePath };
    } catch (err) {
      return fail(errorMessage(err));
    }
  }

  // Resolving comes first, so the string that is checked is also the one written:
  // "/home/me/Pictures/../x.png" becomes "/home/me/x.png", which lies "../x.png" from Pictures and
  // is refused. The folder is checked before the name, so a path with both wrong reports the
  // folder.
  function saveFile(request: unknown): FileReply {
    if (!isRecord(request) || typeof request.filePath !== 'string' || request.filePath === '') return fail(FILE_TEXTS.invalidFilePath);
    const target = api.resolve(request.filePath);
    if (!isInsideUserFolder(userFolders(), target, api)) return fail(FILE_TEXTS.pathNotPermitted);
    const refusal = saveNameRefusal(target, api);
    if (refusal) return fail(refusal);
    try {
      // Missing or non-string data decodes to zero bytes, so the save creates an empty file and
      // reports size 0.
      const bytes = Buffer.from(typeof request.base64Data === 'string' ? request.base64Data : '', 'base64');
      // Exclusive: a file already there is never replaced.
      files.writeFileSync(target, bytes, { flag: 'wx' });
      return { success: true, filePath: target, size: bytes.length };
    } catch (err) {
      return fail(errorMessage(err));
    }
  }

  // Checks run from the source outward: it exists, lies in home, is in no forbidden folder, is not
  // a link and is not too large. Only then does the dialog open, and its answer is checked in turn
  // before anything is copied.
  async function downloadSourceFile(request: unknown): Promise<FileReply> {
    const args = isRecord(request) ? request : {};
    const source = args.sourcePath;
    log.log(FILE_TEXTS.logCalled, source, args.defaultName);
    try {
      if (typeof source !== 'string' || source === '') {
        log.log(FILE_TEXTS.logError, FILE_TEXTS.sourceRequired);
        return fail(FILE_TEXTS.sourceRequired);
      }
      // Two forms of the source are kept: the given path for the link check, and the real path for
      // the folder checks, the size and the copy.
      const given = api.resolve(source);
      let real: string;
      try {
        real = files.realpathSync(given);
      } catch {
        return fail(FILE_TEXTS.sourceNotFound);
      }
      // An empty USERPROFILE counts as unset and falls through to HOME.
      const home = env.USERPROFILE || env.HOME || '';
      if (!home) return fail(FILE_TEXTS.homeNotSet);
      let realHome: string;
      try {
        realHome = files.realpathSync(home);
      } catch {
        return fail(FILE_TEXTS.homeNotAccessible);
      }
      // Both sides are real paths. If home were a link, say /home/me to /data/me, comparing its
      // plain form with the resolved source would refuse every file in it.
      if (!isInsideFolder(realHome, real, api)) return fail(FILE_TEXTS.outsideHome);
      // The roots are resolved as well, since the source they are compared with is a real path.
      const roots = forbiddenSourceRoots(
        {
          userDataDir: tryPath(deps.getUserDataDir),
          dataDir: tryPath(deps.getDataDir),
          appData: env.APPDATA || undefined,
          appName: deps.appName ?? 'Tarno',
        },
        api,
      ).map(realOrPlain);
      if (isForbiddenSource(real, roots, api)) return fail(FILE_TEXTS.forbiddenLocation);
      // This looks at the given path because the resolved one no longer shows the link. It covers
      // the last component; a linked folder higher up is judged by where the real path leads.
      if (files.lstatSync(given).isSymbolicLink()) return fail(FILE_TEXTS.symlink);
      const bytes = files.statSync(real).size;
      if (bytes > DOWNLOAD_SOURCE_MAX_BYTES) return fail(FILE_TEXTS.tooLarge);

      // Without a usable name from the page, the suggestion is the name of the real file.
      const name = suggestedName(args.defaultName, api.basename(real), api);
      const downloads = tryPath(() => deps.platform.app.getPath('downloads'));
      const choice = await deps.platform.dialog.showSaveDialog(parent(), { defaultPath: downloads ? api.join(downloads, name) : name, filters: ALL_FILES_FILTER });
      if (choice.canceled || !choice.filePath) return CANCELED;
      const destination = api.resolve(choice.filePath);
      // The suggested folder is only a starting point and the user can pick another, so the
      // returned path has to pass the folder check itself.
      if (!isInsideUserFolder(userFolders(), destination, api)) return fail(FILE_TEXTS.destinationOutside);
      const folder = api.dirname(destination);
      // Making a folder that exists can fail on a drive root, so it is only made when missing.
      if (!files.existsSync(folder)) files.mkdirSync(folder, { recursive: true });
      log.log(FILE_TEXTS.logCopying, real, '->', destination);
      // Unlike the save of page bytes, this copy replaces a file that is already at the
      // destination.
      files.copyFileSync(real, destination);
      log.log(FILE_TEXTS.logSuccess + bytes);
      return { success: true, filePath: destination, bytes };
    } catch (err) {
      // A thrown value that is no Error, or one with an empty message, gets the general text, so
      // the reply's error is not blank.
      const message = err instanceof Error && err.message ? err.message : FILE_TEXTS.downloadFailed;
      log.error(FILE_TEXTS.logError, message);
      return fail(message);
    }
  }

  return { saveFileDialog, saveFile, downloadSourceFile };
}

/** After the JSON stores, in this order: the dialog, the source download, the save. */
export function registerStorageFilesIpc(state: Pick<ShellState, 'mainWindow'>, deps: StorageFilesDeps): void {
  // One handler set serves all three channels. Each wrapper drops the event and passes on just the
  // first argument, which the handlers check themselves.
  const handlers = createStorageFiles(state, deps);
  deps.guard.safeHandle(bridgeChannel('saveFileDialog'), (_event, request) => handlers.saveFileDialog(request));
  deps.guard.safeHandle(bridgeChannel('downloadSourceFile'), (_event, request) => handlers.downloadSourceFile(request));
  deps.guard.safeHandle(bridgeChannel('saveFile'), (_event, request) => handlers.saveFile(request));
}

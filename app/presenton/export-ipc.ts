// Decks out of the generator: a generation (the editor's address, or the file saved at once) and
// an export of the deck with the user's edits, each downloaded only from the container's loopback
// port and saved through a native dialog; beside them the two guarded shell openers.
import * as fs from 'node:fs';
import nodePath from 'node:path';

import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { ShellState } from '../shell-kit/shell-state.js';
import type { Platform } from '../platform/platform.js';
import type { IdleTimerFactory } from '../server/outbound/http-client.js';
import { isSafeExternalUrl, isSafeRevealPath } from '../windows/shell-open-rules.js';
import { presentonRequest } from './presenton-http.js';
import {
  downloadAddress, EXPORT_LIMITS, EXPORT_TEXTS, exportPath, GENERATE_PATH, isLocalUrl, readExportFilePath, readExportRequest,
  readGenerationAnswer, readGenerationRequest, REDIRECT_STATUSES, saveFileName, saveFilter,
} from './presenton-export-rules.js';
import type { DeckFormat } from './presenton-export-rules.js';
import { presentonBaseUrl } from './presenton-rules.js';
import type { PresentonStatus } from './presenton-rules.js';

type Answer = { success: true; [key: string]: unknown } | { success: false; [key: string]: unknown };
const CANCELED: Answer = { success: false, canceled: true };

export interface ExportDeps {
  guard: Pick<IpcGuard, 'safeHandle'>;
  platform: Pick<Platform, 'dialog' | 'shell' | 'app'>;
  gatherStatus: () => Promise<PresentonStatus>;
  port: number;
  /** The per-user app-data folder, which reveals stay out of; may fail to resolve. */
  getUserDataDir: () => string;
  log: Pick<Logger, 'error'>;
  idleTimer?: IdleTimerFactory;
  hostPlatform?: NodeJS.Platform;
  fs?: Pick<typeof fs, 'writeFileSync' | 'statSync'>;
}

class Failure extends Error {}

/** Fields the answer did not carry are left out, not sent as undefined. */
function present(answer: Answer): Answer {
  return Object.fromEntries(Object.entries(answer).filter(([, value]) => value !== undefined)) as Answer;
}

export function createPresentonExport(state: Pick<ShellState, 'mainWindow'>, deps: ExportDeps) {
  const files = deps.fs ?? fs;
  const baseUrl = presentonBaseUrl(deps.port);
  const parent = () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);

  async function postJson(path: string, body: unknown, limits: { idleMs: number; timeoutText: string; status: (s: number, t: string) => string; badJson: (t: string) => string }): Promise<unknown> {
    const text = JSON.stringify(body);
    const res = await presentonRequest({
      url: `${baseUrl}${path}`,
      method: 'POST',
      body: text,
      headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text, 'utf8') },
      idleTimeoutMs: limits.idleMs,
      timeoutText: limits.timeoutText,
      idleTimer: deps.idleTimer,
    });
    const reply = res.bytes.toString('utf8');
    if (res.status < 200 || res.status > 299) throw new Failure(limits.status(res.status, reply));
    try {
      return JSON.parse(reply) as unknown;
    } catch {
      throw new Failure(limits.badJson(reply));
    }
  }

  /** The file's bytes, following at most five redirects, each one held to the local-only rule. */
  async function fetchPresentonFile(address: string): Promise<Buffer> {
    let url = address;
    for (let redirects = 0; ; redirects += 1) {
      if (!isLocalUrl(url, deps.port)) throw new Failure(EXPORT_TEXTS.nonLocal(url));
      const res = await presentonRequest({ url, idleTimeoutMs: EXPORT_LIMITS.downloadIdleMs, timeoutText: EXPORT_TEXTS.downloadTimedOut, idleTimer: deps.idleTimer });
      if (REDIRECT_STATUSES.has(res.status)) {
        if (redirects + 1 > EXPORT_LIMITS.maxRedirects) throw new Failure(EXPORT_TEXTS.tooManyRedirects);
        const location = res.headers.location;
        if (!location) throw new Failure(EXPORT_TEXTS.noLocation);
        url = location;
        continue;
      }
      if (!res.status || res.status >= 400) throw new Failure(EXPORT_TEXTS.fetchFailed(res.status));
      return res.bytes;
    }
  }

  /** Downloads first, then asks where; a dismissed dialog writes nothing. */
  async function downloadAndSave(filePath: string, ext: DeckFormat, defaultName: string, fallbackName: string): Promise<Answer> {
    const bytes = await fetchPresentonFile(downloadAddress(filePath, baseUrl));
    const name = saveFileName(defaultName, ext, fallbackName);
    let downloads = '';
    try {
      downloads = deps.platform.app.getPath('downloads');
    } catch {
      /* the dialog starts wherever the system puts it */
    }
    const chosen = await deps.platform.dialog.showSaveDialog(parent(), {
      defaultPath: downloads ? nodePath.join(downloads, name) : name,
      filters: [saveFilter(ext)],
    });
    if (chosen.canceled || !chosen.filePath) return CANCELED;
    files.writeFileSync(chosen.filePath, bytes);
    return { success: true, filePath: chosen.filePath, bytes: bytes.length };
  }

  async function generate(raw: unknown): Promise<Answer> {
    try {
      const status = await deps.gatherStatus();
      if (!status.httpHealthy) return { success: false, error: EXPORT_TEXTS.notRunningGenerate, status };
      const request = readGenerationRequest(raw);
      const answer = await postJson(GENERATE_PATH, request.body, {
        idleMs: EXPORT_LIMITS.generateIdleMs,
        timeoutText: EXPORT_TEXTS.generateTimedOut,
        status: EXPORT_TEXTS.generateStatus,
        badJson: EXPORT_TEXTS.generateBadJson,
      });
      const { filePath, presentationId, editUrl } = readGenerationAnswer(answer, baseUrl);
      if (!filePath && !editUrl) return { success: false, error: EXPORT_TEXTS.noUsableUrl(answer) };
      if (request.mode === 'editor') return present({ success: true, editUrl, presentationId, internalFilePath: filePath, baseUrl });
      if (!filePath) return { success: false, error: EXPORT_TEXTS.noFileForSave };
      const saved = await downloadAndSave(filePath, request.body.export_as, request.defaultName, 'mission-presentation');
      return saved.success ? present({ ...saved, baseUrl, editUrl, presentationId }) : saved;
    } catch (err) {
      deps.log.error(EXPORT_TEXTS.generateFailed, errorMessage(err));
      return { success: false, error: errorMessage(err) };
    }
  }

  async function saveFromId(raw: unknown): Promise<Answer> {
    try {
      const status = await deps.gatherStatus();
      if (!status.httpHealthy) return { success: false, error: EXPORT_TEXTS.notRunningExport, status };
      const request = readExportRequest(raw);
      if (!request.presentationId) return { success: false, error: EXPORT_TEXTS.idRequired };
      const answer = await postJson(exportPath(request.format), { presentation_id: request.presentationId, export_as: request.format }, {
        idleMs: EXPORT_LIMITS.exportIdleMs,
        timeoutText: EXPORT_TEXTS.exportTimedOut,
        status: EXPORT_TEXTS.exportStatus,
        badJson: EXPORT_TEXTS.exportBadJson,
      });
      const filePath = readExportFilePath(answer);
      if (!filePath) return { success: false, error: EXPORT_TEXTS.noExportFile(answer) };
      return await downloadAndSave(filePath, request.format, request.defaultName, 'presentation');
    } catch (err) {
      deps.log.error(EXPORT_TEXTS.exportFailed, errorMessage(err));
      return { success: false, error: errorMessage(err) };
    }
  }

  async function openExternal(url: unknown): Promise<Answer> {
    if (!isSafeExternalUrl(url)) return { success: false, error: EXPORT_TEXTS.schemeNotAllowed };
    try {
      await deps.platform.shell.openExternal(String(url));
      return { success: true };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  function showItem(path: unknown): Answer {
    let userData = '';
    try {
      userData = deps.getUserDataDir();
    } catch {
      /* no folder: the guard then refuses every path */
    }
    if (!isSafeRevealPath(path, userData, deps.hostPlatform)) return { success: false, error: EXPORT_TEXTS.pathNotAllowed };
    const file = path as string;
    try {
      if (!files.statSync(file).isFile()) return { success: false, error: EXPORT_TEXTS.notAFile };
    } catch {
      return { success: false, error: EXPORT_TEXTS.fileNotFound };
    }
    try {
      deps.platform.shell.showItemInFolder(file);
      return { success: true };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  }

  return { generate, saveFromId, openExternal, showItem, fetchPresentonFile };
}

/** The four requests, in their fixed order, each behind the sender guard. */
export function registerPresentonExportIpc(state: Pick<ShellState, 'mainWindow'>, deps: ExportDeps): void {
  const exporter = createPresentonExport(state, deps);
  deps.guard.safeHandle(bridgeChannel('generate', 'presenton'), (_event, request) => exporter.generate(request));
  deps.guard.safeHandle(bridgeChannel('saveFromId', 'presenton'), (_event, request) => exporter.saveFromId(request));
  deps.guard.safeHandle(bridgeChannel('shellOpenExternal'), (_event, url) => exporter.openExternal(url));
  deps.guard.safeHandle(bridgeChannel('shellShowItem'), (_event, path) => exporter.showItem(path));
}

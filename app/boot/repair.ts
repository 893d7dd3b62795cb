// The repair of an installation that lost files: offered by the entry step when the main module
// cannot load because files are missing. It uses only what the runtime always has (HTTPS, files,
// the temporary folder, hashing, child processes), and no function in it throws.
import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, unlinkSync } from 'node:fs';
import { get as httpsGet } from 'node:https';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';

import type { Platform } from '../platform/platform.js';
import {
  REPAIR_FAILED_BOX, REPAIR_LIMITS, REPAIR_OFFER_BOX, REPAIR_TEXTS, installerTempName, installerUrl, looksLikeDamagedInstall,
  macImageDigest, macImageTempName, macManifestUrl, macRepairUrl, manifestUrl, parseLatestYml, redirectTarget,
} from './repair-rules.js';
import { errorMessage } from '../common/errors.js';

/** Requests an address without following redirects. */
export type RepairTransport = (url: string, onResponse: (res: IncomingMessage) => void) => ClientRequest;

export interface IdleTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface FetchDeps {
  transport?: RepairTransport;
  timers?: IdleTimers;
}

const REAL_TIMERS: IdleTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const defaultTransport: RepairTransport = (url, onResponse) => httpsGet(url, onResponse);

/** An idle bound that each chunk of data pushes back. */
function idleBound(timers: IdleTimers, ms: number, onIdle: () => void) {
  let handle: unknown = timers.set(onIdle, ms);
  return {
    bump: () => {
      timers.clear(handle);
      handle = timers.set(onIdle, ms);
    },
    stop: () => timers.clear(handle),
  };
}

/** The body as text, or empty text on any failure (a status other than 200 included). */
export function fetchText(url: string, limitMs: number = REPAIR_LIMITS.manifestIdleMs, deps: FetchDeps = {}): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    let req: ClientRequest | null = null;
    const idle = idleBound(deps.timers ?? REAL_TIMERS, limitMs, () => {
      req?.destroy(new Error('idle'));
      finish('');
    });
    function finish(value: string): void {
      if (settled) return;
      settled = true;
      idle.stop();
      resolve(value);
    }
    try {
      req = (deps.transport ?? defaultTransport)(url, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          finish('');
          return;
        }
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => {
          idle.bump();
          chunks.push(c);
        });
        res.on('end', () => finish(Buffer.concat(chunks).toString('utf8')));
        res.on('error', () => finish(''));
      });
      req.on('error', () => finish(''));
    } catch {
      finish('');
    }
  });
}

/** The target path once the whole body is written and the file closed, or empty text. */
export function downloadFile(
  url: string,
  target: string,
  limitMs: number = REPAIR_LIMITS.downloadIdleMs,
  deps: FetchDeps = {},
  redirected = false,
): Promise<string> {
  return new Promise((resolve) => {
    let settled = false;
    let req: ClientRequest | null = null;
    const settle = (value: string) => {
      if (settled) return;
      settled = true;
      idle.stop();
      resolve(value);
    };
    const remove = () => {
      try {
        unlinkSync(target);
      } catch {
        /* errors ignored */
      }
    };
    let failing = false;
    // The file is opened after this call returns: removing it before the stream has closed can
    // run before the open, and the open then leaves an empty file behind.
    const fail = () => {
      if (settled || failing) return;
      failing = true;
      idle.stop();
      req?.destroy();
      const done = () => {
        remove();
        settle('');
      };
      if (out.closed) done();
      else {
        out.once('close', done);
        out.destroy();
      }
    };
    const idle = idleBound(deps.timers ?? REAL_TIMERS, limitMs, fail);
    const out = createWriteStream(target);
    out.on('error', fail);
    try {
      req = (deps.transport ?? defaultTransport)(url, (res) => {
        const status = res.statusCode ?? 0;
        if (status === 301 || status === 302) {
          res.resume();
          idle.stop();
          const next = redirectTarget(res.headers.location, redirected);
          out.close(() => {
            if (settled || failing) return;
            if (!next) {
              remove();
              settle('');
              return;
            }
            settled = true;
            void downloadFile(next, target, limitMs, deps, true).then(resolve);
          });
          return;
        }
        if (status !== 200) {
          res.resume();
          fail();
          return;
        }
        res.on('data', () => idle.bump());
        res.on('error', fail);
        out.on('finish', () => out.close(() => settle(target)));
        res.pipe(out);
      });
      req.on('error', fail);
    } catch {
      fail();
    }
  });
}

/** The file's SHA-512 digest in base64, or empty text when it cannot be read. */
export function sha512File(file: string): Promise<string> {
  return new Promise((resolve) => {
    const hash = createHash('sha512');
    const input = createReadStream(file);
    input.on('data', (c) => hash.update(c));
    input.on('end', () => resolve(hash.digest('base64')));
    input.on('error', () => resolve(''));
  });
}

type Spawn = (file: string, args: string[], options: Record<string, unknown>) => { on(e: 'error', l: (err: Error) => void): unknown; unref(): void };

/** What an installer needs of the environment; nothing secret. */
const CHILD_ENV = ['PATH', 'Path', 'SYSTEMROOT', 'SystemRoot', 'SystemDrive', 'TEMP', 'TMP', 'TMPDIR', 'USERPROFILE', 'HOMEDRIVE', 'HOMEPATH', 'HOME', 'USER', 'USERNAME', 'APPDATA', 'LOCALAPPDATA', 'ProgramFiles', 'ProgramFiles(x86)', 'LANG'];

function childEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const out: NodeJS.ProcessEnv = {};
  for (const k of CHILD_ENV) if (typeof env[k] === 'string') out[k] = env[k];
  return out;
}

/** Nothing is started unverified: a file whose digest differs is deleted. */
async function verified(file: string, digest: string): Promise<boolean> {
  if ((await sha512File(file)) === digest) return true;
  try {
    unlinkSync(file);
  } catch {
    /* errors ignored */
  }
  return false;
}

export interface RepairOptions {
  feed?: string;
  log?: (...args: unknown[]) => void;
  platform?: NodeJS.Platform;
  arch?: string;
  tempDir?: string;
  fetchText?: (url: string) => Promise<string>;
  downloadFile?: (url: string, target: string) => Promise<string>;
  spawn?: Spawn;
  /** For the default fetch and download: how an address is requested. */
  transport?: RepairTransport;
}

/** True once an installer or image was started; never throws. */
export async function repairInstall(options: RepairOptions = {}): Promise<boolean> {
  const log = options.log ?? (() => undefined);
  const feed = options.feed ?? '';
  const net = { transport: options.transport };
  const fetch = options.fetchText ?? ((url: string) => fetchText(url, REPAIR_LIMITS.manifestIdleMs, net));
  const download = options.downloadFile ?? ((url: string, target: string) => downloadFile(url, target, REPAIR_LIMITS.downloadIdleMs, net));
  const spawn = options.spawn ?? (nodeSpawn as unknown as Spawn);
  const temp = options.tempDir ?? tmpdir();
  const start = (file: string, args: string[], onError: (err: Error) => void) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true, env: childEnv(process.env) });
    child.on('error', onError);
    child.unref();
  };
  try {
    if ((options.platform ?? process.platform) === 'darwin') {
      const arch = options.arch ?? process.arch;
      const url = macRepairUrl(feed, arch);
      const digest = url ? macImageDigest(parseLatestYml(await fetch(macManifestUrl(feed, arch))), arch) : null;
      if (!url || !digest) {
        log(REPAIR_TEXTS.noMacImage);
        return false;
      }
      log(REPAIR_TEXTS.downloading + url);
      const file = await download(url, nodePath.join(temp, macImageTempName(arch)));
      if (!file || !(await verified(file, digest))) {
        log(REPAIR_TEXTS.downloadFailed);
        return false;
      }
      // The opener mounts and shows the verified image; the app runs nothing from it.
      try {
        start('/usr/bin/open', [file], (err) => log(REPAIR_TEXTS.openImageFailed, err.message));
      } catch (err) {
        log(REPAIR_TEXTS.openImageFailed, errorMessage(err));
      }
      return true;
    }

    const manifest = parseLatestYml(await fetch(manifestUrl(feed)));
    const url = installerUrl(feed, manifest.file);
    if (!url || !manifest.sha512) {
      log(REPAIR_TEXTS.noInstaller);
      return false;
    }
    log(REPAIR_TEXTS.downloading + url);
    const file = await download(url, nodePath.join(temp, installerTempName(manifest.version)));
    if (!file || !(await verified(file, manifest.sha512))) {
      log(REPAIR_TEXTS.downloadFailed);
      return false;
    }
    log(REPAIR_TEXTS.launching + file);
    try {
      start(file, [], (err) => log(REPAIR_TEXTS.launchFailed, err.message));
    } catch (err) {
      log(REPAIR_TEXTS.launchFailed, errorMessage(err));
    }
    return true;
  } catch (err) {
    log(REPAIR_TEXTS.failed, errorMessage(err));
    return false;
  }
}

export interface OfferRepairDeps {
  platform: Pick<Platform, 'app' | 'dialog'>;
  repair?: (log: (...args: unknown[]) => void) => Promise<boolean>;
  log?: (...args: unknown[]) => void;
}

/** The box, then the repair; always ends in a quit request. */
export async function offerRepair(err: unknown, deps: OfferRepairDeps): Promise<void> {
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const { platform } = deps;
  log(REPAIR_TEXTS.detected, errorMessage((err as { message?: unknown } | null)?.message ?? err));
  if (!platform.app.isReady()) await platform.app.whenReady();
  const { response } = await platform.dialog.showMessageBox(null, { ...REPAIR_OFFER_BOX, buttons: [...REPAIR_OFFER_BOX.buttons] });
  if (response === 0) {
    const started = await (deps.repair ?? ((l) => repairInstall({ log: l })))(log);
    if (!started) await platform.dialog.showMessageBox(null, { ...REPAIR_FAILED_BOX, buttons: [...REPAIR_FAILED_BOX.buttons] });
  }
  platform.app.quit();
}

export interface RepairModuleDeps {
  /** Made only when the repair is offered: the runtime may not be usable before that. */
  platform: () => Pick<Platform, 'app' | 'dialog'>;
  feed: () => string;
  log?: (...args: unknown[]) => void;
  /** The repair's own seams (tests). */
  repair?: Omit<RepairOptions, 'feed' | 'log'>;
}

export function createRepairModule(deps: RepairModuleDeps) {
  return {
    looksLikeDamagedInstall,
    offerRepair: (err: unknown) =>
      offerRepair(err, {
        platform: deps.platform(),
        log: deps.log,
        repair: (log) => repairInstall({ ...deps.repair, feed: deps.feed(), log }),
      }),
  };
}

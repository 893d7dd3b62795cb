// The hardware routes under /local-llm: the CUDA runtime and GPU backend routes, which the local
// engine's family mounts after its delete route, and the profile's, which it mounts last. GETs
// are plain reads; every POST changes state, so the router's guard asks it for a loopback caller
// and the browser token before it runs. Both installs stream their progress; a second install of
// a kind while one runs is refused before any stream opens.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import { ACCELERATION_ROUTE_TEXTS, downloadPercent, INSTALL_STREAM_HEADERS, isHeldLibraryError } from './acceleration-routes-rules.js';
import type { AccelerationState } from './acceleration-routes-rules.js';
import { backendStatus, isBackendPackage } from './backend-packages.js';
import type { BackendInstallResult, BackendPackage, BackendPlaces, BackendProgress } from './backend-packages.js';
import type { CudaInstallEvent, CudaInstallResult } from './cuda-runtime-install.js';
import { sweepUnneededDlls, uninstallCudaRuntime } from './cuda-runtime-ops.js';
import type { RemoveFile } from './cuda-runtime-ops.js';
import type { SystemProfileService } from './system-profile.js';
import { isForcedRefresh, PROFILE_TEXTS } from './system-profile-rules.js';
import { errorMessage } from '../../common/errors.js';

export interface SystemProfileRouteDeps {
  profile: SystemProfileService;
  safeError: (err: unknown, fallback?: string) => string;
}

/**
 * Both routes hand answer a function, not a promise, so anything raised while clearing or
 * detecting falls inside its try and becomes a 500.
 */
export function registerLocalLlmSystemProfileRoutes(router: ApiRouter, deps: SystemProfileRouteDeps): void {
  const answer = async (res: Response, read: () => Promise<unknown>) => {
    try {
      res.status(200).json(await read());
    } catch (err) {
      // A thrown value can be anything, null included. Without a non-empty string message the
      // fixed text is sent; otherwise safeError decides what the client sees of it.
      const hasMessage = typeof (err as { message?: unknown } | null)?.message === 'string' && (err as Error).message !== '';
      res.status(500).json({ error: hasMessage ? deps.safeError(err, PROFILE_TEXTS.detectionFailed) : PROFILE_TEXTS.detectionFailed });
    }
  };

  router.get('/local-llm/system-profile', (req: Request, res: Response) =>
    answer(res, () => deps.profile.detectSystemProfile({ forceRefresh: isForcedRefresh(req.query.refresh) })),
  );

  router.post('/local-llm/system-profile/refresh', (_req: Request, res: Response) =>
    answer(res, () => {
      // Clearing and forcing together mean that the reply comes from a new detection and not from
      // a kept profile.
      deps.profile.clearProfileCache();
      return deps.profile.detectSystemProfile({ forceRefresh: true });
    }),
  );
}

// ---- the CUDA runtime and GPU backend installs ---------------------------------------------------

export interface InstallStream {
  /**
   * One JSON object per call; the type field tells the client what kind of frame it is.
   */
  send(frame: Record<string, unknown>): void;
  end(): void;
}

/** Writes fail silently once the client has gone; the install itself runs to its end. */
function openInstallStream(res: Response): InstallStream {
  res.status(200);
  for (const [name, value] of Object.entries(INSTALL_STREAM_HEADERS)) res.setHeader(name, value);
  // Sends the status and headers at once, so the client sees an open stream before the first
  // progress arrives. From here on the status can't change, and a failure has to travel as an
  // error frame.
  res.flushHeaders();
  const write = (text: string) => {
    // After end or a disconnect there is nobody to write to; returning here keeps a progress
    // callback from raising into the install and stopping it.
    if (res.writableEnded || res.destroyed) return;
    try {
      res.write(text);
    } catch {
      /* the client left */
    }
  };
  // In the event-stream format a line that starts with a colon is a comment, so the client gets
  // bytes but no event.
  write(': connected\n\n');
  return {
    // JSON escapes line breaks, so a frame stays on one data line, and the blank line after it
    // ends the event.
    send: (frame) => write(`data: ${JSON.stringify(frame)}\n\n`),
    end: () => {
      if (!res.writableEnded) res.end();
    },
  };
}

export interface CudaRouteDeps {
  profile: SystemProfileService;
  state: AccelerationState;
  platform: NodeJS.Platform;
  installCudaRuntime: (emit: (event: CudaInstallEvent) => void, options: { computeCap: number | null }) => Promise<CudaInstallResult>;
  log?: { log(line: string): void };
  /** How a library is deleted; tests hand in one that meets a held file. */
  removeFile?: RemoveFile;
}

export function registerLocalLlmCudaRoutes(router: ApiRouter, deps: CudaRouteDeps): void {
  const { profile, state } = deps;
  const log = deps.log ?? console;
  // Null covers both a failed detection and a GPU without a known capability. The status route
  // then skips its sweep, and the install gets the null as it is.
  const capOf = async (): Promise<number | null> => {
    try {
      return (await profile.detectSystemProfile()).primaryGpu?.computeCapability ?? null;
    } catch {
      return null;
    }
  };

  router.get('/local-llm/cuda/status', async (_req: Request, res: Response) => {
    const cap = await capOf();
    // The sweep needs the capability to tell which libraries are unneeded, so an unknown one
    // leaves the flag alone and a later status call can still do it.
    if (!state.autoSweepDone && cap !== null) {
      // Set before the sweep, with no await since the check, so two status requests at once can't
      // both sweep, and a sweep that raises is not tried again.
      state.autoSweepDone = true;
      try {
        const swept = sweepUnneededDlls(profile.cudaInstallDir, cap, deps.removeFile);
        if (swept.removed.length > 0) {
          log.log(ACCELERATION_ROUTE_TEXTS.autoSwept(swept.removed.length, swept.bytesFreed, swept.removed));
          // Removed files make the kept profile out of date, so the detection further down has to
          // look again.
          profile.clearProfileCache();
        }
      } catch {
        /* not retried in this server */
      }
    }
    // Read after the sweep, so the found and missing lists describe the folder as it is now.
    const dlls = profile.detectInstalledDlls(cap);
    const files = { found: dlls.found, missing: dlls.missing, installDir: dlls.dir };
    try {
      const current = await profile.detectSystemProfile();
      const gpu = current.primaryGpu;
      const cuda = (current.accelerationOptions ?? []).find((o) => o.id === 'cuda');
      const vendor = gpu?.vendor ?? 'none';
      res.status(200).json({
        vendor,
        eligible: vendor === 'nvidia' && cuda !== undefined && (cuda.available || cuda.installed),
        hasRuntime: cuda?.installed === true,
        ...files,
        computeCapability: gpu?.computeCapability ?? null,
        architecture: gpu?.architecture ?? null,
        gpuModel: gpu?.model ?? null,
      });
    } catch (err) {
      // A failed profile still answers 200 with the error beside the file lists; with no CUDA card
      // to ask, the runtime counts as present when no library is missing.
      res.status(200).json({
        vendor: 'none',
        eligible: false,
        hasRuntime: dlls.missing.length === 0,
        ...files,
        computeCapability: null,
        architecture: null,
        gpuModel: null,
        error: errorMessage(err) || ACCELERATION_ROUTE_TEXTS.profileFailed,
      });
    }
  });

  router.post('/local-llm/cuda/install', async (_req: Request, res: Response) => {
    // The platform and busy checks come before the stream opens, while a plain JSON answer with
    // its own status is still possible.
    if (deps.platform !== 'win32') {
      res.status(400).json({ error: ACCELERATION_ROUTE_TEXTS.cudaWindowsOnly, platform: deps.platform, hint: ACCELERATION_ROUTE_TEXTS.cudaHint });
      return;
    }
    if (state.installing.cuda) {
      res.status(409).json({ error: ACCELERATION_ROUTE_TEXTS.busy });
      return;
    }
    // No await lies between the check and this line, so of two requests at once the second one
    // gets the 409.
    state.installing.cuda = true;
    const stream = openInstallStream(res);
    try {
      const result = await deps.installCudaRuntime((event) => stream.send(event as unknown as Record<string, unknown>), { computeCap: await capOf() });
      // Dropped before the finished frame goes out, so a client that reads the profile on that
      // frame sees the new runtime.
      profile.clearProfileCache();
      stream.send({ type: 'finished', result });
    } catch (err) {
      // An install that failed midway may have changed files too, so the profile is dropped here
      // as well.
      profile.clearProfileCache();
      stream.send({ type: 'error', error: errorMessage(err) });
    } finally {
      // Released on success and failure alike; if it stayed set, every later CUDA install would be
      // answered 409.
      state.installing.cuda = false;
      stream.end();
    }
  });

  router.post('/local-llm/cuda/uninstall', (_req: Request, res: Response) => {
    const result = uninstallCudaRuntime(profile.cudaInstallDir, deps.removeFile);
    // Done whatever the result, since some libraries may be gone even when another could not be
    // deleted.
    profile.clearProfileCache();
    // Lets the next status call with a known capability sweep again, for libraries installed after
    // this.
    state.autoSweepDone = false;
    // Just a library held by a running process becomes a 409 with a hint; other failures go out as
    // 200 with ok false in the body, so callers must read ok.
    if (!result.ok && isHeldLibraryError(result.error)) {
      res.status(409).json({ ...result, hint: ACCELERATION_ROUTE_TEXTS.heldHint });
      return;
    }
    res.status(200).json(result);
  });
}

export interface BackendRouteDeps {
  state: AccelerationState;
  platform: NodeJS.Platform;
  /**
   * A function, so the places are worked out for each status request, and a raise from it is
   * answered with a 500.
   */
  places: () => BackendPlaces;
  installBackend: (pkg: BackendPackage, onProgress: BackendProgress) => Promise<BackendInstallResult>;
}

export function registerLocalLlmBackendRoutes(router: ApiRouter, deps: BackendRouteDeps): void {
  router.get('/local-llm/backends/status', (_req: Request, res: Response) => {
    try {
      res.status(200).json(backendStatus(deps.places()));
    } catch (err) {
      res.status(500).json({ error: errorMessage(err) });
    }
  });

  router.post('/local-llm/backends/install', async (req: Request, res: Response) => {
    const raw = (req.body as { pkg?: unknown } | undefined)?.pkg;
    // A missing package becomes empty text and other values are turned into text, so the check and
    // the error message get a string: 5 becomes "5".
    const pkg = raw === undefined || raw === null ? '' : String(raw);
    // Comes before the platform check, so an unknown name gets the list of valid packages on any
    // system.
    if (!isBackendPackage(pkg)) {
      res.status(400).json({ error: ACCELERATION_ROUTE_TEXTS.unknownPackage(pkg), valid: ACCELERATION_ROUTE_TEXTS.validPackages });
      return;
    }
    if (deps.platform !== 'win32') {
      res.status(400).json({ error: ACCELERATION_ROUTE_TEXTS.backendWindowsOnly, platform: deps.platform });
      return;
    }
    // This flag is separate from the CUDA one, so one install of each kind may run side by side.
    if (deps.state.installing.backend) {
      res.status(409).json({ error: ACCELERATION_ROUTE_TEXTS.busy });
      return;
    }
    deps.state.installing.backend = true;
    const stream = openInstallStream(res);
    // Holds the percent sent last, so that many small chunks within the same percent give one
    // frame and not hundreds.
    let lastPercent: number | null = null;
    try {
      const result = await deps.installBackend(pkg, (stage, bytes, total) => {
        if (stage === 'extract') {
          // Extract frames skip the percent filter; done turns true once the bytes reach the
          // total.
          stream.send({ type: 'extract', pkg, done: bytes === total });
          return;
        }
        const percent = downloadPercent(bytes, total);
        if (percent === lastPercent) return;
        lastPercent = percent;
        stream.send({ type: 'download', pkg, percent, bytes, total });
      });
      stream.send({ type: 'finished', result });
    } catch (err) {
      stream.send({ type: 'error', error: errorMessage(err) });
    } finally {
      deps.state.installing.backend = false;
      stream.end();
    }
  });
}

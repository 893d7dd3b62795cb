// How the local engine runs on this PC: one row per acceleration option, the CUDA install and
// remove card, and the notice of an engine that failed to start at launch.
import { useRef, useState } from 'react';
import { AlertTriangle, Check, X, Zap } from 'lucide-react';

import { errorMessage, networkErrorText } from '../../../../app/common/errors';
import { CPU_MODEL_MAX_B } from '../../../../app/common/model-size-rules';
import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { confirmDialog } from '../../kit/confirm-dialog';
import { toast } from '../../kit/toasts';
import { type AccelerationOption, postForStream, readProgressStream, StreamRefusedError } from '../local-ai-client';
import type { CudaStatus } from '../../settings/local-engine-reads';
import { LOCAL_AI_REFRESH_EVENT } from '../../kit/local-ai-events';
import type { LocalAiSpecs } from '../local-ai-manager';
import { formatBytes } from '../local-ai-rules';
import { bootReason } from './panel-rules';
import { subsystemFetch } from '../../../shared/api/subsystems-client';

export const CUDA_TEXTS = {
  install: 'Install CUDA (400 MB)',
  installing: 'Installing…',
  restart: 'Restart Tarno now',
  tryAgain: 'Try again',
  checking: 'Checking CUDA engine…',
  connecting: 'Connecting to NVIDIA…',
  // An empty `total` drops the size: (1, 2, 42, '100.0 MB') gives "Downloading CUDA engine (1/2):
  // 42% of 100.0 MB", and with '' the line ends at "42%".
  engineDownload: (step: number, steps: number, percent: number, total: string) => `Downloading CUDA engine (${step}/${steps}): ${percent}%${total ? ` of ${total}` : ''}`,
  engineExtract: (step: number, steps: number) => `Installing CUDA engine (${step}/${steps})…`,
  phaseDownload: (c: string) => `Downloading ${c} from NVIDIA…`,
  phaseExtract: (c: string) => `Extracting ${c}…`,
  installed: (names: string[]) => `Installed: ${names.join(', ')}. Restart Tarno to activate.`,
  progress: (c: string, got: string, total: string) => `Downloading ${c}: ${got} / ${total}`,
  failed: (e: string) => `Install failed - ${e || 'unknown error'}`,
  unfinished: 'the install stopped before it finished',
  // A message that already begins with "Network error: " is not given the prefix a second time.
  network: (e: string) => networkErrorText(e || 'failed to start'),
  restartByHand: 'Close and reopen Tarno to turn CUDA on.',
  removeAsk: 'Remove CUDA acceleration?\n\nThis deletes ~400 MB of NVIDIA runtime files from Tarno\'s install folder. Local AI will fall back to Vulkan (slower, may hang on long /mission prompts). You can reinstall any time from this panel.\n\nFor best results, disable Local AI before removing.',
  removeNetwork: (e: string) => networkErrorText(e || 'failed'),
  removeHeld: 'Disable Local AI first - the runtime is still loaded.',
  removed: (names: string[]) => `Removed: ${names.join(', ')}`,
  removeFailed: (e: string) => `Remove failed - ${e || 'unknown error'}`,
} as const;

/**
 * The order here is the install order, and the names are the keys looked up in the engine's status
 * reply.
 */
const CUDA_PACKAGES = ['win-x64-cuda', 'win-x64-cuda-ext'] as const;

/** Restarts the app where the desktop shell offers it; elsewhere says how. */
function restartApp(): void {
  // Looked up at each call, so the bridge counts as it stands at the click. Promise.resolve
  // accepts a plain return value as well as a promise, and a rejected relaunch is dropped without
  // a message.
  const relaunch = bridgeMember('relaunchApp');
  if (relaunch) void Promise.resolve(relaunch()).catch(() => undefined);
  else toast(CUDA_TEXTS.restartByHand);
}

interface Progress {
  /**
   * A percentage from 0 to 100; it is rounded only when drawn.
   */
  bar: number;
  text: string;
}

/**
 * idle leads to installing, which ends in restart or failed. From failed a click installs again;
 * from restart a click only restarts the app, so the card never installs twice after a success.
 */
type Mode = 'idle' | 'installing' | 'restart' | 'failed';

/** The engine's CUDA backend packages still missing; none when the status cannot be read. */
async function missingPackages(): Promise<string[]> {
  // An error status or a body that is not JSON counts as nothing missing, and the install goes on
  // to the runtime. A rejected request is not caught here; it ends the install through the
  // caller's catch.
  const res = await subsystemFetch('localEngine', '/local-llm/backends/status');
  if (!res.ok) return [];
  const body = (await res.json().catch(() => null)) as { packages?: Record<string, { installed?: boolean }> } | null;
  // A package the reply does not list is not counted as missing. If only win-x64-cuda is listed,
  // with installed false, the result is that one name.
  return CUDA_PACKAGES.filter((p) => body?.packages?.[p] && body.packages[p].installed !== true);
}

/**
 * Shows nothing on a PC that is not eligible, a row with Remove when the runtime is there, and the
 * install card otherwise. The hooks stand above these early returns because React needs the same
 * hooks in the same order on every render.
 */
export function CudaEngineCard({ status }: { status: CudaStatus }) {
  const [mode, setMode] = useState<Mode>('idle');
  const [progress, setProgress] = useState<Progress | null>(null);
  // Mirrors `mode` for the click handlers. State changes reach a handler only with the next
  // render, while the ref tells a second click at once that an install has begun.
  const modeRef = useRef<Mode>('idle');
  // Every mode change must go through here, or the ref and the state would disagree.
  const go = (m: Mode) => {
    modeRef.current = m;
    setMode(m);
  };
  if (!status.eligible) return null;
  if (status.hasRuntime) {
    return (
      <div className="la-accel la-accel--cuda" data-accel="cuda-active">
        <Check size={14} aria-hidden="true" />
        <span>CUDA acceleration active - Local AI runs at full GPU speed.</span>
        <button type="button" className="la-btn la-btn--small" title="Remove CUDA runtime DLLs (frees ~400 MB; Local AI will fall back to Vulkan)" onClick={() => void removeCudaRuntime()}>
          Remove
        </button>
      </div>
    );
  }

  // Runs two stages in order: the engine packages still missing, one stream each, then the NVIDIA
  // runtime with a stream of its own. Events only update the progress line and the mode, and
  // failures are shown on the card, so the caller need not await it.
  async function installCudaEngine(): Promise<void> {
    if (modeRef.current === 'installing' || modeRef.current === 'restart') return;
    go('installing');
    setProgress({ bar: 0, text: CUDA_TEXTS.checking });
    // Set by the runtime's done phase. It separates a finished install from a stream that merely
    // ended, and is read again in the catch.
    let done = false;
    try {
      // Read afresh on each attempt, so packages installed by an earlier try drop out. The step
      // count covers the missing ones only: with one left, the line reads (1/1).
      const packages = await missingPackages();
      for (const [i, pkg] of packages.entries()) {
        const step = i + 1;
        let res: Response;
        try {
          // This inner try covers opening the request only. A failure while the stream is being
          // read goes to the outer catch and ends the install.
          res = await postForStream('/local-llm/backends/install', { pkg });
        } catch {
          // The engine's packages are the Windows build's; elsewhere the runtime step answers for itself.
          break;
        }
        await readProgressStream(res, (e) => {
          if (e.type === 'download') {
            // Without a numeric percent the bar shows 0, and a total of 0 leaves the size out:
            // percent 0 with total 0 reads "Downloading CUDA engine (1/2): 0%".
            const percent = typeof e.percent === 'number' ? e.percent : 0;
            setProgress({ bar: percent, text: CUDA_TEXTS.engineDownload(step, packages.length, percent, typeof e.total === 'number' && e.total > 0 ? formatBytes(e.total) : '') });
          } else if (e.type === 'extract') setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.engineExtract(step, packages.length) }));
          else if (e.type === 'error') throw new Error(typeof e.error === 'string' ? e.error : '');
        });
      }
      // The runtime reports its own overall percentage, so the bar starts again from 0.
      setProgress({ bar: 0, text: CUDA_TEXTS.connecting });
      const res = await postForStream('/local-llm/cuda/install', {}).catch((err: unknown) => {
        // The engine's own refusal ("cuda-installer is Windows-only"), not the whole answer.
        throw err instanceof StreamRefusedError && err.reason ? new Error(err.reason) : err;
      });
      // Together with `done` this records whether the stream gave a verdict before it ended.
      // Neither flag set means that it stopped early.
      let failed = false;
      await readProgressStream(res, (e) => {
        // Null stands for an event without a percentage and leaves the bar where it is; a real 0
        // still moves it.
        const overall = typeof e.overallPercent === 'number' ? e.overallPercent : null;
        if (e.type === 'phase') {
          const component = typeof e.component === 'string' ? e.component : '';
          // Only download, extract and done bring a text. Other phases, such as skipped or retry,
          // keep the last text and can still move the bar below.
          if (e.phase === 'download') setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.phaseDownload(component) }));
          else if (e.phase === 'extract') setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.phaseExtract(component) }));
          else if (e.phase === 'done') {
            // Set as soon as the phase arrives, not at the stream's end, so trouble on the
            // connection afterwards cannot turn the install into a failed one.
            done = true;
            setProgress({ bar: 100, text: CUDA_TEXTS.installed(Array.isArray(e.installed) ? e.installed.map(String) : []) });
            go('restart');
          }
          // Runs after the text updates, and queued updaters apply in order. From bar 0, a
          // download phase at 20 first sets the new text with bar 0 and then keeps that text with
          // bar 20.
          if (overall !== null) setProgress((p) => ({ text: p?.text ?? '', bar: overall }));
        } else if (e.type === 'progress') {
          const got = typeof e.receivedBytes === 'number' ? e.receivedBytes : null;
          const total = typeof e.totalBytes === 'number' ? e.totalBytes : 0;
          // The byte counts are shown only with a known total above 0; otherwise the former text
          // stays. With 50 of 200 MB received and 36 overall, the line reads "50.0 MB / 200.0 MB"
          // and the bar stands at 36, not at the component's own 25.
          setProgress((p) => ({
            bar: overall ?? p?.bar ?? 0,
            text: got !== null && total > 0 ? CUDA_TEXTS.progress(typeof e.component === 'string' ? e.component : '', formatBytes(got), formatBytes(total)) : (p?.text ?? ''),
          }));
        } else if (e.type === 'error') {
          // Keeps the check after the stream from replacing this error's text with the unfinished
          // one.
          failed = true;
          setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.failed(typeof e.error === 'string' ? e.error : '') }));
          go('failed');
        }
      });
      if (!failed && !done) {
        // The stream ended with neither its done phase nor an error: the install did not finish.
        setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.failed(CUDA_TEXTS.unfinished) }));
        go('failed');
      }
    } catch (err) {
      // Reached by a refused runtime request, a failed status read or a connection lost in
      // mid-stream. The bar stays where it was, so the user sees how far the install came.
      setProgress((p) => ({ bar: p?.bar ?? 0, text: CUDA_TEXTS.network(errorMessage(err)) }));
      // After the done phase the mode stays at restart, so the button does not offer the install
      // again.
      if (!done) go('failed');
    }
  }

  // The label follows the rendered state, while the click handler below asks modeRef, so a click
  // right after the done phase restarts the app even before the new label is drawn.
  const label = mode === 'installing' ? CUDA_TEXTS.installing : mode === 'restart' ? CUDA_TEXTS.restart : mode === 'failed' ? CUDA_TEXTS.tryAgain : CUDA_TEXTS.install;
  return (
    <div className="la-accel-card la-accel--cuda" data-accel="cuda-install">
      <div className="la-row">
        <Zap size={16} className="la-nvidia" aria-hidden="true" />
        <div>
          <strong>Speed up Local AI with CUDA</strong>
          <div className="la-faint">Free, official from NVIDIA · 400 MB one-time download</div>
        </div>
      </div>
      <button
        type="button"
        className="la-btn la-btn--primary"
        disabled={mode === 'installing'}
        onClick={() => (modeRef.current === 'restart' ? restartApp() : void installCudaEngine())}
      >
        {label}
      </button>
      {progress ? (
        <div className="la-progress">
          <div className="la-progress-bar" role="progressbar" aria-valuenow={Math.round(progress.bar)} aria-valuemin={0} aria-valuemax={100}>
            <div style={{ width: `${Math.round(progress.bar)}%` }} />
          </div>
          <div className="la-faint la-progress-text">{progress.text}</div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Asks first, then reports every outcome as a toast. It holds no state of the card: the row
 * changes only when the card is rendered with a new status.
 */
export async function removeCudaRuntime(): Promise<void> {
  if (!(await confirmDialog({ message: CUDA_TEXTS.removeAsk, confirmLabel: 'Remove', danger: true }))) return;
  let res: Response;
  try {
    // Only a request that got no usable answer ends in this catch; an answered refusal such as a
    // 409 is read from the body below.
    res = await subsystemFetch('localEngine', '/local-llm/cuda/uninstall', { method: 'POST' });
  } catch (err) {
    toast.error(CUDA_TEXTS.removeNetwork(errorMessage(err)));
    return;
  }
  // A body that is not JSON becomes an empty object and so falls through to "Remove failed -
  // unknown error".
  const body = (await res.json().catch(() => ({}))) as { ok?: boolean; hint?: string; removed?: string[]; error?: string };
  // Both the status and the hint must match. A 409 without this hint and without ok is reported
  // with the error text it carries.
  if (res.status === 409 && body.hint === 'disable-local-ai-first') toast.error(CUDA_TEXTS.removeHeld);
  else if (body.ok) {
    toast.success(CUDA_TEXTS.removed(body.removed ?? []));
    // Sent only after a successful removal, to tell listeners on the window that Local AI's state
    // has changed.
    window.dispatchEvent(new Event(LOCAL_AI_REFRESH_EVENT));
  } else toast.error(CUDA_TEXTS.removeFailed(body.error ?? ''));
}

function InfoCard({ kind, title, text }: { kind: string; title: string; text: string }) {
  return (
    <div className="la-accel-card" data-accel={kind}>
      <strong>{title}</strong>
      <div className="la-faint">{text}</div>
    </div>
  );
}

function ActiveRow({ kind, text }: { kind: string; text: string }) {
  return (
    <div className="la-accel" data-accel={kind}>
      <Check size={14} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Default texts, used where the engine gives no reason of its own. The CPU limit comes from the
 * shared model-size rule, so this advice changes together with it.
 */
export const ACCEL_TEXTS = {
  cudaOld: 'Your GPU is too old for the bundled CUDA runtime. Vulkan is being used instead.',
  metal: 'Apple Silicon GPU runs at full speed.',
  vulkanActive: 'Runs via your GPU driver. Works automatically.',
  vulkanAmd: 'Runs via your AMD/Intel driver.',
  vulkanAlt: 'Vulkan available as fallback. Install CUDA above for ~5× faster prompt processing on long inputs.',
  rocm: "ROCm is not used by Tarno: the engine's prebuilt builds cover only Vulkan, CUDA and Metal. Your AMD GPU runs at full speed through Vulkan instead.",
  cpu: `No GPU detected. Local AI is running on your CPU - choose 1-${CPU_MODEL_MAX_B}B parameter models for usable speed.`,
} as const;

/**
 * Chooses a row by the option's id first and then, for most ids, by its badge. A pair without a
 * row renders nothing, so the list may hold options the user never sees.
 */
export function AccelerationStatus({ option }: { option: AccelerationOption }) {
  const reason = option.reason || '';
  // The engine's reason replaces the default text but not the words around it: a metal reason "X"
  // reads "Metal acceleration active - X".
  const or = (text: string) => reason || text;
  switch (option.id) {
    case 'cuda': {
      const extra = option.extra ?? {};
      // canInstall is tested first and so wins over both `installed` and the badge. The status is
      // put together here because the card expects one, with `eligible` fixed to true so that the
      // card does not hide itself.
      if (option.canInstall) return <CudaEngineCard status={{ vendor: 'nvidia', eligible: true, hasRuntime: false, found: extra.found, missing: extra.missing, installDir: extra.installDir }} />;
      // An installed runtime has nothing missing, whatever `extra` says.
      if (option.installed) return <CudaEngineCard status={{ vendor: 'nvidia', eligible: true, hasRuntime: true, found: extra.found, missing: [], installDir: extra.installDir }} />;
      if (option.badge === 'unsupported') return <InfoCard kind="cuda-unsupported" title="CUDA not used" text={or(ACCEL_TEXTS.cudaOld)} />;
      return null;
    }
    case 'metal':
      // The badge is not looked at: a metal option shows as active whenever it is listed.
      return <ActiveRow kind="metal" text={`Metal acceleration active - ${or(ACCEL_TEXTS.metal)}`} />;
    case 'vulkan':
      if (option.badge === 'active') return <ActiveRow kind="vulkan-active" text={`Vulkan acceleration active - ${or(ACCEL_TEXTS.vulkanActive)}`} />;
      // Marked as active just like the branch above; only the default text differs.
      if (option.badge === 'recommended') return <ActiveRow kind="vulkan-active" text={`Vulkan acceleration active - ${or(ACCEL_TEXTS.vulkanAmd)}`} />;
      if (option.badge === 'alternative') return <InfoCard kind="vulkan-alt" title="Vulkan fallback available" text={or(ACCEL_TEXTS.vulkanAlt)} />;
      return null;
    case 'rocm':
      return option.badge === 'unsupported' ? <InfoCard kind="rocm-unsupported" title="ROCm not used" text={or(ACCEL_TEXTS.rocm)} /> : null;
    case 'cpu':
      // Warns only when the CPU is the recommended choice; as a mere fallback beside a GPU option
      // it gets no row.
      return option.badge === 'recommended' ? (
        <div className="la-accel la-accel--warn" data-accel="cpu-only">
          <AlertTriangle size={14} aria-hidden="true" />
          <span>{or(ACCEL_TEXTS.cpu)}</span>
        </div>
      ) : null;
    // An id that is not known here, such as "tpu", renders nothing and does not disturb the other
    // rows.
    default:
      return null;
  }
}

/**
 * Without an options list the card is drawn from cudaStatus alone. An empty list is an answer in
 * itself and shows nothing, even when a cudaStatus is present.
 */
export function AccelerationSection({ specs }: { specs: LocalAiSpecs }) {
  const options = specs.accelerationOptions;
  if (!options) return specs.cudaStatus ? <CudaEngineCard status={specs.cudaStatus} /> : null;
  if (options.length === 0) return null;
  return (
    <section className="la-section la-accel-list">
      {options.map((o) => (
        <AccelerationStatus key={o.id} option={o} />
      ))}
    </section>
  );
}

// Once dismissed, the notice stays away for the page's life, across openings of the panel.
let bootNoticeDismissed = false;

export function BootErrorBanner({ specs, dismissed, onDismiss }: { specs: LocalAiSpecs; dismissed: boolean; onDismiss: () => void }) {
  const err = specs.lastInitError;
  // Two dismissals count: the owner's prop and the module's flag, which outlives the owner. The
  // typeof check keeps out an error that is not an object, whose fields could not be read below.
  if (!err || typeof err !== 'object' || dismissed || bootNoticeDismissed) return null;
  return (
    <div className="la-boot" role="alert">
      <div className="la-card-top">
        <span className="la-row">
          <AlertTriangle size={14} aria-hidden="true" />
          <strong>Local AI couldn't start at launch</strong>
        </span>
        <button
          type="button"
          className="la-icon-btn"
          aria-label="Dismiss"
          onClick={() => {
            // Set before onDismiss, so a render the owner starts from there already finds it. The
            // flag alone causes no render; the banner goes away when the owner renders again.
            bootNoticeDismissed = true;
            onDismiss();
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      </div>
      <div className="la-boot-reason">{bootReason(err.reason)}</div>
      {err.attemptedModel ? <div className="la-faint">Model: {err.attemptedModel}</div> : null}
      <div className="la-faint">
        {err.fallbackTo ? (
          <>
            Switched to <strong>{err.fallbackTo}</strong> for now. Pick a model and try again, or check your CUDA/Vulkan install.
          </>
        ) : (
          'No other provider is configured. Add an OpenAI/Anthropic/Gemini API key in Settings, or download a Local AI model to recover.'
        )}
      </div>
    </div>
  );
}

/** For tests: a page that has not dismissed the notice. */
export function resetBootNoticeForTest(): void {
  // Module state lasts from one test to the next within a test file, so it has to be put back by
  // hand.
  bootNoticeDismissed = false;
}

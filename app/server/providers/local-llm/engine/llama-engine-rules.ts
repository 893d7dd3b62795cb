// The backend chain's decisions: which attempts a start makes for an override on a platform, and
// the message a user reads when every attempt failed. Pure.
import type { BackendChoice } from './engine-seam.js';

/**
 * The label is for log lines; the choice is what the start operation receives, with false meaning
 * no GPU backend.
 */
export interface EngineAttempt {
  label: string;
  choice: BackendChoice;
}

export const VC_REDIST_URL = 'https://aka.ms/vs/17/release/vc_redist.x64.exe';
const CUDA_BUTTON = '"Install CUDA acceleration"';

export const ENGINE_LOADER_TEXTS = {
  overrideActive: (override: string) => `[LocalLLM] Backend override active: forcing ${override} first.`,
  engineReady: (label: string, gpu: string) => `[LocalLLM] Engine ready (${label}). GPU: ${gpu}`,
  // The cut at 200 characters affects the log line alone; the user's message is built from the
  // uncut error.
  attemptFailed: (label: string, message: string) => `[LocalLLM] ${label} failed: ${message.slice(0, 200)}`,
  packageFound: (folder: string, pkg: string) => `[LocalLLM] Binary package found: ${folder}/${pkg}`,
  hybrid: (names: string[], index: number) =>
    `[LocalLLM] Hybrid graphics detected (${names.join(' | ')}); pinning to discrete index ${index}: ${names[index]}`,
} as const;

const MAC_CHAIN: readonly EngineAttempt[] = [
  { label: 'metal', choice: 'metal' },
  { label: 'auto-detect', choice: 'auto' },
  { label: 'cpu-only', choice: false },
];
/**
 * Order is priority, since the loader stops at the first attempt that starts. The CPU entry stays
 * last so that it is reached after the GPU attempts have failed.
 */
const OTHER_CHAIN: readonly EngineAttempt[] = [
  { label: 'cuda', choice: 'cuda' },
  { label: 'auto-detect', choice: 'auto' },
  { label: 'vulkan', choice: 'vulkan' },
  { label: 'cpu-only', choice: false },
];
const FORCED: Readonly<Record<string, BackendChoice>> = { cuda: 'cuda', vulkan: 'vulkan', metal: 'metal', cpu: false };

/**
 * Anything but a string, and a string of blanks, ends up as "auto", so a missing or malformed
 * setting cannot stop a start.
 */
export function normalizeBackendOverride(raw: unknown): string {
  const text = typeof raw === 'string' ? raw.toLowerCase().trim() : '';
  return text === '' ? 'auto' : text;
}

/** The forced attempt (when the override forces one) and then the platform's chain without its twin. */
export function buildAttemptList(override: unknown, platform: NodeJS.Platform): { attempts: EngineAttempt[]; forced: string | null } {
  const chain = platform === 'darwin' ? MAC_CHAIN : OTHER_CHAIN;
  const key = normalizeBackendOverride(override);
  // An own-property test is needed for two reasons: "cpu" maps to false, so a truthiness check
  // would miss it, and a plain lookup of "constructor" would find an inherited member. The chain
  // is copied so that callers do not receive the shared constant array.
  if (!Object.prototype.hasOwnProperty.call(FORCED, key)) return { attempts: [...chain], forced: null };
  const choice = FORCED[key];
  // Twins are matched by choice because their labels differ: "cpu (forced)" and "cpu-only" both
  // hold false.
  return { attempts: [{ label: `${key} (forced)`, choice }, ...chain.filter((a) => a.choice !== choice)], forced: key };
}

/** The user's message for the last failure of a chain, by the first test that holds. */
export function engineStartErrorMessage(lastError: string): string {
  // Shortens what is displayed; the tests below read the full text, so a library named after
  // character 300 still selects its message.
  const head = lastError.slice(0, 300);
  const hasDll = /\bdll\b/i.test(lastError);
  // Must precede the CUDA test: a CUDA library that fails over a missing run-time dependency names
  // both, and the run-time is then the thing to install.
  if (hasDll && /vcruntime|msvcp|api-ms-/i.test(lastError)) {
    return `Local AI Visual C++ Runtime missing: ${head}\n\nFix: Download Visual C++ Runtime from ${VC_REDIST_URL} then restart Tarno.`;
  }
  if (hasDll && /cublas|cudart|ggml-cuda|nvcuda/i.test(lastError)) {
    return (
      `Local AI CUDA library missing: ${head}\n\nFix: Open the Local AI panel and click ${CUDA_BUTTON} ` +
      "(or click it again if it's already there — that re-checks the install). If your GPU driver was recently updated, restart Tarno after install completes."
    );
  }
  if (hasDll) {
    return (
      `Local AI DLL error: ${head}\n\nMost DLL errors are missing VC++ Runtime — install from ${VC_REDIST_URL} and restart Tarno. ` +
      `If the error specifically mentions cublas/cudart, also click ${CUDA_BUTTON} in the Local AI panel.`
    );
  }
  // Two spellings are needed because the match is case-sensitive: "NoBinaryFoundError" by itself
  // contains no lower-case "binary".
  if (lastError.includes('NoBinary') || lastError.includes('binary')) {
    return `Local AI binary not found: ${head}\n\nThis may be a packaging issue — please report this error.`;
  }
  return `Local AI could not start: ${lastError}`;
}

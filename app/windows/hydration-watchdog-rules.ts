// The overlay page's liveness probe and the watchdog's texts. The probe runs inside the page and
// never throws; it only reads the document.
import { PRODUCT_SITE } from '../shell-kit/product-site.js';

export type ProbeAnswer = 'hydrated' | 'loading' | 'dead';

export const WATCHDOG_DEFAULTS = {
  checkDelayMs: 8000,
  bootDeadlineMs: 20000,
  loadingRetryMs: 4000,
  maxLoadingRetries: 3,
  maxReloads: 2,
} as const;

export const FORCE_DEAD_SHELL_ENV = 'TARNO_FORCE_DEAD_SHELL';

/** React marks the elements it manages with own properties under this prefix. */
export const FRAMEWORK_MARKER_PREFIX = '__react';

export const HYDRATION_PROBE = `(() => {
  try {
    const body = document.body;
    const input = document.getElementById('mainInput');
    if (!body || !input || !(body.innerText || body.textContent || '').trim()) return 'dead';
    if (Object.getOwnPropertyNames(input).some((k) => k.startsWith(${JSON.stringify(FRAMEWORK_MARKER_PREFIX)}))) return 'hydrated';
    if (window.__tarnoMissionGate) return 'hydrated';
    if (document.readyState !== 'complete') return 'loading';
    return 'dead';
  } catch (_) {
    return 'dead';
  }
})()`;

export const isOverlayAddress = (url: unknown): boolean => typeof url === 'string' && url.includes('/overlay/');

export function readProbeAnswer(value: unknown): ProbeAnswer | 'other' {
  return value === 'hydrated' || value === 'loading' || value === 'dead' ? value : 'other';
}

/** Only an unpackaged run may force the dead path. */
export function forcedDead(env: NodeJS.ProcessEnv, packaged: boolean): boolean {
  return !packaged && env[FORCE_DEAD_SHELL_ENV] === '1';
}

export const WATCHDOG_TEXTS = {
  tag: '[hydration-watchdog] ',
  hydrated: 'hydrated ok',
  deadReload: (n: number, max: number) => `dead shell detected — reloading (attempt ${n}/${max})`,
  deadGiveUp: (n: number) => `still dead after ${n} reload(s) — showing recovery dialog (see app.log)`,
  bootReload: (n: number, max: number) => `initial navigation never settled — reloading (attempt ${n}/${max})`,
  bootGiveUp: (n: number) => `initial navigation never settled after ${n} reload(s) — showing recovery dialog`,
  dialogFailed: 'recovery dialog failed to open',
} as const;

export const RECOVERY_BOX = {
  type: 'error',
  title: "Tarno didn't load correctly",
  message: 'Tarno opened but its interface failed to start.',
  detail: `This can happen after an interrupted update. "Try again" reloads the app. "Reinstall" opens ${PRODUCT_SITE} so you can download the latest version, then reopen Tarno.`,
  buttons: ['Try again', 'Reinstall', 'Quit'],
  defaultId: 0,
  cancelId: 2,
  noLink: true,
} as const;

export type RecoveryChoice = 'retry' | 'reinstall' | 'quit';

export function recoveryChoice(response: unknown): RecoveryChoice {
  if (response === 0) return 'retry';
  if (response === 1) return 'reinstall';
  return 'quit';
}

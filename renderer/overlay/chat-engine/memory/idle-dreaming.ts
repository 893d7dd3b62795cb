// Background memory consolidation ("dreaming") while the user is away: after 15 minutes of
// unbroken idleness, at most once per 4 hours across page loads.
import { pageStorage } from '../../kit/page-storage';
import { type MemoryEndpoints, pageMemoryEndpoints } from './memory-client';

export const IDLE_CLASS = 'app-idle';
export const DREAM_LAST_TRIGGER_KEY = 'tarno_dream_last_trigger';
export const DREAM_IDLE_MS = 900_000;
export const DREAM_THROTTLE_MS = 14_400_000;

export interface IdleDreamingEnv {
  body: HTMLElement;
  memory: Pick<MemoryEndpoints, 'requestDreamRun'>;
  now: () => number;
  storage: () => Storage | null;
}

function readLast(storage: Storage | null): number | null {
  try {
    const raw = storage?.getItem(DREAM_LAST_TRIGGER_KEY);
    if (raw == null) return null;
    const n = Number(raw);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** Watches the body's idle class; answers the function that stops watching. */
export function startIdleDreaming(overrides: Partial<IdleDreamingEnv> = {}): () => void {
  const env: IdleDreamingEnv = {
    body: document.body,
    memory: pageMemoryEndpoints,
    now: () => Date.now(),
    storage: pageStorage,
    ...overrides,
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = () => env.body.classList.contains(IDLE_CLASS);

  const fire = () => {
    timer = undefined;
    if (!idle()) return;
    const now = env.now();
    const last = readLast(env.storage());
    if (last !== null && now - last < DREAM_THROTTLE_MS) return;
    try {
      env.storage()?.setItem(DREAM_LAST_TRIGGER_KEY, String(now));
    } catch {
      /* ignored: the throttle then only holds for this page */
    }
    // The outcome, also "not available", changes nothing here.
    void env.memory.requestDreamRun('idle').catch(() => {});
  };

  const check = () => {
    if (idle()) {
      if (timer === undefined) timer = setTimeout(fire, DREAM_IDLE_MS);
    } else if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  };

  const observer = new MutationObserver(check);
  observer.observe(env.body, { attributes: true, attributeFilter: ['class'] });
  check();
  return () => {
    observer.disconnect();
    clearTimeout(timer);
    timer = undefined;
  };
}

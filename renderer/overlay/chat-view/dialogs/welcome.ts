// Whether the first-start welcome shows: once per install, never for an earlier install.

export const WELCOME_SEEN_KEY = 'tarno_welcome_seen';
export const EARLIER_INSTALL_KEYS = ['pavon_settings', 'tarno_kivoclaw_model', 'pavon_agent_models'] as const;

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function markWelcomeSeen(now: () => number = Date.now): void {
  try {
    storage()?.setItem(WELCOME_SEEN_KEY, String(now()));
  } catch {
    /* it may show again at the next start */
  }
}

/** True only when nothing marks an earlier use; an earlier install is marked seen on the way. */
export function shouldShowWelcome(store: Storage | null = storage()): boolean {
  try {
    if (!store) return false;
    if (store.getItem(WELCOME_SEEN_KEY) !== null) return false;
    if (EARLIER_INSTALL_KEYS.some((k) => store.getItem(k) !== null)) {
      markWelcomeSeen();
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

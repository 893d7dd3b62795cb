// Whether the first-run welcome opens: never again once seen, never on a profile an earlier
// install left behind (which is then marked seen), and never when the storage fails.

export const WELCOME_SEEN_KEY = 'tarno_welcome_seen';
export const EARLIER_INSTALL_KEYS = ['pavon_settings', 'tarno_kivoclaw_model', 'pavon_agent_models'] as const;

export function decideWelcome(storage: Pick<Storage, 'getItem' | 'setItem'> | null, now: () => number = Date.now): boolean {
  if (!storage) return false;
  try {
    if (storage.getItem(WELCOME_SEEN_KEY)) return false;
    if (EARLIER_INSTALL_KEYS.some((k) => storage.getItem(k) !== null)) {
      storage.setItem(WELCOME_SEEN_KEY, String(now()));
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function completeWelcome(storage: Pick<Storage, 'setItem'> | null, now: () => number = Date.now): void {
  try {
    storage?.setItem(WELCOME_SEEN_KEY, String(now()));
  } catch {
    /* the dialog still closes */
  }
}

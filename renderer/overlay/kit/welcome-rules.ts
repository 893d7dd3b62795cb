// Whether the first-run welcome opens: never again once seen, never on a profile an earlier
// install left behind (which is then marked seen), and never when the storage fails.

export const WELCOME_SEEN_KEY = 'tarno_welcome_seen';
/** Any of these marks an installation that was used before this version. */
export const EARLIER_INSTALL_KEYS = ['pavon_settings', 'tarno_kivoclaw_model', 'pavon_agent_models'] as const;

type WelcomeStorage = Pick<Storage, 'getItem' | 'setItem'>;

export function markWelcomeSeen(storage: Pick<Storage, 'setItem'> | null, now: () => number = Date.now): void {
  try {
    storage?.setItem(WELCOME_SEEN_KEY, String(now()));
  } catch {
    /* the welcome may show once more */
  }
}

export function shouldShowWelcome(storage: WelcomeStorage | null, now: () => number = Date.now): boolean {
  if (!storage) return false;
  try {
    if (storage.getItem(WELCOME_SEEN_KEY) !== null) return false;
    if (EARLIER_INSTALL_KEYS.some((k) => storage.getItem(k) !== null)) {
      markWelcomeSeen(storage, now);
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

// The machine the chat runs on, in a prompt's words. The page and its local server share one
// machine, so the browser's own report of its system names the one the assistant works on.

export interface NavigatorLike {
  userAgent?: string;
  platform?: string;
  userAgentData?: { platform?: string } | null;
}

const SYSTEMS: readonly (readonly [RegExp, string])[] = [
  [/windows|win32|win64/i, 'a Windows PC'],
  [/mac ?os|macintosh|darwin|\bmac/i, 'a Mac'],
  [/cros|chrome ?os/i, 'a ChromeOS computer'],
  [/linux|x11|freebsd|openbsd/i, 'a Linux PC'],
];

/** "a Windows PC", "a Mac", "a Linux PC"…, or "the user's computer" when the system is not told. */
export function machinePhrase(nav: NavigatorLike | null | undefined = globalThis.navigator as NavigatorLike | undefined): string {
  const told = [nav?.userAgentData?.platform, nav?.platform, nav?.userAgent].filter((t): t is string => typeof t === 'string' && t !== '');
  for (const text of told) {
    for (const [pattern, phrase] of SYSTEMS) if (pattern.test(text)) return phrase;
  }
  return "the user's computer";
}

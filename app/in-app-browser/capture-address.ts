// Which cited addresses a capture may drive the logged-in browser to: never this machine or the
// local network, by name or by what the name resolves to, so a shot of an intranet page cannot
// land in an exported file. The check is handed in, so fixture sites on loopback can be admitted.
import { BlockedAddressError, checkedLookup } from '../server/outbound/http-client.js';
import type { CheckedLookup } from '../server/outbound/http-client.js';

/** True when the address may be captured. */
export type CaptureAddressCheck = (url: string) => Promise<boolean>;

/**
 * Refuses an address whose host is, or resolves to, a blocked range. A name that does not
 * resolve is not refused here: the load fails on its own, with its own line.
 */
export function localNetworkRefusal(lookup: CheckedLookup = checkedLookup()): CaptureAddressCheck {
  return async (url) => {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return false;
    }
    if (!host) return false;
    try {
      await lookup(host);
      return true;
    } catch (err) {
      return !(err instanceof BlockedAddressError);
    }
  };
}

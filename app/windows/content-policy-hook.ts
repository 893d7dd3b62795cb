// Installs the content policy on every response of the default browsing storage: a generated
// preview document keeps its own closed policy, everything else gets the app policy, and any
// policy an answer already carried is replaced, so each response leaves with exactly one.
import { headersWithPolicy } from '../common/content-policy.js';
import type { Platform } from '../platform/platform.js';

export function applyCsp(platform: Pick<Platform, 'sessions'>): void {
  platform.sessions.defaultSession().onHeadersReceived((details, callback) => {
    callback({ responseHeaders: headersWithPolicy(details.responseHeaders, details.url) });
  });
}

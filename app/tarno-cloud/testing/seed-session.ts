// A returning user for shell boots in tests: a valid account session stored the way the session
// store writes it, so the sign-in gate passes without a window.
import { writeFileSync } from 'node:fs';
import nodePath from 'node:path';

import type { Platform } from '../../platform/platform.js';
import { createSafeStorageCodec } from '../../platform/safe-storage-codec.js';
import { TOKENS_FILE } from '../session-store.js';

export function seedValidSession(platform: Pick<Platform, 'safeStorage'>, userDataDir: string, now = Date.now()): void {
  const session = { accessToken: 'at', refreshToken: 'rt', expiresAt: now + 3_600_000, refreshExpiresAt: 0, scope: 'openid profile' };
  const data = createSafeStorageCodec(platform.safeStorage).encrypt(JSON.stringify(session));
  writeFileSync(nodePath.join(userDataDir, TOKENS_FILE), JSON.stringify({ enc: true, data }));
}

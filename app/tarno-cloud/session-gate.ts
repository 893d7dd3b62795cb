// The cloud stream starts' one check of the session: the reader's outcome as a bridge result.
import { errorMessage } from '../common/errors.js';

export interface CloudSessionTokens {
  accessToken: string;
  refreshToken: string;
}

export type CloudSessionOutcome =
  | { state: 'valid'; tokens: CloudSessionTokens }
  | { state: 'signed-out' | 'offline' | 'error'; error: string; status?: number; code?: string };

export type CloudSessionGateResult = { ok: true; tokens: CloudSessionTokens } | { ok: false; error: string; status?: number; code: string };

/**
 * The call and its `await` both sit inside the try, so a reader that throws at once or rejects
 * later becomes an 'auth_error' result for the caller.
 */
export async function readCloudSession(read: () => CloudSessionOutcome | Promise<CloudSessionOutcome>): Promise<CloudSessionGateResult> {
  try {
    const outcome = await read();
    if (outcome.state === 'valid') return { ok: true, tokens: outcome.tokens };
    // `||`, not `??`: an empty code is replaced as well as a missing one.
    const code = outcome.code || 'auth_error';
    // The `status` key is left out when there is none, not set to undefined.
    return outcome.status === undefined ? { ok: false, error: outcome.error, code } : { ok: false, error: outcome.error, status: outcome.status, code };
  } catch (err) {
    return { ok: false, error: errorMessage(err), code: 'auth_error' };
  }
}

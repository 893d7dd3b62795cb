// The Tarno account's interactive sign-in: the authorisation-code grant with PKCE through the
// system browser, over the shell's one-shot loopback callback, bounded to 5 minutes as a whole.
// Also the sign-out, which revokes the refresh token and deletes the stored session.
import { errorMessage } from '../common/errors.js';
import type { Logger } from '../common/logger.js';
import { startCallbackSignIn } from '../sign-in/oauth-callback.js';
import { generatePKCE, hexState } from '../sign-in/sign-in-rules.js';
import type { OAuthClient } from './oauth-client.js';
import { CLIENT_ID, OAUTH_PATHS } from './oauth-rules.js';
import type { TarnoUser } from './oauth-rules.js';
import type { SessionStore } from './session-store.js';
import {
  buildAuthUrl, CALLBACK_PATH, exchangeError, LOGIN_LOG, LOGIN_TEXTS, LOGIN_TIMEOUT_MS, RESULT_HEADINGS, resultPage, VERIFIER_BYTES,
} from './sign-in-rules.js';

/**
 * Check success first, then user: a null user beside success true still means signed in, because
 * the tokens were saved and just the profile request failed.
 */
export type LoginResult =
  | { success: true; user: TarnoUser }
  | { success: true; user: null; warning: string }
  | { success: false; error: string };

/**
 * A failed revocation still counts as success; the error case means the stored session could not
 * be deleted.
 */
export type LogoutResult = { success: true } | { success: false; error: string };

export interface LoginFlowOptions {
  client: OAuthClient;
  store: SessionStore;
  /** The web origin, resolved at each sign-in. */
  webBase: () => string;
  /** Opens an address in the system browser. */
  openExternal: (url: string) => Promise<unknown>;
  log?: Pick<Logger, 'log' | 'warn' | 'error'>;
  /**
   * Bound on the whole sign-in in milliseconds; 300000 when left out.
   */
  timeoutMs?: number;
}

export interface LoginFlow {
  startLoginFlow(): Promise<LoginResult>;
  signOut(): Promise<LogoutResult>;
}

export function createLoginFlow(options: LoginFlowOptions): LoginFlow {
  const { client, store } = options;
  const log = options.log ?? console;

  // Redeems the code, saves the tokens, then asks who the user is. The verifier must be the one
  // whose challenge went to the consent page, and redirectUri the address sent there.
  async function exchange(code: string, redirectUri: string, verifier: string): Promise<LoginResult> {
    const answer = await client.postJson(`${client.apiBase()}${OAUTH_PATHS.token}`, {
      grantType: 'authorization_code',
      code,
      codeVerifier: verifier,
      clientId: CLIENT_ID,
      redirectUri,
    });
    const data = answer.data as { accessToken?: unknown } | null;
    // A 200 without an access token is refused too: with no error text in its body it reads "Token
    // exchange failed (HTTP 200)".
    if (!answer.ok || !data || typeof data !== 'object' || !data.accessToken) return { success: false, error: exchangeError(answer.status, answer.data) };
    const tokens = client.tokensFromOAuthResponse(answer.data, answer.status);
    // Saving comes before the profile request, so a session that cannot be kept ends the sign-in
    // as a failure.
    if (!store.saveTokens(tokens)) return { success: false, error: LOGIN_TEXTS.notSaved };
    try {
      return { success: true, user: await client.fetchUserInfo(tokens.accessToken) };
    } catch (err) {
      // The session is already stored here, so a failed profile request becomes a warning and does
      // not undo the sign-in.
      return { success: true, user: null, warning: errorMessage(err) };
    }
  }

  return {
    startLoginFlow: async () => {
      try {
        const pkce = generatePKCE(VERIFIER_BYTES);
        const state = hexState();
        const web = options.webBase();
        const flow = startCallbackSignIn<LoginResult>({
          path: CALLBACK_PATH,
          state,
          timeoutMs: options.timeoutMs ?? LOGIN_TIMEOUT_MS,
          successHeading: RESULT_HEADINGS.success,
          deniedHeading: RESULT_HEADINGS.denied,
          deniedError: LOGIN_TEXTS.denied,
          mismatchPage: resultPage(RESULT_HEADINGS.mismatch, true),
          notice: resultPage,
          timedOut: LOGIN_TEXTS.timeout,
          serverError: LOGIN_TEXTS.serverError,
          // The browser opens from this callback because the consent address has to carry the
          // redirect address of the listening port.
          onListening: (port, redirectUri) => {
            log.log(LOGIN_LOG.callbackPort(port));
            // A browser that does not open leaves the sign-in waiting until its time-out.
            options.openExternal(buildAuthUrl(web, redirectUri, state, pkce.challenge)).catch((err: unknown) => log.warn(LOGIN_LOG.browserFailed, errorMessage(err)));
          },
          // The verifier stays in this closure until the exchange; the browser is given just the
          // challenge derived from it.
          exchange: (code, redirectUri) => exchange(code, redirectUri, pkce.verifier),
        });
        // The await keeps a rejected result inside this try, so it comes back as a failed
        // LoginResult and not as a rejection.
        return await flow.result;
      } catch (err) {
        return { success: false, error: errorMessage(err) };
      }
    },
    signOut: async () => {
      // Read before the store is cleared below, since the revocation needs the stored refresh
      // token.
      const stored = store.loadTokens();
      if (stored?.refreshToken) {
        try {
          await client.revokeRefreshToken(stored.refreshToken);
        } catch (err) {
          // A failed revocation, such as one made offline, must not keep the local session from
          // being deleted.
          log.warn(LOGIN_LOG.revokeFailed, errorMessage(err));
        }
      }
      if (store.saveTokens(null)) return { success: true };
      log.warn(LOGIN_LOG.notDeleted);
      return { success: false, error: LOGIN_TEXTS.logoutNotDeleted };
    },
  };
}

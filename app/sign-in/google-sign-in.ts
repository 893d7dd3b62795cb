// The two Google sign-ins of the main process: the Gemini API sign-in in the system browser,
// and the read-only Drive sign-in in a locked-down window of the app, each with its refresh.
// Tokens go to the running server's store and back ends; the page learns only the outcome.
import { bridgeChannel } from '../common/bridge-members.js';
import type { Logger } from '../common/logger.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { Platform, PlatformWindow } from '../platform/platform.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import { GEMINI_CLIENT_SECRET_ENV, GEMINI_OAUTH_CLIENT_ID, SETTINGS_KEYS } from '../server/providers/gemini/constants.js';
import { answerOf, fail, startCallbackSignIn } from './oauth-callback.js';
import {
  base64urlState,
  BROWSER_SIGN_IN_TIMEOUT_MS,
  hexState,
  OAUTH_LOG,
  OAUTH_TEXTS as T,
  PAGES,
  queryString,
  readTokenAnswer,
} from './sign-in-rules.js';
import type { SignInStore } from './sign-in-store.js';
import { bodyJson, postForm } from './token-request.js';
import type { RequestOptions } from './token-request.js';

/** The built-in client of the Gemini API sign-in, replaceable in the settings. */
export const GEMINI_CLIENT_ID_SETTING = SETTINGS_KEYS.clientId;
export const GEMINI_SCOPES = 'https://www.googleapis.com/auth/cloud-platform';
export const DRIVE_SCOPE = 'https://www.googleapis.com/auth/drive.readonly';
export const GOOGLE_AUTH_PATH = '/o/oauth2/v2/auth';
export const GOOGLE_TOKEN_PATH = '/token';
export const GEMINI_CALLBACK_PATH = '/oauth2callback';
export const DRIVE_CALLBACK_PATH = '/oauth/callback';

/**
 * Names under which these values lie in the store. Changing a value here would leave what was
 * stored under the old name unread.
 */
export const KEYS = {
  geminiRefresh: 'GEMINI_REFRESH_TOKEN',
  driveClientId: 'GOOGLE_CLIENT_ID',
  driveClientSecret: 'GOOGLE_CLIENT_SECRET',
  driveRefresh: 'GOOGLE_REFRESH_TOKEN',
  driveToken: 'MCP_GOOGLE_DRIVE_TOKEN',
} as const;

export interface OAuthDeps {
  guard: Pick<IpcGuard, 'safeHandle'>;
  platform: Pick<Platform, 'shell' | 'windows'>;
  store: () => SignInStore | null;
  /** Read at each request: a secret set before launch, or loaded from the settings file. */
  env?: () => NodeJS.ProcessEnv;
  log?: Pick<Logger, 'log' | 'error'>;
  /**
   * Replaces BROWSER_SIGN_IN_TIMEOUT_MS for both sign-ins; the refreshes do not use it.
   */
  timeoutMs?: number;
  request?: RequestOptions;
}

/**
 * A function and not a constant, so the endpoint is looked up at every request and not once at
 * import.
 */
const tokenUrl = (): string => `${getEndpoint('google-oauth')}${GOOGLE_TOKEN_PATH}`;
const authUrl = (): string => `${getEndpoint('google-accounts')}${GOOGLE_AUTH_PATH}`;


export function registerGeminiOauthIpc(deps: OAuthDeps): void {
  const log = deps.log ?? console;
  const env = deps.env ?? (() => process.env);
  // The environment wins over the store. A null store is allowed here, so that a missing secret
  // can be reported before the server runs.
  const secretOf = (store: SignInStore | null): string => (env()[GEMINI_CLIENT_SECRET_ENV] ?? store?.get(GEMINI_CLIENT_SECRET_ENV) ?? '').trim();
  // || and not ??, so a setting that is blank after trimming also falls back to the built-in
  // client.
  const clientIdOf = (store: SignInStore): string => store.get(GEMINI_CLIENT_ID_SETTING).trim() || GEMINI_OAUTH_CLIENT_ID;

  deps.guard.safeHandle(bridgeChannel('geminiOAuthLogin'), () =>
    answerOf(async () => {
      const store = deps.store();
      const secret = secretOf(store);
      if (!secret) return fail(T.geminiSecretMissing);
      if (!store) return fail(T.serverUnavailable);
      const clientId = clientIdOf(store);
      // The same state goes into the authorization URL and to the callback listener, which refuses
      // a callback that does not carry it; that ties the code received to this very sign-in.
      const state = base64urlState();
      const flow = startCallbackSignIn({
        path: GEMINI_CALLBACK_PATH,
        state,
        timeoutMs: deps.timeoutMs ?? BROWSER_SIGN_IN_TIMEOUT_MS,
        successHeading: PAGES.geminiSuccess,
        deniedHeading: PAGES.geminiDenied,
        timedOut: T.geminiTimedOut,
        serverError: T.geminiServerError,
        // The authorization URL cannot be built earlier, because redirect_uri contains the port.
        onListening: (port, redirectUri) => {
          log.log(OAUTH_LOG.geminiPort(port));
          const query = queryString([
            ['response_type', 'code'],
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['scope', GEMINI_SCOPES],
            ['state', state],
            ['access_type', 'offline'],
            ['prompt', 'consent'],
          ]);
          // The catch keeps a failed open from becoming an unhandled rejection; the flow goes on
          // waiting.
          void deps.platform.shell.openExternal(`${authUrl()}?${query}`).catch(() => undefined);
        },
        // OAuth requires the redirect_uri sent with the code to equal the one in the authorization
        // request, so it is passed in and not rebuilt.
        exchange: async (code, redirectUri) => {
          const res = await postForm(
            tokenUrl(),
            [
              ['grant_type', 'authorization_code'],
              ['code', code],
              ['redirect_uri', redirectUri],
              ['client_id', clientId],
              ['client_secret', secret],
            ],
            deps.request,
          );
          const answer = readTokenAnswer(bodyJson(res));
          // The most telling text comes first: { error: 'invalid_grant' } without a description
          // shows 'invalid_grant', and an answer with neither gives the general text.
          if (!answer.accessToken) return fail(answer.errorDescription ?? answer.error ?? T.tokenExchangeFailed);
          // null stands for no new refresh token and leaves the stored one in place.
          store.saveGeminiTokens(answer.accessToken, answer.refreshToken ?? null);
          return { success: true };
        },
      });
      return flow.result;
    }),
  );

  deps.guard.safeHandle(bridgeChannel('geminiRefreshToken'), () =>
    answerOf(async () => {
      const store = deps.store();
      const secret = secretOf(store);
      if (!secret) return fail(T.geminiSecretMissing);
      if (!store) return fail(T.serverUnavailable);
      const refresh = store.get(KEYS.geminiRefresh);
      if (!refresh) return fail(T.noRefreshToken);
      const res = await postForm(
        tokenUrl(),
        [
          ['grant_type', 'refresh_token'],
          ['refresh_token', refresh],
          ['client_id', clientIdOf(store)],
          ['client_secret', secret],
        ],
        deps.request,
      );
      const answer = readTokenAnswer(bodyJson(res));
      // An error code without a description is not shown here, unlike after a sign-in; the page
      // gets the general refresh text.
      if (!answer.accessToken) return fail(answer.errorDescription ?? T.refreshFailed);
      // Passed as null even if the answer brings a refresh token, so the stored one remains in
      // use.
      store.saveGeminiTokens(answer.accessToken, null);
      return { success: true };
    }),
  );
}

/** The sign-in window may go only to Google's sign-in and token hosts and to the loopback. */
export function driveNavigationAllowed(target: string): boolean {
  let host: string;
  try {
    // hostname leaves out the port, so a loopback address passes whatever port the listener was
    // given.
    host = new URL(target).hostname;
  } catch {
    return false;
  }
  // Built at each call so that the set follows the current endpoints. Whole names are compared, so
  // a subdomain of an allowed host is refused.
  const allowed = new Set(['localhost', '127.0.0.1', new URL(getEndpoint('google-accounts')).hostname, new URL(getEndpoint('google-oauth')).hostname]);
  return allowed.has(host);
}

export function registerGoogleOauthIpc(deps: OAuthDeps): void {
  const log = deps.log ?? console;

  deps.guard.safeHandle(bridgeChannel('googleOAuthLogin'), () =>
    answerOf(async () => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const clientId = store.get(KEYS.driveClientId).trim();
      const clientSecret = store.get(KEYS.driveClientSecret).trim();
      if (!clientId || !clientSecret) return fail(T.driveCredentialsMissing);
      const state = hexState();
      // Filled in further down, after the flow has started, because the flow's callbacks need the
      // variable and the window's 'closed' handler needs the flow. Keep await out of the stretch
      // between them: listening is reported asynchronously, and if win were still null then,
      // win?.loadURL would do nothing and the window would stay empty.
      let win: PlatformWindow | null = null;
      const closeWindow = (): void => {
        // The user may have closed the window already, and then there is nothing to do.
        if (!win || win.isDestroyed()) return;
        try {
          win.close();
        } catch {
          /* already gone */
        }
      };
      const flow = startCallbackSignIn({
        path: DRIVE_CALLBACK_PATH,
        state,
        timeoutMs: deps.timeoutMs ?? BROWSER_SIGN_IN_TIMEOUT_MS,
        successHeading: PAGES.driveSuccess,
        deniedHeading: PAGES.driveDenied,
        timedOut: T.driveTimedOut,
        serverError: T.driveServerFailed,
        onServerError: (message) => log.error(OAUTH_LOG.driveServerError(message)),
        onListening: (port, redirectUri) => {
          log.log(OAUTH_LOG.drivePort(port));
          const query = queryString([
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['response_type', 'code'],
            ['scope', DRIVE_SCOPE],
            ['access_type', 'offline'],
            ['prompt', 'consent'],
            ['state', state],
          ]);
          void win?.loadURL(`${authUrl()}?${query}`).catch(() => undefined);
        },
        onCallback: closeWindow,
        onTimeout: closeWindow,
        exchange: async (code, redirectUri) => {
          const res = await postForm(
            tokenUrl(),
            [
              ['code', code],
              ['client_id', clientId],
              ['client_secret', clientSecret],
              ['redirect_uri', redirectUri],
              ['grant_type', 'authorization_code'],
            ],
            deps.request,
          );
          const answer = readTokenAnswer(bodyJson(res));
          if (!answer.accessToken) return fail(answer.errorDescription ?? T.tokenExchangeFailed);
          // Both land before the answer, so whatever the page does next finds the refresh token.
          store.setMany({ ...(answer.refreshToken ? { [KEYS.driveRefresh]: answer.refreshToken } : {}), [KEYS.driveToken]: answer.accessToken });
          // hasRefresh is false when the answer brought none, even if an older refresh token is
          // still stored; setMany above leaves that one untouched.
          return { success: true, hasRefresh: answer.refreshToken !== undefined };
        },
      });
      win = deps.platform.windows.create({
        width: 500,
        height: 700,
        title: 'Sign in with Google',
        show: true,
        webPreferences: { nodeIntegration: false, contextIsolation: true, webSecurity: true, sandbox: true },
      });
      win.setMenuBarVisibility(false);
      win.webContents.on('will-navigate', (...args: unknown[]) => {
        // The listener's arguments are untyped, so the cast fixes them: the event first, the
        // target address second.
        const [event, url] = args as [{ preventDefault(): void }, string];
        if (!driveNavigationAllowed(url)) event.preventDefault();
      });
      // New windows are refused outright, because a page opened in one would not pass through the
      // navigation check above.
      win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      // Our own close after a callback leaves the outcome to that callback; after the time-out the
      // sign-in has ended already.
      win.on('closed', () => {
        // A user closing the window before any callback gets driveCancelled at once instead of
        // waiting for the time-out. After a denial closeWindow also leads here, but answered is
        // true by then and the denial stands.
        if (!flow.answered) flow.end(fail(T.driveCancelled));
      });
      return flow.result;
    }),
  );

  // Opens no window and needs no callback, so it can run without the user. It depends on the
  // refresh token a former sign-in stored.
  deps.guard.safeHandle(bridgeChannel('googleRefreshToken'), () =>
    answerOf(async () => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const clientId = store.get(KEYS.driveClientId).trim();
      const clientSecret = store.get(KEYS.driveClientSecret).trim();
      const refresh = store.get(KEYS.driveRefresh);
      if (!clientId || !clientSecret || !refresh) return fail(T.driveNoRefreshToken);
      const res = await postForm(
        tokenUrl(),
        [
          ['client_id', clientId],
          ['client_secret', clientSecret],
          ['refresh_token', refresh],
          ['grant_type', 'refresh_token'],
        ],
        deps.request,
      );
      const answer = readTokenAnswer(bodyJson(res));
      if (!answer.accessToken) return fail(answer.errorDescription ?? T.refreshFailed);
      // Just the access token is written; a refresh token in the answer is left aside and the
      // stored one stays.
      store.setMany({ [KEYS.driveToken]: answer.accessToken });
      return { success: true };
    }),
  );
}

// The OpenAI account sign-in of the main process: a browser sign-in with PKCE over a one-shot
// loopback callback, a device-code sign-in the page paces, and the token refresh. Tokens go to
// the running server's store and OpenAI back end; the page learns only the outcome.
import { bridgeChannel } from '../common/bridge-members.js';
import { isRecord } from '../common/is-record.js';
import { getEndpoint } from '../server/outbound/endpoints.js';
import { OPENAI_CLIENT_ID, OPENAI_SETTINGS } from '../server/providers/openai/constants.js';
import { answerOf, fail, startCallbackSignIn } from './oauth-callback.js';
import type { OAuthDeps } from './google-sign-in.js';
import {
  base64urlState,
  BROWSER_SIGN_IN_TIMEOUT_MS,
  emailFromIdToken,
  generatePKCE,
  OAUTH_LOG,
  OAUTH_TEXTS as T,
  PAGES,
  queryString,
  readTokenAnswer,
} from './sign-in-rules.js';
import type { SignInAnswer, TokenAnswer } from './sign-in-rules.js';
import type { SignInStore } from './sign-in-store.js';
import { bodyJson, isSuccessStatus, postForm, postJson } from './token-request.js';

/** The service's public client of its command-line coding client, replaceable in the settings. */
export const OPENAI_CLIENT_ID_SETTING = OPENAI_SETTINGS.clientId;
export const OPENAI_SCOPES = 'openid profile email offline_access';
export const OPENAI_REFRESH_KEY = 'OPENAI_REFRESH_TOKEN';
export const DEFAULT_POLL_INTERVAL = 5;
export const CALLBACK_PATH = '/auth/callback';
export const PATHS = {
  authorize: '/oauth/authorize',
  token: '/oauth/token',
  userCode: '/api/accounts/deviceauth/usercode',
  deviceToken: '/api/accounts/deviceauth/token',
  devicePage: '/codex/device',
  deviceCallback: '/deviceauth/callback',
} as const;

export type DeviceStartAnswer =
  | { success: true; phase: 'code'; userCode: string; deviceAuthId: string; verificationUrl: string; interval: number | string }
  | { success: false; error: string };

export type DevicePollAnswer = SignInAnswer | { success: false; pending: true };

const at = (path: string): string => `${getEndpoint('openai-auth')}${path}`;

function textField(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function registerOpenaiOauthIpc(deps: OAuthDeps): void {
  const log = deps.log ?? console;
  const clientIdOf = (store: SignInStore): string => store.get(OPENAI_CLIENT_ID_SETTING).trim() || OPENAI_CLIENT_ID;

  /** Stores what came; an answer without a refresh token keeps the one stored. */
  const keep = (store: SignInStore, answer: TokenAnswer & { accessToken: string }): SignInAnswer => {
    store.saveOpenAiTokens(answer.accessToken, answer.refreshToken ?? (store.get(OPENAI_REFRESH_KEY) || null));
    const email = emailFromIdToken(answer.idToken);
    return email ? { success: true, email } : { success: true };
  };

  deps.guard.safeHandle(bridgeChannel('openaiOAuthLogin'), () =>
    answerOf(async () => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const clientId = clientIdOf(store);
      const pkce = generatePKCE();
      const state = base64urlState();
      const flow = startCallbackSignIn({
        path: CALLBACK_PATH,
        state,
        timeoutMs: deps.timeoutMs ?? BROWSER_SIGN_IN_TIMEOUT_MS,
        successHeading: PAGES.openaiSuccess,
        deniedHeading: PAGES.openaiDenied,
        timedOut: T.openaiTimedOut,
        serverError: T.openaiServerError,
        onListening: (port, redirectUri) => {
          log.log(OAUTH_LOG.openaiPort(port));
          const query = queryString([
            ['response_type', 'code'],
            ['client_id', clientId],
            ['redirect_uri', redirectUri],
            ['scope', OPENAI_SCOPES],
            ['code_challenge', pkce.challenge],
            ['code_challenge_method', pkce.method],
            ['state', state],
            ['id_token_add_organizations', 'true'],
            ['codex_cli_simplified_flow', 'true'],
          ]);
          void deps.platform.shell.openExternal(`${at(PATHS.authorize)}?${query}`).catch(() => undefined);
        },
        exchange: async (code, redirectUri) => {
          const res = await postForm(
            at(PATHS.token),
            [
              ['grant_type', 'authorization_code'],
              ['code', code],
              ['redirect_uri', redirectUri],
              ['client_id', clientId],
              ['code_verifier', pkce.verifier],
            ],
            deps.request,
          );
          const answer = readTokenAnswer(bodyJson(res));
          if (!answer.accessToken) return fail(answer.errorDescription ?? answer.error ?? T.tokenExchangeFailed);
          return keep(store, { ...answer, accessToken: answer.accessToken });
        },
      });
      return flow.result;
    }),
  );

  deps.guard.safeHandle(bridgeChannel('openaiRefreshToken'), () =>
    answerOf(async () => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const refresh = store.get(OPENAI_REFRESH_KEY);
      if (!refresh) return fail(T.noRefreshToken);
      const res = await postForm(
        at(PATHS.token),
        [
          ['grant_type', 'refresh_token'],
          ['refresh_token', refresh],
          ['client_id', clientIdOf(store)],
        ],
        deps.request,
      );
      const answer = readTokenAnswer(bodyJson(res));
      if (!answer.accessToken) return fail(answer.errorDescription ?? T.refreshFailed);
      return keep(store, { ...answer, accessToken: answer.accessToken });
    }),
  );

  deps.guard.safeHandle(bridgeChannel('openaiDeviceCodeLogin'), () =>
    answerOf(async (): Promise<DeviceStartAnswer> => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const res = await postJson(at(PATHS.userCode), { client_id: clientIdOf(store) }, deps.request);
      if (!isSuccessStatus(res.status)) return fail(T.deviceUnavailable(res.status));
      const body = bodyJson(res);
      const r = isRecord(body) ? body : {};
      const userCode = textField(r.user_code);
      if (!userCode) return fail(T.noUserCode);
      const interval = r.interval === undefined || r.interval === null || r.interval === 0 || r.interval === '' ? DEFAULT_POLL_INTERVAL : (r.interval as number | string);
      return {
        success: true,
        phase: 'code',
        userCode,
        deviceAuthId: textField(r.device_auth_id) ?? '',
        verificationUrl: at(PATHS.devicePage),
        interval,
      };
    }),
  );

  deps.guard.safeHandle(bridgeChannel('openaiDeviceCodePoll'), (_event, arg: unknown) =>
    answerOf(async (): Promise<DevicePollAnswer> => {
      const store = deps.store();
      if (!store) return fail(T.serverUnavailable);
      const request = isRecord(arg) ? arg : {};
      const deviceAuthId = textField(request.deviceAuthId);
      const userCode = textField(request.userCode);
      if (!deviceAuthId || !userCode) return fail(T.pollArgumentMissing);
      const res = await postJson(at(PATHS.deviceToken), { device_auth_id: deviceAuthId, user_code: userCode }, deps.request);
      if (res.status === 403 || res.status === 404) return { success: false, pending: true };
      if (!isSuccessStatus(res.status)) return fail(T.httpStatus(res.status));
      const body = bodyJson(res);
      const r = isRecord(body) ? body : {};
      const code = textField(r.authorization_code);
      if (!code) return { success: false, pending: true };
      const exchanged = await postForm(
        at(PATHS.token),
        [
          ['grant_type', 'authorization_code'],
          ['code', code],
          ['redirect_uri', at(PATHS.deviceCallback)],
          ['client_id', clientIdOf(store)],
          ['code_verifier', textField(r.code_verifier) ?? ''],
        ],
        deps.request,
      );
      const answer = readTokenAnswer(bodyJson(exchanged));
      if (!answer.accessToken) return fail(answer.errorDescription ?? T.tokenExchangeFailed);
      return keep(store, { ...answer, accessToken: answer.accessToken });
    }),
  );
}

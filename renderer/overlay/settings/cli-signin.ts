// The page side of the two command-line sign-ins (Gemini CLI with Google, Codex CLI with
// OpenAI): bridge wrappers that answer a fixed default outside the desktop app, and one hook per
// client over the shared sign-in state machine.
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { toast } from '../kit/toasts';

import { isRecord } from '../../../app/common/is-record';
import { bridgeMember, subscribeBridge } from '../../shared/bridge/desktop-api';
import { initialLogin, type LoginAction, type LoginState, reduceLogin } from './signin-rules';

export const SIGNIN_TEXTS = {
  noDesktop: 'Not running in the desktop app',
  googleFailed: 'Google sign-in failed.',
  openAiFailed: 'OpenAI sign-in failed.',
  googleReady: 'Signed in with Google - Gemini ready',
} as const;

export interface CliStatus {
  installed: boolean;
  loggedIn: boolean;
  email?: string;
}

export interface LoginAnswer {
  success: boolean;
  email?: string;
  error?: string;
}

type Client = 'gemini' | 'codex';
/**
 * Bridge member names per client, so one set of functions can serve both sign-ins.
 */
const MEMBERS = {
  gemini: { status: 'geminiCliStatus', login: 'geminiCliLogin', logout: 'geminiCliLogout', events: 'onGeminiCliLoginStatus' },
  codex: { status: 'codexCliStatus', login: 'codexCliLogin', logout: 'codexCliLogout', events: 'onCodexCliLoginStatus' },
} as const;

/**
 * Answers undefined when the bridge lacks the member; a rejection from the member itself passes on
 * to the caller.
 */
async function call(name: string): Promise<unknown> {
  const member = bridgeMember(name);
  if (!member) return undefined;
  return member();
}

async function cliStatus(client: Client): Promise<CliStatus> {
  const answer = bridgeMember(MEMBERS[client].status) ? await call(MEMBERS[client].status) : undefined;
  // Outside the desktop app the answer is undefined, which ends here as neither installed nor
  // signed in.
  if (!isRecord(answer)) return { installed: false, loggedIn: false };
  // The flags must be exactly `true`, so 1 or "yes" reads as false, and an email that isn't a
  // string is dropped.
  return { installed: answer.installed === true, loggedIn: answer.loggedIn === true, email: typeof answer.email === 'string' ? answer.email : undefined };
}

async function cliLogin(client: Client): Promise<LoginAnswer> {
  if (!bridgeMember(MEMBERS[client].login)) return { success: false, error: SIGNIN_TEXTS.noDesktop };
  const answer = await call(MEMBERS[client].login);
  // An answer that isn't a record becomes a failure without a message, which leaves the wording to
  // the hook's fallback text.
  return isRecord(answer) ? (answer as unknown as LoginAnswer) : { success: false };
}

async function cliLogout(client: Client): Promise<{ success: boolean }> {
  if (!bridgeMember(MEMBERS[client].logout)) return { success: false };
  const answer = await call(MEMBERS[client].logout);
  return isRecord(answer) && answer.success === true ? { success: true } : { success: false };
}

export const geminiCliStatus = () => cliStatus('gemini');
export const codexCliStatus = () => cliStatus('codex');
export const geminiCliLogin = () => cliLogin('gemini');
export const codexCliLogin = () => cliLogin('codex');
export const geminiCliLogout = () => cliLogout('gemini');
export const codexCliLogout = () => cliLogout('codex');
export const onGeminiCliLoginStatus = (listener: (event: unknown) => void) => subscribeBridge(MEMBERS.gemini.events, listener);
export const onCodexCliLoginStatus = (listener: (event: unknown) => void) => subscribeBridge(MEMBERS.codex.events, listener);

/** Whether this build can run the client's sign-in at all (only the desktop app can). */
export const cliSignInBuilt = (client: Client): boolean => bridgeMember(MEMBERS[client].login) !== null;

/**
 * Turns a raw bridge event into an action for `reduceLogin`, or null when it has no string `kind`.
 * Success and error get an empty string for a missing email or message; other kinds travel on with
 * the kind alone.
 */
function eventAction(event: unknown): LoginAction | null {
  if (!isRecord(event) || typeof event.kind !== 'string') return null;
  if (event.kind === 'success') return { kind: 'success', email: typeof event.email === 'string' ? event.email : '' };
  if (event.kind === 'error') return { kind: 'error', message: typeof event.message === 'string' ? event.message : '' };
  return { kind: event.kind };
}

export interface CliSignIn extends LoginState {
  installed: boolean;
  login: () => Promise<void>;
  logout: () => Promise<void>;
}

/**
 * Three sources feed one reducer: the status read at mount, the events pushed over the bridge and
 * the answer to `login` itself. `installed` is kept beside that state because only the status read
 * supplies it.
 */
function useCliSignIn(client: Client): CliSignIn {
  const [state, dispatch] = useReducer(reduceLogin, undefined, initialLogin);
  const [installed, setInstalled] = useState(false);
  // The status seen by the last run of the toast effect. A ref, so that updating it causes no
  // render.
  const previous = useRef(state.status);
  useEffect(() => {
    let live = true;
    cliStatus(client).then(
      (s) => {
        // The answer can arrive after unmount or after `client` has changed; the cleanup clears
        // `live` so that a late one is dropped.
        if (!live) return;
        setInstalled(s.installed);
        // A sign-in found at mount is not a fresh one: mark it so no toast follows.
        if (s.loggedIn) {
          previous.current = 'signed-in';
          dispatch({ kind: 'success', email: s.email ?? '' });
        }
      },
      () => {},
    );
    const off = subscribeBridge(MEMBERS[client].events, (event) => {
      const action = eventAction(event);
      if (action) dispatch(action);
    });
    return () => {
      live = false;
      off();
    };
  }, [client]);
  useEffect(() => {
    // The old status must be read before it is overwritten. A toast needs a move from 'opening' or
    // 'waiting' to 'signed-in'; a second success that leaves the status at 'signed-in' doesn't run
    // this effect again, so an event and the login answer can both report success without two
    // toasts.
    const before = previous.current;
    previous.current = state.status;
    if (client === 'gemini' && state.status === 'signed-in' && (before === 'opening' || before === 'waiting')) toast(SIGNIN_TEXTS.googleReady);
  }, [client, state.status]);
  const fallback = client === 'gemini' ? SIGNIN_TEXTS.googleFailed : SIGNIN_TEXTS.openAiFailed;
  const login = useCallback(async () => {
    // Dispatched before the bridge is called, so the state already shows a running sign-in while
    // the answer is pending.
    dispatch({ kind: 'started' });
    try {
      const answer = await cliLogin(client);
      if (answer.success) dispatch({ kind: 'success', email: answer.email ?? '' });
      else dispatch({ kind: 'error', message: answer.error || fallback });
    } catch (err) {
      // A thrown value that isn't an Error, or an Error with an empty message, ends in the
      // fallback too.
      dispatch({ kind: 'error', message: (err instanceof Error && err.message) || fallback });
    }
  }, [client, fallback]);
  const logout = useCallback(async () => {
    try {
      await cliLogout(client);
    } catch {
      /* signed out here whatever the client says */
    }
    // Waits until the client's sign-out has settled, so the page doesn't show signed out while it
    // is still running.
    dispatch({ kind: 'reset' });
  }, [client]);
  return { ...state, installed, login, logout };
}

export const useGeminiCli = (): CliSignIn => useCliSignIn('gemini');

export function useCodexCli(): Omit<CliSignIn, 'error'> {
  // Takes `error` out of the result, so users of the Codex hook see the status but get no message
  // text from it.
  const { error: _error, ...rest } = useCliSignIn('codex');
  return rest;
}

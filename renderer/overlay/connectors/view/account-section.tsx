// The connectors panel's Tarno account tile: who is signed in (as of the panel's last opening),
// the browser sign-in and the sign-out, which hands over to the shell's sign-in gate. Outside the
// desktop app the sign-in answers why it cannot run.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ACCOUNT_TEXTS, profileName, relaunchAuthGate, tarnoGetMe, tarnoOauthLogin, tarnoOauthLogout } from '../../../shared/api/account-client';

export const ACCOUNT_SECTION_TEXTS = {
  title: 'Tarno Account',
  opening: 'Opening browser...',
  signedIn: (name: string) => `Signed in as ${name}`,
  signedOut: 'Not signed in',
  signIn: 'Sign in to Tarno',
  signOut: 'Sign out',
} as const;

const T = ACCOUNT_SECTION_TEXTS;
type Profile = Record<string, unknown>;
/**
 * A null user needs its own test because typeof null is 'object'. Anything that is not an object,
 * a missing user included, becomes null, which the section shows as signed out.
 */
const profileOf = (user: unknown): Profile | null => (user !== null && typeof user === 'object' ? (user as Profile) : null);

/** The account as the section shows it; `refresh` runs at each opening of the panel. */
export function useAccountSection(opened: boolean) {
  const [user, setUser] = useState<Profile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A ref beside the state: signIn is created once, with no dependencies, so it would keep seeing
  // the first render's busy. The ref changes at once and stops a second call made before the next
  // render.
  const busyNow = useRef(false);
  useEffect(() => {
    if (!opened) return;
    // Cleared when the panel closes or the section unmounts, so an answer that arrives late no
    // longer changes the user.
    let live = true;
    void tarnoGetMe().then((r) => live && setUser(r.success ? profileOf(r.user) : null));
    return () => {
      live = false;
    };
  }, [opened]);
  const signIn = useCallback(async () => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      const r = await tarnoOauthLogin();
      // A refusal leaves the user untouched. An empty error text also falls back to the fixed
      // message, since || passes over '' as well as undefined.
      if (r.success) setUser(profileOf(r.user));
      else setError(r.error || ACCOUNT_TEXTS.signInFailed);
    } finally {
      // Runs even when the sign-in call throws. Without it the ref would stay set, the button
      // disabled, and no further attempt could start.
      busyNow.current = false;
      setBusy(false);
    }
  }, []);
  const signOut = useCallback(async () => {
    // The gate is relaunched only after the sign-out has been answered, by which time the section
    // has already dropped the user.
    await tarnoOauthLogout();
    setUser(null);
    relaunchAuthGate();
  }, []);
  return { user, error, busy, signIn, signOut };
}

export function AccountSection({ opened }: { opened: boolean }) {
  const { user, error, busy, signIn, signOut } = useAccountSection(opened);
  // A running sign-in comes first, then the profile's name, then the signed-out text.
  const status = busy ? T.opening : user ? T.signedIn(profileName(user)) : T.signedOut;
  return (
    <section className="account-section" aria-label={T.title}>
      <div className="account-section__tile">
        <span className="account-section__mark" aria-hidden="true">
          T
        </span>
        <div className="account-section__text">
          <span className="account-section__title">{T.title}</span>
          <span className="account-section__status" role="status">
            {status}
          </span>
        </div>
        {user ? (
          <button type="button" className="side-panel-btn" onClick={() => void signOut()}>
            {T.signOut}
          </button>
        ) : (
          <button type="button" className="side-panel-btn side-panel-btn--primary" disabled={busy} onClick={() => void signIn()}>
            {T.signIn}
          </button>
        )}
      </div>
      {error ? (
        <p className="account-section__error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

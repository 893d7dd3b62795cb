// The login window's page: one button that runs the account sign-in in the main process, one
// that quits, and a status line. It fetches nothing; in a plain browser it only says so.
import { CLOUD_DOMAIN } from '../../app/common/cloud-env';
import { errorMessage } from '../../app/common/errors';

export const LOGIN_PAGE_TEXTS = {
  noBridge: 'Sign-in only works inside the desktop app.',
  opening: `Opening ${CLOUD_DOMAIN} in your browser…`,
  signedIn: 'Signed in! Opening Tarno…',
  notCompleted: 'Sign-in did not complete.',
} as const;

export type StatusKind = 'error' | 'info' | 'success';

export interface LoginBridge {
  loginSignIn?: () => Promise<unknown>;
  loginQuit?: () => void;
}

interface Elements {
  signIn: HTMLButtonElement;
  quit: HTMLButtonElement;
  status: HTMLElement;
  spinner: HTMLElement;
}

function elementsOf(doc: Document): Elements {
  const signIn = doc.getElementById('signInBtn') as HTMLButtonElement;
  return {
    signIn,
    quit: doc.getElementById('quitBtn') as HTMLButtonElement,
    status: doc.getElementById('status') as HTMLElement,
    spinner: signIn.querySelector('.spinner') as HTMLElement,
  };
}

function showStatus(el: Elements, text: string, kind: StatusKind): void {
  el.status.textContent = text;
  el.status.dataset.kind = kind;
}

function busy(el: Elements, on: boolean): void {
  el.signIn.disabled = on;
  el.quit.disabled = on;
  el.spinner.hidden = !on;
  el.signIn.setAttribute('aria-busy', String(on));
}

export function mountLoginPage(doc: Document, bridge: LoginBridge | null): void {
  const el = elementsOf(doc);
  for (const domain of doc.querySelectorAll('.domain')) domain.textContent = CLOUD_DOMAIN;
  const signIn = bridge?.loginSignIn;
  if (typeof signIn !== 'function') {
    showStatus(el, LOGIN_PAGE_TEXTS.noBridge, 'error');
    el.signIn.disabled = true;
    return;
  }

  el.signIn.addEventListener('click', async () => {
    showStatus(el, LOGIN_PAGE_TEXTS.opening, 'info');
    busy(el, true);
    try {
      const result = (await signIn.call(bridge)) as { success?: unknown; error?: unknown } | null;
      if (result?.success === true) {
        // The main process closes the window; until then nothing may start a second sign-in.
        showStatus(el, LOGIN_PAGE_TEXTS.signedIn, 'success');
        return;
      }
      const error = typeof result?.error === 'string' && result.error ? result.error : LOGIN_PAGE_TEXTS.notCompleted;
      showStatus(el, error, 'error');
      busy(el, false);
    } catch (err) {
      showStatus(el, errorMessage(err), 'error');
      busy(el, false);
    }
  });
  el.quit.addEventListener('click', () => {
    if (typeof bridge?.loginQuit === 'function') bridge.loginQuit();
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || el.signIn.disabled) return;
    // Enter anywhere means sign in, a focused button's own activation included.
    event.preventDefault();
    el.signIn.click();
  });
}

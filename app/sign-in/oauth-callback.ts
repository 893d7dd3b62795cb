// One browser sign-in's loopback callback: an HTTP server on 127.0.0.1 at a port the system
// picks, serving exactly one sign-in. It checks the `state` the sign-in drew before a code is
// ever exchanged, ends the sign-in exactly once, and is bounded as a whole by a timer. A callback
// whose `state` is not the drawn one is answered 400 and ignored: any page can reach a loopback
// port, and a stray request must not end the sign-in the user is still finishing.
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { errorMessage } from '../common/errors.js';
import { MISMATCH_PAGE, noticePage, OAUTH_TEXTS, stateMatches } from './sign-in-rules.js';
import type { SignInAnswer } from './sign-in-rules.js';

export const CALLBACK_HOST = '127.0.0.1';

export interface CallbackSpec<A = SignInAnswer> {
  path: string;
  state: string;
  timeoutMs: number;
  successHeading: string;
  deniedHeading: string;
  timedOut: string;
  serverError: (message: string) => string;
  /** The error a denial ends the sign-in with; the providers' text by default. */
  deniedError?: string;
  /** The page a callback with another `state` gets; the providers' one by default. */
  mismatchPage?: string;
  /** The success and denial pages; the providers' look by default. */
  notice?: (heading: string, denied: boolean) => string;
  /** The server listens: open the consent page for this redirect address. A throw ends the sign-in. */
  onListening(port: number, redirectUri: string): void;
  /** The code of a callback whose `state` matched; answers the sign-in's outcome. */
  exchange(code: string, redirectUri: string): Promise<A | { success: false; error: string }>;
  /** A callback carrying `code` or `error` and the drawn `state` arrived (its page is answered already). */
  onCallback?(): void;
  onServerError?(message: string): void;
  onTimeout?(): void;
}

export interface CallbackSignIn<A = SignInAnswer> {
  result: Promise<A | { success: false; error: string }>;
  /** Whether a callback with `code` or `error` and the drawn `state` has arrived. */
  readonly answered: boolean;
  /** Ends the sign-in (a later outcome is ignored) and closes the server. */
  end(answer: A | { success: false; error: string }): void;
}

function page(res: ServerResponse, status: number, html: string): void {
  // The socket closes once the page is out, so closing the server never cuts the page short.
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'close' });
  res.end(html);
}

export const fail = (error: string): { success: false; error: string } => ({ success: false, error });

/** A sign-in step's answer to the page: whatever it throws becomes a failure with its message. */
export const answerOf = <A>(work: () => Promise<A>): Promise<A | { success: false; error: string }> =>
  work().catch((err: unknown) => fail(errorMessage(err)));

export function startCallbackSignIn<A = SignInAnswer>(spec: CallbackSpec<A>): CallbackSignIn<A> {
  type Answer = A | { success: false; error: string };
  let settled = false;
  let answered = false;
  let redirectUri = '';
  let resolve: (answer: Answer) => void = () => {};
  const result = new Promise<Answer>((r) => {
    resolve = r;
  });
  const notice = spec.notice ?? noticePage;
  const server = createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${CALLBACK_HOST}`);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Only the callback path is ever read: anything else, a denial included, is a stray request.
    if (settled || url.pathname !== spec.path) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const code = url.searchParams.get('code');
    const denied = Boolean(url.searchParams.get('error'));
    if (!code && !denied) {
      res.writeHead(400).end();
      return;
    }
    const states = url.searchParams.getAll('state');
    if (states.length !== 1 || !stateMatches(states[0]!, spec.state)) {
      page(res, 400, spec.mismatchPage ?? MISMATCH_PAGE);
      return;
    }
    if (code && !denied) {
      answered = true;
      page(res, 200, notice(spec.successHeading, false));
      close();
      spec.onCallback?.();
      spec.exchange(code, redirectUri).then(end, (err: unknown) => end(fail(errorMessage(err))));
      return;
    }
    answered = true;
    page(res, 200, notice(spec.deniedHeading, true));
    spec.onCallback?.();
    end(fail(spec.deniedError ?? OAUTH_TEXTS.denied));
  });

  let closed = false;
  function close(): void {
    if (closed) return;
    closed = true;
    try {
      server.close();
      server.closeIdleConnections?.();
    } catch {
      /* already closed */
    }
  }
  function end(answer: Answer): void {
    close();
    if (settled) return;
    settled = true;
    resolve(answer);
  }

  server.on('error', (err: Error) => {
    spec.onServerError?.(err.message);
    end(fail(spec.serverError(err.message)));
  });
  server.listen(0, CALLBACK_HOST, () => {
    const { port } = server.address() as AddressInfo;
    redirectUri = `http://${CALLBACK_HOST}:${port}${spec.path}`;
    try {
      spec.onListening(port, redirectUri);
    } catch (err) {
      end(fail(errorMessage(err)));
    }
  });
  // Not cancelled by an earlier outcome: it also closes whatever was left open.
  const timer = setTimeout(() => {
    end(fail(spec.timedOut));
    spec.onTimeout?.();
  }, spec.timeoutMs);
  timer.unref?.();

  return {
    result,
    get answered() {
      return answered;
    },
    end,
  };
}

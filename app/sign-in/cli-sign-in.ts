// The pages' status, sign-in and sign-out requests for the two command-line clients installed
// with the app. A sign-in is the client's own: the handler starts it, narrates its progress to
// the asking page and watches the credentials file in the client's home, which the CLI-backed
// back ends read at every call.
import type { ChildProcess, SpawnOptions } from 'node:child_process';

import { bridgeChannel } from '../common/bridge-members.js';
import { errorMessage } from '../common/errors.js';
import type { IpcGuard } from '../bridge/ipc-guard.js';
import type { IpcInvokeEvent } from '../platform/platform.js';
import { killProcessTree } from '../server/process/child-process.js';
import type { ChildHandle } from '../server/process/child-process.js';
import type { CodexCliRuntime } from '../server/providers/openai-codex/cli-runtime.js';
import type { GeminiCliRuntime } from '../server/providers/gemini-cli/runtime.js';
import {
  CLI_SIGN_IN_TEXTS as T,
  CODEX_BROWSER_OPEN_RE,
  CODEX_LOGOUT_WAIT_MS,
  GEMINI_BROWSER_OPEN_RE,
  LOGIN_TIMEOUT_MS,
  POLL_INTERVAL_MS,
} from './sign-in-rules.js';
import type { LoginProgress, SignInAnswer } from './sign-in-rules.js';
import type { SignInStore } from './sign-in-store.js';

/**
 * The two flags are found independently, so loggedIn can be true while installed is false; email
 * is absent when none can be read.
 */
export interface CliStatus {
  installed: boolean;
  loggedIn: boolean;
  email?: string;
}

export interface CliSignInDeps {
  guard: Pick<IpcGuard, 'safeHandle'>;
  getDataDir: () => string;
  /** The running server's store; null before it listens. */
  store: () => SignInStore | null;
  killTree?: (child: ChildHandle) => void;
}

interface ClientSpec {
  client: string;
  members: { status: string; login: string; logout: string; push: string };
  loginArgs: readonly string[];
  loginOptions: SpawnOptions;
  /**
   * Written to the client's stdin, which is then closed. Left undefined, stdin is not touched, as
   * for Codex, whose login starts with stdin set to 'ignore'.
   */
  loginInput?: string;
  browserOpen: RegExp;
  activeProvider: string;
  /** The client's own code for a sign-in the user cancelled. */
  cancelledCode?: number;
  spawn(args: readonly string[], dataDir: string, extra: SpawnOptions): ChildProcess;
  health(dataDir: string): Promise<{ ok: boolean }>;
  loggedIn(dataDir: string): boolean;
  email(dataDir: string): string | undefined;
  logout(dataDir: string): Promise<SignInAnswer>;
}

/** A push to a page that has gone away is dropped. */
function pushTo(event: IpcInvokeEvent, channel: string, progress: LoginProgress): void {
  try {
    if (event.sender.isDestroyed()) return;
    event.sender.send(channel, progress);
  } catch {
    /* the page went away meanwhile */
  }
}

/**
 * Credential reads go through here because they also run inside timer and event callbacks, where a
 * throw would surface as an uncaught exception. A failed read of the login state thus counts as
 * not signed in.
 */
function safely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function registerClient(spec: ClientSpec, deps: CliSignInDeps): void {
  const killTree = deps.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  const pushChannel = bridgeChannel(spec.members.push);

  deps.guard.safeHandle(bridgeChannel(spec.members.status), async (): Promise<CliStatus> => {
    const dir = deps.getDataDir();
    let installed: boolean;
    try {
      installed = (await spec.health(dir)).ok === true;
    } catch {
      installed = false;
    }
    const status: CliStatus = { installed, loggedIn: safely(() => spec.loggedIn(dir), false) };
    const email = safely(() => spec.email(dir), undefined);
    if (email) status.email = email;
    return status;
  });

  deps.guard.safeHandle(bridgeChannel(spec.members.login), (event) =>
    new Promise<SignInAnswer>((resolve) => {
      const push = (progress: LoginProgress): void => pushTo(event, pushChannel, progress);
      let dir: string;
      let child: ChildProcess;
      // A throw here comes before any timer or listener exists, so there is nothing to clear: the
      // page gets the error without a 'started' before it.
      try {
        dir = deps.getDataDir();
        child = spec.spawn(spec.loginArgs, dir, spec.loginOptions);
      } catch (err) {
        const message = errorMessage(err) || T.failedToStart(spec.client);
        push({ kind: 'error', message });
        resolve({ success: false, error: message });
        return;
      }
      push({ kind: 'started' });

      let settled = false;
      let exited = false;
      let opened = false;
      const signedIn = (): boolean => safely(() => spec.loggedIn(dir), false);
      // Every outcome after a successful spawn comes through here, and only the first has an
      // effect. poll and deadline are declared further down, which works because end runs from
      // events and timers; a direct call above their declarations would throw.
      const end = (answer: SignInAnswer, progress: LoginProgress): void => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        clearTimeout(deadline);
        // A client still serving the browser's page, or about to answer, is not needed any more.
        if (!exited) {
          try {
            killTree(child);
          } catch {
            /* ignored */
          }
        }
        push(progress);
        resolve(answer);
      };
      // The settled check comes before the provider switch, so a late success cannot change the
      // active provider after a failure or a time-out was already answered.
      const succeed = (): void => {
        if (settled) return;
        const email = safely(() => spec.email(dir), undefined);
        try {
          deps.store()?.switchActiveProvider(spec.activeProvider);
        } catch {
          /* a failed switch does not undo the sign-in */
        }
        end(email ? { success: true, email } : { success: true }, email ? { kind: 'success', email } : { kind: 'success' });
      };
      const fail = (message: string): void => end({ success: false, error: message }, { kind: 'error', message });

      const watch = (chunk: Buffer | string): void => {
        if (opened || settled) return;
        if (spec.browserOpen.test(String(chunk))) {
          opened = true;
          push({ kind: 'browserOpened' });
        }
      };
      child.stdout?.on('data', watch);
      child.stderr?.on('data', watch);
      // Node reports a missing executable by this event and not by a throw from spawn, so the try
      // above does not see it.
      child.on('error', (err: Error) => fail(err?.message || T.failedToLaunch(spec.client)));
      // 'exit' can come well before 'close', which waits for the output streams to end. Noting it
      // here keeps a poll that succeeds in between from killing a process that is already gone.
      child.on('exit', () => {
        exited = true;
      });
      // The credentials are asked before the exit code, so a client that saved them and then ended
      // with code 1 still counts as signed in. Without them, Gemini's 130 gives the cancelled
      // text, while 1, or null after a signal, gives notCompleted with that value.
      child.on('close', (code: number | null) => {
        exited = true;
        if (settled) return;
        if (signedIn()) return succeed();
        fail(spec.cancelledCode !== undefined && code === spec.cancelledCode ? T.cancelled : T.notCompleted(code));
      });
      if (spec.loginInput !== undefined) {
        try {
          // If the client quits before reading its input, the write fails through an 'error'
          // event, which would be uncaught without this listener; the try covers just a
          // synchronous throw.
          child.stdin?.on('error', () => {});
          child.stdin?.end(spec.loginInput);
        } catch {
          /* the client reads its consent itself */
        }
      }
      // Success is found from the credentials while the client may still be running; end then
      // stops the poll and kills it.
      const poll = setInterval(() => {
        if (signedIn()) succeed();
      }, POLL_INTERVAL_MS);
      // A last look at the credentials before giving up, so a sign-in that finished since the
      // previous poll is not reported as timed out.
      const deadline = setTimeout(() => (signedIn() ? succeed() : fail(T.timedOut)), LOGIN_TIMEOUT_MS);
    }),
  );

  // A throw from either step becomes a failed answer; the Gemini sign-out below relies on this, as
  // it has no catch of its own.
  deps.guard.safeHandle(bridgeChannel(spec.members.logout), async () => {
    try {
      return await spec.logout(deps.getDataDir());
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    }
  });
}

export function registerGeminiCliIpc(runtime: GeminiCliRuntime, deps: CliSignInDeps): void {
  registerClient(
    {
      client: 'Gemini CLI',
      members: { status: 'geminiCliStatus', login: 'geminiCliLogin', logout: 'geminiCliLogout', push: 'onGeminiCliLoginStatus' },
      loginArgs: ['-o', 'json', '-m', 'gemini-2.5-pro'],
      loginOptions: { stdio: ['pipe', 'pipe', 'pipe'], env: { GOOGLE_GENAI_USE_GCA: 'true' } },
      // The consent answer first: the client asks for it before it reads anything else.
      loginInput: 'Y\nhi\n',
      browserOpen: GEMINI_BROWSER_OPEN_RE,
      activeProvider: 'gemini-cli',
      cancelledCode: 130,
      spawn: (args, dir, extra) => runtime.spawnGeminiCli(args, dir, extra),
      health: (dir) => runtime.geminiCliHealth(dir),
      loggedIn: (dir) => runtime.isLoggedIn(dir),
      email: (dir) => runtime.loggedInEmail(dir),
      // The CLI has no sign-out of its own: its two credential files go.
      logout: async (dir) => {
        runtime.removeCredentials(dir);
        return { success: true };
      },
    },
    deps,
  );
}

export function registerCodexCliIpc(runtime: CodexCliRuntime, deps: CliSignInDeps): void {
  // Resolved here as well because the sign-out below kills its own child, outside registerClient.
  const killTree = deps.killTree ?? ((child: ChildHandle) => killProcessTree(child));
  registerClient(
    {
      client: 'Codex CLI',
      members: { status: 'codexCliStatus', login: 'codexCliLogin', logout: 'codexCliLogout', push: 'onCodexCliLoginStatus' },
      loginArgs: ['login'],
      loginOptions: { stdio: ['ignore', 'pipe', 'pipe'] },
      browserOpen: CODEX_BROWSER_OPEN_RE,
      activeProvider: 'openai-codex',
      spawn: (args, dir, extra) => runtime.spawnCodexCli(args, dir, extra),
      health: (dir) => runtime.codexCliHealth(dir),
      loggedIn: (dir) => runtime.isCodexLoggedIn(dir),
      email: (dir) => runtime.codexLoggedInEmail(dir),
      logout: (dir) =>
        new Promise<SignInAnswer>((resolve) => {
          // The answer follows the credentials, not the process: whatever remains is a failure.
          const verdict = (child?: ChildProcess, running = false): void => {
            const still = safely(() => runtime.isCodexLoggedIn(dir), false);
            if (child && running) killTree(child);
            resolve(still ? { success: false, error: T.codexLogoutIncomplete } : { success: true });
          };
          let child: ChildProcess;
          try {
            child = runtime.spawnCodexCli(['logout'], dir, { stdio: 'ignore' });
          } catch {
            // No process was started, but the answer still depends on the credentials: if none are
            // found, the sign-out counts as done.
            verdict();
            return;
          }
          let done = false;
          // The time-out, 'close' and 'error' may come one after another for the same child; the
          // first one decides and stops the timer.
          const finish = (running: boolean): void => {
            if (done) return;
            done = true;
            clearTimeout(wait);
            verdict(child, running);
          };
          // A child still running at this point is passed on as such, so that verdict kills its
          // tree; after 'close' or 'error' there is nothing left to kill.
          const wait = setTimeout(() => finish(true), CODEX_LOGOUT_WAIT_MS);
          child.on('close', () => finish(false));
          child.on('error', () => finish(false));
        }),
    },
    deps,
  );
}

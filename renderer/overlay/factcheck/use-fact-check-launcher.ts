// The fact-check's launcher in the root: "/factcheck <claim>" opens the setup dialog, whose answer
// starts the run. The run's code loads with the dialog's answer; the launcher itself is small.
import { useCallback, useMemo, useRef, useState } from 'react';

import { loadOnce } from '../kit/load-once';
import type { ChatHost, CheckerChoice, FactCheckDeps } from './fact-check-run';
import { factCheckRun } from '../chat-engine/store/run-states';

export const LAUNCHER_TEXTS = {
  usage: 'Usage: /factcheck <claim to verify>',
  blocked: 'Finish the active mission, comparison, or response first',
  alreadyRunning: 'A fact-check is already running',
  notLoaded: "Couldn't start the fact-check: part of the page did not load. Reload the page, then try again.",
} as const;

/** The refusal of a fact-check start while another workflow holds the page, or none. */
export function factCheckGuard(workflowBlocked: boolean): string | null {
  if (factCheckRun.isRunning()) return LAUNCHER_TEXTS.alreadyRunning;
  return workflowBlocked ? LAUNCHER_TEXTS.blocked : null;
}

export interface FactCheckLauncher {
  setup: { claim: string } | null;
  start: (text: string) => void;
  /** Why `start` would refuse this claim now, or null; `attached` files make an empty claim one. */
  refusal: (text: string, attached?: boolean) => string | null;
  resolveSetup: (choices: CheckerChoice[] | null) => void;
}

const runParts = loadOnce(() => Promise.all([import('./fact-check-run'), import('./page-deps')]));

export interface LauncherEnv {
  toast: (text: string) => void;
  /** The run's services; the page's own by default. */
  deps?: () => FactCheckDeps;
}

export function useFactCheckLauncher(host: ChatHost, workflowBlocked: boolean, env: LauncherEnv): FactCheckLauncher {
  const [setup, setSetup] = useState<{ claim: string } | null>(null);
  const pending = useRef<{ claim: string; host: ChatHost } | null>(null);
  const latest = useRef({ host, workflowBlocked, env });
  latest.current = { host, workflowBlocked, env };

  const start = useCallback((text: string) => {
    const { toast } = latest.current.env;
    const claim = text.trim();
    if (!claim) {
      toast(LAUNCHER_TEXTS.usage);
      return;
    }
    const refusal = factCheckGuard(latest.current.workflowBlocked);
    if (refusal) {
      toast(refusal);
      return;
    }
    pending.current = { claim, host: latest.current.host };
    setSetup({ claim });
    void runParts.load().catch(() => {});
  }, []);

  const refusal = useCallback((text: string, attached = false) => {
    if (!text.trim() && !attached) return LAUNCHER_TEXTS.usage;
    return factCheckGuard(latest.current.workflowBlocked);
  }, []);

  const resolveSetup = useCallback((choices: CheckerChoice[] | null) => {
    const taken = pending.current;
    pending.current = null;
    setSetup(null);
    if (!choices || !taken) return;
    const { toast, deps } = latest.current.env;
    const refusal = factCheckGuard(latest.current.workflowBlocked);
    if (refusal) {
      toast(refusal);
      return;
    }
    runParts.load().then(
      () => {
        const [run, page] = runParts.value()!;
        void run.runFactCheck(taken.claim, choices, taken.host, (deps ?? page.pageFactCheckDeps)());
      },
      () => toast(LAUNCHER_TEXTS.notLoaded),
    );
  }, []);

  return useMemo(() => ({ setup, start, refusal, resolveSetup }), [setup, start, refusal, resolveSetup]);
}

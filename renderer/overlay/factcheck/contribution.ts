// The fact-check as the page lists it: its launcher ("/factcheck <claim>" opens the setup dialog,
// whose answer starts the run) and the setup dialog (slots.tsx), loaded the first time it is shown.
import { useMemo } from 'react';

import type { ConsensusChat } from '../chat-engine/store/consensus-chat';
import { factCheckRun, useRunning } from '../chat-engine/store/run-states';
import { contribution, type LoopState } from '../kit/contributions';
import { useFactCheckLauncher } from './use-fact-check-launcher';
import type { FactCheckApi, FactCheckPage } from './slots';

export interface FactCheckHost {
  consensusChat: ConsensusChat;
  /** A reply is being written, or the PC agent runs: the multi-model modes do not start. */
  replying: boolean;
  show: (text: string) => void;
}

function useFactCheck(host: FactCheckHost, loop: LoopState): { factCheck: FactCheckApi } {
  // While another workflow holds the page the multi-model modes do not start: they move the one active provider.
  const launcher = useFactCheckLauncher(host.consensusChat, loop.modeHeld() || host.replying, { toast: host.show });
  const running = useRunning(factCheckRun);
  const factCheck = useMemo<FactCheckApi>(
    () => ({ running, start: launcher.start, refusal: launcher.refusal, stop: factCheckRun.stop, setup: launcher.setup, resolveSetup: launcher.resolveSetup }),
    [running, launcher],
  );
  return { factCheck };
}

export default contribution({
  id: 'factcheck',
  use: useFactCheck,
  dialogs: [{ wanted: (page: FactCheckPage) => page.factCheck.setup !== null, load: () => import('./slots').then((m) => m.FactCheckDialog) }],
  slashCommands: ['factcheck'],
});

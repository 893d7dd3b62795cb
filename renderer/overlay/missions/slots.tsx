// A mission's parts of the page, loaded once a run shows (or when the page is idle): the progress
// bar, the helpers' feed and the finished deliverable's viewer over the chat card, the run's columns, and the setup and clarifier
// dialogs; and the layout fields they read.
import { useCallback, useContext, useRef } from 'react';

import type { RosterAgent } from '../chat-engine/agents/agent-roster';
import { MissionCollabFeed } from '../chat-view/composer-tools/collab-feed';
import { deliveryTask, finaleAgent } from '../chat-view/decorations/column-rules';
import { VaArtifactsContext } from '../kit/overlay-contexts';
import type { MissionControls } from './use-mission-runtime';
import { DeliverableViewer } from './view/deliverable-viewer';
import { MissionColumns } from './view/mission-columns';
import { MissionClarifierDialog } from './view/mission-dialogs';
import { MissionProgressBar } from './view/mission-progress-bar';
import { MissionSetupScreen } from './view/mission-setup-screen';

export interface MissionsPage {
  mission: MissionControls;
  agents: RosterAgent[];
}

/**
 * Render it only while a run exists, as the run is read without a check. A changed editNonce gives
 * the viewer a new key, so React mounts it afresh, and the same number goes in as its cacheBust.
 * Closing the viewer sends the mission to the background and does not stop it.
 */
export function MissionTop({ page: { mission, agents } }: { page: MissionsPage }) {
  const va = useContext(VaArtifactsContext);
  const run = mission.run!;
  // The agent is worked out only once there is a deliverable. An id missing from the roster gives
  // the viewer a null producer.
  const deliveredBy = run.deliverable ? finaleAgent(run, deliveryTask(run.plan)) : null;
  return (
    <>
      <MissionProgressBar run={run} onStop={() => mission.stopMission()} stopping={mission.stopping} />
      <MissionCollabFeed feed={run.collabFeed} />
      {run.deliverable ? (
        <DeliverableViewer
          key={mission.editNonce}
          artifact={run.deliverable}
          producer={agents.find((a) => a.id === deliveredBy) ?? null}
          cacheBust={mission.editNonce}
          onClose={() => mission.background()}
          onDeliverableUrl={mission.setDeliverableUrl}
          openInPreview={(text) => void va.openInPreview(text, 'rovevuda').catch(() => {})}
          onExportNote={mission.postNote}
          onCodeOutput={mission.postCodeOutput}
        />
      ) : null}
    </>
  );
}

export function MissionRunColumns({ page: { mission, agents } }: { page: MissionsPage }) {
  const now = useRef(mission);
  // Refreshed on each render so that hide, which keeps one identity for the life of the component,
  // calls background on the current mission controls and not on those of the first render.
  now.current = mission;
  const hide = useCallback(() => now.current.background(), []);
  return <MissionColumns run={mission.run!} agents={agents} compareModels={mission.compareModels} threads={mission.threads} onExit={hide} />;
}

/**
 * Needs a pending setup. The session id is the key, so a dialog for another session starts with
 * fresh state and picks do not carry over.
 */
export function MissionSetupDialog({ page: { mission, agents } }: { page: MissionsPage }) {
  const { setup } = mission;
  return <MissionSetupScreen key={setup!.sessionId} plan={setup!.plan} agents={agents} onResolve={mission.resolveSetup} />;
}

/**
 * Needs a waiting question, since the clarifier is read without a check.
 */
export function MissionClarifier({ page: { mission } }: { page: MissionsPage }) {
  return <MissionClarifierDialog question={mission.clarifier!.question} onResolve={mission.resolveClarifier} />;
}

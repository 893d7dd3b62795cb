// The chat view's frame: it publishes the layout record's shared values to every view below it
// and lays out the page surface with the chat card and the panel area.
import type { ReactNode } from 'react';

import { AGENTS } from '../../chat-engine/agents/roster';
import {
  AttachmentsContext, BranchContext, ClearLivePinContext, CodexStopContext, ExecutePlanContext, ExportChatContext, GoToPinnedContext, IncognitoContext,
  LocalAiTriggersContext, MissionReopenContext, ModelSelectGateContext, OpenBrowserContext, PinMessageContext, RegenerateContext, RememberShowContext,
  ReplayMissionContext, ResetSessionContext, RunSkillContext, SessionsContext, SubmitContext, ToggleOriginalContext, VaArtifactsContext,
} from '../../kit/overlay-contexts';
import { APP_ROOT_ID } from '../../kit/overlay-shared';
import { Transcript } from '../transcript/transcript';
import type { ChatViewProps, LayoutSlots } from './layout-props';
import { PanelArea } from './panel-area';
import '../chat-view.css';

type Provider = { Provider: React.Provider<never> };

/** Each shared value under its context; an absent value leaves the context's default. */
function SharedValues({ props, children }: { props: ChatViewProps; children: ReactNode }) {
  const pairs: Array<[Provider, unknown]> = [
    [SubmitContext as unknown as Provider, props.submit],
    [RunSkillContext as unknown as Provider, props.onRunSkill],
    [CodexStopContext as unknown as Provider, props.codexStopApi],
    [ResetSessionContext as unknown as Provider, props.resetSession],
    [IncognitoContext as unknown as Provider, props.incognito],
    [ExportChatContext as unknown as Provider, props.exportChat],
    [PinMessageContext as unknown as Provider, props.pinMsg],
    [GoToPinnedContext as unknown as Provider, props.goToPinnedMessage],
    [ClearLivePinContext as unknown as Provider, props.clearLivePin],
    [RegenerateContext as unknown as Provider, props.regenMsg],
    [BranchContext as unknown as Provider, props.branchMsg],
    [ToggleOriginalContext as unknown as Provider, props.toggleOrig],
    [MissionReopenContext as unknown as Provider, props.missionReopenApi],
    [ExecutePlanContext as unknown as Provider, props.onExecutePlan],
    [ReplayMissionContext as unknown as Provider, props.replayMission],
    [SessionsContext as unknown as Provider, props.sessionsApi],
    [AttachmentsContext as unknown as Provider, props.attachmentsApi],
    [OpenBrowserContext as unknown as Provider, props.browser?.openBrowser],
    [LocalAiTriggersContext as unknown as Provider, props.localAiTriggers],
    [VaArtifactsContext as unknown as Provider, props.va],
    [ModelSelectGateContext as unknown as Provider, props.modelSelectGate],
    [RememberShowContext as unknown as Provider, props.rememberShow],
  ];
  return pairs.reduceRight<ReactNode>((inner, [ctx, value]) => (value === undefined ? inner : <ctx.Provider value={value as never}>{inner}</ctx.Provider>), children);
}

function ChatCard({ props, slots }: { props: ChatViewProps; slots: LayoutSlots }) {
  const agent = props.agents?.find((a) => a.id === props.activeAgent) ?? AGENTS.find((a) => a.id === props.activeAgent);
  const color = props.activeAgentColor ?? agent?.color ?? '#0a84ff';
  const { stopAgent, activeAgent } = props;
  return (
    <main id="chatCard" className="chat-card chat-area">
      {slots.notice}
      {slots.showThread === false ? null : (
        <Transcript
          agentId={activeAgent}
          messages={props.messages}
          streaming={props.streaming[activeAgent] === true}
          agentName={agent?.name ?? activeAgent}
          agentColor={color}
          onStop={stopAgent ? () => stopAgent(activeAgent) : undefined}
        />
      )}
    </main>
  );
}

export function DesktopAppLayout(props: ChatViewProps & LayoutSlots & { status?: string }) {
  const { header, notice, composerToolbar, showThread, status, ...record } = props;
  const slots: LayoutSlots = { notice, composerToolbar, showThread };
  return (
    <SharedValues props={record}>
      <div id={APP_ROOT_ID} className="desktop-app overlay-surface" data-status={status}>
        {header}
        <ChatCard props={record} slots={slots} />
        <PanelArea props={record} composerToolbar={composerToolbar} />
      </div>
    </SharedValues>
  );
}

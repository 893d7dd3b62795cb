// Every dialog of the overlay, mounted once for the page, taking the root's records by the names
// the layout gives them.
import { useEffect, useState } from 'react';

import { AgentEditDialogs, type AgentEditDialogsProps } from './agent-editor';
import type { ApprovalApi } from './approval';
import { ApprovalDialog, BrowserConsentHost, type MemoryConsentRequest, MemoryConsentDialog, PcConsentDialog } from './consent-dialogs';
import type { RunPermissionApi } from './pc-consent';
import { pageStorage } from '../../kit/page-storage';
import { markWelcomeSeen, shouldShowWelcome } from '../../kit/welcome-rules';
import { WelcomeDialog } from './welcome-dialog';

export interface MemoryConsentApi {
  pending: MemoryConsentRequest | null;
  respond: (answer: 'once' | 'session' | 'deny') => void;
}

// Every field is required: the page's one mount hands each on, so none falls back to a no-op.
export interface DialogHostsProps extends AgentEditDialogsProps {
  approval: ApprovalApi;
  pcConsent: RunPermissionApi;
  memoryConsent: MemoryConsentApi;
  /** Opens the composer's model menu, where the user signs in or adds a key. */
  openModelMenu: () => void;
  /** The model menu's Local AI set-up: the loaded or downloaded model, else the Local AI panel. */
  setupLocalAi: () => void;
}

export function DialogHosts(props: DialogHostsProps) {
  const { approval, pcConsent, memoryConsent, openModelMenu, setupLocalAi } = props;
  // Decided once, after the page's first paint: the welcome fades in from nothing anyway, and
  // opening it with the page would hold that paint for its focus and layout work.
  const [welcomeOpen, setWelcomeOpen] = useState(false);
  useEffect(() => {
    if (shouldShowWelcome(pageStorage())) setWelcomeOpen(true);
  }, []);
  const approvalRequest = approval.pending;
  const pcRequest = pcConsent.pending;
  const memoryRequest = memoryConsent.pending;
  return (
    <>
      <AgentEditDialogs
        editTarget={props.editTarget}
        saveAgentEditWithToast={props.saveAgentEditWithToast}
        setEditingId={props.setEditingId}
        creating={props.creating}
        setCreating={props.setCreating}
        handleCreateAgent={props.handleCreateAgent}
        deletingAgent={props.deletingAgent}
        performDeleteAgent={props.performDeleteAgent}
      />
      <ApprovalDialog
        key={approvalRequest?.id ?? 'none'}
        request={approvalRequest}
        onAllow={() => approval.respondApproval(true, approvalRequest, 'sandbox')}
        onAllowOutside={() => approval.respondApproval(true, approvalRequest, 'outside')}
        onDeny={() => approval.respondApproval(false, approvalRequest)}
      />
      <PcConsentDialog
        request={pcRequest}
        onAllowSession={() => pcConsent.respond('session', pcRequest)}
        onAlwaysAllow={() => pcConsent.respond('always', pcRequest)}
        onDeny={() => pcConsent.respond('deny', pcRequest)}
      />
      <MemoryConsentDialog
        request={memoryRequest}
        onOnce={() => memoryConsent.respond('once')}
        onSession={() => memoryConsent.respond('session')}
        onDeny={() => memoryConsent.respond('deny')}
      />
      <BrowserConsentHost />
      <WelcomeDialog
        open={welcomeOpen}
        onConnectCloud={openModelMenu}
        onUseLocalAi={setupLocalAi}
        onDone={() => {
          markWelcomeSeen(pageStorage());
          setWelcomeOpen(false);
        }}
      />
    </>
  );
}

// Opening the "Connect a provider" dialog from anywhere in the page. Apart from the dialog, whose
// module loads on first use.
import { useEffect, useState } from 'react';

import { bridgeMember } from '../../../shared/bridge/desktop-api';
import { openFullApp } from '../../../shared/bridge/window-wrappers';

/** Raised to open the dialog from anywhere in the page; detail {local: true} starts at the local
 * server's address, {keyFor: <provider>} at that provider's key. */
export const OPEN_CONNECT_PROVIDER_EVENT = 'tarno:open-connect-provider';

export function openConnectProvider(options: { local?: boolean; keyFor?: string } = {}): void {
  window.dispatchEvent(new CustomEvent(OPEN_CONNECT_PROVIDER_EVENT, { detail: { local: options.local === true, keyFor: options.keyFor ?? null } }));
}

/** "All API keys & providers": the Command Center's keys in the desktop app; a plain browser keeps the page's own dialog. */
export function openApiKeySettings(ownDialog: () => void = () => openConnectProvider()): void {
  if (bridgeMember('openFullApp')) openFullApp('settings', 'keys');
  else ownDialog();
}

interface OpenState {
  open: boolean;
  local: boolean;
  keyFor: string | null;
}

/** The dialog's open flag, opened by `openConnectProvider`; `local` and `keyFor` tell where it starts. */
export function useConnectProviderOpen(): OpenState & { setOpen: (open: boolean) => void; show: () => void } {
  const [state, setState] = useState<OpenState>({ open: false, local: false, keyFor: null });
  useEffect(() => {
    const onOpen = (e: Event) => {
      const detail = (e as CustomEvent<{ local?: boolean; keyFor?: string | null } | null>).detail;
      setState({ open: true, local: detail?.local === true, keyFor: typeof detail?.keyFor === 'string' ? detail.keyFor : null });
    };
    window.addEventListener(OPEN_CONNECT_PROVIDER_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_CONNECT_PROVIDER_EVENT, onOpen);
  }, []);
  return {
    ...state,
    setOpen: (open) => setState((s) => ({ open, local: open && s.local, keyFor: open ? s.keyFor : null })),
    show: () => setState({ open: true, local: false, keyFor: null }),
  };
}

// Opening the "Connect a provider" dialog from anywhere in the page. Apart from the dialog, whose
// module loads on first use.
import { useEffect, useState } from 'react';

/** Raised to open the dialog from anywhere in the page; detail {local: true} starts at the local server's address. */
export const OPEN_CONNECT_PROVIDER_EVENT = 'tarno:open-connect-provider';

export function openConnectProvider(options: { local?: boolean } = {}): void {
  window.dispatchEvent(new CustomEvent(OPEN_CONNECT_PROVIDER_EVENT, { detail: { local: options.local === true } }));
}

/** The dialog's open flag, opened by `openConnectProvider`; `local` tells where it starts. */
export function useConnectProviderOpen(): { open: boolean; local: boolean; setOpen: (open: boolean) => void; show: () => void } {
  const [state, setState] = useState({ open: false, local: false });
  useEffect(() => {
    const onOpen = (e: Event) => setState({ open: true, local: (e as CustomEvent<{ local?: boolean } | null>).detail?.local === true });
    window.addEventListener(OPEN_CONNECT_PROVIDER_EVENT, onOpen);
    return () => window.removeEventListener(OPEN_CONNECT_PROVIDER_EVENT, onOpen);
  }, []);
  return {
    ...state,
    setOpen: (open) => setState((s) => ({ open, local: open && s.local })),
    show: () => setState({ open: true, local: false }),
  };
}

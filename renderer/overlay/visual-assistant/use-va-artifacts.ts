// The root's hook for the preview panel's Visual Assistant artifacts. It keeps nothing on the first
// paint: the controller, the artifact view and the bundle load the first time an artifact opens.
import { useEffect, useMemo, useRef, useState } from 'react';

import { openExternal } from '../../shared/bridge/window-wrappers';
import { loadOnce } from '../kit/load-once';
import type { VaArtifactsValue } from '../kit/overlay-contexts';
import type { RecentArtifact } from './artifact-rules';

const controllerModule = loadOnce(() => import('./va-artifacts'));
export interface VaArtifactsLinks {
  agentName: (agentId: string) => string;
  /** Sends a message to the Visual Assistant's thread as the user's next message. */
  toAssistant: (message: string) => void;
}

export function useVaArtifacts(links: VaArtifactsLinks): VaArtifactsValue {
  const [recentlyClosed, setRecentlyClosed] = useState<readonly RecentArtifact[]>([]);
  const latest = useRef(links);
  latest.current = links;
  const made = useRef<ReturnType<(typeof import('./va-artifacts'))['pageVaArtifacts']> | null>(null);
  const controller = useMemo(() => {
    const get = async () => {
      await controllerModule.load();
      made.current ??= controllerModule.value()!.pageVaArtifacts({
        agentName: (id) => latest.current.agentName(id),
        openUrl: (url) => void openExternal(url),
        toAssistant: (message) => latest.current.toAssistant(message),
        changed: (list) => setRecentlyClosed([...list]),
      });
      return made.current;
    };
    // Before the controller is in, no artifact is shown: closing and the menu have nothing to act on.
    const now = () => made.current;
    return {
      openInPreview: async (...args: unknown[]) => {
        const c = await get();
        await controllerModule.value()!.previewPanelReady();
        await c.openInPreview(...(args as Parameters<typeof c.openInPreview>));
      },
      close: () => now()?.close(),
      handleAction: (action: unknown, context?: unknown) => void get().then((c) => c.handleAction(action, context)),
      toggleRecent: (button?: unknown) => void get().then((c) => c.toggleRecent(button)),
      save: (...args: unknown[]) => void get().then((c) => c.save(...(args as Parameters<typeof c.save>))),
      ensureBundle: () => import('../visual/bundle-loader').then((m) => m.loadVisualAssistantBundle()),
      prepare: () => void get().catch(() => {}),
    };
  }, []);
  useEffect(() => () => made.current?.dispose(), []);
  return useMemo(() => ({ ...controller, recentlyClosed: [...recentlyClosed] }), [controller, recentlyClosed]);
}

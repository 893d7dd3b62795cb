// A live interface inside a reply. The Visual Assistant runtime is not part of this build, so the
// block shows the interface's source in its "View source" box and mounts nothing; the mount
// element is where the runtime's `mount` goes once it exists. Saving the creation and opening a
// large one in the preview panel already go through the layout's `va`.
import { LayoutGrid } from 'lucide-react';
import { useContext, useEffect, useMemo } from 'react';

import { VaArtifactsContext } from '../../../kit/overlay-contexts';
import { titleFromHtml } from './link-rules';
import { detectOpenUiInText } from './openui-detect';

export const VISUAL_TEXTS = {
  expand: 'Expand',
  expandHint: 'Open in preview panel',
  viewSource: 'View source',
  openHint: 'Click to open in preview panel',
  dashboard: 'Dashboard',
} as const;

// Ids saved as creations in this page's life (and opened, when large).
const savedArtifacts = new Set<string>();

export interface InlineVisualBlockProps {
  text: string;
  artifactId: string;
  agentId: string;
  streaming: boolean;
  inCompare?: boolean;
  sourceRequired?: boolean;
  sourceEvidenceKey?: string;
}

export function InlineVisualBlock({ text, artifactId, agentId, streaming, inCompare = false, sourceRequired = false, sourceEvidenceKey }: InlineVisualBlockProps) {
  const va = useContext(VaArtifactsContext);
  const detection = useMemo(() => detectOpenUiInText(text), [text]);
  const tier = detection ? (detection.tier === 'large' && inCompare ? 'medium' : detection.tier) : null;
  const lang = detection?.lang ?? '';
  const open = () => void va.openInPreview(lang, agentId, artifactId, sourceRequired, sourceEvidenceKey).catch(() => {});

  useEffect(() => {
    if (streaming || !detection || savedArtifacts.has(artifactId)) return;
    savedArtifacts.add(artifactId);
    va.save(detection.lang, detection.tier, artifactId, agentId, sourceRequired, sourceEvidenceKey);
    if (!inCompare && detection.tier === 'large') void va.openInPreview(detection.lang, agentId, artifactId, sourceRequired, sourceEvidenceKey).catch(() => {});
  }, [streaming, detection, artifactId, agentId, inCompare, sourceRequired, sourceEvidenceKey, va]);

  if (streaming || !detection) return <div className="va-inline-host" />;
  if (tier === 'large') {
    return (
      <div className="va-inline-host">
        <button type="button" className="va-placeholder" onClick={open}>
          <LayoutGrid size={18} aria-hidden="true" />
          <span className="va-placeholder__title">{titleFromHtml(lang, VISUAL_TEXTS.dashboard)}</span>
          <span className="va-placeholder__hint">{VISUAL_TEXTS.openHint}</span>
        </button>
      </div>
    );
  }
  return (
    <div className="va-inline-host va-chat-wrapper" data-tier={tier}>
      {tier === 'medium' ? (
        <div className="va-inline-toolbar">
          <button type="button" className="va-expand" title={VISUAL_TEXTS.expandHint} onClick={open}>
            {VISUAL_TEXTS.expand}
          </button>
        </div>
      ) : null}
      <div className="va-inline-error" hidden />
      <div className="va-inline-mount" />
      <details className="va-inline-source">
        <summary>{VISUAL_TEXTS.viewSource}</summary>
        <pre>{lang}</pre>
      </details>
    </div>
  );
}

// What searches and the safety scan attach to a reply: found images, source chips and the
// warning badge. Every address passes the page's address filter before it is used.
import { ExternalLink, Shield } from 'lucide-react';
import { useState } from 'react';

import type { ThreadMessage } from '../../kit/threads';
import { getDesktopActions } from '../../message-format/desktop-actions';
import { safeUrl } from '../../message-format/message-format';
import { DECORATION_TEXTS as T, shieldSummary, type ShieldWarning, type SourceEntry, sourceChips } from './decoration-rules';

const CAPTION_CHARS = 40;

export function openInLightbox(url: string): void {
  const open = getDesktopActions()?.openImageLightbox as ((src: string) => void) | undefined;
  open?.(url);
}

function ImageTile({ url, title }: { url: string; title: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <button type="button" className="found-image" title={title || undefined} onClick={() => openInLightbox(url)}>
      <img src={url} alt={title} loading="lazy" onError={() => setFailed(true)} />
      {title ? <span className="found-image__caption">{title.slice(0, CAPTION_CHARS)}</span> : null}
    </button>
  );
}

export function FoundImages({ foundImages }: { foundImages: ReadonlyArray<{ url?: unknown; title?: unknown }> | undefined }) {
  const tiles = (foundImages ?? [])
    .map((img) => ({ url: safeUrl(typeof img?.url === 'string' ? img.url : null), title: typeof img?.title === 'string' ? img.title : '' }))
    .filter((img): img is { url: string; title: string } => img.url !== null);
  if (tiles.length === 0) return null;
  return (
    <div className="found-images">
      {tiles.map((img, i) => (
        <ImageTile key={`${img.url}-${i}`} url={img.url} title={img.title} />
      ))}
    </div>
  );
}

/** Opens a source in a new window that gets neither this page as opener nor a referrer. */
function SourceChipLink({ url, host, title, evidence }: { url: string; host: string; title: string; evidence: boolean }) {
  const tooltip = evidence ? title || url : title || undefined;
  return (
    <a className="source-chip" href={url} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" title={tooltip}>
      {host}
      {evidence ? <ExternalLink size={10} aria-hidden="true" /> : null}
    </a>
  );
}

export function EvidenceSources({ sources, evidence }: { sources: readonly SourceEntry[]; evidence: boolean }) {
  const chips = sourceChips(sources);
  if (chips.length === 0) return null;
  if (evidence) {
    return (
      <section className="sources sources--evidence" aria-label={T.evidenceSources}>
        <header className="sources__head">
          <span>{T.evidenceSources}</span>
          <span className="sources__count">{chips.length}</span>
        </header>
        <div className="sources__chips">
          {chips.map((c) => (
            <SourceChipLink key={c.url} {...c} evidence />
          ))}
        </div>
      </section>
    );
  }
  return (
    <div className="sources" aria-label={T.sources}>
      <span className="sources__label">{T.sources}</span>
      {chips.map((c) => (
        <SourceChipLink key={c.url} {...c} evidence={false} />
      ))}
    </div>
  );
}

export function ShieldBadge({ msg }: { msg: ThreadMessage }) {
  const list = Array.isArray(msg.shieldWarnings) ? (msg.shieldWarnings as ShieldWarning[]).filter((w) => w && typeof w === 'object') : [];
  const summary = shieldSummary(list.map((w) => ({ severity: String(w.severity ?? ''), label: String(w.label ?? '') })));
  if (!summary) return null;
  return (
    <span className={`shield-badge${summary.critical ? ' shield-badge--critical' : ''}`} title={summary.tooltip}>
      <Shield size={11} aria-hidden="true" />
      {summary.text}
    </span>
  );
}

// The frame of every settings card and the status line under its fields.
import type { CSSProperties, ReactNode } from 'react';

import type { Status } from './settings-rules';

/**
 * The title serves both as the visible heading and as the section's accessible name, so assistive
 * technology can list each card as a named region.
 */
export function SettingsCard({ icon, title, id, children }: { icon: ReactNode; title: string; id?: string; children: ReactNode }) {
  return (
    <section className="fa-card" id={id} aria-label={title}>
      <header className="fa-card-head">
        <span className="fa-card-icon" aria-hidden="true">
          {icon}
        </span>
        <h3>{title}</h3>
      </header>
      <div className="fa-card-body">{children}</div>
    </section>
  );
}

/**
 * The element is rendered even while the text is empty, because screen readers announce changes
 * reliably only in a live region that was already there. Without a variant only the base class is
 * set.
 */
export function StatusLine({ id, status, style }: { id: string; status: Status; style?: CSSProperties }) {
  return (
    <div id={id} className={`fa-status${status.variant ? ` fa-status--${status.variant}` : ''}`} role="status" aria-live="polite" style={style}>
      {status.spinner ? <span className="fa-spinner" aria-hidden="true" /> : null}
      {status.text}
    </div>
  );
}

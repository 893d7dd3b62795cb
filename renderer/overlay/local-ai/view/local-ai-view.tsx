// The Local AI view as the Create host shows it: the panel in a region named by its title, which
// the side panel's header shows too.
import type { LocalAiManagerApi } from '../local-ai-manager';
import { LOCAL_AI_PANEL_TITLE, LocalAiPanel } from './local-ai-panel';

export function LocalAiView({ api }: { api: LocalAiManagerApi }) {
  return (
    <section className="la-view" aria-label={LOCAL_AI_PANEL_TITLE}>
      <LocalAiPanel api={api} />
    </section>
  );
}

/** What the Create host's Local AI view reads of the layout's record. */
export interface LocalAiPage {
  localAi: LocalAiManagerApi;
}

/** The view as the Create host shows it. */
export function LocalAiHostView({ page }: { page: LocalAiPage }) {
  return <LocalAiView api={page.localAi} />;
}

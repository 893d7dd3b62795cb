// The Local AI view as the Create host shows it: the panel in a region named by its title, which
// the side panel's header shows too.
import type { LocalAiManagerApi } from '../../local-ai-manager';
import { LOCAL_AI_PANEL_TITLE, LocalAiPanel } from './local-ai-panel';

export function LocalAiView({ api }: { api: LocalAiManagerApi }) {
  return (
    <section className="la-view" aria-label={LOCAL_AI_PANEL_TITLE}>
      <LocalAiPanel api={api} />
    </section>
  );
}

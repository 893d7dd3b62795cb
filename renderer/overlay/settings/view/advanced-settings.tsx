// The main menu's "Advanced settings": the chat export, one button per agent in roster order.
import type { ExportAgentEntry } from '../../history/chat-export';
import { exportCountText } from '../menu-rules';

export const ADVANCED_TEXTS = {
  exportHeading: 'Export chat',
  exportTip: 'Download a conversation as a markdown (.md) file',
  noExports: 'No conversations to export yet.',
  // Takes the agent's display name; used only for a row that has a chat, while a disabled row
  // shows nothingToExport instead.
  exportTitle: (name: string) => `Download ${name}'s chat as markdown`,
  nothingToExport: 'No messages to export',
} as const;

/**
 * What the menu needs from its owner: the rows to draw and the action behind them. The menu holds
 * no state of its own, so new counts appear only when it renders again.
 */
export interface ExportChatApi {
  readonly agents: ExportAgentEntry[];
  exportAgent: (agentId: string) => void;
}

/** The counts are taken when the menu renders. */
export function ExportChatMenu({ exportChat }: { exportChat: ExportChatApi }) {
  const T = ADVANCED_TEXTS;
  // Read once, so the emptiness check and the rows use the same list. With no agents, or none with
  // a chat, some() is false and the sentence replaces the list; if one of three has a chat, all
  // three rows are drawn and the other two are disabled.
  const agents = exportChat.agents;
  return (
    <section className="advanced-group" aria-label={T.exportHeading}>
      <h3 className="advanced-heading" title={T.exportTip}>
        {T.exportHeading}
      </h3>
      {agents.some((a) => a.hasChat) ? (
      <div className="export-list">
        {agents.map((a) => (
          <button key={a.id} type="button" className="export-row" disabled={!a.hasChat} title={a.hasChat ? T.exportTitle(a.name) : T.nothingToExport} onClick={() => exportChat.exportAgent(a.id)}>
            <span className="menu-agent__dot" style={{ background: a.color }} aria-hidden="true" />
            <span className="export-row__name">{a.name}</span>
            <span className="export-row__count">{exportCountText(a.count)}</span>
          </button>
        ))}
      </div>
      ) : (
        <p className="advanced-text">{T.noExports}</p>
      )}
    </section>
  );
}

export function AdvancedSettings({ exportChat }: { exportChat: ExportChatApi }) {
  return (
    <div className="advanced-settings">
      <ExportChatMenu exportChat={exportChat} />
    </div>
  );
}

// The composer's two menus: the slash palette's fixed table and the agents that can be mentioned.
import { loadCustomAgents, loadOverrides } from '../../chat-engine/agents/agent-profiles';
import { AGENTS, mentionWordOf } from '../../chat-engine/agents/roster';

export interface SlashCommand {
  name: string;
  desc: string;
  /** A line icon of the overlay's icon set, by name. */
  icon: string;
}

export const SLASH_COMMANDS: readonly SlashCommand[] = [
  { name: 'mission', desc: 'Deploy multi-agent mission', icon: 'rocket' },
  { name: 'factcheck', desc: 'Models debate + verify a claim', icon: 'shield-check' },
  { name: 'collab', desc: 'Invite another agent into this chat', icon: 'users-round' },
  { name: 'compare', desc: 'Compare 2-6 agents side by side', icon: 'columns' },
  { name: 'prd', desc: 'PRD → Plan → Issues pipeline', icon: 'file-text' },
  { name: 'plan', desc: 'Toggle plan mode', icon: 'clipboard-list' },
  { name: 'search', desc: 'Search messages', icon: 'search' },
  { name: 'templates', desc: 'Prompt templates', icon: 'layout-template' },
  { name: 'benchmark', desc: 'Run IFEval A/B benchmark', icon: 'bar-chart' },
  { name: 'bestanswer', desc: 'Sends your question to GPT-5.4 + Gemini, a judge picks the best (uses 3x tokens)', icon: 'trophy' },
  { name: 'plugins', desc: 'List installed plugins or reload, drop .js files in /plugins folder', icon: 'puzzle' },
  { name: 'draw', desc: 'Open drawing canvas to sketch, annotate, markup', icon: 'pencil' },
  { name: 'openui', desc: 'Let any agent reply with live UIs (cards, charts, tables, forms) via OpenUI Lang', icon: 'layout-dashboard' },
];

export interface MentionAgent {
  id: string;
  name: string;
  trigger: string;
  color: string;
}

/** The built-ins in roster order, each under its "@" word. */
export const MENTION_AGENTS: readonly MentionAgent[] = AGENTS.map((a) => ({ id: a.id, name: a.name, trigger: mentionWordOf(a.id), color: a.color }));

/** Commands that mean nothing without their argument: Enter on one written out completes it with its space. */
export const SLASH_NEEDS_ARGUMENT: ReadonlySet<string> = new Set(['mission', 'factcheck', 'prd', 'bestanswer']);

/** The window events of the palette's direct actions. */
export const PROMPT_TEMPLATES_TOGGLE_EVENT = 'tarno:prompt-templates-toggle';
export const MESSAGE_SEARCH_EVENT = 'tarno:message-search-open';

/** What "/search <words>" hands the session search. */
export interface MessageSearchDetail {
  query?: string;
}

/** Rows that act at once instead of putting their command into the field; "/search" also takes the words to look for. */
export const SLASH_DIRECT_ACTIONS: Readonly<Record<string, (words?: string) => void>> = {
  templates: () => window.dispatchEvent(new CustomEvent(PROMPT_TEMPLATES_TOGGLE_EVENT)),
  search: (words) => window.dispatchEvent(new CustomEvent<MessageSearchDetail>(MESSAGE_SEARCH_EVENT, { detail: words ? { query: words } : {} })),
};

/** The built-ins under the user's names (triggers stay), then every custom agent. */
export function mentionCandidates(
  overrides: Record<string, { name?: string }> = loadOverrides(),
  custom: ReadonlyArray<{ id: string; name: string; color: string }> = loadCustomAgents(),
): MentionAgent[] {
  const nameOf = (id: string, fallback: string) => (Object.prototype.hasOwnProperty.call(overrides, id) && overrides[id]?.name) || fallback;
  return [
    ...MENTION_AGENTS.map((a) => ({ ...a, name: nameOf(a.id, a.name) })),
    ...custom.map((c) => {
      const name = nameOf(c.id, c.name);
      return { id: c.id, name, trigger: name.toLowerCase().replace(/\s+/g, ''), color: c.color };
    }),
  ];
}

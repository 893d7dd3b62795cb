// TarnoClaw's system prompt for the chat model that answers when the RoveVuda CLI does not. Built
// once per message from its three live parts: the connector list, the clock and the user's folders.
import { CONNECTOR_EXAMPLES, MACOS_VARIANT, NO_CONNECTORS, promptSections, WINDOWS_VARIANT } from './tarnoclaw-prompt-texts.js';

export interface ConnectorTool {
  connectorId: string;
  name: string;
  description: string;
}

/** The part of the connector registry the prompt reads. */
export interface ConnectorListing {
  getConfiguredTools(): readonly ConnectorTool[];
}

export interface SystemPromptInput {
  HOME: string;
  DESKTOP: string;
  mcpRegistry?: ConnectorListing | null;
  platform?: string;
  /** The clock; the current time when absent. */
  now?: () => number;
}

export function connectorList(registry: ConnectorListing | null | undefined): string {
  const tools = registry?.getConfiguredTools() ?? [];
  if (tools.length === 0) return NO_CONNECTORS;
  return [
    'Available:',
    ...tools.map((t) => `- [ACTION:connector:${t.connectorId}:${t.name}] — ${t.description}`),
    '',
    'Examples:',
    ...CONNECTOR_EXAMPLES,
  ].join('\n');
}

export function buildTarnoClawSystemPrompt(input: SystemPromptInput): string {
  const variant = (input.platform ?? process.platform) === 'darwin' ? MACOS_VARIANT : WINDOWS_VARIANT;
  const time = new Date((input.now ?? Date.now)()).toLocaleString();
  return promptSections(variant, { home: input.HOME, desktop: input.DESKTOP, connectors: connectorList(input.mcpRegistry), time }).join('\n\n');
}

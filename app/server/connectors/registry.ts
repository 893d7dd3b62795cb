// The one registry of connectors per server: the six in their fixed order, tool calls by id, the
// health report and probe, breaker resets, and the keys in the settings store.
import { BaseConnector } from './base/base-connector.js';
import type { ConnectorEnv, ConnectorStatus, ConnectorToolResult } from './base/base-connector.js';
import { GitHubConnector } from './github.js';
import { GoogleDriveConnector } from './google-drive.js';
import { HuggingFaceConnector } from './huggingface.js';
import { NotionConnector } from './notion.js';
import { buildDegradedReport } from './registry-rules.js';
import type { ConnectorHealthReport } from './registry-rules.js';
import { WebSearchConnector } from './web-search.js';
import { WikipediaConnector } from './wikipedia.js';
import { errorMessage } from '../../common/errors.js';

/** Which settings key holds each connector's key; Wikipedia needs none. */
export const MCP_API_KEY_ENV_MAP: Readonly<Record<string, string>> = {
  github: 'MCP_GITHUB_TOKEN',
  notion: 'MCP_NOTION_KEY',
  huggingface: 'MCP_HUGGINGFACE_TOKEN',
  'google-drive': 'MCP_GOOGLE_DRIVE_TOKEN',
  'web-search': 'MCP_SERPER_KEY',
};

/**
 * Kept apart from the key map because these belong to Drive's sign-in and are not a connector's
 * own key, so saveApiKey never writes them.
 */
export const GOOGLE_SIGN_IN_KEYS = { clientId: 'GOOGLE_CLIENT_ID', clientSecret: 'GOOGLE_CLIENT_SECRET', refreshToken: 'GOOGLE_REFRESH_TOKEN' } as const;

/** The settings store as the registry uses it. */
export interface ConnectorSettings {
  get(key: string, fallback?: string): string | undefined;
  set(key: string, value: string): unknown;
  /**
   * Optional: a store that has it can write several values in one go, and callers must manage with
   * set when it is absent.
   */
  setMany?(values: Record<string, string>): unknown;
}

/**
 * One entry per tool, with its connector's id repeated in each, because executeTool needs both the
 * id and the tool name.
 */
export interface ConnectorToolListing {
  connectorId: string;
  connectorName: string;
  name: string;
  description: string;
  parameters: Record<string, string>;
}

export const REGISTRY_TEXTS = {
  unknownConnector: (id: string) => `Unknown connector: ${id}`,
  testFailed: 'Test failed',
} as const;

/**
 * Holds the connectors by id and keeps no health or key state of its own; that lives in the
 * connectors, so a probe, a reset or a new key shows up in the next listing or report. Stored keys
 * take effect only once loadApiKeys has been called after construction.
 */
export class MCPRegistry {
  /**
   * A Map iterates in insertion order, which fixes the order of statuses, tools and report rows.
   * Registering an id again replaces the connector but keeps its place.
   */
  private readonly connectors = new Map<string, BaseConnector>();
  private readonly now: () => number;

  constructor(env: ConnectorEnv = {}) {
    this.now = env.now ?? Date.now;
    for (const c of [new WikipediaConnector(env), new WebSearchConnector(env), new GitHubConnector(env), new NotionConnector(env), new HuggingFaceConnector(env), new GoogleDriveConnector(env)]) this._register(c);
  }

  _register(connector: BaseConnector): void {
    this.connectors.set(connector.id, connector);
  }

  get(id: string): BaseConnector | undefined {
    return this.connectors.get(id);
  }

  /**
   * The cast holds because the constructor registers the Drive connector under this id; whatever
   * replaces it through _register has to be one too.
   */
  get drive(): GoogleDriveConnector {
    return this.connectors.get('google-drive') as GoogleDriveConnector;
  }

  getAll(): ConnectorStatus[] {
    return [...this.connectors.values()].map((c) => c.getStatus());
  }

  /**
   * Lists the tools the health report calls available, by the same two conditions, so a change to
   * one needs the same change in the other.
   */
  getConfiguredTools(): ConnectorToolListing[] {
    const listing: ConnectorToolListing[] = [];
    for (const c of this.connectors.values()) {
      // Looks at the health state and not at the circuit, so a degraded connector keeps its tools
      // listed even while its circuit is open.
      if (c.health.state === 'failed') continue;
      if (c._requiresAuth() && !c.configured) continue;
      for (const t of c.getTools()) listing.push({ connectorId: c.id, connectorName: c.name, name: t.name, description: t.description, parameters: t.parameters });
    }
    return listing;
  }

  /**
   * An unknown id gives a failed result and no exception. Whether the connector has a key or has
   * failed is not checked here but left to the connector.
   */
  async executeTool(connectorId: string, toolName: string, params: Record<string, unknown>): Promise<ConnectorToolResult> {
    const c = this.connectors.get(connectorId);
    if (!c) return { success: false, error: REGISTRY_TEXTS.unknownConnector(connectorId) };
    return c.executeTool(toolName, params);
  }

  /**
   * Copies plain values out of the connectors, so building the report cannot alter them.
   */
  getDegradedReport(): ConnectorHealthReport {
    const rows = [...this.connectors.values()].map((c) => ({
      id: c.id,
      configured: c.configured,
      requiresAuth: c._requiresAuth(),
      healthState: c.health.state,
      toolNames: c.getTools().map((t) => t.name),
    }));
    return buildDegradedReport(rows, this.now());
  }

  /**
   * Tests the usable connectors at the same time, records each outcome and reports once the
   * slowest has finished. Connectors that lack a needed key are skipped, so they gather no
   * failures.
   */
  async probeHealth(): Promise<ConnectorHealthReport> {
    const usable = [...this.connectors.values()].filter((c) => c.configured || !c._requiresAuth());
    await Promise.all(
      usable.map(async (c) => {
        // Each connector catches its own error; otherwise one rejection would end the Promise.all
        // early and the report would miss results still under way.
        try {
          const result = await c.testConnection();
          // Each recorded outcome goes with one added request, so the successes of probes cannot
          // outnumber the requests.
          c.health.totalRequests += 1;
          if (result.success) c._recordSuccess(0);
          else c._recordFailure({ message: result.message || REGISTRY_TEXTS.testFailed }, 0);
        } catch (err) {
          // When testConnection throws, the count above was never reached, so it is made here.
          c.health.totalRequests += 1;
          c._recordFailure({ message: errorMessage(err) }, 0);
        }
      }),
    );
    return this.getDegradedReport();
  }

  resetAllCircuits(): void {
    for (const c of this.connectors.values()) c.resetCircuit();
  }

  /**
   * False means that no connector has this id; the route turns it into a 404.
   */
  resetCircuit(connectorId: string): boolean {
    const c = this.connectors.get(connectorId);
    if (!c) return false;
    c.resetCircuit();
    return true;
  }

  /**
   * Copies stored keys into the connectors. Empty values are skipped, so loading again does not
   * clear a key that a connector already has; saveApiKey does that.
   */
  loadApiKeys(config: ConnectorSettings): void {
    for (const [id, key] of Object.entries(MCP_API_KEY_ENV_MAP)) {
      const value = config.get(key, '') ?? '';
      if (value) this.connectors.get(id)?.configure(value);
    }
    const wiki = this.connectors.get('wikipedia');
    // Wikipedia has no entry in the key map, so the loop never reaches it and it is marked as
    // configured by hand.
    if (wiki) wiki.configured = true;
    const clientId = config.get(GOOGLE_SIGN_IN_KEYS.clientId, '') ?? '';
    const clientSecret = config.get(GOOGLE_SIGN_IN_KEYS.clientSecret, '') ?? '';
    // Half a pair is ignored: an id without its secret leaves Drive without client credentials.
    if (clientId && clientSecret) this.drive.setOAuthCredentials(clientId, clientSecret);
    const refresh = config.get(GOOGLE_SIGN_IN_KEYS.refreshToken, '') ?? '';
    // Loaded on its own, whether or not the client pair was complete.
    if (refresh) this.drive.setRefreshToken(refresh);
  }

  /** Stores the key and configures the connector (an empty key clears it); false for a connector without a key. */
  saveApiKey(connectorId: string, apiKey: string, config: ConnectorSettings): boolean {
    const key = MCP_API_KEY_ENV_MAP[connectorId];
    if (!key) return false;
    // Stored before the connector changes: if the write throws, the connector goes on with its
    // earlier key.
    config.set(key, apiKey);
    this.connectors.get(connectorId)?.configure(apiKey);
    return true;
  }
}

// The connector endpoints: the health family (report, probe, resets), registered before the
// connector family so "health" is never taken for a connector id, and the connector family
// (listing, tools, one connector, key, test, tool calls, the Drive sign-in steps). POSTs need
// the browser token, which the router's guard checks first.
import type { ApiRouter, Request, Response } from '../http/api-router.js';
import { safeError } from '../http/safe-error.js';
import { GOOGLE_SIGN_IN_KEYS, MCP_API_KEY_ENV_MAP } from './registry.js';
import type { ConnectorSettings, MCPRegistry } from './registry.js';
import { text } from './base/answer-values.js';

export const CONNECTOR_ROUTE_TEXTS = {
  notFound: 'Connector not found',
  notFoundId: (id: string) => `Connector not found: ${id}`,
  reset: (id: string) => `Circuit breaker reset for ${id}`,
  resetAll: 'All circuit breakers reset',
  oauthSetup: 'clientId and clientSecret required',
  oauthComplete: 'accessToken required',
} as const;

const T = CONNECTOR_ROUTE_TEXTS;
const param = (req: Request, name: string): string => text((req.params as Record<string, unknown>)[name]);
/**
 * A missing or non-object body becomes an empty record, so the handlers' own field checks answer
 * and reading a field does not throw.
 */
const body = (req: Request): Record<string, unknown> => (typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, unknown>) : {});

export function registerConnectorsHealthRoutes(router: ApiRouter, deps: { registry: MCPRegistry }): void {
  const { registry } = deps;
  router.get('/connectors/health', (_req: Request, res: Response) => {
    res.json(registry.getDegradedReport());
  });
  // A POST although it returns a report, since probing calls the outside services and changes the
  // health counts.
  router.post('/connectors/probe', async (_req: Request, res: Response) => {
    res.json(await registry.probeHealth());
  });
  // The id is checked by the reset itself, whose false becomes the 404, so no separate lookup is
  // needed.
  router.post('/connectors/:id/reset-circuit', (req: Request, res: Response) => {
    const id = param(req, 'id');
    if (!registry.resetCircuit(id)) {
      res.status(404).json({ error: T.notFoundId(id) });
      return;
    }
    res.json({ ok: true, message: T.reset(id) });
  });
  // Has one path segment fewer than the single reset above, so the :id pattern cannot capture it.
  router.post('/connectors/reset-all-circuits', (_req: Request, res: Response) => {
    registry.resetAllCircuits();
    res.json({ ok: true, message: T.resetAll });
  });
}

export function registerConnectorsRoutes(router: ApiRouter, deps: { registry: MCPRegistry; config: ConnectorSettings }): void {
  const { registry, config } = deps;
  // Gives the status of all connectors, including the failed and unconfigured ones that the tools
  // listing leaves out.
  router.get('/connectors', (_req: Request, res: Response) => {
    res.json({ connectors: registry.getAll() });
  });
  // Must stay ahead of /connectors/:id, or "tools" would be looked up as a connector id and
  // answered with a 404.
  router.get('/connectors/tools', (_req: Request, res: Response) => {
    res.json({ tools: registry.getConfiguredTools() });
  });
  router.get('/connectors/:id', (req: Request, res: Response) => {
    const c = registry.get(param(req, 'id'));
    if (!c) {
      res.status(404).json({ error: T.notFound });
      return;
    }
    // The tools come straight from the connector, so they show even while it lacks a key or has
    // failed.
    res.json({ ...c.getStatus(), tools: c.getTools() });
  });
  // First step of the Drive sign-in: takes the client pair. The access token follows in a separate
  // call.
  router.post('/connectors/google-drive/oauth-setup', (req: Request, res: Response) => {
    const clientId = text(body(req).clientId);
    const clientSecret = text(body(req).clientSecret);
    // Refused before anything is written, so an incomplete pair changes neither the store nor the
    // connector.
    if (!clientId || !clientSecret) {
      res.status(400).json({ error: T.oauthSetup });
      return;
    }
    try {
      // One write: both stored, or neither.
      writeBoth(config, { [GOOGLE_SIGN_IN_KEYS.clientId]: clientId, [GOOGLE_SIGN_IN_KEYS.clientSecret]: clientSecret });
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
      return;
    }
    // Reached only after the write has succeeded, so the running connector does not hold
    // credentials that a restart would lose.
    registry.drive.setOAuthCredentials(clientId, clientSecret);
    res.json({ success: true });
  });
  // Second step: takes the access token, which is kept under Drive's key in the map and thus
  // loaded by loadApiKeys like any other connector key.
  router.post('/connectors/google-drive/oauth-complete', (req: Request, res: Response) => {
    const accessToken = text(body(req).accessToken);
    if (!accessToken) {
      res.status(400).json({ error: T.oauthComplete });
      return;
    }
    try {
      // Stored first, so a failed write leaves the connector as it was.
      config.set(MCP_API_KEY_ENV_MAP['google-drive']!, accessToken);
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
      return;
    }
    registry.drive.configure(accessToken);
    // The refresh token is not taken from the request. It is read from the settings and handed to
    // the connector only if one is stored.
    const refresh = config.get(GOOGLE_SIGN_IN_KEYS.refreshToken, '') ?? '';
    if (refresh) registry.drive.setRefreshToken(refresh);
    res.json({ success: true, configured: true });
  });
  // A missing or empty apiKey is not refused, because that is how a key is cleared.
  router.post('/connectors/:id/configure', (req: Request, res: Response) => {
    const id = param(req, 'id');
    const c = registry.get(id);
    if (!c) {
      res.status(404).json({ error: T.notFound });
      return;
    }
    try {
      registry.saveApiKey(id, text(body(req).apiKey), config);
    } catch (err) {
      res.status(500).json({ error: safeError(err) });
      return;
    }
    // Read from the same connector object after saving, so clearing GitHub's key answers
    // configured: false.
    res.json({ success: true, configured: c.configured });
  });
  // A test that fails in the ordinary way still answers 200, with success false in the body; 500
  // is for a testConnection that throws.
  router.post('/connectors/:id/test', async (req: Request, res: Response) => {
    const c = registry.get(param(req, 'id'));
    if (!c) {
      res.status(404).json({ error: T.notFound });
      return;
    }
    try {
      res.json(await c.testConnection());
    } catch (err) {
      res.status(500).json({ success: false, error: safeError(err) });
    }
  });
  // The whole body is the tool's parameters, for example { "query": "x" }. An unknown connector is
  // no 404 here: executeTool returns its failed result and that goes out with status 200.
  router.post('/connectors/:id/tools/:toolName', async (req: Request, res: Response) => {
    try {
      res.json(await registry.executeTool(param(req, 'id'), param(req, 'toolName'), body(req)));
    } catch (err) {
      res.status(500).json({ success: false, error: safeError(err) });
    }
  });
}

/**
 * Prefers the store's single write. Stores that offer only set get the values one by one in object
 * order, here the client id before the secret.
 */
function writeBoth(config: ConnectorSettings, values: Record<string, string>): void {
  if (config.setMany) config.setMany(values);
  else for (const [k, v] of Object.entries(values)) config.set(k, v);
}

// The plug-in and market routes: list, toggle and reload the loaded plug-ins; show the vendor's
// catalogue; install or remove a market plug-in without a restart. Nothing here runs plug-in
// code: the market writes a file and its manifest entry and asks the loader to reload.
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Request, Response } from 'express';

import { errorMessage } from '../../common/errors.js';
import { isPlainRecord } from '../../common/is-record.js';
import type { ApiRouter } from '../http/api-router.js';
import { getEndpoint } from '../outbound/endpoints.js';
import { requestText } from '../outbound/http-client.js';
import { isBuiltInSkill } from './registry/skill-registry.js';
import {
  clearDisabledEntry,
  fetchPluginSource,
  readMarketManifest,
  removeManifestEntry,
  sha256Hex,
  upsertManifestEntry,
} from './plugins/market-install.js';
import type { PluginFetchOptions, PluginFetchResult } from './plugins/market-install.js';
import { manifestHash } from './plugins/manifest-rules.js';
import { DEFAULT_MAX_BYTES, DEFAULT_TIMEOUT_MS, extractDeclaredName, validateMarketPluginName } from './plugins/market-rules.js';
import { catalogRows, installRefusal, PLUGIN_ROUTE_TEXTS } from './plugin-route-rules.js';
import type { TarnoSkills } from './tarno-skills.js';

export { PLUGIN_ROUTE_TEXTS } from './plugin-route-rules.js';

/**
 * Joined straight onto the feed origin, so it keeps its leading slash and the origin must not end
 * in one.
 */
export const MARKET_FEED_PATH = '/updates/skills-market.json';
export const FEED_TIMEOUT_MS = 5_000;
/**
 * Applied inside the default feedGet only; a feedGet passed in through the deps receives the URL
 * and the timeout but no size cap.
 */
export const FEED_MAX_BYTES = 1024 * 1024;
export const CATALOG_TTL_MS = 600_000;

export type FeedGet = (url: string, timeoutMs: number) => Promise<{ status: number; text: string }>;

export interface PluginRouteDeps {
  /**
   * pluginNotice may be missing: the list route then leaves notice out of its answer.
   */
  TarnoSkills: Pick<TarnoSkills, 'listPlugins' | 'setPluginEnabled' | 'reloadPlugins'> & Partial<Pick<TarnoSkills, 'pluginNotice'>>;
  /**
   * May be null, or lack the builder method; rebuildAgentTable then does nothing, and the routes
   * still answer.
   */
  rovevudaAgent: { tarnoSkills: unknown; _buildSkillsRegistry?: () => unknown } | null;
  /** The market folder (in the data directory); installs and uninstalls touch nothing else. */
  pluginsDir: string;
  safeError: (err: unknown, fallback?: string) => string;
  log?: { log(line: string): void; warn(line: string): void };
  now?: () => number;
  feedGet?: FeedGet;
  /**
   * Called for each feed request rather than once at registration, so a changed origin takes
   * effect on the next fetch.
   */
  feedOrigin?: () => string;
  fetchSource?: (url: string, options: PluginFetchOptions) => Promise<PluginFetchResult>;
}

/**
 * The abort signal bounds the whole exchange at timeoutMs, even while bytes keep arriving. The
 * status is handed back unjudged, because the catalogue route decides which ones count.
 */
const feedGet: FeedGet = async (url, timeoutMs) => {
  const reply = await requestText({ url, signal: AbortSignal.timeout(timeoutMs), idleTimeoutMs: timeoutMs, maxBodyBytes: FEED_MAX_BYTES });
  return { status: reply.status, text: reply.text };
};

/**
 * What the routes read from a listPlugins row. All but the name stay unknown because the rows are
 * cast, not checked, so users compare strictly (enabled === true, file === a given name).
 */
interface Listed {
  name: string;
  description?: unknown;
  enabled?: unknown;
  file?: unknown;
}

export function registerPluginsRoutes(router: ApiRouter, deps: PluginRouteDeps): void {
  const log = deps.log ?? console;
  // Replaces the agent's skill table with a freshly built one. The agent is read from deps at each
  // call, so one assigned there after registration is picked up too.
  const rebuildAgentTable = (): void => {
    const agent = deps.rovevudaAgent;
    if (agent && typeof agent._buildSkillsRegistry === 'function') agent.tarnoSkills = agent._buildSkillsRegistry();
  };

  router.get('/plugins', (_req: Request, res: Response) => {
    const notice = deps.TarnoSkills.pluginNotice?.() ?? null;
    res.status(200).json({ plugins: deps.TarnoSkills.listPlugins(), ...(notice ? { notice } : {}) });
  });

  router.post('/plugins/:name/toggle', (req: Request, res: Response) => {
    const name = String(req.params.name);
    const body: unknown = req.body;
    // Only a literal false switches a plug-in off. A missing body, {} or { enabled: "false" } all
    // count as true.
    const enabled = !(isPlainRecord(body) && body.enabled === false);
    const success = deps.TarnoSkills.setPluginEnabled(name, enabled);
    // The table is rebuilt only when the change took. The status is 200 either way, so a client
    // has to read success to learn the outcome.
    if (success) rebuildAgentTable();
    res.status(200).json({ success, name, enabled });
  });

  router.post('/plugins/reload', async (_req: Request, res: Response) => {
    try {
      const loaded = (await deps.TarnoSkills.reloadPlugins()) as string[];
      // Has to follow the awaited reload; a table built earlier would be made before the new set
      // is in place. If the reload throws, the agent keeps its old table.
      rebuildAgentTable();
      res.status(200).json({ success: true, loaded });
    } catch (err) {
      log.warn(`${PLUGIN_ROUTE_TEXTS.reloadFailed} ${errorMessage(err)}`);
      res.status(500).json({ success: false, error: deps.safeError(err) });
    }
  });

  registerPluginsMarketRoutes(router, deps, rebuildAgentTable);
}

function registerPluginsMarketRoutes(router: ApiRouter, deps: PluginRouteDeps, rebuildAgentTable: () => void): void {
  const log = deps.log ?? console;
  const now = deps.now ?? Date.now;
  const get = deps.feedGet ?? feedGet;
  const origin = deps.feedOrigin ?? (() => getEndpoint('market-feed'));
  const fetchSource = deps.fetchSource ?? fetchPluginSource;
  const dir = deps.pluginsDir;
  // Held in memory for each registration and replaced only after a feed reply was fetched, parsed
  // and turned into rows. A failed fetch leaves it as it was.
  let catalogCache: { at: number; entries: unknown[] | null } = { at: 0, entries: null };
  // Writes, reloads and their checks of one install or uninstall never interleave with another's.
  let writing: Promise<unknown> = Promise.resolve();
  // Queues work behind whatever was queued before. The stored tail swallows a rejection, so one
  // failed job cannot block the next, while the caller still receives that rejection through run.
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const run = writing.then(work, work);
    writing = run.catch(() => undefined);
    return run;
  };

  // Read anew for every answer, so a catalogue served from the cache still shows the current
  // installs.
  const installed = (): Array<{ name: string; enabled: boolean }> =>
    (deps.TarnoSkills.listPlugins() as Listed[]).map((p) => ({ name: p.name, enabled: p.enabled === true }));
  const rebuildRegistries = async (): Promise<void> => {
    await deps.TarnoSkills.reloadPlugins();
    rebuildAgentTable();
  };
  const loadedNamed = (name: string): Listed | undefined => (deps.TarnoSkills.listPlugins() as Listed[]).find((p) => p.name === name);

  router.get('/plugins/market', async (_req: Request, res: Response) => {
    const cached = catalogCache.entries;
    // An entry stored at 1,000,000 is served at 1,599,999 (age 599,999) and fetched again at
    // 1,600,000, since the comparison is strict. An empty catalogue is never served from here, so
    // the next request asks the feed again.
    if (cached && cached.length > 0 && now() - catalogCache.at < CATALOG_TTL_MS) {
      res.status(200).json({ success: true, catalog: cached, installed: installed() });
      return;
    }
    // Taken before the request, so the cache age includes the time the fetch took. The same value
    // goes into the query as t, which makes the URL differ between fetches and keeps HTTP caches
    // from answering with an old feed.
    const at = now();
    try {
      const reply = await get(`${origin()}${MARKET_FEED_PATH}?t=${at}`, FEED_TIMEOUT_MS);
      if (reply.status < 200 || reply.status > 299) throw new Error(PLUGIN_ROUTE_TEXTS.feedStatus(reply.status));
      const rows = catalogRows(JSON.parse(reply.text));
      catalogCache = { at, entries: rows };
      res.status(200).json({ success: true, catalog: rows, installed: installed() });
    } catch {
      // A bad status, a timeout, broken JSON or unusable rows all end here. The answer stays 200
      // because the installed list is still valid without the catalogue; catalogError tells this
      // case from a feed that is really empty.
      res.status(200).json({ success: true, catalog: [], installed: installed(), catalogError: PLUGIN_ROUTE_TEXTS.unreachable });
    }
  });

  // Every check up to the queue runs before anything is written, so a refusal there leaves the
  // market folder untouched. The steps run from request body to download, digest, declared name
  // and name conflicts, each relying on the ones before it.
  router.post('/plugins/market/install', async (req: Request, res: Response) => {
    const fail = (status: number, error: string): void => void res.status(status).json({ success: false, error });
    try {
      const body: Record<string, unknown> = isPlainRecord(req.body) ? req.body : {};
      const refusal = installRefusal(body);
      if (refusal) return fail(400, refusal);
      const url = body.url as string;
      // The digest is optional: null means nothing was pinned, and the answer then reports
      // verified as false.
      const pinned = typeof body.sha256 === 'string' ? body.sha256.toLowerCase() : null;
      const fetched = await fetchSource(url, { maxBytes: DEFAULT_MAX_BYTES, timeoutMs: DEFAULT_TIMEOUT_MS });
      if (!fetched.ok) return fail(502, fetched.error);
      // Compares the same bytes that writeAndCheck later writes, so the content that passed is the
      // content installed.
      if (pinned !== null && sha256Hex(fetched.bytes) !== pinned) return fail(400, PLUGIN_ROUTE_TEXTS.checksumMismatch);
      const name = extractDeclaredName(fetched.source);
      if (name === null) return fail(400, PLUGIN_ROUTE_TEXTS.noName);
      // The name may be left out, but once present it must equal the one declared in the source
      // exactly; a name of null is refused as well.
      if (Object.hasOwn(body, 'name') && body.name !== name) return fail(400, PLUGIN_ROUTE_TEXTS.nameMismatch);
      const declared = validateMarketPluginName(name);
      if (!declared.ok) return fail(400, declared.error);
      if (isBuiltInSkill(name)) return fail(409, PLUGIN_ROUTE_TEXTS.builtIn(name));
      // A shipped plug-in of the same file name would hide the market copy, which then only looks installed.
      if (loadedNamed(name) && manifestHash(readMarketManifest(dir), `${name}.js`) === null) return fail(409, PLUGIN_ROUTE_TEXTS.otherFile);

      // Only the write joins the queue. The download is already over, so a slow one does not hold
      // up other installs or uninstalls.
      const outcome = await serially(() => writeAndCheck(name, fetched.bytes));
      if (!outcome.ok) return fail(outcome.status, outcome.error);
      log.log(PLUGIN_ROUTE_TEXTS.installed(name, fetched.sha256, pinned !== null));
      res.status(200).json({
        success: true,
        plugin: { name, description: outcome.plugin.description, enabled: outcome.plugin.enabled === true },
        verified: pinned !== null,
      });
    } catch (err) {
      log.warn(`${PLUGIN_ROUTE_TEXTS.installFailedLog} ${errorMessage(err)}`);
      fail(500, PLUGIN_ROUTE_TEXTS.installFailed(deps.safeError(err)));
    }
  });

  // Expected refusals travel as values with their status; a thrown error goes to the route's catch
  // instead and becomes a 500.
  type WriteOutcome = { ok: true; plugin: Listed } | { ok: false; status: number; error: string };

  // Puts the new copy in place, reloads, and keeps it only if the loader lists it from this very
  // file; otherwise it restores the earlier state. The name must already be validated, because it
  // becomes a file name, and the call must go through serially, because the backup and temp names
  // are fixed for each plug-in.
  async function writeAndCheck(name: string, bytes: Buffer): Promise<WriteOutcome> {
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${name}.js`);
    const backup = `${file}.bak`;
    // The working copy and its digest stay aside until the new one is known to load.
    const previousHash = manifestHash(readMarketManifest(dir), `${name}.js`);
    // Both halves are needed for a restore. A manifest entry whose file is gone has nothing to
    // bring back, so a failed install then removes the entry instead.
    const hadCopy = previousHash !== null && existsSync(file);
    if (hadCopy) writeFileSync(backup, readFileSync(file));
    const temp = `${file}.tmp`;
    // Written beside the target and then renamed over it, so the final name never holds a
    // half-written file.
    writeFileSync(temp, bytes);
    renameSync(temp, file);
    upsertManifestEntry(dir, name, sha256Hex(bytes));
    clearDisabledEntry(dir, name);
    await rebuildRegistries();

    const loaded = loadedNamed(name);
    // Finding the name is not enough: another file may declare the same one and win. For "foo" the
    // row must come from foo.js; another file gives 409, and no row at all gives 400.
    if (loaded && loaded.file === `${name}.js`) {
      rmSync(backup, { force: true });
      return { ok: true, plugin: loaded };
    }
    if (hadCopy) {
      // Moves the backup over the rejected file, which also leaves no .bak behind. The old digest
      // has to return with it, or manifest and file would disagree.
      renameSync(backup, file);
      upsertManifestEntry(dir, name, previousHash);
    } else {
      rmSync(file, { force: true });
      removeManifestEntry(dir, name);
    }
    // The first reload ran with the rejected copy in place, so the registries must be built again
    // from the restored folder. The loaded value below still dates from before the rollback and so
    // names the reason for the refusal.
    await rebuildRegistries();
    return loaded
      ? { ok: false, status: 409, error: PLUGIN_ROUTE_TEXTS.otherFile }
      : { ok: false, status: 400, error: PLUGIN_ROUTE_TEXTS.notAPlugin };
  }

  router.post('/plugins/market/uninstall', async (req: Request, res: Response) => {
    const fail = (status: number, error: string): void => void res.status(status).json({ success: false, error });
    try {
      const name: unknown = isPlainRecord(req.body) ? req.body.name : undefined;
      const check = validateMarketPluginName(name);
      if (!check.ok) return fail(400, check.error);
      const file = join(dir, `${name as string}.js`);
      // The manifest is read inside the queue, so the check sees the result of earlier jobs: of
      // two uninstalls of one plug-in sent together, the second finds no entry and gets 404.
      const outcome = await serially(async () => {
        const manifest = readMarketManifest(dir);
        // A file without a manifest entry is not treated as a market install and is left alone.
        if (!Object.hasOwn(manifest, `${name as string}.js`) || !existsSync(file)) return { status: 404, error: PLUGIN_ROUTE_TEXTS.notFromMarket };
        // The file must sit directly in the market folder. With /data/plugins as the folder, a
        // name of ../x would give /data/x.js, whose parent is /data, and be refused.
        if (dirname(resolve(file)) !== resolve(dir)) return { status: 400, error: PLUGIN_ROUTE_TEXTS.invalidPath };
        rmSync(file);
        removeManifestEntry(dir, name as string);
        await rebuildRegistries();
        return null;
      });
      if (outcome) return fail(outcome.status, outcome.error);
      res.status(200).json({ success: true, name });
    } catch (err) {
      log.warn(`${PLUGIN_ROUTE_TEXTS.uninstallFailedLog} ${errorMessage(err)}`);
      fail(500, PLUGIN_ROUTE_TEXTS.uninstallFailed(deps.safeError(err)));
    }
  });
}

// The server's floors, as data the layer rule turns into walls. Lowest first:
//   0 app/server/http/        the HTTP layer under every domain (its own wall in eslint.config.js)
//   1 the domains             in SERVER_ORDER, folders and the loose files among them; each uses
//                             only those before it, so the server's folders form no cycle
//   2 the composition root    COMPOSITION_ROOT: the core record, the domain kit and each domain's
//                             registration module (its domain.ts), which the API assembly reads
//   3 app/server/routes/api/  the API assembly, then the hosts (their own walls in eslint.config.js)
// A domain may also use app/common and the named resolvers (app/paths.ts, app/path-rules.ts), as
// the server-shell wall allows. A module needed by a folder lower than its own moves down to the
// folder where it belongs; a new folder is one entry here, after everything it uses.

const SERVER = 'app/server';

/** The server's domains, lowest first: each may use only the entries before it. */
export const SERVER_ORDER = [
  'lifecycle',
  'constants.ts',
  'outbound',
  'process',
  'storage',
  'attachments',
  'rate-limiter',
  'session-compactor',
  'recovery-engine',
  'browser',
  'hardware',
  'providers',
  'settings',
  'guards',
  'response-cache',
  'usage',
  'diagnostics',
  'services-bootstrap.ts',
  'images',
  'subsystems.ts',
  'local-sd',
  'models',
  'memory-system',
  'skills',
  'agents',
  'chat',
  'connectors',
  'mission',
  'task',
  'voice',
  'web-bridges',
  'code-intel',
  'preview',
  'supabase-client',
];

/**
 * Above every domain: the modules that make the domains and hand them to the API assembly. A
 * domain's registration module says how it is made from the core, so it sits here, not in its floor.
 */
export const REGISTRATION = `${SERVER}/**/domain.ts`;
export const COMPOSITION_ROOT = [`${SERVER}/services.ts`, `${SERVER}/subsystem-routes.ts`, `${SERVER}/domains/**`, REGISTRATION];

/** The files an entry of SERVER_ORDER names: a folder's whole tree, or one loose file. */
export const entryGlob = (entry) => (entry.endsWith('.ts') ? `${SERVER}/${entry}` : `${SERVER}/${entry}/**`);

/**
 * The walls of the server floors, in the shape `tarno/layers` takes. `outside` names the server's
 * files that keep walls of their own (the HTTP layer, the API assembly, the hosts).
 */
export function serverFloorWalls(testOnly, outside) {
  const walls = SERVER_ORDER.map((entry, i) => ({
    name: 'server-floor',
    message: `app/server/${entry} uses only the server folders before it in SERVER_ORDER of scripts/server-floors.mjs (and app/common, the named resolvers); a piece that a lower folder needs moves down`,
    files: [entryGlob(entry)],
    ignores: [...testOnly, REGISTRATION],
    paths: [...SERVER_ORDER.slice(i + 1).map(entryGlob), ...COMPOSITION_ROOT],
  }));
  walls.push({
    // A folder outside the order would be a room with no walls.
    name: 'server-floors',
    message: 'every folder and loose file of app/server has its floor: put it in SERVER_ORDER (or COMPOSITION_ROOT) of scripts/server-floors.mjs',
    files: [`${SERVER}/**`],
    ignores: [...testOnly, ...outside, ...COMPOSITION_ROOT, ...SERVER_ORDER.map(entryGlob)],
    paths: ['**'],
  });
  return walls;
}

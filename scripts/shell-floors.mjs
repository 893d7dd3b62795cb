// The desktop shell's floors, as data the layer rule turns into walls. Lowest first:
//   the shipped plug-ins     signed CommonJS data that the server's loader runs; they use only themselves
//   the named resolvers      app/path-rules.ts, app/paths.ts: the data directory and the app root
//   the in-shell host        app/server-start.ts, which starts the server and hands the shell its handle
//   app/platform/            the seam over the desktop runtime
//   app/logging/             the log file and error reporting
//   app/shell-kit/           the shell's vocabulary: its one state record, the parts' loaders and
//                            the bridge families' order, the product's site
//   the subsystems           the bridge, the windows, the sign-ins, the account, the in-app
//                            browser, the exports, the presentation generator: each uses the
//                            floors before it, so the shell's folders form no cycle
//   app/boot/                the start: it puts every part together (boot/shell-parts.ts)
//   app/main.ts              the entry
// app/server and app/common keep walls of their own. A piece that a lower folder needs moves down
// to where it belongs (what every part shares, to the kit); a new folder is one entry here, after
// everything it uses.

const APP = 'app';

/** The shell's folders and loose files, lowest first: each may use only the entries before it. */
export const SHELL_ORDER = [
  'plugins',
  'path-rules.ts',
  'paths.ts',
  'server-start.ts',
  'platform',
  'logging',
  'shell-kit',
  'bridge',
  'windows',
  'sign-in',
  'tarno-cloud',
  'in-app-browser',
  'export',
  'presenton',
  'boot',
  'main.ts',
];

/** The files an entry of SHELL_ORDER names: a folder's whole tree, or one loose file. */
export const shellEntryGlob = (entry) => (entry.endsWith('.ts') ? `${APP}/${entry}` : `${APP}/${entry}/**`);

/**
 * The walls of the shell floors, in the shape `tarno/layers` takes. `outside` names the files of
 * app/ that keep walls of their own (the server, app/common).
 */
export function shellFloorWalls(testOnly, outside) {
  const walls = SHELL_ORDER.map((entry, i) => ({
    name: 'shell-floor',
    message: `app/${entry} uses only the shell entries before it in SHELL_ORDER of scripts/shell-floors.mjs (and app/common, the server); a piece that a lower folder needs moves down, what every part shares to app/shell-kit`,
    files: [shellEntryGlob(entry)],
    ignores: testOnly,
    paths: SHELL_ORDER.slice(i + 1).map(shellEntryGlob),
  }));
  walls.push({
    // A folder outside the order would be a room with no walls.
    name: 'shell-floors',
    message: 'every folder and loose file of the shell (app/ outside app/server and app/common) has its floor: put it in SHELL_ORDER of scripts/shell-floors.mjs, after everything it uses',
    files: [`${APP}/**`],
    ignores: [...testOnly, ...outside, ...SHELL_ORDER.map(shellEntryGlob)],
    paths: ['**'],
  });
  walls.push({
    // Nor does the shell reach into one: it would be a room every floor could use.
    name: 'shell-placed',
    message: 'the shell imports nothing of app/ that has no floor: give the folder or file its place in SHELL_ORDER of scripts/shell-floors.mjs first',
    files: [`${APP}/**`],
    ignores: [...testOnly, ...outside],
    paths: [`${APP}/**`],
    allowPaths: [...SHELL_ORDER.map(shellEntryGlob), ...outside, ...testOnly],
  });
  return walls;
}

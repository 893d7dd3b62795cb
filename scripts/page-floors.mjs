// The overlay page's floors, as data the layer rule turns into walls. Lowest first:
//   0 renderer/shared/       the API client, the bridge, design tokens (app/common only)
//   1 overlay/kit/           the page's vocabulary: thread types and helpers, contexts, page storage,
//                            the confirm service, the welcome decision, the copy action
//                            (renderer/shared only)
//   2 the state folders      in STATE_ORDER; each uses the kit and the folders before it, and the
//                            engine's concerns keep the same kind of order (ENGINE_ORDER)
//   3 the screens            chat-view/ and every feature's own view/; a screen never uses another
//                            feature's screens (the root composes them)
//   4 overlay/root/          the composition; only overlay/main.tsx uses it
// A new feature is one folder here (with its view/ beside its state) and one entry in STATE_ORDER.

const OVERLAY = 'renderer/overlay';
const SHARED = 'renderer/shared/**';
const KIT = `${OVERLAY}/kit/**`;
const ROOT = `${OVERLAY}/root/**`;
const CHAT_VIEW = `${OVERLAY}/chat-view/**`;
const ENTRY = `${OVERLAY}/main.tsx`;

/** The overlay's state folders, in the order in which each may use those before it. */
export const STATE_ORDER = ['settings', 'model-pickers', 'window-states', 'creations', 'message-format', 'chat-engine', 'history', 'panels', 'missions', 'chats-sidebar', 'skills', 'scheduler', 'compare', 'factcheck', 'collab'];

/** The engine's concerns, in the same kind of order within chat-engine/. */
export const ENGINE_ORDER = ['agents', 'memory', 'prompt', 'store', 'stream', 'commands', 'send', 'attachments'];
const ENGINE = `${OVERLAY}/chat-engine`;

const folder = (name) => `${OVERLAY}/${name}/**`;
const viewOf = (name) => `${OVERLAY}/${name}/view/**`;

/** The walls of the page floors, in the shape `tarno/layers` takes. */
export function pageFloorWalls(testOnly) {
  const walls = [
    {
      name: 'page-shared',
      message: 'renderer/shared is the floor under every page; it uses app/common only',
      files: ['renderer/shared/**'],
      ignores: testOnly,
      paths: ['renderer/**'],
      allowPaths: [SHARED],
    },
    {
      name: 'overlay-kit',
      message: "overlay/kit is the page's vocabulary under its state; it uses renderer/shared only",
      files: [KIT],
      ignores: testOnly,
      paths: ['renderer/**'],
      allowPaths: [SHARED, KIT],
    },
  ];
  STATE_ORDER.forEach((name, i) => {
    const earlier = STATE_ORDER.slice(0, i).map(folder);
    walls.push({
      name: 'overlay-state',
      message: `overlay/${name} uses the kit and the state folders before it (${STATE_ORDER.slice(0, i).join(', ') || 'none'}), in the order of scripts/page-floors.mjs`,
      files: [folder(name)],
      ignores: [...testOnly, viewOf(name)],
      paths: ['renderer/**'],
      allowPaths: [SHARED, KIT, ...earlier, folder(name)],
    });
  });
  ENGINE_ORDER.forEach((name, i) => {
    walls.push({
      name: 'overlay-engine',
      message: `chat-engine/${name} uses the engine's concerns before it (${ENGINE_ORDER.slice(0, i).join(', ') || 'none'}), in the order of scripts/page-floors.mjs`,
      files: [`${ENGINE}/${name}/**`],
      ignores: testOnly,
      paths: [`${ENGINE}/**`],
      allowPaths: [...ENGINE_ORDER.slice(0, i + 1).map((n) => `${ENGINE}/${n}/**`)],
    });
  });
  walls.push(
    {
      name: 'overlay-engine-folders',
      message: "every file of chat-engine sits in one of its concerns' folders (ENGINE_ORDER of scripts/page-floors.mjs)",
      files: [`${ENGINE}/**`],
      ignores: [...testOnly, ...ENGINE_ORDER.map((n) => `${ENGINE}/${n}/**`)],
      paths: ['**'],
    },
    {
      name: 'overlay-state-screens',
      message: 'overlay state never uses a screen (chat-view/, a feature\'s view/) or the root; screens read the state',
      files: STATE_ORDER.map(folder),
      ignores: [...testOnly, ...STATE_ORDER.map(viewOf)],
      paths: [CHAT_VIEW, `${OVERLAY}/*/view/**`, ROOT],
    },
    {
      name: 'overlay-chat-view',
      message: "the chat view never uses another feature's screens; the root composes them into the layout's slots",
      files: [CHAT_VIEW],
      ignores: testOnly,
      paths: [`${OVERLAY}/*/view/**`],
    },
    ...STATE_ORDER.map((name) => ({
      name: 'overlay-screen',
      message: `overlay/${name}/view never uses another feature's screens; the root composes them into the layout's slots`,
      files: [viewOf(name)],
      ignores: testOnly,
      paths: [CHAT_VIEW, `${OVERLAY}/*/view/**`],
      allowPaths: [viewOf(name)],
    })),
    {
      name: 'overlay-root',
      message: 'overlay/root is the composition of the page; only overlay/main.tsx uses it',
      files: ['renderer/**'],
      ignores: [...testOnly, ROOT, ENTRY],
      paths: [ROOT],
    },
    {
      // A folder outside the floors would be a room with no walls.
      name: 'overlay-floors',
      message: 'every folder of renderer/overlay has its floor: put it in STATE_ORDER of scripts/page-floors.mjs (or under the chat view)',
      files: [`${OVERLAY}/**`],
      ignores: [...testOnly, KIT, ...STATE_ORDER.map(folder), CHAT_VIEW, ROOT, ENTRY],
      paths: ['**'],
    },
  );
  return walls;
}

// The overlay page's floors, as data the layer rule turns into walls. Lowest first:
//   0 renderer/shared/       the API client, the bridge, design tokens (app/common only)
//   1 overlay/kit/           the page's vocabulary: thread types and helpers, contexts, page storage,
//                            the confirm service, the welcome decision, the copy action
//                            (renderer/shared only)
//   2 the state folders      in STATE_ORDER: first the page's own (BASE_ORDER), each using the kit
//                            and the folders before it, the engine's concerns in the same kind of
//                            order (ENGINE_ORDER); then the features root/contributions.ts lists,
//                            each using the kit and the page's own folders, never another feature.
//                            A folder of the page's own holds its files, its view/ and the
//                            sub-folders its order names (BASE_PARTS), nothing else: a sub-folder
//                            no order names is no room of the page's own, and nothing imports it
//   3 the screens            chat-view/ and every feature's own view/, which may build on the chat
//                            view's parts; the chat view imports no feature, and a screen never
//                            uses another feature's screens. A
//                            feature's contribution.ts (and the slots.tsx it loads after the first
//                            paint) composes its own state and screens with the chat view's
//   4 overlay/root/          the composition; only overlay/main.tsx uses it. It names the features
//                            only in its list (root/contributions.ts): what it needs of one comes
//                            through the contribution, typed from the list
// A new feature is one folder (its state, its view/, its contribution.ts) and its line in
// root/contributions.ts, from which FEATURE_ORDER is read.
import { readFileSync } from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

const OVERLAY = 'renderer/overlay';
const SHARED = 'renderer/shared/**';
const KIT = `${OVERLAY}/kit/**`;
const ROOT = `${OVERLAY}/root/**`;
const CHAT_VIEW = `${OVERLAY}/chat-view/**`;
const ENTRY = `${OVERLAY}/main.tsx`;

/** The page's own state folders, in the order in which each may use those before it. */
export const BASE_ORDER = ['settings', 'pc-agent', 'model-pickers', 'window-states', 'creations', 'message-format', 'chat-engine', 'history', 'panels', 'visual'];

/** The engine's concerns, in the same kind of order within chat-engine/. */
export const ENGINE_ORDER = ['agents', 'memory', 'prompt', 'store', 'stream', 'commands', 'send', 'attachments'];
const ENGINE = `${OVERLAY}/chat-engine`;

/**
 * The sub-folders a folder of the page's own holds besides its view/, each named by an order. A
 * sub-folder named nowhere would be a room every feature and the root could reach.
 */
export const BASE_PARTS = { 'chat-engine': ENGINE_ORDER };

/** The feature folders a contribution list names, in its order: one `import … from '../<folder>/contribution'` each. */
export const contributedFolders = (listText) => [...listText.matchAll(/^import\s+\w+\s+from\s+'\.\.\/([\w-]+)\/contribution(?:\.js)?';$/gm)].map((m) => m[1]);

const LIST_FILE = `${OVERLAY}/root/contributions.ts`;
/** The features, as root/contributions.ts lists them. */
export const FEATURE_ORDER = contributedFolders(readFileSync(nodePath.join(nodePath.dirname(fileURLToPath(import.meta.url)), '..', LIST_FILE), 'utf8'));

/**
 * The modules of the page's own folders that serve one feature alone: each one's importers all lie
 * in that feature's folder. Such a module is the feature's client or state, and belongs in its folder.
 * `edges` are the [importer, imported] repository paths of the pages' product modules.
 */
export function featureOnlyModules(edges, features = FEATURE_ORDER) {
  const roomOf = (file) => (file.startsWith(`${OVERLAY}/`) ? file.slice(OVERLAY.length + 1).split('/')[0] : file);
  const users = new Map();
  for (const [from, to] of edges) {
    if (!BASE_ORDER.includes(roomOf(to))) continue;
    if (!users.has(to)) users.set(to, new Set());
    users.get(to).add(roomOf(from));
  }
  return [...users].filter(([, rooms]) => rooms.size === 1 && features.includes([...rooms][0])).map(([module]) => module).sort();
}

/** The overlay's state folders. */
export const STATE_ORDER = [...BASE_ORDER, ...FEATURE_ORDER];

const folder = (name) => `${OVERLAY}/${name}/**`;
const viewOf = (name) => `${OVERLAY}/${name}/view/**`;

/** What a folder of the page's own holds that has a place: its own files, its view/, its named parts. */
const placedOf = (name) => [`${OVERLAY}/${name}/*`, viewOf(name), ...(BASE_PARTS[name] ?? []).map((part) => `${OVERLAY}/${name}/${part}/**`)];

// A feature's composition: its contribution and the slots it loads after the first paint.
const contributionOf = (name) => [`${OVERLAY}/${name}/contribution.ts`, `${OVERLAY}/${name}/slots.tsx`];

/** The walls of the page floors, in the shape `tarno/layers` takes; `features` are the folders the
 * contribution list names. */
export function pageFloorWalls(testOnly, features = FEATURE_ORDER) {
  const stateOrder = [...BASE_ORDER, ...features];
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
  BASE_ORDER.forEach((name, i) => {
    const earlier = BASE_ORDER.slice(0, i).map(folder);
    walls.push({
      name: 'overlay-state',
      message: `overlay/${name} uses the kit and the state folders before it (${BASE_ORDER.slice(0, i).join(', ') || 'none'}), in the order of scripts/page-floors.mjs`,
      files: [folder(name)],
      ignores: [...testOnly, viewOf(name)],
      paths: ['renderer/**'],
      allowPaths: [SHARED, KIT, ...earlier, folder(name)],
    });
  });
  // A feature shares with another only through the kit: what two features need is the kit's.
  for (const name of features) {
    walls.push({
      name: 'overlay-feature',
      message: `overlay/${name} is a feature: it uses the kit and the page's own state folders (${BASE_ORDER.join(', ')}), never another feature's folder; move what features share into the kit`,
      files: [folder(name)],
      ignores: [...testOnly, ...contributionOf(name)],
      paths: ['renderer/**'],
      // The chat view only for its screens: overlay-state-screens keeps it from the state.
      allowPaths: [SHARED, KIT, ...BASE_ORDER.map(folder), folder(name), CHAT_VIEW],
    });
    walls.push({
      name: 'overlay-contribution',
      message: `overlay/${name}/contribution.ts and slots.tsx compose the feature's own state and screens with the chat view's; they use no other feature and not the root`,
      files: contributionOf(name),
      ignores: testOnly,
      paths: ['renderer/**'],
      allowPaths: [SHARED, KIT, ...BASE_ORDER.map(folder), folder(name), CHAT_VIEW],
    });
  }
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
      files: stateOrder.map(folder),
      ignores: [...testOnly, ...stateOrder.map(viewOf), ...features.flatMap(contributionOf)],
      paths: [CHAT_VIEW, `${OVERLAY}/*/view/**`, ROOT],
    },
    {
      name: 'overlay-chat-view',
      message: "the chat view never uses another feature's screens; the root composes them into the layout's slots",
      files: [CHAT_VIEW],
      ignores: testOnly,
      paths: [`${OVERLAY}/*/view/**`],
    },
    {
      // Features' screens build on the chat view, not the reverse.
      name: 'overlay-chat-view-features',
      message: "the chat view imports no feature's folder: what it shows of a feature comes through the layout's record or a slot the feature fills (kit/contributions.ts), and what both read moves into the kit",
      files: [CHAT_VIEW],
      ignores: testOnly,
      paths: features.map(folder),
    },
    ...stateOrder.map((name) => ({
      name: 'overlay-screen',
      message: `overlay/${name}/view never uses another feature's screens; the root composes them into the layout's slots`,
      files: [viewOf(name)],
      ignores: testOnly,
      paths: [`${OVERLAY}/*/view/**`],
      allowPaths: [viewOf(name)],
    })),
    {
      // The next feature cannot be wired through the root: it contributes itself.
      name: 'overlay-root-features',
      message: 'overlay/root imports no feature folder: a feature is one line of root/contributions.ts, and what the root needs of it comes through its contribution (its hook\'s answer, its slots), typed from that list',
      files: [ROOT],
      ignores: [...testOnly, LIST_FILE],
      paths: features.map(folder),
    },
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
      message: "every folder of renderer/overlay has its floor: list its contribution in root/contributions.ts, put it in BASE_ORDER of scripts/page-floors.mjs (a sub-folder of the page's own folders in BASE_PARTS), or put it under the chat view",
      files: [`${OVERLAY}/**`],
      ignores: [...testOnly, KIT, ...BASE_ORDER.flatMap(placedOf), ...features.map(folder), CHAT_VIEW, ROOT, ENTRY],
      paths: ['**'],
    },
    {
      // Nor does anything reach into one: the root and every feature would be open to it.
      name: 'overlay-placed',
      message: "nothing imports a folder of renderer/overlay that has no floor: give it its place first (BASE_ORDER or BASE_PARTS of scripts/page-floors.mjs, or its line in root/contributions.ts)",
      files: ['renderer/**'],
      ignores: testOnly,
      paths: [`${OVERLAY}/**`],
      allowPaths: [`${OVERLAY}/*`, KIT, ...BASE_ORDER.flatMap(placedOf), ...features.map(folder), CHAT_VIEW, ROOT, ...testOnly],
    },
  );
  return walls;
}

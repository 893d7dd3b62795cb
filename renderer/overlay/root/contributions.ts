// The page's features, one line each, in the order the root calls their hooks and the layout
// fills their slots. A feature is its folder and its line here: scripts/page-floors.mjs reads its
// floor from this list.
// Imported in the order their stylesheets stand in the page's one first-paint sheet, after the
// two that stand from the first paint before every feature's own.
import '../chats-sidebar/view/chats-sidebar.css';
import '../scheduler/view/loop-status-banner.css';
import missions from '../missions/contribution';
import compare from '../compare/contribution';
import factcheck from '../factcheck/contribution';
import collab from '../collab/contribution';
import skills from '../skills/contribution';
import connectors from '../connectors/contribution';
import scheduler from '../scheduler/contribution';
import chatsSidebar from '../chats-sidebar/contribution';
import memoryPanel from '../memory-panel/contribution';
import sideArea from '../side-area/contribution';
import create from '../create/contribution';
import localAi from '../local-ai/contribution';
import visualAssistant from '../visual-assistant/contribution';
import mainMenu from '../main-menu/contribution';
import type { GivenBy } from '../kit/contributions';

export const CONTRIBUTIONS = [compare, missions, factcheck, collab, skills, connectors, scheduler, chatsSidebar, memoryPanel, sideArea, create, localAi, visualAssistant, mainMenu] as const;

/** What each feature's hook gave, by its id: the root types what it reads of a feature from here. */
export type Features = GivenBy<typeof CONTRIBUTIONS>;

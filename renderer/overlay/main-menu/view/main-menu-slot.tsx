// The main menu under the titlebar's "…" button: its element stands from the first paint, so the
// button finds it and Escape closes it; its content (main-menu.tsx) and its saved chats load at
// the first opening, or when the page is idle. The menu is drawn again only when what it shows
// changes, not each time the page draws.
import { useCallback, useMemo } from 'react';

import type { SavedChatsPanelProps } from '../../chat-view/history/saved-chats-panel';
import { MENU_PANEL_ID } from '../../chat-view/titlebar/titlebar';
import { titlebarServices } from '../../chat-view/titlebar/titlebar-services';
import { toggleTemplates } from '../../chat-view/composer-tools/composer-tools-mount';
import { BUILTIN_IDS } from '../../chat-engine/agents/roster';
import { composerText } from '../../kit/composer-text';
import type { MainMenuSlotProps } from '../../kit/contributions';
import { lazyPart } from '../../kit/lazy-part';
import { PANEL_ATTR, POPUP, PopupLayer, usePopupOpen } from '../../kit/popups';
import type { MainMenuProps, MenuSidePanels } from './main-menu';

export const MENU_TEXTS = { label: 'Main menu' } as const;

/** What the menu reads of the layout's record. */
export interface MainMenuPage extends Pick<SavedChatsPanelProps, 'sessionsApi' | 'activeAgent'> {
  agents: ReadonlyArray<{ id: string; name: string; color: string }>;
  handleSelectAgent: (id: string) => void;
  setEditingId: (id: string | null) => void;
  confirmDeleteAgent: (id: string) => void;
  incognitoOn: boolean;
  incognito: () => void;
  exportChat: MainMenuProps['exportChat'];
  sidebar: Pick<SavedChatsPanelProps, 'renameSession' | 'saveCurrentSession'>;
}

/**
 * The top of the file imports only types from these two modules, and those vanish at build. A
 * value import from either would pull its code into the first load and undo the split.
 */
const Menu = lazyPart(() => import('./main-menu').then((m) => m.MainMenu));
const SavedChats = lazyPart(() => import('../../chat-view/history/saved-chats-panel').then((m) => m.SavedChatsPanel));

/**
 * `builtIn` is worked out here because the page's agents don't carry it; the menu draws no delete
 * button for an agent whose id is in `BUILTIN_IDS`.
 */
const menuAgents = (agents: MainMenuPage['agents']) => agents.map((a) => ({ id: a.id, name: a.name, color: a.color, builtIn: BUILTIN_IDS.has(a.id) }));
/**
 * The trailing space lets the user type the mission's text straight after the command. Being at
 * module level, the function keeps one identity and needs no place in the dependency list below.
 */
const startMission = (): void => composerText.set('/mission ', { focus: true });

export function MainMenuSlot({ page, entries, sidePanels, openShortcuts }: MainMenuSlotProps<MainMenuPage>) {
  const open = usePopupOpen(POPUP.menu);
  SavedChats.useLoadWhen(open);
  Menu.useLoadWhen(open);
  const { agents, activeAgent, handleSelectAgent, setEditingId, confirmDeleteAgent, incognitoOn, incognito, exportChat, sessionsApi } = page;
  const { renameSession, saveCurrentSession } = page.sidebar;
  // `menuAgents` builds a new array on each call, so without this memo the `menu` memo below would
  // miss on every draw.
  const agentsOfMenu = useMemo(() => menuAgents(agents), [agents]);
  // An id with no agent in the list is shown as itself: with only 'alpha' listed, 'alpha' gives
  // its name and 'gone' gives 'gone'.
  const agentName = useCallback((id: string) => agents.find((a) => a.id === id)?.name ?? id, [agents]);
  // The layout's `scheduler` panel becomes the menu's `tasks`; a name left undefined hides that
  // row.
  const panels = useMemo<MenuSidePanels>(() => ({ skills: sidePanels.skills, connectors: sidePanels.connectors, tasks: sidePanels.scheduler }), [sidePanels]);
  // `open` is not among the dependencies: opening or closing changes only the wrapper's style, and
  // React gets the same element back and skips the menu's subtree. A new page value used in this
  // JSX must join the list, or the menu will keep showing the old one.
  const menu = useMemo(
    () => (
      <Menu.View
        agents={agentsOfMenu}
        activeAgent={activeAgent}
        onSwitchAgent={handleSelectAgent}
        onRenameAgent={setEditingId}
        onDeleteAgent={confirmDeleteAgent}
        incognitoOn={incognitoOn}
        onIncognito={incognito}
        closeAll={titlebarServices.closeAllDropdowns}
        onMission={startMission}
        onTemplates={toggleTemplates}
        onShortcuts={openShortcuts}
        panels={panels}
        entries={entries ?? []}
        exportChat={exportChat}
        savedChats={
          <SavedChats.View
            sessionsApi={sessionsApi}
            renameSession={renameSession}
            saveCurrentSession={saveCurrentSession}
            exportChat={exportChat}
            activeAgent={activeAgent}
            agentName={agentName}
          />
        }
      />
    ),
    [agentsOfMenu, activeAgent, handleSelectAgent, setEditingId, confirmDeleteAgent, incognitoOn, incognito, openShortcuts, panels, entries, exportChat, sessionsApi, renameSession, saveCurrentSession, agentName],
  );
  // Closing sets `display: none` rather than unmounting, so the element can still be found by its
  // id.
  return (
    <div id={MENU_PANEL_ID} role="menu" aria-label={MENU_TEXTS.label} className="dropdown-panel menu-panel" {...{ [PANEL_ATTR]: POPUP.menu }} style={{ display: open ? 'block' : 'none' }}>
      <PopupLayer name={POPUP.menu} />
      {menu}
    </div>
  );
}

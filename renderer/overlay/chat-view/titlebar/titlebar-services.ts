// What the titlebar uses of the page's other parts. The layout plugs the real ones in with
// `configureTitlebar`; until then each default acts on the page alone.
import { expandChat, minimize, close } from '../../../shared/bridge/window-wrappers';
import { closeAllDropdowns } from '../../panels/panel-toggles';

export type VisiblePanel = 'browser' | 'preview' | 'create' | null;
export type ExpandMode = 'normal' | 'expanded' | 'fullscreen';

export { HOTKEY_CHANGED_EVENT, MENU_OPENED_EVENT } from '../../kit/overlay-shared';

let expandMode: ExpandMode = 'normal';

export interface TitlebarServices {
  closeAllDropdowns: () => void;
  dropdownOpened: (name?: string) => void;
  dropdownClosed: (name?: string) => void;
  getChatExpandMode: () => ExpandMode;
  setChatExpandMode: (mode: ExpandMode) => void;
  /** The label of the global focus hotkey; empty when none is set. */
  focusHotkeyLabel: () => string;
  visiblePanel: () => VisiblePanel;
  /** Why a launcher entry cannot open, shown dimmed with this text; none when it can. */
  panelNotice: (panel: Exclude<VisiblePanel, null>) => string | undefined;
  openSidePanel: (panel: 'browser' | 'preview') => void;
  openCreateTab: () => void;
  minimize: () => void;
  close: () => void;
  expandChat: (mode: ExpandMode) => void;
}

const services: TitlebarServices = {
  // The page's one close of the dropdowns; the side panels stay as they are.
  closeAllDropdowns: () => closeAllDropdowns(() => services.dropdownClosed()),
  dropdownOpened: () => {},
  dropdownClosed: () => {},
  getChatExpandMode: () => expandMode,
  setChatExpandMode: (mode) => {
    expandMode = mode;
  },
  focusHotkeyLabel: () => '',
  visiblePanel: () => null,
  panelNotice: () => undefined,
  openSidePanel: () => {},
  openCreateTab: () => {},
  minimize,
  close,
  expandChat: (mode) => expandChat(mode),
};

export function configureTitlebar(parts: Partial<TitlebarServices>): void {
  Object.assign(services, parts);
}

export const titlebarServices: Readonly<TitlebarServices> = services;

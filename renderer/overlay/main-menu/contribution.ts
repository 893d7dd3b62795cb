// The main menu as the page lists it: its element under the titlebar's "…" button from the first
// paint, its content (the agents, the rows that open the side panels and the features' own
// entries, the saved chats, the advanced settings) loaded at its first opening or when the page
// is idle.
import { contribution } from '../kit/contributions';
import { MainMenuSlot } from './view/main-menu-slot';

export default contribution({
  id: 'main-menu',
  mainMenu: MainMenuSlot,
});

// What opening and closing a chat-view dropdown tells the page: the open-popup mark.
import { popupClosed, popupOpened } from './popup-mark';

export const dropdownOpened = (name?: string): void => popupOpened(name);
export const dropdownClosed = (name?: string): void => popupClosed(name);

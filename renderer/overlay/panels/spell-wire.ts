// The desktop app's spelling pushes, heard from the page's start; the menu they open loads with the
// first one (`spell-popup.ts`).
import { bridgeMember, subscribeBridge } from '../../shared/bridge/desktop-api';
import { loadOnce } from '../kit/load-once';

const popup = loadOnce(() => import('./spell-popup'));

let wired = false;

/** Subscribes once per page; without the bridge member it does nothing. */
export function wireSpellSuggestions(): void {
  if (wired || !bridgeMember('onSpellSuggestions')) return;
  wired = true;
  subscribeBridge('onSpellSuggestions', (value) => {
    // A menu that cannot load leaves the native behaviour of doing nothing.
    popup.load().then(() => popup.value()!.showSpellPushed(value), () => {});
  });
}

/*
 * Checks that watchModalLayer tells the native browser view to hide while a dialog or menu is up,
 * and to show again once the last one is gone if the panel is open. The rig function installs a
 * fake bridge that records each value sent and starts the watcher; modal adds a dialog to the
 * page. Changes to the dialogs are given a timer turn through flush before the check, while
 * changes to the popups are expected to be answered at once.
 */
import { afterEach, expect, it } from 'vitest';

import { popups, resetPopupsForTest } from '../kit/popups';
import { watchModalLayer } from './browser-layers';

const flush = () => new Promise((r) => setTimeout(r, 0));
let stop: () => void = () => {};

afterEach(() => {
  stop();
  resetPopupsForTest();
  document.body.innerHTML = '';
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
});

function rig(panelOpen: () => boolean): boolean[] {
  const told: boolean[] = [];
  (window as unknown as { desktopAPI: unknown }).desktopAPI = { browserViewSetVisible: (v: boolean) => void told.push(v) };
  stop = watchModalLayer(panelOpen);
  return told;
}

function modal(): HTMLElement {
  const el = document.createElement('div');
  el.setAttribute('data-app-modal', 'true');
  document.body.appendChild(el);
  return el;
}

it('hides the view when the first dialog opens and shows it when the last closes, with the panel open', async () => {
  const told = rig(() => true);
  const first = modal();
  await flush();
  const second = modal();
  await flush();
  expect(told).toEqual([false]);
  first.remove();
  await flush();
  expect(told).toEqual([false]);
  // The dialog stays in the page; turning the attribute to false is enough for it to count as
  // closed.
  second.setAttribute('data-app-modal', 'false');
  await flush();
  expect(told).toEqual([false, true]);
});

it('leaves the view hidden when the last dialog closes with the panel closed', async () => {
  const told = rig(() => false);
  const dialog = modal();
  await flush();
  dialog.remove();
  await flush();
  expect(told).toEqual([false]);
});

it('hides at once a view under a dialog that was open before it started, and does nothing without the bridge', async () => {
  modal();
  expect(rig(() => true)).toEqual([false]);
  stop();
  delete (window as unknown as { desktopAPI?: unknown }).desktopAPI;
  stop = watchModalLayer(() => true);
  document.body.innerHTML = '';
  await flush();
});

it('counts an open menu as a layer with the dialogs: the view shows only once both have closed', async () => {
  const told = rig(() => true);
  popups.show('menu');
  expect(told).toEqual([false]);
  const dialog = modal();
  // The menu closes before the watcher has had a turn to be told of the new dialog, and still no
  // show may be sent in between.
  popups.hide('menu');
  await flush();
  expect(told).toEqual([false]);
  dialog.remove();
  await flush();
  expect(told).toEqual([false, true]);
  popups.show('launcher');
  popups.hide('launcher');
  expect(told).toEqual([false, true, false, true]);
});

// The overlay as a floating window in headless Chromium, with the shell played by the recording
// fake bridge: a click-away compacts it to the input card (the one click region), it fades to a
// ghost and wakes; the window switches and hotkeys reach the shell (without one the switches only
// say they work in the desktop app); a selection offers the quick actions; the chats drawer docks,
// survives a reload and opens a chat; the send button counts the follow-ups queued while a reply
// streams, at a wide and a narrow window, and the workflow panel lists them.
import { mkdirSync } from 'node:fs';
import nodePath from 'node:path';

import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';

import { installFakeBridge, WINDOW_BRIDGE, type FakeBridgeSetup } from '../renderer/shared/testing/fake-bridge.js';
import { describeInChromium, REPO_ROOT, usePageSuite } from './server/testing/page-browser.js';
import { heldOpenAiChatStream, openAiChatStream } from './server/testing/replays/openai-compatible.js';
import type { OpenOptions } from './server/testing/page-browser.js';

const SHOTS = nodePath.join(REPO_ROOT, 'test-output');
const shot = async (page: Page, name: string) => {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: nodePath.join(SHOTS, `${name}.png`) });
};

const withBridge = (setup: FakeBridgeSetup = WINDOW_BRIDGE): OpenOptions['initScript'] => ({ fn: installFakeBridge as (arg: never) => void, arg: setup });
const calls = (page: Page, name: string) => page.evaluate((n) => window.fakeBridge!.callsOf(n), name);
const emit = (page: Page, name: string, ...args: unknown[]) => page.evaluate(([n, a]) => window.fakeBridge!.emit(n as string, ...(a as unknown[])), [name, args] as const);
const toasts = (page: Page) => page.locator('[data-sonner-toast]').allTextContents();
/** Runs in the page: fills page storage at the first load only, so a reload finds what the page kept. */
/**
 * Until the page's reply shows the held stream's first fragment: only then is the page's own
 * request the one held. The server's own calls (what an earlier page's chat taught) may reach the
 * fake first, and the page marks its reply busy before its request goes out.
 */
async function heldReplyShows(page: Page, held: { reached: Promise<void> }): Promise<void> {
  await held.reached;
  await page.locator('.msg--ai[aria-busy="true"]', { hasText: 'Quicksort picks' }).waitFor();
}

function seedOnce(entries: Record<string, string>): void {
  // The page's own window only: a preview's sandboxed frame has no storage.
  if (window !== window.top) return;
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
}

describeInChromium('the overlay window in Chromium', (chromiumPath) => {
  const suite = usePageSuite(chromiumPath);

  it('compacts on a click-away to the input card alone, fades to a ghost after 5 s and wakes on a key', async () => {
    const { page } = await suite.open('/overlay/', {
      initScript: withBridge(),
      beforeOpen: async (context) => {
        await context.clock.install();
        await context.addInitScript(seedOnce, { pavon_auto_compact_blur: '1' });
      },
    });
    await page.locator('#mainInput').waitFor();
    // The window wiring comes in when the page is idle: then it listens for the shell's blur.
    await expect
      .poll(async () => {
        await page.clock.runFor(200);
        return (await calls(page, 'onHostWindowBlur')).length;
      })
      .toBeGreaterThan(0);
    await emit(page, 'onHostWindowBlur');
    await page.clock.runFor(350 + 200 + 50);
    await page.locator('#desktopApp.compact').waitFor();
    const card = await page.locator('#inputCard').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    });
    expect((await calls(page, 'setCompactInputRegion')).at(-1)).toEqual([card]);
    expect(await page.locator('#chatCard').isVisible()).toBe(false);
    await shot(page, 'overlay-compact');
    // The first activity arms the fade: a move over the card says the pointer is inside, once.
    await page.mouse.move(card.x + 20, card.y + 20);
    await page.mouse.move(card.x + 30, card.y + 22);
    expect(await calls(page, 'setCompactPointerInside')).toEqual([[true]]);
    await page.clock.runFor(5000);
    await page.locator('#desktopApp.ghost').waitFor();
    expect(await calls(page, 'ghostEnter')).toHaveLength(1);
    await page.keyboard.press('Shift');
    await page.locator('#desktopApp.ghost').waitFor({ state: 'detached' });
    expect(await calls(page, 'ghostExit')).toHaveLength(1);
    // The compact button opens the chat again and gives the whole window back its clicks.
    await page.locator('#compactBtn').click();
    await page.clock.runFor(300);
    expect(await page.locator('#chatCard').isVisible()).toBe(true);
    expect((await calls(page, 'setCompactInputRegion')).at(-1)).toEqual([null]);
  });

  it('switches lock, pin and tools through the shell, and without one says the window switches work in the desktop app', async () => {
    const { page } = await suite.open('/overlay/', { initScript: withBridge() });
    await page.getByRole('button', { name: 'Lock window to prevent dragging' }).click();
    await page.getByRole('button', { name: 'Pin or unpin window on top' }).click();
    await page.getByRole('button', { name: 'Collapse tools panel' }).click();
    await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining(['Position locked', 'Pinned on top']));
    expect((await calls(page, 'toggleAlwaysOnTop')).at(-1)).toEqual([true]);
    expect(await page.locator('#desktopApp.locked .input-tools-right.tools-collapsed').count()).toBe(1);
    expect(await toasts(page)).not.toContain('Works in the desktop app');

    // Without the shell the switches only say where they work, once however often pressed, and stay off.
    const plain = (await suite.open('/overlay/')).page;
    const pin = plain.getByRole('button', { name: 'Pin or unpin window on top' });
    const lock = plain.getByRole('button', { name: 'Lock window to prevent dragging' });
    await pin.click();
    await lock.click();
    await pin.click();
    await expect.poll(() => toasts(plain)).toEqual(['Works in the desktop app']);
    expect([await pin.getAttribute('aria-pressed'), await lock.getAttribute('aria-pressed')]).toEqual(['false', 'false']);
    expect(await plain.locator('#desktopApp.locked, #pinBtn.pinned, #lockBtn.is-locked').count()).toBe(0);
    await shot(plain, 'overlay-switches');
  });

  it('registers F9 for push-to-talk again after a reload, and keeps a refused key chosen with its warning', async () => {
    const { page } = await suite.open('/overlay/', { initScript: withBridge() });
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    await page.locator('#micHotkeySelect').selectOption('F9');
    await expect.poll(() => toasts(page)).toContain('Hotkey set: F9');
    expect(await calls(page, 'registerGlobalHotkey')).toEqual([['mic', 'F9']]);
    await page.reload();
    await expect.poll(() => calls(page, 'registerGlobalHotkey')).toEqual([['mic', 'F9']]);
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('menuitem', { name: 'Keyboard shortcuts' }).click();
    await emit(page, 'onGlobalHotkeyError', { type: 'mic', accelerator: 'F9', error: 'Key in use by another app' });
    await expect.poll(() => toasts(page)).toContain('Hotkey failed: Key in use by another app');
    const select = page.locator('#micHotkeySelect');
    expect([await select.inputValue(), await select.getAttribute('aria-invalid')]).toEqual(['F9', 'true']);
    await shot(page, 'overlay-hotkeys');
  });

  it('shows the quick actions 38 px above a selection of 3 characters, not for 2,001 or in the composer, and fills the composer', async () => {
    const { page } = await suite.open('/overlay/');
    await page.locator('#mainInput').waitFor();
    const select = (chars: number) =>
      page.evaluate((n) => {
        const card = document.getElementById('chatCard')!;
        let host = document.getElementById('selectionHost');
        if (!host) {
          host = document.createElement('p');
          host.id = 'selectionHost';
          card.prepend(host);
        }
        host.textContent = `${'w'.repeat(n)} tail`;
        const range = document.createRange();
        range.setStart(host.firstChild!, 0);
        range.setEnd(host.firstChild!, n);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
        host.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
        return range.getBoundingClientRect().top;
      }, chars);
    const bar = page.locator('#quickActionBar');
    await expect.poll(async () => {
      const top = await select(3);
      return (await bar.count()) === 1 ? Math.round(top - (await bar.boundingBox())!.y) : null;
    }).toBe(38);
    await shot(page, 'overlay-quick-actions');
    await select(2001);
    expect(await bar.count()).toBe(0);
    await page.locator('#mainInput').fill('some composer text');
    await page.locator('#mainInput').evaluate((el: HTMLTextAreaElement) => {
      el.select();
      el.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
    });
    expect(await bar.count()).toBe(0);
    await select(3);
    await bar.getByRole('button', { name: 'Explain' }).dispatchEvent('mousedown');
    await expect.poll(() => page.locator('#mainInput').inputValue()).toBe('Explain this:\n\nwww');
  });

  it('docks the chats drawer with saved chats under Today, renames one, keeps it open across a reload and opens a chat', async () => {
    const now = new Date().toISOString();
    const sessions = [
      { id: 's-trip', title: 'Trip plans', agent: 'alpha', time: now, msgCount: 2, messages: [{ role: 'user', text: 'Plan a trip to Oslo', time: now }, { role: 'ai', text: 'Day one: the fjord.', time: now }] },
      { id: 's-tax', title: 'Tax notes', agent: 'alpha', time: now, msgCount: 2, messages: [{ role: 'user', text: 'Sort my receipts', time: now }, { role: 'ai', text: 'Group them by month.', time: now }] },
    ];
    const { page } = await suite.open('/overlay/', { beforeOpen: (context) => context.addInitScript(seedOnce, { pavon_sessions: JSON.stringify(sessions) }) });
    await page.getByRole('button', { name: 'Toggle chats sidebar' }).click();
    const drawer = page.locator('.chats-drawer.is-chats-docked');
    await drawer.getByRole('heading', { name: 'Today' }).waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tarno_chats_sidebar_open'))).toBe('1');
    const cardLeft = await page.locator('#chatCard').evaluate((el) => el.getBoundingClientRect().left);
    expect(cardLeft).toBeGreaterThanOrEqual(320 - 1);
    await shot(page, 'overlay-chats-drawer');
    const trip = drawer.getByTitle('Trip plans');
    await trip.hover();
    await drawer.getByRole('button', { name: 'Chat options' }).first().click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'Rename' }).fill('Oslo trip');
    await page.keyboard.press('Enter');
    await drawer.getByTitle('Oslo trip').waitFor();
    await page.reload();
    const again = page.locator('.chats-drawer.is-chats-docked');
    await again.getByTitle('Oslo trip').click();
    await page.locator('#chatCard').getByText('Day one: the fjord.').waitFor();
  });

  it.each([1280, 420])('at %i px the send button carries the queue\'s count while a reply streams, and drops it once the queue drains', async (width) => {
    const first = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits the list.'], 1);
    suite.server.lmStudio.route('POST', '/v1/chat/completions', first.handler);
    const { page } = await suite.open('/overlay/', { viewport: { width, height: 800 } });
    const send = async (text: string) => {
      await page.locator('#mainInput').fill(text);
      await page.locator('#mainInput').press('Enter');
    };
    await send('How does quicksort work?');
    await heldReplyShows(page, first);
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['It ', 'is ', 'fast.']));
    await send('the list has ten items');
    const one = page.getByRole('button', { name: '1 message queued' });
    await one.waitFor();
    expect([await one.textContent(), await one.getAttribute('title')]).toEqual(['1', '1 message queued']);
    await send('and it is already sorted');
    const two = page.getByRole('button', { name: '2 messages queued' });
    await two.waitFor();
    expect([await two.textContent(), await two.getAttribute('title')]).toEqual(['2', '2 messages queued']);
    // On the send button's corner, in the window, and nothing covers it once the toasts have come in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'));
    const where = await two.evaluate((badge) => {
      const b = badge.getBoundingClientRect();
      const s = document.getElementById('sendBtn')!.getBoundingClientRect();
      const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return { overlaps: b.left < s.right && b.right > s.left && b.top < s.bottom && b.bottom > s.top, inside: b.left >= 0 && b.right <= innerWidth, onTop: hit === badge };
    });
    expect(where).toEqual({ overlaps: true, inside: true, onTop: true });
    await shot(page, `overlay-queue-badge-${width}`);
    first.release();
    await expect.poll(() => page.locator('.send-btn__queue').count()).toBe(0);
  });

  it('lists the follow-ups queued while a reply streams from LM Studio in the workflow panel', async () => {
    const first = heldOpenAiChatStream(['Quicksort picks ', 'a pivot and ', 'splits the list.'], 1);
    suite.server.lmStudio.route('POST', '/v1/chat/completions', first.handler);
    const { page } = await suite.open('/overlay/');
    const send = async (text: string) => {
      await page.locator('#mainInput').fill(text);
      await page.locator('#mainInput').press('Enter');
    };
    await send('How does quicksort work?');
    await heldReplyShows(page, first);
    suite.server.lmStudio.route('POST', '/v1/chat/completions', openAiChatStream(['It ', 'is ', 'fast.']));
    await send('the list has ten items');
    // A queued follow-up opens the panel; the queue's count on the send button toggles it.
    const panel = page.locator('#workflowPanel');
    await panel.locator('.workflow-item').waitFor();
    const count = page.getByRole('button', { name: '1 message queued' });
    // The toast that tells of the queue stands over the composer, clear of the count it points to.
    const toastBottom = () => page.locator('[data-sonner-toast]').first().evaluate((e) => e.getBoundingClientRect().bottom);
    const cardTop = await page.locator('#inputCard').evaluate((e) => e.getBoundingClientRect().top);
    await expect.poll(toastBottom).toBeLessThanOrEqual(cardTop);
    await count.click();
    expect(await panel.isVisible()).toBe(false);
    await count.click();
    expect(await panel.locator('.workflow-item').allTextContents()).toEqual(['the list has ten itemscontext']);
    // The current task is the thread's newest user text, the follow-up's own row included.
    expect(await panel.locator('.workflow-task').textContent()).toBe('the list has ten items');
    // The chat keeps its width beside the panel, not under it.
    const chatRight = await page.locator('#chatCard').evaluate((e) => e.getBoundingClientRect().right);
    expect(chatRight).toBeLessThanOrEqual(await panel.evaluate((e) => e.getBoundingClientRect().left));
    await shot(page, 'overlay-workflow');
    first.release();
    await panel.getByText('No queued messages').waitFor();
    await panel.getByRole('button', { name: 'Close workflow panel' }).click();
    expect(await panel.isVisible()).toBe(false);
  });
});

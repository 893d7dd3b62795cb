// The preview panel's artifact controller in a document: opening an artifact through the bundle,
// its actions, closing into the recently closed list and reopening from its menu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { closeVAArtifactIfMounted } from '../window-states/window-modes';
import type { VisualAssistantApi } from '../visual/bundle-loader';
import { createVaArtifacts, type ArtifactsEnv } from './va-artifacts';

/**
 * The panel starts with an inline display of none and the title "Preview", so the closing checks
 * can tell restored state from state the artifact left behind.
 */
const PANEL = `<div id="desktopApp"><aside id="previewPanel" style="display:none"><span id="previewTitle">Preview</span>
<div class="preview-url-bar"><input id="previewUrl"></div><div class="preview-frame-container"><iframe id="previewFrame"></iframe></div></aside></div>`;

/**
 * Builds a bundle API that records each mount's text and action callback, so a test can raise
 * actions as the runtime would. With crash set, mount throws before it draws or records anything.
 */
function fakeBundle(crash = false) {
  const mounts: Array<{ lang: string; onAction: (a: unknown) => void }> = [];
  const va = {
    version: 'test',
    unmount: () => {},
    mount: (el: Element, lang: string, options?: Record<string, unknown>) => {
      if (crash) throw new Error('boom');
      // The drawn text lets a test see in the panel's body that the mount ran; unmounting empties
      // the element again.
      el.textContent = `drawn: ${lang}`;
      mounts.push({ lang, onAction: options!.onAction as (a: unknown) => void });
      return { unmount: () => void (el.textContent = '') };
    },
  } as VisualAssistantApi;
  return { va, mounts };
}

/**
 * Gives a controller together with its env, whose spies show what left the controller. The env has
 * no yieldTask, so the page's own task wait applies unless a test adds one.
 */
function controller(va: VisualAssistantApi) {
  const env = {
    ensureBundle: () => Promise.resolve(va),
    // Answers at once with the same API as ensureBundle, which reopening needs because it mounts
    // without waiting.
    loaded: () => va,
    agentName: (id: string) => (id === 'visual' ? 'Visual Assistant' : id),
    openUrl: vi.fn<(url: string) => void>(),
    toAssistant: vi.fn<(message: string) => void>(),
    toast: vi.fn<(text: string) => void>(),
    // A fixed clock makes closedAt an exact value to compare.
    now: () => 1_000,
    changed: vi.fn(),
  } satisfies ArtifactsEnv;
  return { env, c: createVaArtifacts(env) };
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * The heading supplies the artifact's title. The Card already holds its child in an array, so the
 * varargs repair has nothing to wrap here.
 */
const board = (name: string) => `<h1>${name}</h1>\nroot = Card([TextContent("${name}")])`;

beforeEach(() => {
  // Each test gets a new panel, since opening and closing change its classes, inline styles and
  // title.
  document.body.innerHTML = PANEL;
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('the artifact view of the preview panel', () => {
  it('repairs the text in one task and mounts it in the next, with the repair made ahead', async () => {
    const { va, mounts } = fakeBundle();
    const events: string[] = [];
    // The repair reports through console.info, so replacing that call marks the moment it runs.
    // Another logged repair during the mount would add a second entry and break the expected
    // order.
    const info = vi.spyOn(console, 'info').mockImplementation(() => void events.push('repaired'));
    const mount = va.mount;
    // Notes the mount first, then passes the call on to the recording mount so that mounts still
    // fills.
    va.mount = (el, lang, options) => (events.push('mounted'), mount(el, lang, options));
    const { env } = controller(va);
    // Only the env of the first controller is reused; this second one gets a yieldTask that notes
    // when the controller waits between repair and mount.
    const c = createVaArtifacts({ ...env, yieldTask: async () => void events.push('next task') });
    try {
      await c.openInPreview('root = Card(TextContent("a"), TextContent("b"))', 'visual', 'art-2');
    } finally {
      // Restored even when the opening fails, so the silenced console does not carry over into
      // later tests.
      info.mockRestore();
    }
    expect(events).toEqual(['repaired', 'next task', 'mounted']);
    // The two loose arguments of Card arrive as one array: the runtime gets the repaired text, not
    // the text that was passed in.
    expect(mounts[0]!.lang).toBe('root = Card([TextContent("a"), TextContent("b")])');
    expect($('.va-source-box > summary')!.textContent).toContain('auto-fixed: Wrapped 1× Card(varargs)');
  });

  it('opens an artifact in the panel in place of the page, and gives the page back on close', async () => {
    const { va, mounts } = fakeBundle();
    const { c, env } = controller(va);
    await c.openInPreview(board('Sales'), 'visual', 'art-1');
    expect($('#previewPanel')!.classList.contains('va-artifact-mode')).toBe(true);
    // The inline display is cleared rather than set to a value, which leaves the panel's display
    // to the stylesheet.
    expect($('#previewPanel')!.style.display).toBe('');
    expect($('#desktopApp')!.className).toBe('preview-open va-artifact-open');
    expect($('#previewFrame')!.style.display).toBe('none');
    expect($('.va-preview-title')!.textContent).toBe('Sales');
    expect($('#previewTitle')!.textContent).toBe('Visual Assistant - Sales');
    expect($('.va-preview-body')!.textContent).toContain('drawn:');
    expect(mounts).toHaveLength(1);

    // The button reaches the controller's close through the onClose callback handed over at mount,
    // so this covers the same path as a direct call.
    $('.va-close-btn')!.click();
    expect($('#vaArtifactHost')).toBeNull();
    expect($('#previewPanel')!.classList.contains('va-artifact-mode')).toBe(false);
    // Closing puts back the hidden state the panel had before the artifact opened.
    expect($('#previewPanel')!.style.display).toBe('none');
    expect($('#desktopApp')!.className).toBe('');
    expect($('#previewFrame')!.style.display).toBe('');
    expect($('#previewTitle')!.textContent).toBe('Preview');
    // toMatchObject compares just the named fields of the one entry, so its id and text may be
    // anything; closedAt is the env's clock at closing.
    expect(c.recentlyClosed()).toMatchObject([{ title: 'Sales', artifactId: 'art-1', closedAt: 1_000 }]);
    // One call for the whole cycle: opening leaves the list alone, and closing sets it once.
    expect(env.changed).toHaveBeenCalledTimes(1);
  });

  it("carries out the runtime's actions: a web address opens, a message goes to the assistant, a script link does nothing", async () => {
    const { va, mounts } = fakeBundle();
    const { c, env } = controller(va);
    // Without an agent id the controller falls back to 'visual'.
    await c.openInPreview(board('Rates'));
    const { onAction } = mounts[0]!;
    onAction({ type: 'open_url', params: { url: 'https://example.org/rates' }, humanFriendlyMessage: 'Open' });
    // The script link must add no call, so the list checked below holds the https address alone.
    onAction({ type: 'open_url', params: { url: 'javascript:alert(1)' }, humanFriendlyMessage: 'Open' });
    // What goes to the assistant is the friendly message, as the params are empty.
    onAction({ type: 'continue_conversation', params: {}, humanFriendlyMessage: 'Show last week too' });
    expect(env.openUrl.mock.calls).toEqual([['https://example.org/rates']]);
    expect(env.toAssistant.mock.calls).toEqual([['Show last week too']]);
    // An action may also come wrapped in a step; this one ends in the controller's own close.
    onAction({ step: { type: 'CloseArtifact' } });
    expect($('#vaArtifactHost')).toBeNull();
  });

  it('shows a crashed mount in its banner with the source open, and records nothing when it closes', async () => {
    const { va } = fakeBundle(true);
    const { c } = controller(va);
    await c.openInPreview(board('Broken'));
    expect($('.va-error-banner')!.hidden).toBe(false);
    expect($('.va-error-banner')!.textContent).toBe('⚠ Mount crashed - boom');
    expect(($('.va-source-box') as HTMLDetailsElement).open).toBe(true);
    // The host hands back nothing to keep for a crashed mount, so close skips the list update.
    c.close();
    expect(c.recentlyClosed()).toEqual([]);
  });

  it('keeps the five newest of six closed artifacts, and reopening one takes it off the list', async () => {
    const { va, mounts } = fakeBundle();
    const { c, env } = controller(va);
    // With an empty list the toggle answers with a toast and returns before it looks for a button
    // to anchor the menu.
    c.toggleRecent();
    expect(env.toast).toHaveBeenCalledWith('No recently closed artifacts');
    // Six closings against a list of five: each new entry goes to the front, so "One", the oldest,
    // drops off.
    for (const name of ['One', 'Two', 'Three', 'Four', 'Five', 'Six']) {
      await c.openInPreview(board(name));
      c.close();
    }
    expect(c.recentlyClosed().map((r) => r.title)).toEqual(['Six', 'Five', 'Four', 'Three', 'Two']);

    // An artifact must be open here, because the button that anchors the menu belongs to the
    // artifact's view.
    await c.openInPreview(board('Seven'));
    c.toggleRecent($('.va-recent-btn'));
    const items = [...document.querySelectorAll<HTMLElement>('#vaRecentDropdown .va-recent-item')];
    expect(items.map((i) => i.querySelector('.va-recent-item__title')!.textContent)).toEqual(['Six', 'Five', 'Four', 'Three', 'Two']);
    // Index 2 of Six, Five, Four, Three, Two is "Four". Reopening runs in one go, from list to
    // menu to mount, so the checks that follow need no await.
    items[2]!.click();
    expect($('#vaRecentDropdown')).toBeNull();
    expect(c.recentlyClosed().map((r) => r.title)).toEqual(['Six', 'Five', 'Three', 'Two']);
    expect($('.va-preview-title')!.textContent).toBe('Four');
    expect(mounts.at(-1)!.lang).toContain('TextContent("Four")');
    // Replacing "Seven" by the reopened one does not count as closing it.
    expect(c.recentlyClosed()).toHaveLength(4);
  });

  it('is closed, and recorded, by any view that takes the panel first', async () => {
    const { va } = fakeBundle();
    const { c } = controller(va);
    await c.openInPreview(board('Weather'));
    // Other views know only this function; it runs the close that the controller registered when
    // it was created, so the artifact is recorded as with its own button.
    closeVAArtifactIfMounted();
    expect($('#vaArtifactHost')).toBeNull();
    expect(c.recentlyClosed().map((r) => r.title)).toEqual(['Weather']);
  });

  it('rejects the opening when the bundle cannot load', async () => {
    const { c } = createFailing();
    // The bundle is awaited before the panel is touched, so a failed load reaches the caller and
    // leaves no host behind.
    await expect(c.openInPreview(board('Late'))).rejects.toThrow('no bundle');
    expect($('#vaArtifactHost')).toBeNull();
  });
});

function createFailing() {
  // Borrows a working env and swaps only the loader for one that rejects.
  const { env } = controller(fakeBundle().va);
  return { c: createVaArtifacts({ ...env, ensureBundle: () => Promise.reject(new Error('no bundle')) }) };
}

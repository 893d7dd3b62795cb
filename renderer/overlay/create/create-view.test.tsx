/*
 * Exercises the Create view's switching against a small hand-written copy of the preview panel,
 * with toasts, window handling and the drawing canvas mocked. The first group calls the operations
 * directly and compares the panel's inline styles, classes and title, the Create state and the
 * order of the events sent. The second mounts the Create host and checks which view it renders and
 * how a drawing reaches the composer. The Create state lives in its module, so it outlasts a test
 * and has to be reset after each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted because vi.mock factories are lifted above the imports and could not
 * reach an ordinary constant. The mock is itself callable and also carries `success` and `error`,
 * matching both ways toasts are raised.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('../kit/toasts', () => ({ toast }));
const windowModes = vi.hoisted(() => ({ closeVAArtifactIfMounted: vi.fn(), expandWindowForPreview: vi.fn(() => false) }));
vi.mock('../window-states/window-modes', () => windowModes);
const windowStates = vi.hoisted(() => ({ expandIfCompact: vi.fn() }));
vi.mock('../window-states/window-states', () => windowStates);
// Reduces the canvas to its props: the image shows up as a data attribute, with null as an empty
// string, and the two buttons fire the callbacks.
vi.mock('./view/drawing-canvas', () => ({
  DrawingCanvas: ({ imageSrc, onInsert, onClose }: { imageSrc: string | null; onInsert: (url: string) => void; onClose: () => void }) => (
    <div data-testid="canvas" data-image={imageSrc ?? ''}>
      <button onClick={() => onInsert('data:image/png;base64,AAAA')}>insert</button>
      <button onClick={onClose}>close</button>
    </div>
  ),
}));

import {
  closeCreatePanel, closeDrawing, closeLocalAI, CREATE_TEXTS, createState, CUSTOM_TEMPLATES_REFRESH_EVENT, openCreate, openDrawingCanvas,
  closeCreate, openLocalAiManager, openTemplatesGallery, resetCreateForTest, toggleCreate,
} from './create-view';
import { CreateViewHost } from './view/create-view-host';
import { LOCAL_AI_REFRESH_EVENT } from '../kit/local-ai-events';
import { DUAL_PANEL_REAPPLY_EVENT as PANEL_REFRESH_EVENT } from '../kit/overlay-shared';

/**
 * Starts closed, but with the tab bar's class on, so a test can see it being removed. The frame
 * has an address so that hiding it can be told apart from unloading it. React renders into
 * `#host`; the `templatesGallery` element is absent until then.
 */
const PANEL = `
  <div id="desktopApp" class="panel-switcher-on">
    <div id="previewPanel" style="display:none">
      <span id="previewTitle">Preview</span>
      <div class="preview-url-bar"></div>
      <iframe id="previewFrame" src="http://127.0.0.1:1/api/preview/files/deck.html"></iframe>
      <div id="host"></div>
    </div>
  </div>`;

const $ = (id: string) => document.getElementById(id)!;
/**
 * One snapshot of everything the switching touches. An empty `frame` or `bar` means the inline
 * style was cleared, and `host` is undefined while no host is mounted.
 */
const marks = () => ({
  panel: $('previewPanel').style.display,
  mode: $('previewPanel').classList.contains('create-gallery-mode'),
  open: $('desktopApp').classList.contains('preview-open'),
  switcher: $('desktopApp').classList.contains('panel-switcher-on'),
  frame: $('previewFrame').style.display,
  bar: (document.querySelector('.preview-url-bar') as HTMLElement).style.display,
  host: document.getElementById('templatesGallery')?.style.display,
  title: $('previewTitle').textContent,
});

const events: string[] = [];
/**
 * A single shared function, since removeEventListener only removes the very reference that was
 * added.
 */
const note = (e: Event) => events.push(e.type);

function mountHost(addAttachment = vi.fn(() => 1), localAiView?: React.ReactNode, templatesView?: React.ReactNode) {
  render(<CreateViewHost addAttachment={addAttachment} localAiView={localAiView} templatesView={templatesView} />, { container: $('host') });
  return addAttachment;
}

beforeEach(() => {
  document.body.innerHTML = PANEL;
  for (const type of [CUSTOM_TEMPLATES_REFRESH_EVENT, LOCAL_AI_REFRESH_EVENT, PANEL_REFRESH_EVENT]) window.addEventListener(type, note);
});
// Unmounts before the Create state is reset, so no mounted host is left behind when its listeners
// are cleared. Real timers return last, for the test that fakes them.
afterEach(() => {
  cleanup();
  for (const type of [CUSTOM_TEMPLATES_REFRESH_EVENT, LOCAL_AI_REFRESH_EVENT, PANEL_REFRESH_EVENT]) window.removeEventListener(type, note);
  events.length = 0;
  resetCreateForTest();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the Create view switching', () => {
  it('the gallery borrows the preview panel, keeping its page, and closing gives it back', () => {
    mountHost();
    expect(openTemplatesGallery()).toBe(true);
    expect(marks()).toEqual({ panel: 'flex', mode: true, open: true, switcher: true, frame: 'none', bar: 'none', host: 'block', title: CREATE_TEXTS.galleryTitle });
    // The order matters here: the gallery is told to read its templates before the side area is
    // told to lay out again.
    expect(events).toEqual([CUSTOM_TEMPLATES_REFRESH_EVENT, PANEL_REFRESH_EVENT]);
    expect([windowModes.closeVAArtifactIfMounted, windowStates.expandIfCompact, windowModes.expandWindowForPreview].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    closeCreatePanel();
    expect(marks()).toMatchObject({ panel: 'none', mode: false, open: false, frame: '', bar: '', host: 'none' });
    expect($('previewFrame').getAttribute('src')).toContain('deck.html');
  });

  it('the Local AI manager takes the tab bar mark away and never widens the window', () => {
    mountHost();
    // Faked before the manager opens, because its refresh event waits for requestAnimationFrame;
    // the list stays empty until the frame is advanced by hand.
    vi.useFakeTimers();
    openLocalAiManager();
    expect(marks()).toMatchObject({ panel: 'flex', mode: true, switcher: false, host: 'block', title: CREATE_TEXTS.localAiTitle });
    expect(windowModes.expandWindowForPreview).not.toHaveBeenCalled();
    expect(createState()).toMatchObject({ createActive: false, view: 'localai' });
    expect(events).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(events).toEqual([LOCAL_AI_REFRESH_EVENT]);
    closeLocalAI();
    expect(createState().view).toBe('gallery');
    expect(marks()).toMatchObject({ panel: 'none', host: 'none' });
  });

  it('without the panel or the host opening does nothing, and closing restores what is there', () => {
    expect(openTemplatesGallery()).toBe(false);
    expect(marks().panel).toBe('none');
    // openTemplatesGallery looks for the panel and host before doing anything, so here not even
    // the artifact is closed. The Local AI opening closes it first and looks afterwards.
    expect(windowModes.closeVAArtifactIfMounted).not.toHaveBeenCalled();
    openLocalAiManager();
    // The artifact is closed whether or not the rest is there.
    expect(windowModes.closeVAArtifactIfMounted).toHaveBeenCalledOnce();
    // Hidden by hand, as no opening got that far; closing must clear it even with no host on the
    // page.
    $('previewFrame').style.display = 'none';
    closeCreatePanel();
    expect(marks().frame).toBe('');
  });

  // Each row gives steps and the state they should end in. For Local AI followed by the Create
  // tab, the manager leaves `createActive` false and the view 'localai'; toggleCreate therefore
  // opens rather than closes and keeps the view, giving true and 'localai'.
  it.each<[string, () => void, { createActive: boolean; view: string }]>([
    ['toggling opens Create on the view it had', () => toggleCreate(), { createActive: true, view: 'gallery' }],
    ['toggling twice closes it on the gallery', () => (toggleCreate(), toggleCreate()), { createActive: false, view: 'gallery' }],
    ['opening twice stays open', () => (openCreate(), openCreate()), { createActive: true, view: 'gallery' }],
    ['the drawing opens Create on the canvas', () => openDrawingCanvas(), { createActive: true, view: 'drawing' }],
    ['closing the drawing closes all', () => (openDrawingCanvas('data:x'), closeDrawing()), { createActive: false, view: 'gallery' }],
    ['the Local AI view then the Create tab shows Local AI inside Create', () => (openLocalAiManager(), toggleCreate()), { createActive: true, view: 'localai' }],
    ["the panel's close leaves the Local AI view", () => (openLocalAiManager(), closeCreate()), { createActive: false, view: 'gallery' }],
    ["the panel's close closes Create on a drawing", () => (openDrawingCanvas(), closeCreate()), { createActive: false, view: 'gallery' }],
  ])('%s', (_name, act, expected) => {
    mountHost();
    act();
    expect(createState()).toMatchObject(expected);
    // Create mode is also on for the Local AI manager, where `createActive` is false, hence the
    // second half of the condition.
    expect(marks().mode).toBe(expected.createActive || expected.view === 'localai');
  });
});

describe('the Create host', () => {
  it('shows the templates view it is handed on the gallery, and not on the Local AI view', () => {
    mountHost(undefined, <div data-testid="local-ai">manager</div>, <div data-testid="templates">gallery</div>);
    act(() => openCreate());
    expect(screen.getByTestId('templates').textContent).toBe('gallery');
    act(() => openLocalAiManager());
    expect(screen.queryByTestId('templates')).toBeNull();
  });

  it('shows the Local AI view it is handed', () => {
    mountHost(undefined, <div data-testid="local-ai">manager</div>);
    act(() => openLocalAiManager());
    expect(screen.getByTestId('local-ai').textContent).toBe('manager');
  });

  it('a host that mounts after it was asked for shows itself', async () => {
    // With no host yet, the switching changes nothing on the panel, but the state still records
    // what was asked. Mounting must then redo it, including the annotate title, which opening the
    // gallery first overwrites with its own.
    act(() => openDrawingCanvas('data:image/png;base64,QQ'));
    expect(document.getElementById('templatesGallery')).toBeNull();
    mountHost();
    expect(marks()).toMatchObject({ mode: true, host: 'block', title: CREATE_TEXTS.annotateTitle });
    expect((await screen.findByTestId('canvas')).dataset.image).toBe('data:image/png;base64,QQ');
  });

  it('an inserted drawing lands in the composer as drawing.png and the panel closes', async () => {
    const add = mountHost();
    act(() => openDrawingCanvas());
    expect(marks().title).toBe(CREATE_TEXTS.drawingTitle);
    // The canvas is awaited because it does not appear in the same pass as the opening.
    (await screen.findByText('insert')).click();
    expect(add).toHaveBeenCalledWith({ name: 'drawing.png', type: 'image/png', dataUrl: 'data:image/png;base64,AAAA', size: 20, kind: 'image' });
    expect(toast.success).toHaveBeenCalledWith('Drawing inserted - send your message');
    // Inserting also closes Create, so the view is back on the gallery and the panel hidden.
    expect(createState()).toMatchObject({ createActive: false, view: 'gallery' });
    expect(marks()).toMatchObject({ panel: 'none', host: 'none' });
  });
});

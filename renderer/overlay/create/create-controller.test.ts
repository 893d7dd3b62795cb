// The Create panel's controller: its view changes over the Create view, the composed prompt,
// "Use Template" with its delayed Send, and the user's saved templates.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn() }));
vi.mock('../kit/toasts', async (original) => ({ ...(await original<typeof import('../kit/toasts')>()), toast }));

import { composerText } from '../kit/composer-text';
import { installFakeBridge, removeFakeBridge } from '../../shared/testing/fake-bridge';
import { createState, openCreate, openDrawing, resetCreateForTest, toggleCreate } from './create-view';
import {
  backToGallery, confirmSaveTemplate, controllerState, deleteCustomTemplate, goToPage, loadCustomTemplates, openDetail, recordElementColor,
  resetControllerForTest, saveCurrentAsTemplate, SEND_BUTTON_ID, setCustomColor, setTheme, useCustomTemplate, useTemplate,
} from './create-controller';
import { CUSTOM_TEMPLATES_KEY, type CustomTemplate } from './custom-templates';
import { composeTemplatePrompt, resetDetailState, type TemplateDetailState } from './template-prompt';
import { SEND_BUTTON_ID as COMPOSER_SEND_ID } from '../chat-view/composer/main-input';

function panelDom(): void {
  document.body.innerHTML =
    '<div id="desktopApp"><aside id="previewPanel" style="display:none"><span id="previewTitle"></span>' +
    '<input id="previewUrl"><iframe id="previewFrame"></iframe><div id="templatesGallery" style="display:none"></div></aside>' +
    '<button id="sendBtn"></button></div>';
}

beforeEach(() => {
  resetCreateForTest();
  resetControllerForTest();
  localStorage.clear();
  panelDom();
  composerText.set('');
  toast.mockClear();
  toast.success.mockClear();
  toast.error.mockClear();
});
afterEach(() => vi.useRealTimers());

const title = () => document.getElementById('previewTitle')!.textContent;
const view = () => ({ active: createState().createActive, view: createState().view, detail: controllerState().detail?.slug ?? null });

describe('view changes', () => {
  it.each([
    ['openDetail, ordinary item', () => openDetail('websites', 'blog'), { active: true, view: 'detail', detail: 'blog' }, 'Create - Blog'],
    ['openDetail, unknown pair', () => openDetail('websites', 'no-such'), { active: true, view: 'gallery', detail: null }, 'Create - Templates'],
    ['openDetail, drawing item', () => openDetail('drawing', 'draw-blank'), { active: true, view: 'drawing', detail: null }, 'Drawing Canvas'],
    ['backToGallery from a detail', () => (openDetail('pdfs', 'pdf-invoice'), backToGallery()), { active: true, view: 'gallery', detail: null }, 'Create - Templates'],
    ['toggleCreate closing a detail', () => (openDetail('pdfs', 'pdf-invoice'), toggleCreate()), { active: false, view: 'gallery', detail: null }, null],
    ['useTemplate', () => (openDetail('websites', 'blog'), useTemplate()), { active: false, view: 'gallery', detail: null }, null],
  ])('%s', (_name, act, expected, titleText) => {
    openCreate();
    act();
    expect(view()).toEqual(expected);
    if (titleText !== null) expect(title()).toBe(titleText);
  });

  it('a close resets the detail state to page 0, theme default and new maps', () => {
    openCreate();
    openDetail('websites', 'blog');
    goToPage(2);
    setTheme('ocean');
    const maps = controllerState().tdState.editedTexts;
    toggleCreate();
    const reset = controllerState().tdState;
    expect([reset.page, reset.theme, reset.customAccent]).toEqual([0, 'default', undefined]);
    expect(reset.editedTexts).not.toBe(maps);
  });

  it('pages within the section list only, and keeps the shared maps across page and theme changes', () => {
    openCreate();
    openDetail('presentations', 'pptx-pitch');
    const maps = controllerState().tdState.customColors;
    for (const index of [3, 4, -1, 1.5]) goToPage(index);
    setTheme('no-such-theme');
    setCustomColor('#ff0000');
    setTheme('ocean');
    const s = controllerState().tdState;
    expect([s.page, s.theme, s.customAccent]).toEqual([3, 'ocean', '#ff0000']);
    expect(s.customColors).toBe(maps);
  });

  it('records an element colour under its marker, its class, or not at all', () => {
    openCreate();
    openDetail('websites', 'blog');
    const el = (html: string) => new DOMParser().parseFromString(html, 'text/html').body.firstElementChild!;
    recordElementColor(el('<div data-td-colorable="cta" class="btn"></div>'), '#111111');
    recordElementColor(el('<div data-td-colorable="" class="hero big"></div>'), '#222222');
    recordElementColor(el('<div></div>'), '#333333');
    expect([...controllerState().tdState.customColors]).toEqual([['cta', '#111111'], ['hero big', '#222222']]);
  });

  const SHOT = 'data:image/png;base64,U0hPVA==';
  it.each([
    ['a chosen area annotates it', { success: true, dataUrl: SHOT }, { view: 'drawing', image: SHOT, captures: 1, toasts: [] }, 'Annotate Image'],
    ['a cancelled capture opens the blank canvas', { success: false, cancelled: true }, { view: 'drawing', image: null, captures: 1, toasts: [] }, 'Drawing Canvas'],
    ['a failed capture opens the blank canvas', { __reject: 'gone' }, { view: 'drawing', image: null, captures: 1, toasts: [] }, 'Drawing Canvas'],
    ['without the shell it says what it needs', null, { view: 'gallery', image: null, captures: 0, toasts: ['Works in the desktop app'] }, 'Create - Templates'],
  ])('the screenshot card: %s', async (_name, answer, expected, titleText) => {
    const bridge = answer === null ? null : installFakeBridge({ requests: { captureScreen: answer } });
    try {
      openCreate();
      openDetail('drawing', 'draw-screenshot');
      await vi.waitFor(() => expect(createState().view).toBe(expected.view));
      await Promise.resolve();
      expect({
        view: createState().view, image: createState().drawingImage, captures: bridge?.callsOf('captureScreen').length ?? 0, toasts: toast.mock.calls.map((c) => c[0]),
      }).toEqual(expected);
      expect(title()).toBe(titleText);
    } finally {
      removeFakeBridge();
    }
  });

  it('drawing keeps the Create panel open on the canvas', () => {
    openCreate();
    openDrawing('data:image/png;base64,AA');
    expect([createState().view, createState().drawingImage, title()]).toEqual(['drawing', 'data:image/png;base64,AA', 'Annotate Image']);
  });
});

describe('composeTemplatePrompt', () => {
  const state = (patch: Partial<TemplateDetailState> = {}): TemplateDetailState => ({ ...resetDetailState(), ...patch });
  it.each([
    ['default', state(), 'Make it.'],
    ['a named theme', state({ theme: 'ocean' }), 'Make it.\n\nUse this color scheme: primary accent #0891B2, background #F0FDFA, text color #164E63, muted #5EADB8. Theme name: "Ocean".'],
    ['custom with an accent', state({ theme: 'custom', customAccent: '#ff0000' }), 'Make it.\n\nUse this primary accent color: #ff0000. Derive complementary background and text colors from it.'],
    ['custom without an accent', state({ theme: 'custom' }), 'Make it.'],
    ['custom then ocean', state({ theme: 'ocean', customAccent: '#ff0000' }), 'Make it.\n\nUse this color scheme: primary accent #0891B2, background #F0FDFA, text color #164E63, muted #5EADB8. Theme name: "Ocean".'],
    ['colours', state({ customColors: new Map([['cta', '#111111'], ['hero', '#222222']]) }), 'Make it.\n\nCustom element colors:\n- cta: #111111\n- hero: #222222'],
    ['edited texts with an emptied one', state({ editedTexts: new Map([['title', 'Launch'], ['lead', ''], ['cta', 'Go "now"']]) }), 'Make it.\n\nUse these specific texts in the output:\n- title: "Launch"\n- cta: "Go "now""'],
  ])('%s', (_name, s, expected) => {
    expect(composeTemplatePrompt('Make it.', s)).toBe(expected);
  });
});

describe('useTemplate', () => {
  it('writes the prompt, closes and presses Send 200 ms later for a slide deck', () => {
    vi.useFakeTimers();
    const click = vi.fn();
    document.getElementById('sendBtn')!.addEventListener('click', click);
    openCreate();
    openDetail('presentations', 'pptx-sales');
    setTheme('forest');
    useTemplate();
    expect(composerText.read()).toMatch(/^Create a PowerPoint sales deck[\s\S]*Theme name: "Forest"\.$/);
    expect(toast).toHaveBeenCalledWith('Generating PPTX - Sales Deck (PPTX)...');
    vi.advanceTimersByTime(199);
    expect(click).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it('does not press a disabled Send, nor send a website template', () => {
    vi.useFakeTimers();
    const button = document.getElementById('sendBtn') as HTMLButtonElement;
    const click = vi.fn();
    button.addEventListener('click', click);
    button.disabled = true;
    openCreate();
    openDetail('pdfs', 'pdf-report');
    useTemplate();
    vi.advanceTimersByTime(200);
    button.disabled = false;
    openCreate();
    openDetail('websites', 'portfolio');
    useTemplate();
    vi.advanceTimersByTime(1000);
    expect(click).not.toHaveBeenCalled();
    expect(toast).toHaveBeenLastCalledWith('Loaded template: Portfolio');
  });

  it('uses the composer send button id', () => {
    expect(SEND_BUTTON_ID).toBe(COMPOSER_SEND_ID);
  });
});

describe('custom templates', () => {
  const entry = (i: number): CustomTemplate => ({ slug: `custom-${i}`, name: `T${i}`, desc: 'Custom template', url: 'http://x/', time: new Date(i).toISOString(), prompt: `p${i}` });
  const store = (list: unknown) => localStorage.setItem(CUSTOM_TEMPLATES_KEY, JSON.stringify(list));
  const preview = (src: string) => document.getElementById('previewFrame')!.setAttribute('src', src);

  it.each([[''], ['about:blank'], ['  ABOUT:BLANK ']])('refuses to save the preview address %j', (src) => {
    preview(src);
    saveCurrentAsTemplate();
    expect(toast).toHaveBeenCalledWith('No preview to save');
    expect(controllerState().saveDialogOpen).toBe(false);
  });

  it('saves with the chat context, newest first', () => {
    store([entry(1)]);
    preview('http://127.0.0.1:5000/api/preview/files/a.html');
    saveCurrentAsTemplate();
    expect(controllerState().saveDialogOpen).toBe(true);
    confirmSaveTemplate('  Launch page  ', { agent: 'claude', lastUserText: 'build a page' }, new Date(5000));
    const [saved, old] = controllerState().customTemplates;
    expect(saved).toEqual({ slug: 'custom-5000', name: 'Launch page', desc: 'Custom template', url: 'http://127.0.0.1:5000/api/preview/files/a.html', agent: 'claude', time: new Date(5000).toISOString(), prompt: 'build a page' });
    expect(old!.slug).toBe('custom-1');
    expect(toast.success).toHaveBeenCalledWith('Saved template: Launch page');
    expect(controllerState().saveDialogOpen).toBe(false);
  });

  it('drops the oldest at the 51st save', () => {
    store(Array.from({ length: 50 }, (_, i) => entry(50 - i)));
    preview('http://x/');
    saveCurrentAsTemplate();
    confirmSaveTemplate('New', null, new Date(9999));
    const list = JSON.parse(localStorage.getItem(CUSTOM_TEMPLATES_KEY)!) as CustomTemplate[];
    expect([list.length, list[0]!.slug, list[49]!.slug]).toEqual([50, 'custom-9999', 'custom-2']);
    expect(toast.success).toHaveBeenCalledWith('Saved "New". Removed 1 oldest template (50 max).');
  });

  it('keeps the shown list when the storage refuses the write', () => {
    store([entry(1)]);
    loadCustomTemplates();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    preview('http://x/');
    saveCurrentAsTemplate();
    confirmSaveTemplate('Big', null);
    setItem.mockRestore();
    expect(controllerState().customTemplates.map((t) => t.slug)).toEqual(['custom-1']);
    expect(toast.error).toHaveBeenCalledWith('Couldn\'t save "Big" - storage is full or unavailable.');
  });

  it('drops stored entries without the template form, and reads the list on the gallery event', () => {
    store([entry(1), { slug: 'custom-2', name: 3 }, null, { ...entry(3), slug: 'other' }]);
    openCreate();
    expect(controllerState().customTemplates.map((t) => t.slug)).toEqual(['custom-1']);
  });

  it('loads a custom prompt without sending, and removes one', () => {
    vi.useFakeTimers();
    const click = vi.fn();
    document.getElementById('sendBtn')!.addEventListener('click', click);
    store([entry(1), entry(2)]);
    openCreate();
    useCustomTemplate('custom-2');
    expect([composerText.read(), createState().createActive]).toEqual(['p2', false]);
    expect(toast).toHaveBeenCalledWith('Loaded: T2');
    deleteCustomTemplate('custom-1');
    expect(controllerState().customTemplates.map((t) => t.slug)).toEqual(['custom-2']);
    expect(toast).toHaveBeenCalledWith('Template removed');
    vi.advanceTimersByTime(1000);
    expect(click).not.toHaveBeenCalled();
  });
});

// The Create panel's controller over the Create view's switching: the template on the detail
// screen and its state (page, theme, custom accent, recoloured elements, edited texts), "Use
// Template" into the composer (pressing Send 200 ms later for PDF and slide decks), and the
// user's own saved templates. The side area's Create view keeps which view shows; every close
// there resets the detail here.
import { useSyncExternalStore } from 'react';

import { composerText } from '../kit/composer-text';
import { startScreenshotForDraw } from '../kit/screen-capture';
import { toast } from '../kit/toasts';
import { closeCreate, CREATE_IDS, CREATE_TEXTS, createState, CUSTOM_TEMPLATES_REFRESH_EVENT, openDrawing, showCreateView, subscribeCreate } from './create-view';
import {
  CUSTOM_TEMPLATE_DESC, CUSTOM_TEXTS, readCustomTemplates, savableAddress, templateName, withSaved, writeCustomTemplates, type CustomTemplate,
} from './custom-templates';
import { colorableName, saveCurrentEdits } from './detail-editing';
import { getTemplatePages } from './preview-engine';
import { findTemplate, type TemplateItem } from './template-catalogue';
import { composeTemplatePrompt, resetDetailState, type TemplateDetailState } from './template-prompt';
import { isThemeKey } from './template-themes';

export interface TemplateDetailTarget {
  category: string;
  slug: string;
  item: TemplateItem;
}

/**
 * When confirmSaveTemplate gets one, the saved template takes its agent and its prompt from here.
 * With null the entry has no `agent` key and its prompt is the composer's text.
 */
export interface ChatContext {
  agent: string;
  lastUserText: string;
}

export interface CreateControllerState {
  detail: TemplateDetailTarget | null;
  tdState: TemplateDetailState;
  customTemplates: CustomTemplate[];
  saveDialogOpen: boolean;
}

export const TEMPLATE_SEND_DELAY_MS = 200;
/** The composer's Send button; its click is what a press of it does at that moment. */
export const SEND_BUTTON_ID = 'sendBtn';
export const DETAIL_FRAME_ID = 'tdPreviewFrame';
export const PREVIEW_ADDRESS_ID = 'previewUrl';

export const CONTROLLER_TEXTS = {
  detailTitle: (name: string) => `Create - ${name}`,
  generating: (type: string, name: string) => `Generating ${type.toUpperCase()} - ${name}...`,
  loaded: (name: string) => `Loaded template: ${name}`,
} as const;

/**
 * A function, so each start calls resetDetailState() anew: `customColors` inside it is changed in
 * place and must not carry over from one template to the next.
 */
const START = (): CreateControllerState => ({ detail: null, tdState: resetDetailState(), customTemplates: [], saveDialogOpen: false });
let state: CreateControllerState = START();
/**
 * Taken when the save dialog opens and held until confirm or cancel, so a preview that changes in
 * between does not change the address saved.
 */
let pendingAddress: string | null = null;
const listeners = new Set<() => void>();

/**
 * The state object is replaced, never edited, because useSyncExternalStore compares references to
 * decide whether to render. The loop runs over a copy, so a listener that subscribes or
 * unsubscribes while being told does not alter the round under way.
 */
function update(next: Partial<CreateControllerState>): void {
  state = { ...state, ...next };
  for (const listener of [...listeners]) listener();
}

export const controllerState = (): CreateControllerState => state;
export function subscribeController(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
export const useCreateController = (): CreateControllerState => useSyncExternalStore(subscribeController, controllerState, controllerState);

const setTitle = (text: string) => {
  const title = document.getElementById(CREATE_IDS.title);
  if (title) title.textContent = text;
};

// A close, Back or the gallery shown again leaves the detail: its state starts afresh.
let lastView = createState().view;
let lastActive = createState().createActive;
/**
 * Runs on every Create state change and compares it with the last one seen. Going from detail to
 * drawing does not count as leaving, so the detail survives there; closing Create from that
 * drawing still resets it, through the `createActive` half of the test.
 */
function followCreateView(): void {
  const { view, createActive } = createState();
  const left = (lastView === 'detail' && view !== 'detail' && view !== 'drawing') || (lastActive && !createActive);
  lastView = view;
  lastActive = createActive;
  if (left && (state.detail || state.tdState.page || state.tdState.theme !== 'default')) update({ detail: null, tdState: resetDetailState() });
}

// ---- the detail screen ----

export function openDetail(category: string, slug: string): void {
  const item = findTemplate(category, slug);
  if (!item) return;
  // A screenshot card annotates what was captured; nothing captured opens the blank canvas.
  if (item._isDraw && item._isScreenshot) return startScreenshotForDraw((image) => openDrawing(image));
  // The screenshot test has to come first, since such a card carries `_isDraw` too and would
  // otherwise always get the blank canvas.
  if (item._isDraw) return openDrawing();
  // Set before the view switches, so whatever reacts to the 'detail' view already finds its
  // template here.
  update({ detail: { category, slug, item }, tdState: resetDetailState() });
  showCreateView('detail');
  lastView = 'detail';
  setTitle(CONTROLLER_TEXTS.detailTitle(item.name));
}

export function backToGallery(): void {
  update({ detail: null, tdState: resetDetailState() });
  showCreateView('gallery');
  setTitle(CREATE_TEXTS.galleryTitle);
}

/**
 * Pages count from zero: with three pages, 0 to 2 are taken, while 3, -1, 1.5 and NaN leave the
 * page as it was.
 */
export function goToPage(index: number): void {
  if (!state.detail || !Number.isInteger(index) || index < 0 || index >= getTemplatePages(state.detail.slug).length) return;
  update({ tdState: { ...state.tdState, page: index } });
}

export function setTheme(key: string): void {
  if (!isThemeKey(key)) return;
  update({ tdState: { ...state.tdState, theme: key } });
}

/**
 * Theme and accent change in one update, so no listener sees the 'custom' theme paired with the
 * previous accent.
 */
export function setCustomColor(colour: string): void {
  update({ tdState: { ...state.tdState, theme: 'custom', customAccent: colour } });
}

/** Kept for the prompt, in place: the preview already shows the colour, so nothing renders. */
export function recordElementColor(element: Element, colour: string): void {
  // Page and theme changes copy `tdState` shallowly and so keep this same collection; only a reset
  // of the detail drops the recorded colours.
  const name = colorableName(element);
  if (name) state.tdState.customColors.set(name, colour);
}

/**
 * The button is looked up when the timer fires, not when it is set. If it is missing or disabled
 * by then, nothing is pressed and the text stays in the composer.
 */
function pressSendLater(): void {
  setTimeout(() => {
    const button = document.getElementById(SEND_BUTTON_ID);
    if (button instanceof HTMLButtonElement && !button.disabled) button.click();
  }, TEMPLATE_SEND_DELAY_MS);
}

export function useTemplate(): void {
  // Held in locals because closeCreate() below notifies followCreateView, which clears
  // `state.detail` before the output type and name are read.
  const { detail, tdState } = state;
  if (!detail) return;
  const frame = document.getElementById(DETAIL_FRAME_ID);
  const doc = frame instanceof HTMLIFrameElement ? frame.contentDocument : null;
  // Has to run before the prompt is composed and before the panel closes: the edits are read out
  // of the frame's document into `tdState`, which the prompt is built from. Without a readable
  // document this step is skipped and the prompt uses what was already recorded.
  if (doc) saveCurrentEdits(doc, tdState);
  composerText.set(composeTemplatePrompt(detail.item.prompt, tdState), { focus: true });
  closeCreate();
  update({ detail: null, tdState: resetDetailState() });
  const { outputType, name } = detail.item;
  if (outputType === 'pdf' || outputType === 'pptx') {
    toast(CONTROLLER_TEXTS.generating(outputType, name));
    pressSendLater();
  } else toast(CONTROLLER_TEXTS.loaded(name));
}

// ---- the user's own templates ----

export function loadCustomTemplates(): void {
  update({ customTemplates: readCustomTemplates() });
}

export function useCustomTemplate(slug: string): void {
  // Looks in the saved list rather than `state.customTemplates`, so a slug no longer saved does
  // nothing, not even close the panel.
  const entry = readCustomTemplates().find((t) => t.slug === slug);
  if (!entry) return;
  if (entry.prompt) composerText.set(entry.prompt, { focus: true });
  closeCreate();
  toast(CUSTOM_TEXTS.loaded(entry.name));
}

export function deleteCustomTemplate(slug: string): void {
  const rest = readCustomTemplates().filter((t) => t.slug !== slug);
  writeCustomTemplates(rest);
  update({ customTemplates: rest });
  // Dispatch is synchronous: loadCustomTemplates, listening for this event, reads the saved list
  // again before the toast appears.
  window.dispatchEvent(new Event(CUSTOM_TEMPLATES_REFRESH_EVENT));
  toast(CUSTOM_TEXTS.removed);
}

/**
 * When the preview frame exists it alone decides, and the address field is not tried even if the
 * frame's address is refused. The attribute is preferred to `src` because the property gives the
 * resolved, absolute form.
 */
function previewAddress(doc: Document): string | null {
  const frame = doc.getElementById(CREATE_IDS.frame);
  if (frame instanceof HTMLIFrameElement) return savableAddress(frame.getAttribute('src') ?? frame.src);
  const field = doc.getElementById(PREVIEW_ADDRESS_ID);
  return savableAddress(field instanceof HTMLInputElement ? field.value : null);
}

export function saveCurrentAsTemplate(doc: Document = document): void {
  const address = previewAddress(doc);
  if (!address) return void toast(CUSTOM_TEXTS.noPreview);
  pendingAddress = address;
  update({ saveDialogOpen: true });
}

export function confirmSaveTemplate(typed: string, context: ChatContext | null, now: Date = new Date()): void {
  const name = templateName(typed);
  // Returns before anything is touched, so the dialog stays open with its address still pending
  // and another name can be typed.
  if (!name) return void toast.error(CUSTOM_TEXTS.badName);
  const entry: CustomTemplate = {
    slug: `custom-${now.getTime()}`,
    name,
    desc: CUSTOM_TEMPLATE_DESC,
    url: pendingAddress ?? '',
    ...(context ? { agent: context.agent } : {}),
    time: now.toISOString(),
    prompt: context ? context.lastUserText : composerText.read(),
  };
  const { list, dropped } = withSaved(readCustomTemplates(), entry);
  const written = writeCustomTemplates(list);
  pendingAddress = null;
  // The dialog closes either way, but the list on show changes only if the write succeeded.
  update({ saveDialogOpen: false, ...(written ? { customTemplates: list } : {}) });
  if (!written) toast.error(CUSTOM_TEXTS.saveFailed(name));
  else toast.success(dropped > 0 ? CUSTOM_TEXTS.savedDropped(name, dropped) : CUSTOM_TEXTS.saved(name));
}

export function cancelSaveTemplate(): void {
  pendingAddress = null;
  update({ saveDialogOpen: false });
}

/** While the controller's module is in: the gallery's openings read the list again. */
function listen(): void {
  subscribeCreate(followCreateView);
  window.addEventListener(CUSTOM_TEMPLATES_REFRESH_EVENT, loadCustomTemplates);
  loadCustomTemplates();
}
// Must stay below the declarations of `state` and `listeners`: loadCustomTemplates calls update()
// straight away, while the module is still being evaluated.
listen();

/**
 * Subscribes again because resetCreateForTest clears the Create view's listeners, so call this
 * after it. Subscribing twice is harmless, as the listeners are a Set. The window listener is
 * never removed and needs no renewal.
 */
export function resetControllerForTest(): void {
  state = START();
  pendingAddress = null;
  lastView = createState().view;
  lastActive = createState().createActive;
  subscribeCreate(followCreateView);
}

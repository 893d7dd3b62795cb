// In-place editing inside a shown preview document: elements marked with an edit id become
// editable and keep their text in the detail state's map when they lose the focus; elements
// marked recolourable hand their clicks to the detail screen's colour popover. The maps are the
// detail state's own, changed in place, which is how edits outlive page and theme changes.

export interface EditState {
  editedTexts: Map<string, string>;
  customColors: Map<string, string>;
}

export const EDIT_ID_ATTR = 'data-td-id';
export const COLORABLE_ATTR = 'data-td-colorable';
export const EDITING_CLASS = 'td-editing';
export const COLORABLE_TIP = 'Click to change color';

const marked = (doc: Document, attr: string) => [...doc.querySelectorAll<HTMLElement>(`[${attr}]`)];

export function initDetailEditing(doc: Document, state: EditState, onColorClick: (element: HTMLElement, event: MouseEvent) => void): void {
  for (const el of marked(doc, EDIT_ID_ATTR)) {
    el.contentEditable = 'true';
    el.spellcheck = false;
    el.addEventListener('focus', () => el.classList.add(EDITING_CLASS));
    el.addEventListener('blur', () => {
      el.classList.remove(EDITING_CLASS);
      state.editedTexts.set(el.getAttribute(EDIT_ID_ATTR) ?? '', (el.textContent ?? '').trim());
    });
  }
  for (const el of marked(doc, COLORABLE_ATTR)) {
    el.style.cursor = 'pointer';
    el.title = COLORABLE_TIP;
    el.addEventListener('click', (event) => {
      event.stopPropagation();
      onColorClick(el, event);
    });
  }
}

/** Stored texts back into their elements; an emptied edit leaves the page's own text. */
export function restoreEdits(doc: Document, editedTexts: ReadonlyMap<string, string>): void {
  for (const el of marked(doc, EDIT_ID_ATTR)) {
    const text = editedTexts.get(el.getAttribute(EDIT_ID_ATTR) ?? '');
    if (text) el.textContent = text;
  }
}

/** The document's current texts into the map; an empty element leaves the stored value alone. */
export function saveCurrentEdits(doc: Document, state: EditState): void {
  for (const el of marked(doc, EDIT_ID_ATTR)) {
    const id = el.getAttribute(EDIT_ID_ATTR) ?? '';
    const text = (el.textContent ?? '').trim();
    if (id && text) state.editedTexts.set(id, text);
  }
}

/** The name an element is listed under in the prompt: its marker's value, else its class. */
export function colorableName(el: Element): string {
  return el.getAttribute(COLORABLE_ATTR) || el.getAttribute('class') || '';
}

const hex2 = (n: string) => Math.min(255, Number(n)).toString(16).padStart(2, '0');

/** A computed colour as the colour input takes it: rgb or rgba as #rrggbb (alpha dropped), else #7c3aed. */
export function cssColorToHex(computed: string): string {
  const m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/.exec(computed.trim());
  return m ? `#${hex2(m[1]!)}${hex2(m[2]!)}${hex2(m[3]!)}` : '#7c3aed';
}

// The template detail screen: a live preview of one template in a sandboxed frame, paged by its
// sections, themed by the theme bar (eight themes or the user's own accent), with marked texts
// editable in place and marked elements recolourable through a small popover. Only the newest
// request loads into the frame or styles it; each render releases the previous object address.
import { useEffect, useMemo, useRef } from 'react';

import { errorMessage } from '../../../../app/common/errors';
import { DETAIL_FRAME_ID, type TemplateDetailTarget } from '../create-controller';
import { cssColorToHex, initDetailEditing, restoreEdits } from '../detail-editing';
import { categoryForSlug, getFullPageHTML, getTemplatePages, loadFullPageCategory } from '../preview-engine';
import type { TemplateDetailState } from '../template-prompt';
import { TEMPLATE_THEMES, themeOverrides } from '../template-themes';

/**
 * Each value serves as the swatch's background, its accessible label and the colour handed to the
 * pick callback.
 */
export const TEMPLATE_SWATCHES = ['#7c3aed', '#3b82f6', '#0ea5e9', '#059669', '#f97316', '#e11d48', '#d946ef', '#f59e0b', '#0b0b10', '#ffffff'] as const;
/**
 * Shown by the custom colour input until an accent of the user's own is in force. A colour input
 * takes the seven-character hex form, so keep this in that form.
 */
export const CUSTOM_INPUT_START = '#2563EB';

export const DETAIL_TEXTS = {
  back: 'Back',
  use: 'Use Template',
  previous: 'Previous page',
  next: 'Next page',
  custom: 'Your own colour',
  hint: 'Click text to edit \u00b7 Click colored elements to customize \u00b7 Scroll to explore',
  loadFailed: '[CreateAgent/TemplateDetail] full-page category load failed:',
  frameFailed: '[CreateAgent/TemplateDetail] frame onload editing/styling failed:',
  preview: 'Template preview',
} as const;

/**
 * Added to the framed document itself, because the overlay's own stylesheets do not reach inside
 * an iframe.
 */
const SCROLLBAR_STYLE =
  '::-webkit-scrollbar{width:6px;height:6px}::-webkit-scrollbar-track{background:transparent}::-webkit-scrollbar-thumb{background:rgba(0,0,0,0.15);border-radius:10px}*{scrollbar-width:thin;scrollbar-color:rgba(0,0,0,0.15) transparent}';

// A category that failed is told once per page life; its previews fall back to generated pages.
const warned = new Set<string>();

export interface TemplateDetailProps {
  detail: TemplateDetailTarget;
  tdState: TemplateDetailState;
  onBack: () => void;
  onUse: () => void;
  onGoToPage: (index: number) => void;
  onSetTheme: (key: string) => void;
  onSetCustomColor: (colour: string) => void;
  onRecordElementColor: (element: Element, colour: string) => void;
}

/**
 * Removes the elements only. The outside-press listener of a popover removed this way stays until
 * the next press in the document, when it finds its popover gone and unregisters itself.
 */
function closePopovers(root: ParentNode): void {
  for (const pop of root.querySelectorAll('.td-color-pop')) pop.remove();
}

/**
 * Two documents are involved: el lives inside the framed page, while the popover is built in
 * wrap's document and laid over the frame. Any popover already open is closed first, so at most
 * one shows at a time.
 */
function openColorPopover(wrap: HTMLElement, el: HTMLElement, onPick: (colour: string) => void): void {
  const doc = wrap.ownerDocument;
  closePopovers(doc);
  const pop = doc.createElement('div');
  pop.className = 'td-color-pop';
  // Paints the element directly and then reports the colour, so the pick is visible without
  // reloading the frame. Swatches and the colour input both end here, and each pick closes the
  // popover.
  const choose = (colour: string) => {
    el.style.backgroundColor = colour;
    onPick(colour);
    pop.remove();
  };
  for (const colour of TEMPLATE_SWATCHES) {
    const swatch = doc.createElement('button');
    swatch.type = 'button';
    swatch.className = 'td-swatch';
    swatch.style.background = colour;
    swatch.setAttribute('aria-label', colour);
    swatch.addEventListener('click', () => choose(colour));
    pop.append(swatch);
  }
  const input = doc.createElement('input');
  input.type = 'color';
  input.className = 'td-color-custom';
  // The computed style is read through the element's own window, so a background set by the page's
  // stylesheet counts as well as an inline one. It is converted to hex because a colour input does
  // not accept the rgb() form that computed styles use.
  input.value = cssColorToHex(el.ownerDocument.defaultView?.getComputedStyle(el).backgroundColor ?? '');
  input.addEventListener('change', () => choose(input.value));
  pop.append(input);
  // The box is measured in the frame's viewport, and its numbers are used as offsets inside wrap,
  // which the relative position makes the popover's origin. This relies on the frame starting at
  // wrap's top left corner. An element with bottom 120 and left -8 puts the popover at top 124px
  // and left 0px.
  const box = el.getBoundingClientRect();
  wrap.style.position = 'relative';
  pop.style.cssText = `position:absolute;z-index:100;top:${box.bottom + 4}px;left:${Math.max(0, box.left)}px`;
  wrap.append(pop);
  // Listening starts 50 ms late so that the press that opened the popover cannot also count as one
  // outside it and close it at once.
  setTimeout(() => {
    const outside = (e: MouseEvent) => {
      // A press on a swatch or the colour input must leave the popover in place, or it would be
      // gone before its click or change event arrives.
      if (pop.contains(e.target as Node)) return;
      pop.remove();
      doc.removeEventListener('mousedown', outside);
    };
    doc.addEventListener('mousedown', outside);
  }, 50);
}

function ThemeBar({ tdState, onSetTheme, onSetCustomColor }: Pick<TemplateDetailProps, 'tdState' | 'onSetTheme' | 'onSetCustomColor'>) {
  // The stored accent shows only while the custom theme is active. With theme 'custom' and accent
  // '#112233' the input holds '#112233'; after a switch to a listed theme it holds
  // CUSTOM_INPUT_START again, even if the accent is still stored.
  const customValue = tdState.theme === 'custom' && tdState.customAccent ? tdState.customAccent : CUSTOM_INPUT_START;
  return (
    <div className="td-themes" role="group" aria-label="Themes">
      {Object.entries(TEMPLATE_THEMES).map(([key, theme]) => (
        <button
          key={key}
          type="button"
          className={`td-theme${tdState.theme === key ? ' is-active' : ''}`}
          data-theme={key}
          title={theme.name}
          aria-label={theme.name}
          aria-pressed={tdState.theme === key}
          style={{ background: theme.accent }}
          onClick={() => onSetTheme(key)}
        />
      ))}
      <span className="td-theme-divider" />
      <label className={`td-theme td-theme--custom${tdState.theme === 'custom' ? ' is-active' : ''}`} title={DETAIL_TEXTS.custom}>
        +
        <input type="color" aria-label={DETAIL_TEXTS.custom} value={customValue} onChange={(e) => onSetCustomColor(e.target.value)} />
      </label>
    </div>
  );
}

/**
 * The step buttons clamp instead of wrapping round: with five sections, next on page 4 asks for
 * min(5, 4) = 4, and previous on page 0 asks for 0. Pill keys join index and name, so two sections
 * with the same name still get distinct keys.
 */
function Pager({ sections, page, onGoToPage }: { sections: readonly string[]; page: number; onGoToPage: (index: number) => void }) {
  return (
    <nav className="td-pager" aria-label="Pages">
      <button type="button" className="td-page-step" aria-label={DETAIL_TEXTS.previous} onClick={() => onGoToPage(Math.max(page - 1, 0))}>&#8249;</button>
      {sections.map((name, i) => (
        <button key={`${i}-${name}`} type="button" className={`td-page-pill${i === page ? ' is-current' : ''}`} aria-current={i === page ? 'page' : undefined} onClick={() => onGoToPage(i)}>
          {name}
        </button>
      ))}
      <button type="button" className="td-page-step" aria-label={DETAIL_TEXTS.next} onClick={() => onGoToPage(Math.min(page + 1, sections.length - 1))}>&#8250;</button>
    </nav>
  );
}

export function TemplateDetail(props: TemplateDetailProps) {
  const { detail, tdState, onBack, onUse, onGoToPage } = props;
  const { slug, item, category } = detail;
  const frameRef = useRef<HTMLIFrameElement>(null);
  const wrapRef = useRef<HTMLDivElement>(null);
  const addressRef = useRef<string | null>(null);
  // Counts render requests. An async category load or a frame load compares its own number with
  // this one and gives up if a newer request has started.
  const requestRef = useRef(0);
  // Late events read the newest state and callback.
  const latest = useRef(props);
  // Reassigned on each render, which lets the frame's callbacks reach current props without the
  // effect depending on them.
  latest.current = props;
  const sections = useMemo(() => getTemplatePages(slug).map((s) => s.section), [slug]);
  const { page, theme, customAccent } = tdState;

  // Reloads the frame when the slug, page, theme or accent changes. Recorded texts and element
  // colours are left out of the dependencies on purpose of effect: adding them would rebuild the
  // page after each edit, losing the scroll position.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const request = ++requestRef.current;
    let live = true;
    const render = () => {
      if (!live || request !== requestRef.current) return;
      // The custom theme has no page variant of its own here: the default page is generated, and
      // the accent is laid over it through themeOverrides once the frame has loaded.
      const html = getFullPageHTML(slug, page, theme === 'custom' ? 'default' : theme);
      if (addressRef.current) URL.revokeObjectURL(addressRef.current);
      const address = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      addressRef.current = address;
      // Set before src is assigned below, so the load event cannot come before its handler.
      frame.onload = () => {
        if (!live || request !== requestRef.current) return;
        try {
          // Reachable because the sandbox attribute grants allow-same-origin and the blob address
          // carries this page's origin. Without that grant contentDocument would be null and
          // neither theming nor editing would run. Scripts stay off in the frame, so all behaviour
          // is attached from out here.
          const doc = frame.contentDocument;
          if (!doc) return;
          for (const [name, value] of themeOverrides(theme, customAccent)) doc.documentElement.style.setProperty(name, value);
          const style = doc.createElement('style');
          style.textContent = SCROLLBAR_STYLE;
          doc.head?.append(style);
          // Read at load time, not when the effect ran, so edits recorded while the frame was
          // loading are included.
          const now = latest.current.tdState;
          initDetailEditing(doc, { editedTexts: now.editedTexts, customColors: now.customColors }, (el) => {
            if (wrapRef.current) openColorPopover(wrapRef.current, el, (colour) => latest.current.onRecordElementColor(el, colour));
          });
          restoreEdits(doc, now.editedTexts);
        } catch (err) {
          console.warn(DETAIL_TEXTS.frameFailed, errorMessage(err));
        }
      };
      frame.src = address;
    };
    const fullCategory = categoryForSlug(slug);
    // A slug without a full-page category renders at once. Otherwise the load comes first, and
    // both its outcomes end in render(), so a failed load still gives a preview.
    if (!fullCategory) render();
    else
      loadFullPageCategory(fullCategory).then(render, (err: unknown) => {
        if (!warned.has(fullCategory)) {
          warned.add(fullCategory);
          console.warn(DETAIL_TEXTS.loadFailed, errorMessage(err));
        }
        render();
      });
    // Runs before each re-run and on unmount. It silences a pending load and the frame's handler
    // but leaves the object address alone, since the frame still shows that page until the next
    // render replaces it.
    return () => {
      live = false;
      frame.onload = null;
    };
  }, [slug, page, theme, customAccent]);

  // Leaving the screen releases the last address.
  useEffect(
    () => () => {
      // With an empty dependency list this cleanup runs when the component goes away, not on page
      // or theme changes.
      if (addressRef.current) URL.revokeObjectURL(addressRef.current);
      addressRef.current = null;
    },
    [],
  );

  return (
    <div className="td-detail" data-td-category={category}>
      <header className="td-header">
        <button type="button" className="td-back" onClick={onBack}>
          &#8249; {DETAIL_TEXTS.back}
        </button>
        <h2 className="td-name">{item.name}</h2>
        <button type="button" className="td-use" onClick={onUse}>
          {DETAIL_TEXTS.use}
        </button>
      </header>
      <ThemeBar tdState={tdState} onSetTheme={props.onSetTheme} onSetCustomColor={props.onSetCustomColor} />
      <div className="td-preview-wrap" ref={wrapRef}>
        <iframe id={DETAIL_FRAME_ID} ref={frameRef} title={DETAIL_TEXTS.preview} sandbox="allow-same-origin" />
      </div>
      <Pager sections={sections} page={page} onGoToPage={onGoToPage} />
      <footer className="td-footer">
        <span>{item.desc}</span>
        <span>{DETAIL_TEXTS.hint}</span>
      </footer>
    </div>
  );
}

export default TemplateDetail;

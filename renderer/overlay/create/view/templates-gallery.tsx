// The template gallery: one carousel of cards per catalogue category, the user's own saved
// templates first when there are any. Carousels scroll by dragging or by their two buttons; a
// press that barely moves is a click on the card (or its remove button) under it.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent } from 'react';

import { deleteCustomTemplate, openDetail, useCreateController, useCustomTemplate } from '../create-controller';
import { CUSTOM_TEMPLATES_REFRESH_EVENT } from '../create-view';
import { dragScrollLeft, fillHabitStrips, isClickTravel, scrollStep } from '../gallery-rules';
import { CREATE_TEMPLATES, type CategoryKey, type TemplateItem } from '../template-catalogue';

export const GALLERY_TEXTS = {
  heading: 'Create',
  line: 'Pick a starting point. The prompt lands in your chat, ready to customize.',
  yours: 'Your Templates',
  yoursLine: "Templates you've saved from previous sessions",
  left: 'Scroll left',
  right: 'Scroll right',
  remove: 'Remove',
} as const;

/**
 * One press in progress. startX is measured from the row's left edge, and card and remove hold
 * what lay under the pointer at the press; both are null for a press in the gap between cards.
 */
interface Drag {
  startX: number;
  startScroll: number;
  card: HTMLElement | null;
  remove: HTMLElement | null;
}

/** What a card or its remove button does, read from its data attributes. */
function activate(el: HTMLElement): void {
  // Order matters: a remove button carries a slug just as its card does, so removal is tested
  // first. The remove and custom attributes are present with an empty value, which is why they are
  // compared with undefined; a truthiness test would miss them.
  const { slug = '', category, custom, remove } = el.dataset;
  if (remove !== undefined) deleteCustomTemplate(slug);
  else if (custom !== undefined) useCustomTemplate(slug);
  else if (category) openDetail(category, slug);
}

/**
 * Returns the mouse handlers for one row. The drag sits in a ref, so moving the pointer scrolls
 * the row without re-rendering it.
 */
function useDragScroll() {
  const drag = useRef<Drag | null>(null);
  const end = (row: HTMLElement) => {
    drag.current = null;
    row.classList.remove('dragging');
  };
  return {
    onMouseDown: (e: ReactMouseEvent<HTMLElement>) => {
      // Other buttons start no drag, so a right click neither scrolls nor activates a card.
      if (e.button !== 0) return;
      const row = e.currentTarget;
      const target = e.target as HTMLElement;
      drag.current = {
        startX: e.clientX - row.getBoundingClientRect().left,
        startScroll: row.scrollLeft,
        card: target.closest<HTMLElement>('.tg-card'),
        remove: target.closest<HTMLElement>('.tg-remove'),
      };
      row.classList.add('dragging');
      // Keeps the browser from starting a text selection or a native drag, either of which would
      // compete with the scrolling.
      e.preventDefault();
    },
    onMouseMove: (e: ReactMouseEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d) return;
      const row = e.currentTarget;
      // Computed from the scroll position and pointer at the press, not from the previous move, so
      // rounding does not build up over a long drag.
      row.scrollLeft = dragScrollLeft(d.startScroll, d.startX, e.clientX - row.getBoundingClientRect().left);
    },
    onMouseUp: (e: ReactMouseEvent<HTMLElement>) => {
      const d = drag.current;
      if (!d) return;
      const row = e.currentTarget;
      end(row);
      // A remove button lies inside its card, so a press on it fills both fields and the button
      // wins. The card must also be non-null, which makes a press in a gap do nothing.
      if (d.card && isClickTravel(d.startX, e.clientX - row.getBoundingClientRect().left)) activate(d.remove ?? d.card);
    },
    onMouseLeave: (e: ReactMouseEvent<HTMLElement>) => {
      // Leaving the row ends the drag without activating anything. A release outside the row would
      // not reach onMouseUp, and the row would otherwise go on scrolling when the pointer came
      // back.
      if (drag.current) end(e.currentTarget);
    },
  };
}

// Mouse presses act through the drag handling; a keyboard press (a click with no detail) acts here.
const keyboardOnly = (e: ReactMouseEvent<HTMLElement>) => {
  // A mouse click arrives with detail 1 or more, after onMouseUp has already decided what to do.
  // Letting it through would activate a card twice, or open one at the end of a drag.
  if (e.detail !== 0) return;
  e.stopPropagation();
  // The element holding the handler is the one with the data attributes, so it is passed rather
  // than the event's target.
  activate(e.currentTarget);
};

function Card({ category, item }: { category: CategoryKey; item: TemplateItem }) {
  return (
    <button type="button" className="tg-card" data-category={category} data-slug={item.slug} onClick={keyboardOnly}>
      <div className={`tg-thumb${item.thumbClass ? ` ${item.thumbClass}` : ''}`} dangerouslySetInnerHTML={{ __html: item.thumbHTML ?? '' }} />
      <span className="tg-name">{item.name}</span>
      <span className="tg-desc">{item.desc}</span>
    </button>
  );
}

/**
 * Every carousel, saved or catalogue, is one of these. Each has its own drag state and its own
 * arrow buttons.
 */
function Row({ id, title, line, children }: { id: string; title: string; line: string; children: React.ReactNode }) {
  const rowRef = useRef<HTMLDivElement>(null);
  const dragHandlers = useDragScroll();
  const scroll = (direction: 1 | -1) => {
    const row = rowRef.current;
    if (!row) return;
    // The first card's width sets the step, measured at each click so that it follows layout
    // changes. An empty row passes null and leaves the distance to scrollStep.
    const card = row.querySelector<HTMLElement>('.tg-card');
    row.scrollBy({ left: direction * scrollStep(card ? card.offsetWidth : null), behavior: 'smooth' });
  };
  return (
    <section className="tg-section">
      <header className="tg-section-head">
        <div>
          <h3 className="tg-section-title">{title}</h3>
          <p className="tg-section-line">{line}</p>
        </div>
        <div className="tg-arrows">
          <button type="button" className="tg-arrow" aria-label={GALLERY_TEXTS.left} onClick={() => scroll(-1)}>&#8249;</button>
          <button type="button" className="tg-arrow" aria-label={GALLERY_TEXTS.right} onClick={() => scroll(1)}>&#8250;</button>
        </div>
      </header>
      <div id={id} ref={rowRef} className="tg-carousel" {...dragHandlers}>
        {children}
      </div>
    </section>
  );
}

/**
 * Saved templates are drawn as a div with the button role, since a real button may not contain the
 * remove button. The div therefore handles Enter itself, and only when it is the event's own
 * target, so Enter on the remove button does not also use the template.
 */
export function TemplatesGallery() {
  const { customTemplates } = useCreateController();
  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Works on the rendered DOM, so it runs from an effect, and the ref is checked because a frame
    // requested earlier can fire after unmount.
    const fill = () => rootRef.current && fillHabitStrips(rootRef.current);
    fill();
    // Waits for the next animation frame so that React has had time to put the changed cards in
    // the document before the strips are filled.
    const later = () => void requestAnimationFrame(fill);
    window.addEventListener(CUSTOM_TEMPLATES_REFRESH_EVENT, later);
    return () => window.removeEventListener(CUSTOM_TEMPLATES_REFRESH_EVENT, later);
  }, []);
  return (
    <div className="tg-gallery" ref={rootRef}>
      <h2 className="tg-heading">{GALLERY_TEXTS.heading}</h2>
      <p className="tg-line">{GALLERY_TEXTS.line}</p>
      {customTemplates.length > 0 && (
        <Row id="tg-custom" title={GALLERY_TEXTS.yours} line={GALLERY_TEXTS.yoursLine}>
          {customTemplates.map((t) => (
            <div key={t.slug} role="button" tabIndex={0} className="tg-card tg-card--custom" data-custom="" data-slug={t.slug} onKeyDown={(e) => e.key === 'Enter' && e.target === e.currentTarget && useCustomTemplate(t.slug)}>
              <div className="tg-thumb tg-thumb--custom" aria-hidden="true">&#9734;</div>
              <span className="tg-name">{t.name}</span>
              <span className="tg-desc">{t.desc}</span>
              <button type="button" className="tg-remove" title={GALLERY_TEXTS.remove} aria-label={`${GALLERY_TEXTS.remove} ${t.name}`} data-remove="" data-slug={t.slug} onClick={keyboardOnly}>
                &#215;
              </button>
            </div>
          ))}
        </Row>
      )}
      {(Object.keys(CREATE_TEMPLATES) as CategoryKey[]).map((key, i) => (
        <Row key={key} id={`tg-${i}`} title={CREATE_TEMPLATES[key].label} line={CREATE_TEMPLATES[key].description}>
          {CREATE_TEMPLATES[key].items.map((item) => (
            <Card key={item.slug} category={key} item={item} />
          ))}
        </Row>
      ))}
    </div>
  );
}

export default TemplatesGallery;

// The prompt templates' list above the composer card, loaded when first opened (`prompt-templates.tsx`
// keeps the toggle); choosing one puts its prompt into the field.
import { useLayoutEffect, useState } from 'react';

import { isRecord } from '../../../../app/common/is-record';
import { composerText } from '../../kit/composer-text';
import { readStoredJson } from '../../kit/page-storage';
import { placeAbove } from '../../kit/popup-rules';
import { PANEL_ATTR, POPUP, PopupLayer, popups } from '../../kit/popups';
import { INPUT_CARD_ID } from '../composer/main-input';

export const TEMPLATES_KEY = 'pavon_templates';
export const TEMPLATES_LABEL = 'Prompt templates';

/**
 * `icon` holds whole SVG markup rather than a URL, and an empty string means the row shows no
 * picture. `name` is both the visible label and the React key of the row.
 */
export interface PromptTemplate {
  name: string;
  prompt: string;
  icon: string;
}

/**
 * The stroke colour is written into the markup because an SVG shown through an `img` does not
 * inherit the page's text colour.
 */
const icon = (path: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#a1a1aa" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`;

/**
 * Each prompt ends with a blank line, so the text typed or pasted after it starts on its own line.
 */
export const DEFAULT_TEMPLATES: readonly PromptTemplate[] = [
  { name: 'Summarize', prompt: 'Summarize the following in five short bullet points:\n\n', icon: icon('<path d="M4 6h16M4 12h10M4 18h7"/>') },
  { name: 'Explain simply', prompt: 'Explain this as if I were new to the topic, with one everyday example:\n\n', icon: icon('<circle cx="12" cy="12" r="9"/><path d="M12 16v.01M12 13a2 2 0 1 0-2-2"/>') },
  { name: 'Improve writing', prompt: 'Improve the clarity and flow of this text, keeping my voice:\n\n', icon: icon('<path d="M4 20h4L19 9l-4-4L4 16z"/>') },
  { name: 'Review code', prompt: 'Review this code for bugs, edge cases and readability, most important first:\n\n', icon: icon('<path d="M8 8l-4 4 4 4M16 8l4 4-4 4"/>') },
  { name: 'Plan a task', prompt: 'Break this task into clear steps with an estimate for each:\n\n', icon: icon('<path d="M9 6h11M9 12h11M9 18h11M4 6h.01M4 12h.01M4 18h.01"/>') },
  { name: 'Translate', prompt: 'Translate this into English, keeping the tone:\n\n', icon: icon('<path d="M4 5h8M8 3v2M6 5c0 4 3 7 6 8M12 5c0 4-3 7-6 8M14 21l4-9 4 9M15.5 17h5"/>') },
];

/** The stored list when it is a non-empty list of templates, else the default list. */
export function loadTemplates(): PromptTemplate[] {
  const parsed = readStoredJson(TEMPLATES_KEY);
  if (Array.isArray(parsed) && parsed.length > 0) {
    // Entries that are not records are dropped, while a record with missing or wrongly typed
    // fields stays with empty strings in their place. A stored [{ name: 'A', prompt: 3 }, null]
    // gives one template named 'A' with an empty prompt and no icon.
    const list = parsed.filter(isRecord).map((t) => ({
      name: typeof t.name === 'string' ? t.name : '',
      prompt: typeof t.prompt === 'string' ? t.prompt : '',
      icon: typeof t.icon === 'string' ? t.icon : '',
    }));
    // An array such as [1, 'x'] passes the length check above but filters down to nothing, so it
    // falls through to the defaults.
    if (list.length > 0) return list;
  }
  // The copy lets the caller hold a mutable array without reordering the shared defaults; the
  // template objects in it are still the shared ones.
  return [...DEFAULT_TEMPLATES];
}

type Placement = ReturnType<typeof placeAbove>;

/** Above the composer card, inside the window; again on every resize. */
function usePlacementAboveComposer(): Placement | null {
  const [place, setPlace] = useState<Placement | null>(null);
  // A layout effect measures before the browser paints, so the list does not show a frame without
  // its position.
  useLayoutEffect(() => {
    const measure = () => {
      const card = document.getElementById(INPUT_CARD_ID);
      // Without a card there is nothing to measure against: the place becomes null and the list
      // renders with no inline position.
      if (!card) return setPlace(null);
      const r = card.getBoundingClientRect();
      setPlace(placeAbove({ left: r.left, top: r.top, width: r.width, height: r.height }, { width: window.innerWidth, height: window.innerHeight }));
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  return place;
}

/**
 * Encoding is needed because the markup contains `#` in its colours, which would otherwise start
 * the URL's fragment and cut the image short.
 */
const iconSrc = (markup: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;

/** The open list: the stored templates as of its opening. */
export function PromptTemplatesList() {
  // The function itself is passed, so React calls it on the first render only; a change in storage
  // shows when the list is next mounted.
  const [list] = useState(loadTemplates);
  const place = usePlacementAboveComposer();
  return (
    <div
      className="prompt-templates"
      role="menu"
      aria-label={TEMPLATES_LABEL}
      {...{ [PANEL_ATTR]: POPUP.templates }}
      style={place ? { left: place.left, width: place.width, bottom: place.bottom, maxHeight: place.maxHeight } : undefined}
    >
      <PopupLayer name={POPUP.templates} />
      {list.map((t) => (
        <button
          key={t.name}
          type="button"
          role="menuitem"
          className="prompt-template"
          onMouseDown={(e) => {
            // The field keeps the focus; the choice happens on the press.
            e.preventDefault();
            composerText.set(t.prompt, { focus: true });
            popups.hide(POPUP.templates);
          }}
        >
          {t.icon ? <img src={iconSrc(t.icon)} alt="" width={14} height={14} /> : null}
          <span>{t.name}</span>
        </button>
      ))}
    </div>
  );
}

// The markup the reply formatter emits, and the sanitiser that lets exactly that markup through.
// The formatter escapes every character of a reply before it adds any markup, so this pass only
// matters if a formatting rule ever goes wrong; it keeps model and web text from ever reaching
// the page as live markup. The library loads on its own (`loadSanitizer`): the page's first paint
// needs it only when it shows a stored thread; until it is in, the formatter hands out plain
// escaped text and its views format again once it arrives.
import type { Config, DOMPurify } from 'dompurify';

import { loadOnce } from '../kit/load-once';

/** Each element the formatter produces, with the attributes it may carry. Nothing else survives. */
export const FORMATTER_MARKUP: Readonly<Record<string, readonly string[]>> = {
  div: ['class'],
  span: ['class'],
  strong: ['class'],
  em: [],
  br: [],
  code: ['class'],
  pre: [],
  button: ['class', 'type'],
  table: ['class'],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
  img: ['class', 'src', 'alt'],
  a: ['class', 'href', 'target', 'rel'],
  blockquote: ['class'],
};

/** Addresses the formatter puts in src and href: web addresses only. */
const WEB_ADDRESS = /^https?:\/\//i;
const ADDRESS_ATTRIBUTES = new Set(['src', 'href']);

const CONFIG: Config = {
  ALLOWED_TAGS: Object.keys(FORMATTER_MARKUP),
  ALLOWED_ATTR: [...new Set(Object.values(FORMATTER_MARKUP).flat())],
  ALLOWED_URI_REGEXP: WEB_ADDRESS,
  // Attributes whose values are words, not addresses; the address check above must not judge them.
  ADD_URI_SAFE_ATTR: ['type', 'target', 'rel'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
  // Elements that must go with everything inside them, not only their tags.
  ADD_FORBID_CONTENTS: ['script', 'iframe', 'object', 'embed', 'form', 'meta', 'link', 'base'],
};

let purifier: DOMPurify | null | undefined;
const library = loadOnce(() => import('dompurify').then((loaded) => loaded.default));

/** Loads the sanitiser once; resolves when it is in. A failed load may be tried again. */
export const loadSanitizer = library.load;
export const sanitizerReady = (): boolean => library.value() !== null;
/** Called once the sanitiser is in; answers the unsubscribe. */
export const onSanitizerReady = library.onLoad;

function getPurifier(): DOMPurify | null {
  if (purifier !== undefined) return purifier;
  // Not in yet: nothing is decided, the next call asks again.
  const make = library.value();
  if (!make) return null;
  const made = typeof window === 'undefined' ? null : make(window);
  if (made && !made.isSupported) {
    purifier = null;
    return purifier;
  }
  // The library's own attribute list is global; this keeps each attribute on its own elements
  // and refuses any address that is not a web address (the library would let data: through on img).
  made?.addHook('uponSanitizeAttribute', (node, event) => {
    const allowed = FORMATTER_MARKUP[node.nodeName.toLowerCase()];
    if (!allowed?.includes(event.attrName)) event.keepAttr = false;
    else if (ADDRESS_ATTRIBUTES.has(event.attrName) && !WEB_ADDRESS.test(event.attrValue.trim())) event.keepAttr = false;
  });
  // Set once: a configuration passed with each call is parsed again on every call.
  made?.setConfig({ ...CONFIG, RETURN_DOM: false, RETURN_DOM_FRAGMENT: false });
  purifier = made;
  return purifier;
}

/**
 * The formatter's HTML with everything outside `FORMATTER_MARKUP` removed, or null where the page
 * has no document to parse it in or the sanitiser is not in yet (the caller then falls back to
 * plain escaped text).
 */
export function sanitizeFormatterHtml(html: string): string | null {
  const p = getPurifier();
  if (!p) return null;
  return p.sanitize(html) as string;
}

// The script the render window evaluates inside the deliverable's page, kept as text so the
// window's side stays generic, and the colour test its measurements are read with.

/** One self-contained expression; it changes nothing in the page and gives the probe record. */
export const PROBE_SCRIPT = `(() => {
  const bg = (el) => { try { return getComputedStyle(el).backgroundColor || ''; } catch (e) { return ''; } };
  const collapse = (s) => String(s || '').replace(/\\s+/g, ' ').trim();
  const root = document.documentElement;
  const body = document.body || root;
  const pageScrollWidth = Math.max(root ? root.scrollWidth : 0, body ? body.scrollWidth : 0);
  let slideEls = Array.from(document.querySelectorAll('.slide'));
  if (slideEls.length === 0) slideEls = Array.from(document.querySelectorAll('section'));
  const slides = slideEls.map((el, i) => ({
    index: i + 1,
    overflow: el.scrollHeight - el.clientHeight > 2,
    brokenImgs: Array.from(el.querySelectorAll('img')).filter((img) => img.complete && img.naturalWidth === 0).length,
    bg: bg(el),
    textLen: collapse(el.innerText || el.textContent).length,
  }));
  const controls = Array.from(document.querySelectorAll(
    'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])'));
  const blockedControls = [];
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  for (let i = 0; i < controls.length && blockedControls.length < 12; i++) {
    const el = controls[i];
    let style;
    try { style = getComputedStyle(el); } catch (e) { continue; }
    if (!style) continue;
    if (el.disabled || el.getAttribute('aria-disabled') === 'true') continue;
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const r = el.getBoundingClientRect();
    const left = Math.max(0, r.left);
    const top = Math.max(0, r.top);
    const right = Math.min(vw, r.right);
    const bottom = Math.min(vh, r.bottom);
    if (right - left < 2 || bottom - top < 2) continue;
    const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
    if (hit && (hit === el || el.contains(hit))) continue;
    const tag = el.tagName.toLowerCase();
    const aria = collapse(el.getAttribute('aria-label'));
    let label = el.id ? '#' + el.id : aria || collapse(el.innerText || el.textContent || el.value).slice(0, 60);
    if (!label) label = tag + '[' + (i + 1) + ']';
    blockedControls.push({ label, tag });
  }
  return {
    deckFound: slideEls.length > 0,
    bodyBg: bg(body),
    slides,
    blockedControls,
    pageOverflowX: pageScrollWidth - window.innerWidth > 2,
    viewportWidth: window.innerWidth,
    pageScrollWidth,
  };
})()`;

/**
 * Tells whether a background shows no colour of its own. Whitespace is removed and case lowered
 * first, so RGB(255, 255, 255) becomes rgb(255,255,255) and one spelling for each form is enough.
 * Null and undefined turn into an empty string, which counts as true, as does the empty string the
 * script returns when a style cannot be read. There is no tolerance for near-white: rgb(250, 250,
 * 250) gives false.
 */
export function isWhiteOrTransparent(colour: unknown): boolean {
  const c = String(colour ?? '').replace(/\s+/g, '').toLowerCase();
  // Browsers report an unset background as black with zero alpha, so that exact value means
  // transparent. Black at half alpha, rgba(0,0,0,0.5), does not equal it and ends up false.
  if (c === '' || c === 'transparent' || c === 'rgba(0,0,0,0)') return true;
  // The prefix accepts white at whatever alpha, for example rgba(255,255,255,0.4). Its last comma
  // matters, as it closes the blue channel before the alpha begins.
  return c === 'rgb(255,255,255)' || c.startsWith('rgba(255,255,255,') || c === '#fff' || c === '#ffffff' || c === 'white';
}

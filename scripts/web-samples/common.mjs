// Shared pieces of the web sample pages: the head every page opens with, the font request and
// the palette row each slug repeats on its four pages.

const FONT_HOST = 'https://fonts.googleapis.com/css2';

/** Weight lists as the font service spells them, from the lightest to the heaviest. */
export function weights(from, to) {
  const list = [];
  for (let w = from; w <= to; w += 100) list.push(w);
  return list.join(';');
}

/** One stylesheet address asking for every family of a page, with the swap display policy. */
export function fontHref(families) {
  const parts = families.map(([name, wghts]) => `family=${name.replace(/ /g, '+')}:wght@${wghts}`);
  return `${FONT_HOST}?${parts.join('&')}&display=swap`;
}

/** The root rule: the seven theme variables of a slug, in one fixed order. */
export function rootRule(p) {
  return `:root{--accent:${p[0]};--accent-soft:${p[1]};--bg:${p[2]};--bg-alt:${p[3]};--text-color:${p[4]};--muted:${p[5]};--border:${p[6]}}`;
}

/**
 * A complete page: doctype, bare root, the four head entries in order, the reset, root and body
 * rules, then the page's own rules and its static body.
 */
export function page({ fonts, palette, face, bg = 'var(--bg)', css, body }) {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<link rel="stylesheet" href="${fontHref(fonts)}">`,
    '<style>',
    '*{margin:0;padding:0;box-sizing:border-box}',
    rootRule(palette),
    `body{font-family:${face};background:${bg};color:var(--text-color);-webkit-font-smoothing:antialiased}`,
    css.trim(),
    '</style>',
    '</head>',
    '<body>',
    body.trim(),
    '</body>',
    '</html>',
  ].join('\n');
}

export const INTER = "'Inter',system-ui,sans-serif";
export const FADE_UP = (name, px) => `@keyframes ${name}{from{opacity:0;transform:translateY(${px}px)}to{opacity:1;transform:none}}`;

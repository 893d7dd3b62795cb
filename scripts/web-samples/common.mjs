// Shared pieces of the web sample pages: the head every page opens with, the system font stacks
// and the palette row each slug repeats on its four pages.

/**
 * The pages' type: system font stacks only. A sample page asks no font service for anything, so it
 * draws the same offline and reaches nothing outside the app.
 */
export const SANS = "system-ui,-apple-system,'Segoe UI',Roboto,Helvetica,Arial,sans-serif";
export const SERIF = "Georgia,'Times New Roman',Times,serif";
export const MONO = "ui-monospace,SFMono-Regular,Menlo,Consolas,'Liberation Mono',monospace";
export const SCRIPT = "'Segoe Script','Brush Script MT',cursive";

/** The root rule: the seven theme variables of a slug, in one fixed order. */
export function rootRule(p) {
  return `:root{--accent:${p[0]};--accent-soft:${p[1]};--bg:${p[2]};--bg-alt:${p[3]};--text-color:${p[4]};--muted:${p[5]};--border:${p[6]}}`;
}

/**
 * A complete page: doctype, bare root, the three head entries in order, the reset, root and body
 * rules, then the page's own rules and its static body.
 */
export function page({ palette, face, bg = 'var(--bg)', css, body }) {
  return [
    '<!DOCTYPE html>',
    '<html>',
    '<head>',
    '<meta charset="UTF-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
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

export const FADE_UP = (name, px) => `@keyframes ${name}{from{opacity:0;transform:translateY(${px}px)}to{opacity:1;transform:none}}`;

// Results pages as DuckDuckGo's keyless HTML service writes them, for the bridges' tests.

/** The service's redirect link to a result. */
export const ddgWrap = (target: string): string => `//duckduckgo.com/l/?uddg=${encodeURIComponent(target)}&amp;rut=abc`;

/** One result block. */
export function ddgResult(href: string, title: string, snippet = 'A snippet', classes = 'result results_links web-result'): string {
  return `<div class="${classes}"><div class="links_main"><h2 class="result__title"><a rel="nofollow" class="result__a" href="${href}">${title}</a></h2>` +
    `<a class="result__snippet" href="${href}">${snippet}</a></div></div>`;
}

/** A page of `count` results whose addresses are `${prefix}<n>`. */
export function ddgPage(prefix: string, count: number): string {
  const blocks = Array.from({ length: count }, (_, i) => ddgResult(ddgWrap(`${prefix}${i}`), `Title ${i}`, `Snippet ${i}`));
  return `<!doctype html><html><body><div id="links">${blocks.join('\n')}</div></body></html>`;
}

// Whether a request to the Visual Assistant asks for sourced live data, so the interface it gets
// must show where its values came from; mock-ups and samples never need sources.

const LIVE = /\b(current|currently|latest|live|today'?s?|tonight|right now|real[- ]?time|up[- ]to[- ]date|this (?:week|month|morning)|now)\b/;
const FACTS = /\b(prices?|rates?|exchange|weather|forecast|temperature|news|headlines|stocks?|shares?|quotes?|market|crypto|bitcoin|btc|eth|scores?|results|figures|statistics|stats|population)\b/;
const ASKS_SOURCES = /\b(sources?|sourced|cite|citations?|verified|verify|evidence|according to)\b/;
const EXCLUDED = /\b(mock(?:[- ]?up)?|sample|example|fake|dummy|placeholder|demo|made[- ]up|hypothetical|fictional|imaginary|template|wireframe|lorem)\b/;

/** True when the request, white space collapsed, asks for sourced live data and is no mock-up. */
export function asksForSourcedData(request: string): boolean {
  const text = request.replace(/\s+/g, ' ').trim().toLowerCase();
  if (!text || EXCLUDED.test(text)) return false;
  return ASKS_SOURCES.test(text) || (LIVE.test(text) && FACTS.test(text));
}

// Turning a model's reply into a revised deliverable: a whole document it wrote out, or the
// fenced edits it made (a section to add, CSS rules to merge, before/after pairs). A result is taken
// only when it is still a document, so a fragment or a refusal never replaces the deliverable.

const REVISED_BLOCK = /<REVISED_HTML>([\s\S]*?)<\/REVISED_HTML>/i;
const FIRST_FENCE = /```[^\n]*\n([\s\S]*?)```/;
const FENCES = /```[^\n]*\n([\s\S]*?)```/g;
const CLOSING_HTML = /<\/html\s*>/i;
const MIN_REVISED_BLOCK = 30;

/** The whole revised document in a reply, or null. */
export function extractRevisedHtml(reply: string): string | null {
  if (typeof reply !== 'string') return null;
  const tagged = REVISED_BLOCK.exec(reply)?.[1]?.trim();
  if (tagged && tagged.length > MIN_REVISED_BLOCK) return tagged;
  const fenced = FIRST_FENCE.exec(reply)?.[1];
  if (fenced !== undefined && CLOSING_HTML.test(fenced)) return fenced.trim();
  const withDoctype = /<!doctype[\s\S]*?<\/html\s*>/i.exec(reply);
  if (withDoctype) return withDoctype[0];
  const bare = /<html[\s>][\s\S]*?<\/html\s*>/i.exec(reply);
  return bare ? bare[0] : null;
}

const REFUSAL_OPENING = /^\s*(?:i['’]m sorry|i am sorry|sorry\b|i can(?:no|['’])t\b|i cannot\b|i am unable|i['’]m unable|as an ai\b|unfortunately\b)/i;
const MIN_REVISION_SHARE = 0.4;
const MIN_REVISION_CEILING = 400;

/** A revision is a document: it closes its html element, keeps a fair share of the original's length and opens with no refusal. */
export function isPlausibleHtmlRevision(revised: string | null | undefined, original: string): boolean {
  if (typeof revised !== 'string' || !CLOSING_HTML.test(revised)) return false;
  if (revised.length < Math.min(MIN_REVISION_SHARE * original.length, MIN_REVISION_CEILING)) return false;
  return !REFUSAL_OPENING.test(revised);
}

/** The document a reply gives for the original: written out whole, else applied as fenced edits; each must pass the plausibility check. */
export function revisedDocumentFrom(reply: string, original: string): string | null {
  const whole = extractRevisedHtml(reply);
  if (whole && isPlausibleHtmlRevision(whole, original)) return whole;
  const edited = applyFencedHtmlEdits(original, reply);
  return edited && isPlausibleHtmlRevision(edited, original) ? edited : null;
}

const firstTagName = (block: string): string | null => /<\s*([a-zA-Z][\w-]*)/.exec(block)?.[1]?.toLowerCase() ?? null;
const escapeRe = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const ADD_WORDS = /\b(?:add|insert|append|place|include)\b/i;
const CHANGE_WORDS = /\b(?:change|replace|update|set|swap|make|rename|reword|revise|correct|rewrite|edit)\b/i;

function insertBeforeClosing(original: string, block: string): string | null {
  for (const tag of [/<\/body\s*>/gi, /<\/html\s*>/gi]) {
    const found = [...original.matchAll(tag)].at(-1);
    if (found?.index !== undefined) return `${original.slice(0, found.index)}${block}\n${original.slice(found.index)}`;
  }
  return null;
}

function replaceOnlyElement(original: string, block: string, name: string): string | null {
  const opens = new RegExp(`^<${escapeRe(name)}(?=[\\s>/])`, 'i');
  const closes = new RegExp(`</${escapeRe(name)}\\s*>$`, 'i');
  if (!opens.test(block) || !closes.test(block)) return null;
  const starts = [...original.matchAll(new RegExp(`<${escapeRe(name)}(?=[\\s>/])`, 'gi'))];
  if (starts.length !== 1) return null;
  const start = starts[0]!.index!;
  const end = new RegExp(`</${escapeRe(name)}\\s*>`, 'i').exec(original.slice(start));
  if (!end) return null;
  const stop = start + end.index + end[0].length;
  const next = `${original.slice(0, start)}${block}${original.slice(stop)}`;
  return next !== original ? next : null;
}

function mergeCss(original: string, block: string): string | null {
  const css = block.replace(/<\/?style[^>]*>/gi, '');
  let doc = original;
  let replaced = 0;
  const added: string[] = [];
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const selector = m[1]!.trim();
    const declarations = m[2]!.trim();
    if (!selector || !declarations || /[\n;]/.test(selector)) continue;
    const rule = `${selector} { ${declarations} }`;
    const existing = new RegExp(`(^|[\\s{};>])${escapeRe(selector)}\\s*\\{[^{}]*\\}`).exec(doc);
    if (existing) {
      const at = existing.index + existing[1]!.length;
      doc = `${doc.slice(0, at)}${rule}${doc.slice(existing.index + existing[0].length)}`;
      replaced += 1;
    } else added.push(rule);
  }
  // New selectors alone change nothing: the reply did not touch what the document has.
  if (replaced === 0) return null;
  if (added.length) {
    const close = /<\/style\s*>/i.exec(doc);
    if (close) doc = `${doc.slice(0, close.index)}${added.join('\n')}\n${doc.slice(close.index)}`;
  }
  return doc;
}

const MIN_BEFORE = 4;

function applyPairs(original: string, blocks: readonly string[]): string | null {
  let doc = original;
  let applied = false;
  for (let i = 0; i + 1 < blocks.length; i += 2) {
    const before = blocks[i]!;
    const after = blocks[i + 1]!;
    if (before.length < MIN_BEFORE || before === after || !doc.includes(before)) continue;
    doc = doc.split(before).join(after);
    applied = true;
  }
  return applied ? doc : null;
}

/** The original with the reply's fenced edits applied, or null when they give nothing. */
export function applyFencedHtmlEdits(original: string, reply: string): string | null {
  if (typeof original !== 'string' || typeof reply !== 'string') return null;
  const fences = [...reply.matchAll(FENCES)];
  const blocks = fences.map((m) => m[1]!.trim()).filter((b) => b !== '');
  if (blocks.length === 1) {
    const block = blocks[0]!;
    const tag = firstTagName(block);
    if (tag === null || tag === 'style') return mergeCss(original, block);
    if (original.includes(block)) return null;
    const instruction = fences.reduce((rest, m) => rest.replace(m[0], ''), reply);
    if (ADD_WORDS.test(instruction) || /<\/body\s*>/i.test(instruction)) return insertBeforeClosing(original, block);
    if (CHANGE_WORDS.test(instruction)) return replaceOnlyElement(original, block, tag);
    return null;
  }
  return applyPairs(original, blocks);
}

// Notion's objects as text: a page's or row's title, a row's properties and a block's line.
import { rec } from './base/answer-values.js';

/**
 * Anything that is not an array counts as an empty one, so callers can index and map without
 * checking first.
 */
const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Reads the first fragment only: fragments 'A' and 'B' give 'A'. An empty list gives ''.
 */
const firstPlain = (fragments: unknown): string => {
  const first = rec(arr(fragments)[0]).plain_text;
  return typeof first === 'string' ? first : '';
};

/** The first title property with text, else "Untitled". */
export function extractTitle(object: unknown): string {
  // Goes by the property's type and not its name, since a database may call its title column
  // anything.
  for (const value of Object.values(rec(rec(object).properties))) {
    const prop = rec(value);
    if (prop.type === 'title') {
      const text = firstPlain(prop.title);
      // An empty title does not end the search; a later title property may still have text.
      if (text) return text;
    }
  }
  return 'Untitled';
}

/**
 * Keeps the property names as keys and reduces each typed value to a plain one.
 */
export function extractProperties(properties: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(rec(properties))) {
    const p = rec(value);
    switch (p.type) {
      case 'title':
        out[name] = firstPlain(p.title);
        break;
      case 'rich_text':
        out[name] = firstPlain(p.rich_text);
        break;
      case 'number':
        // ?? and not ||, so a score of 0 stays 0 and only a missing or null number becomes null.
        out[name] = p.number ?? null;
        break;
      case 'select':
        out[name] = rec(p.select).name ?? '';
        break;
      case 'multi_select':
        out[name] = arr(p.multi_select).map((o) => rec(o).name);
        break;
      case 'checkbox':
        out[name] = p.checkbox;
        break;
      case 'date':
        // Only the start of a date range is kept; its end is not passed on.
        out[name] = rec(p.date).start ?? '';
        break;
      case 'status':
        out[name] = rec(p.status).name ?? '';
        break;
      default:
        break;
    }
  }
  return out;
}

/**
 * Notion stores a block's payload under a key equal to its type, so { type: 'code', code: {...} }
 * is read through b['code'].
 */
export function blockToText(block: unknown): string {
  const b = rec(block);
  const type = typeof b.type === 'string' ? b.type : '';
  const body = b[type];
  if (!type || body === undefined || body === null) return '';
  const content = rec(body);
  // Joins all fragments, unlike firstPlain, because Notion splits a line wherever its formatting
  // changes.
  const text = arr(content.rich_text).map((f) => rec(f).plain_text).filter((t): t is string => typeof t === 'string').join('');
  switch (type) {
    case 'heading_1':
      return `# ${text}`;
    case 'heading_2':
      return `## ${text}`;
    case 'heading_3':
      return `### ${text}`;
    case 'bulleted_list_item':
      return `- ${text}`;
    case 'numbered_list_item':
      // Each block is converted without knowing its place in the list, so each item reads "1.";
      // Markdown renderers number a run that starts this way by themselves.
      return `1. ${text}`;
    case 'to_do':
      // Only a literal true ticks the box; a missing checked field reads as open.
      return `${content.checked === true ? '[x] ' : '[ ] '}${text}`;
    case 'code':
      return `\`\`\`${typeof content.language === 'string' ? content.language : ''}\n${text}\n\`\`\``;
    default:
      // Other types give their bare text, which is '' for a block without rich_text, such as a
      // divider.
      return text;
  }
}

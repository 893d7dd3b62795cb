// Spreadsheet cell values as text, shared by the Markdown tables and the plain-text lines.

/** A cell's value as text: rich text joined, a link's text, a formula's stored result, dates in UTC ISO form. */
export function cellValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
  if (typeof value !== 'object') return String(value);
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) {
    return v.richText.map((run) => cellValueText((run as { text?: unknown } | null)?.text)).join('');
  }
  if ('hyperlink' in v) return cellValueText(v.text);
  if ('formula' in v || 'sharedFormula' in v) return cellValueText(v.result);
  if ('error' in v) return cellValueText(v.error);
  if ('text' in v) return cellValueText(v.text);
  return '';
}

/** Quotes a field that holds a comma, a double quote, CR or LF, doubling inner quotes. */
export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

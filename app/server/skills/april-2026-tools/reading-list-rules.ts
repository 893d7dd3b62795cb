// The reading list's decisions: how a book is found, what an update or a finish changes and says,
// the groups of a listing and the statistics. The caller reads and writes the document.

export const READING_TEXTS = {
  needTitle: 'Provide a book title',
  needIdOrTitle: 'Provide book id or title',
  needId: 'Provide book id to remove',
  notFound: 'Book not found',
  notNumber: (field: string) => `${field} must be a number`,
  unknownAction: (action: string) => `Unknown action: ${action}. Use: add, list, update, finish, remove, stats`,
} as const;

export type BookStatus = 'to-read' | 'reading' | 'finished';

export interface Book {
  id: number;
  title: string;
  author: string;
  totalPages: number | null;
  currentPage: number;
  status: BookStatus | string;
  rating: number | null;
  review: string;
  addedDate: string;
  startedDate: string | null;
  finishedDate: string | null;
}

/** Not missing, null, false, 0 or empty text. */
export const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
const quoted = (title: string): string => `"${title}"`;
const roundHalfUp = (n: number, places = 0): number => Math.round(n * 10 ** places) / 10 ** places;

/**
 * The first of the named number fields that is given but is no finite number. A null counts as
 * not given: it changes nothing, so a page never becomes null and a progress never NaN.
 */
export function badNumberField(params: Record<string, unknown>, fields: readonly string[]): string | null {
  for (const field of fields) {
    const v = params[field];
    if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v))) return READING_TEXTS.notNumber(field);
  }
  return null;
}

export function newBook(params: Record<string, unknown>, id: number, at: string): Book {
  return {
    id,
    title: String(params.title),
    author: isSet(params.author) ? String(params.author) : 'Unknown',
    totalPages: isSet(params.totalPages) ? (params.totalPages as number) : null,
    currentPage: 0,
    status: 'to-read',
    rating: null,
    review: '',
    addedDate: at,
    startedDate: null,
    finishedDate: null,
  };
}

export const addedMessage = (book: Book): string => `Added: ${quoted(book.title)} by ${book.author}`;
export const removedMessage = (book: Book): string => `Removed: ${quoted(book.title)}`;

/** By id when one is set (and then by id only), else the first title holding the text, any case. */
export function findBook(books: readonly Book[], params: Record<string, unknown>): Book | undefined {
  if (isSet(params.id)) return books.find((b) => b.id === params.id);
  const needle = String(params.title).toLowerCase();
  return books.find((b) => String(b.title).toLowerCase().includes(needle));
}

/** Applies a page or total update in place and answers its message. */
export function updateBook(book: Book, params: Record<string, unknown>, at: string): string {
  if (params.currentPage !== undefined && params.currentPage !== null) {
    book.currentPage = params.currentPage as number;
    if (book.status === 'to-read') {
      book.status = 'reading';
      book.startedDate = at;
    }
  }
  if (params.totalPages !== undefined && params.totalPages !== null) book.totalPages = params.totalPages as number;
  const base = `Updated: ${quoted(book.title)} — page ${book.currentPage}`;
  if (!isSet(book.totalPages)) return base;
  const progress = roundHalfUp((book.currentPage / book.totalPages!) * 100);
  return `${base} of ${book.totalPages} (${progress}%)`;
}

/** Marks the book finished in place and answers its message. */
export function finishBook(book: Book, params: Record<string, unknown>, at: string): string {
  book.status = 'finished';
  book.finishedDate = at;
  if (isSet(book.totalPages)) book.currentPage = book.totalPages!;
  if (params.rating !== undefined && params.rating !== null) book.rating = Math.min(5, Math.max(1, params.rating as number));
  if (isSet(params.review)) book.review = String(params.review);
  const base = `Finished: ${quoted(book.title)}`;
  return isSet(book.rating) ? `${base} — rated ${book.rating}/5` : base;
}

export function listBooks(books: readonly Book[], status: unknown): Record<string, unknown> {
  const counted = isSet(status) ? books.filter((b) => b.status === status) : books;
  const groups: Record<BookStatus, Book[]> = { 'to-read': [], reading: [], finished: [] };
  for (const book of counted) if (Object.hasOwn(groups, book.status)) groups[book.status as BookStatus].push(book);
  return { total: counted.length, toRead: groups['to-read'].length, reading: groups.reading.length, finished: groups.finished.length, books: groups };
}

export function readingStats(books: readonly Book[]): Record<string, unknown> {
  const finished = books.filter((b) => b.status === 'finished');
  const rated = finished.filter((b) => isSet(b.rating));
  const reading = books.filter((b) => b.status === 'reading');
  return {
    totalBooks: books.length,
    toRead: books.filter((b) => b.status === 'to-read').length,
    currentlyReading: reading.length,
    finished: finished.length,
    averageRating: rated.length === 0 ? 0 : roundHalfUp(rated.reduce((s, b) => s + b.rating!, 0) / rated.length, 1),
    totalPagesRead: finished.reduce((s, b) => s + (isSet(b.totalPages) ? b.totalPages! : 0), 0),
    currentlyReadingTitles: reading.map((b) => (isSet(b.totalPages) ? `${b.title} (p.${b.currentPage}/${b.totalPages})` : `${b.title} (p.${b.currentPage})`)),
  };
}

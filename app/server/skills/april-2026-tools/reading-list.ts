// readingList: books with their reading progress, ratings and reviews, kept in reading-list.json.
import { errorMessage } from '../../../common/errors.js';
import { listDocument } from '../new-practical-daily/record-rules.js';
import { withSkillDocument } from '../skill-data-file.js';
import { skillFailure, skillSuccess } from '../skill-result.js';
import type { SkillParams, SkillResult } from '../skill-result.js';
import type { TarnoSkills } from '../tarno-skills.js';
import { nextRecordId } from './record-id-rules.js';
import { addedMessage, badNumberField, findBook, finishBook, isSet, listBooks, newBook, READING_TEXTS, readingStats, removedMessage, updateBook } from './reading-list-rules.js';
import type { Book } from './reading-list-rules.js';

export const READING_LIST_FILE = 'reading-list.json';

interface ReadingDoc {
  books: Book[];
}

/**
 * Tests below pin two effects of loading through this spec: a file whose "books" is no list is
 * refused and left untouched, and extra top-level fields survive a save.
 */
const SPEC = listDocument<ReadingDoc>(READING_LIST_FILE, 'books', () => ({ books: [] }));

/**
 * Update and finish share this check, so a text rating refuses an update too, although updateBook
 * does not read the rating.
 */
const NUMBER_FIELDS = ['totalPages', 'currentPage', 'rating'] as const;

/**
 * Each action runs inside the document callback, and the branches that change books call save()
 * only after their checks pass, so a refusal writes nothing. A thrown error, such as a parse
 * failure, becomes a failure result in the catch.
 */
function readingCall(skills: TarnoSkills, params: SkillParams): Promise<SkillResult> {
  const action = isSet(params.action) ? params.action : 'list';
  return withSkillDocument(skills.DATA_DIR, SPEC, (doc, save) => {
    const now = skills.now();
    const at = new Date(now).toISOString();
    switch (action) {
      case 'add': {
        if (!isSet(params.title)) return skillFailure(READING_TEXTS.needTitle);
        const bad = badNumberField(params, ['totalPages']);
        if (bad) return skillFailure(bad);
        // The id is worked out before the push, from the ids already held: a second add in the
        // same millisecond gets the highest id plus one.
        const book = newBook(params, nextRecordId(now, doc.books), at);
        doc.books.push(book);
        save();
        return skillSuccess({ message: addedMessage(book), book });
      }
      case 'list':
        return skillSuccess(listBooks(doc.books, params.status));
      case 'update':
      case 'finish': {
        if (!isSet(params.id) && !isSet(params.title)) return skillFailure(READING_TEXTS.needIdOrTitle);
        const bad = badNumberField(params, NUMBER_FIELDS);
        if (bad) return skillFailure(bad);
        // findBook hands back the object held in doc.books, not a copy, so the in-place changes by
        // updateBook or finishBook are what save() writes.
        const book = findBook(doc.books, params);
        if (!book) return skillFailure(READING_TEXTS.notFound);
        const message = action === 'update' ? updateBook(book, params, at) : finishBook(book, params, at);
        save();
        return skillSuccess({ message, book });
      }
      // Removal goes by id alone and compares strictly, so a title is not enough and the text "5"
      // does not match the number 5.
      case 'remove': {
        if (!isSet(params.id)) return skillFailure(READING_TEXTS.needId);
        const index = doc.books.findIndex((b) => b.id === params.id);
        if (index < 0) return skillFailure(READING_TEXTS.notFound);
        const [removed] = doc.books.splice(index, 1);
        save();
        return skillSuccess({ message: removedMessage(removed!), removed });
      }
      case 'stats':
        return skillSuccess(readingStats(doc.books));
      default:
        return skillFailure(READING_TEXTS.unknownAction(String(action)));
    }
  }).catch((err: unknown) => skillFailure(errorMessage(err)));
}

export function install(skills: TarnoSkills): void {
  skills.define('readingList', (params) => readingCall(skills, params));
}
